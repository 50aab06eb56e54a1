/*
 * Encodes synthetic pictures band by band and checks the PNG from two sides: the browser's own
 * decoder gives back pixels to compare with the source, and a small chunk reader tells how the
 * file was laid out (colour type, palette, row filters). The round-trip suites run twice, once
 * with an encoder built directly and once through `openPngWriter`, so both must behave alike.
 * Pictures are built by rule or from a fixed seed, so the expected pixels can be worked out again
 * after the writing. The two-pass tests go through `written`, which finishes counting before it
 * adds a row.
 */
import { describe, expect, it } from "vitest";
import { crc32, PngEncoder, PngStream } from "./png-stream";
import { openPngWriter, type PngWriter } from "./png-writer";

/** RGBA rows where each pixel tells its place: red = x, green = y, blue = the band. */
function band(width: number, rows: number, firstRow: number, mark: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * rows * 4);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Green follows the row in the whole picture, not in the band, so a band put at the wrong
      // height shows. Values wrap at 256: in the band that starts at row 128, y = 128 gives green
      // 0 again. Alpha is 255 because the PNG keeps none and decodes as opaque.
      data.set([x % 256, (firstRow + y) % 256, mark, 255], i);
    }
  }
  return data;
}

async function pixelsOf(png: Blob): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  // Decoding rejects if the file is malformed. A bitmap gives no access to its pixels, hence the
  // canvas.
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
  ["on the page's thread", (width: number, height: number): PngWriter => new PngEncoder(width, height)],
  ["in a worker", openPngWriter],
])("a PNG written %s", (_, open) => {
  it("holds bands of rows as one picture the browser decodes pixel for pixel", async () => {
    const width = 300;
    // Uneven on purpose, 428 rows in all, with one band of a single row. Red changes at each step
    // across a row, so all rows but the first are written as differences to the row above, and a
    // band's first row decodes right only if the last row of the band before was carried over.
    const bands = [7, 120, 1, 300];
    const stream = await open(
      width,
      bands.reduce((a, b) => a + b, 0),
    );
    let row = 0;
    for (const [i, rows] of bands.entries()) {
      await stream.addRows(band(width, rows, row, 40 * i));
      row += rows;
    }
    const png = await stream.finish();
    expect(png.type).toBe("image/png");
    expect(new Uint8Array(await png.slice(0, 8).arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const { width: w, height: h, data } = await pixelsOf(png);
    expect([w, h]).toEqual([width, row]);
    row = 0;
    for (const [i, rows] of bands.entries()) {
      const shown = data.subarray(row * width * 4, (row + rows) * width * 4);
      // Built anew rather than kept from the writing, so the comparison doesn't depend on what the
      // writer did with the buffer it got.
      const expected = band(width, rows, row, 40 * i);
      // `every` would also pass on data that is too short, so the size is checked before this.
      expect(shown.every((value, j) => value === expected[j])).toBe(true);
      row += rows;
    }
  });

  it("fails when rows are left out", async () => {
    const stream = await open(4, 2);
    // 16 bytes are one row of four pixels; the picture was opened with two.
    await stream.addRows(new Uint8ClampedArray(4 * 4));
    await expect(stream.finish()).rejects.toThrow("1 of 2 rows");
  });
});

describe("PngStream", () => {
  it("checks its chunks with the CRC-32 every PNG reader knows", () => {
    // An IEND chunk has no data, so its checksum covers the type alone and is the same in any PNG.
    // The digits below are the customary check input for CRC-32.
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
    // 48 bytes make three rows where two fit; the 12 bytes after them make three quarters of a
    // row. Both are refused before the row count moves, so the good row that follows is still the
    // first and `finish` reports 1 of 2.
    await expect(stream.addRows(new Uint8ClampedArray(4 * 4 * 3))).rejects.toThrow(RangeError);
    await expect(stream.addRows(new Uint8ClampedArray(4 * 3))).rejects.toThrow(RangeError);
    await stream.addRows(new Uint8ClampedArray(4 * 4));
    await expect(stream.finish()).rejects.toThrow("1 of 2 rows");
  });
});

// --- two passes: colours counted, then written ----------------------------------

/** The PNG's colour type, whether it holds a palette, and each row's filter, read from its chunks. */
async function layoutOf(
  png: Blob,
  width: number,
): Promise<{ colourType: number; palette: boolean; filters: number[] }> {
  const bytes = new Uint8Array(await png.arrayBuffer());
  const view = new DataView(bytes.buffer);
  const data: Uint8Array<ArrayBuffer>[] = [];
  let palette = false;
  let colourType = -1;
  // Chunks start after the 8 signature bytes. Each takes 12 bytes besides its data (length, type,
  // checksum), so IHDR with its 13 bytes runs from 8 to 33.
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    // Width and height take 4 bytes each and the bit depth one, which puts the colour type at 9.
    if (type === "IHDR") colourType = body[9] as number;
    if (type === "PLTE") palette = true;
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  // The IDAT bodies are one zlib stream cut at arbitrary places, so they are joined before
  // inflating.
  const inflated = new Uint8Array(
    await new Response(new Blob(data).stream().pipeThrough(new DecompressionStream("deflate"))).arrayBuffer(),
  );
  // A filter byte, then one byte a pixel with a palette or three without: 781 or 2341 bytes at
  // width 780.
  const line = 1 + width * (colourType === 3 ? 1 : 3);
  const filters = Array.from({ length: inflated.length / line }, (_, row) => inflated[row * line] as number);
  return { colourType, palette, filters };
}

/**
 * A screen as the long screenshot draws one: a grey ground, white and green
 * bubbles, text in three colours (its edges smoothed), and a photo-like
 * picture of many colours over a small share of it.
 */
function screenLike(width: number, height: number, picture: DOMRect): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = "#ededed";
  g.fillRect(0, 0, width, height);
  g.font = "30px sans-serif";
  for (let y = 20, i = 0; y + 70 < height; y += 90, i++) {
    g.fillStyle = i % 2 ? "#95ec69" : "#ffffff";
    g.beginPath();
    g.roundRect(i % 2 ? 200 : 40, y, 520, 70, 10);
    g.fill();
    g.fillStyle = ["#191919", "#576b95", "#7f7f7f"][i % 3] as string;
    g.fillText(`晚上一起吃饭吗？这个周末有空 ${i}`, i % 2 ? 220 : 60, y + 46);
  }
  const photo = g.createLinearGradient(picture.x, picture.y, picture.right, picture.bottom);
  photo.addColorStop(0, "#c0487a");
  photo.addColorStop(0.5, "#e0c060");
  photo.addColorStop(1, "#3a8f5b");
  g.fillStyle = photo;
  g.fillRect(picture.x, picture.y, picture.width, picture.height);
  const pixels = g.getImageData(0, 0, width, height).data;
  // Grain, as a photo has.
  let seed = 7;
  for (let y = picture.y; y < picture.bottom; y++) {
    for (let x = picture.x; x < picture.right; x++) {
      // `Math.imul` keeps the low 32 bits exact, where a plain product would lose them to
      // rounding; the fixed seed gives the same grain on each run.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const i = (y * width + x) * 4;
      // Adds -16 to 15, from a different byte of the seed for each channel.
      for (let c = 0; c < 3; c++) pixels[i + c] = (pixels[i + c] as number) + ((seed >>> (8 * c)) & 31) - 16;
    }
  }
  return pixels;
}

async function written(
  open: (width: number, height: number) => PngWriter | Promise<PngWriter>,
  pixels: Uint8ClampedArray,
  width: number,
  { count = true, bandRows = 100 } = {},
): Promise<Blob> {
  const height = pixels.length / (width * 4);
  const writer = await open(width, height);
  const bands = (each: (rows: Uint8ClampedArray) => Promise<void>) =>
    (async () => {
      for (let top = 0; top < height; top += bandRows) {
        // A copy, so the second pass still finds the pixels whatever became of the first pass's
        // bands. The last band may be shorter: 250 rows in bands of 37 end with 28.
        await each(pixels.slice(top * width * 4, Math.min(height, top + bandRows) * width * 4));
      }
    })();
  // Counting must be over before the first `addRows`, which settles the palette and ends it.
  // Without a count the file is RGB.
  if (count) await bands((rows) => writer.countRows(rows));
  await bands((rows) => writer.addRows(rows));
  return writer.finish();
}

describe.each([
  ["on the page's thread", (width: number, height: number): PngWriter => new PngEncoder(width, height)],
  ["in a worker", openPngWriter],
])("a PNG whose colours were counted first, written %s", (_, open) => {
  it("holds a picture of at most 256 colours as a palette, pixel for pixel", async () => {
    const width = 120;
    const height = 250;
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      // 250 colours in rows of one, so every band brings colours of its own.
      const row = Math.floor(i / width);
      pixels.set([row, 255 - row, (row * 7) % 256, 255], i * 4);
    }
    const png = await written(open, pixels, width, { bandRows: 37 });
    const layout = await layoutOf(png, width);
    expect([layout.colourType, layout.palette]).toEqual([3, true]);
    const shown = await pixelsOf(png);
    expect([shown.width, shown.height]).toEqual([width, height]);
    expect(shown.data.every((value, i) => value === pixels[i])).toBe(true);
  });

  it("keeps a screen's colours and dithers its picture, in far fewer bytes than RGB", async () => {
    const width = 780;
    const height = 1400;
    // 67,500 of 1,092,000 pixels, about 6%: well under the fifth of the image that pictures may
    // cover before the palette is given up.
    const picture = new DOMRect(360, 500, 300, 225);
    const pixels = screenLike(width, height, picture);
    const palette = await written(open, pixels, width);
    const rgb = await written(open, pixels, width, { count: false });
    expect((await layoutOf(palette, width)).colourType).toBe(3);
    expect((await layoutOf(rgb, width)).colourType).toBe(2);
    expect(palette.size).toBeLessThan(rgb.size * 0.6);

    const shown = (await pixelsOf(palette)).data;
    const inPicture = (x: number, y: number) =>
      x >= picture.x && x < picture.right && y >= picture.y && y < picture.bottom;
    let screenPixels = 0;
    let exact = 0;
    let worst = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (inPicture(x, y)) continue;
        const i = (y * width + x) * 4;
        const gap = Math.max(
          ...[0, 1, 2].map((c) => Math.abs((shown[i + c] as number) - (pixels[i + c] as number))),
        );
        screenPixels++;
        if (gap === 0) exact++;
        worst = Math.max(worst, gap);
      }
    }
    // The fills and nearly all of the text's edges as they were; the rest of the edges a few steps off.
    expect(exact / screenPixels).toBeGreaterThan(0.97);
    // An edge that takes a screen colour is off by at most 10 a channel (squared distance 100);
    // edges further away are dithered and may miss by more.
    expect(worst).toBeLessThanOrEqual(24);
    // The picture's blocks of 10 by 10 keep their colour on the whole: dithering, not bands of flat colour.
    let worstBlock = 0;
    for (let by = picture.y; by < picture.bottom - 10; by += 10) {
      for (let bx = picture.x; bx < picture.right - 10; bx += 10) {
        for (let c = 0; c < 3; c++) {
          let was = 0;
          let is = 0;
          for (let y = by; y < by + 10; y++) {
            for (let x = bx; x < bx + 10; x++) {
              was += pixels[(y * width + x) * 4 + c] as number;
              is += shown[(y * width + x) * 4 + c] as number;
            }
          }
          // The sums keep their sign, so errors that dithering spreads among neighbours cancel
          // out, while a flat wrong colour would remain as a shift of the mean.
          worstBlock = Math.max(worstBlock, Math.abs(was - is) / 100);
        }
      }
    }
    expect(worstBlock).toBeLessThan(3);
  });

  it.each([
    ["more colours than are counted", (i: number) => [i & 0xff, (i >> 8) & 0xff, (i >> 16) & 0xff]],
    ["pictures over most of it", (i: number) => [(i * 37) & 0xff, (i * 11) & 0xff, (i >> 6) & 0xff]],
  ])(
    "stays RGB, pixel for pixel, with %s, rows across pictures written as their change from the row above",
    async (_, colour) => {
      const width = 1024;
      const height = 600;
      const pixels = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < width * height; i++) pixels.set([...colour(i), 255], i * 4);
      const png = await written(open, pixels, width, { bandRows: 256 });
      const layout = await layoutOf(png, width);
      expect([layout.colourType, layout.palette]).toEqual([2, false]);
      // The first row has none above it and stays unfiltered. The others change colour 1023 times,
      // far over the fifth of 1024 that marks a picture row, even where a new band begins.
      expect(layout.filters.slice(1).every((filter) => filter === 2)).toBe(true);
      const shown = await pixelsOf(png);
      expect(shown.data.every((value, i) => value === pixels[i])).toBe(true);
    },
  );
});
