/*
 * Checks the PNG writer against the browser's own decoder. The same two tests run on a stream used
 * directly and on the writer from `openPngWriter`, since both take rows and finish alike.
 * Synthetic rows go in band by band, and the decoded pixels are compared with the same rows built
 * again. Direct tests of the stream then cover its checksum and the sizes it refuses.
 */
import { describe, expect, it } from "vitest";
import { crc32, PngStream } from "./png-stream";
import { openPngWriter, type PngWriter } from "./png-writer";

/** RGBA rows where each pixel tells its place: red = x, green = y, blue = the band. */
function band(width: number, rows: number, firstRow: number, mark: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * rows * 4);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // A clamped array would hold every value above 255 at 255, so the remainder keeps far pixels
      // distinct: row 300 gets green 44. Alpha is 255 because the file stores none and decodes as
      // opaque.
      data.set([x % 256, (firstRow + y) % 256, mark, 255], i);
    }
  }
  return data;
}

async function pixelsOf(png: Blob): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
}

describe.each([
  ["on the page's thread", (width: number, height: number): PngWriter => new PngStream(width, height)],
  ["in a worker", openPngWriter],
])("a PNG written %s", (_, open) => {
  it("holds bands of rows as one picture the browser decodes pixel for pixel", async () => {
    const width = 300;
    const bands = [7, 120, 1, 300];
    const stream = open(
      width,
      bands.reduce((a, b) => a + b, 0),
    );
    let row = 0;
    for (const [i, rows] of bands.entries()) {
      // The worker writer transfers the buffer, which empties the array here, so the comparison
      // below builds each band afresh.
      await stream.addRows(band(width, rows, row, 40 * i));
      row += rows;
    }
    const png = await stream.finish();
    expect(png.type).toBe("image/png");
    expect(new Uint8Array(await png.slice(0, 8).arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const { width: w, height: h, data } = await pixelsOf(png);
    // After the loop `row` is the sum of the bands, 7 + 120 + 1 + 300 = 428.
    expect([w, h]).toEqual([width, row]);
    row = 0;
    for (const [i, rows] of bands.entries()) {
      const shown = data.subarray(row * width * 4, (row + rows) * width * 4);
      const expected = band(width, rows, row, 40 * i);
      expect(shown.every((value, j) => value === expected[j])).toBe(true);
      row += rows;
    }
  });

  it("fails when rows are left out", async () => {
    const stream = open(4, 2);
    await stream.addRows(new Uint8ClampedArray(4 * 4));
    // The worker sends its error as text with the error's name in front, so only this part of the
    // message is matched.
    await expect(stream.finish()).rejects.toThrow("1 of 2 rows");
  });
});

describe("PngStream", () => {
  it("checks its chunks with the CRC-32 every PNG reader knows", () => {
    // An IEND chunk has no data, so its checksum covers the four type letters alone.
    expect(crc32([new TextEncoder().encode("IEND")])).toBe(0xae426082);
    expect(crc32([new TextEncoder().encode("123456789")])).toBe(0xcbf43926);
  });

  it.each([
    ["no width", 0, 10],
    ["a fraction", 10.5, 10],
    ["no height", 10, 0],
  ])("refuses a picture of %s", (_, width, height) => {
    expect(() => new PngStream(width, height)).toThrow(RangeError);
  });

  it("refuses rows that do not fit and a picture left short", async () => {
    const stream = new PngStream(4, 2);
    // A row is 16 bytes: 48 bytes make three rows where two fit, and the next 12 make three
    // quarters of one. Both are refused before the row count moves, so the count below is still 1.
    await expect(stream.addRows(new Uint8ClampedArray(4 * 4 * 3))).rejects.toThrow(RangeError);
    await expect(stream.addRows(new Uint8ClampedArray(4 * 3))).rejects.toThrow(RangeError);
    await stream.addRows(new Uint8ClampedArray(4 * 4));
    await expect(stream.finish()).rejects.toThrow("1 of 2 rows");
  });
});
