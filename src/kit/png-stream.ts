// A PNG written a band of rows at a time. A browser's canvas stops at about
// 65,535 pixels a side (far less on phones), and a long chat at twice the
// pixel ratio is taller than that, so the picture is never held in one canvas.

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// 8 bits a channel, colour type 2 (RGB): a screen is opaque, so alpha would only add a quarter.
const BIT_DEPTH = 8;
const COLOUR_RGB = 2;
const CHANNELS = 3;
// Rows go in as they are: on screens, differences to the row above or the pixel to
// the left deflated larger and slower than the bytes themselves.
const FILTER_NONE = 0;

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/** The CRC-32 of PNG chunks (and zip, and gzip). */
export function crc32(parts: readonly Uint8Array[]): number {
  const t = table();
  let c = 0xffffffff;
  for (const bytes of parts) {
    for (let i = 0; i < bytes.length; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32([out.subarray(4, 8 + data.length)]));
  return out;
}

function header(width: number, height: number): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = BIT_DEPTH;
  data[9] = COLOUR_RGB;
  // Compression, filter method and interlacing: the only defined value, 0, for each.
  return data;
}

/**
 * Takes the rows top to bottom as RGBA (a canvas's `getImageData`), drops the
 * alpha and deflates them as they come; `finish` gives the PNG file.
 */
export class PngStream {
  readonly #width: number;
  readonly #height: number;
  readonly #parts: Uint8Array<ArrayBuffer>[] = [];
  readonly #writer: WritableStreamDefaultWriter<BufferSource>;
  readonly #drained: Promise<void>;
  #rows = 0;

  constructor(width: number, height: number) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`A PNG of ${width} by ${height} pixels cannot be written`);
    }
    this.#width = width;
    this.#height = height;
    this.#parts.push(SIGNATURE, chunk("IHDR", header(width, height)));
    const deflate = new CompressionStream("deflate");
    this.#writer = deflate.writable.getWriter();
    // Read while writing: the stream holds little, so unread output would stall the writes.
    this.#drained = (async () => {
      const reader = deflate.readable.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value.length > 0) this.#parts.push(chunk("IDAT", value));
      }
    })();
    // An aborted picture rejects the read; `finish` reports why.
    this.#drained.catch(() => undefined);
  }

  get rowsWritten(): number {
    return this.#rows;
  }

  /** Adds `rgba.length / (width × 4)` whole rows. */
  async addRows(rgba: Uint8ClampedArray | Uint8Array): Promise<void> {
    const rowBytes = this.#width * 4;
    const rows = rgba.length / rowBytes;
    if (!Number.isInteger(rows)) throw new RangeError("Rows must be whole");
    if (this.#rows + rows > this.#height) throw new RangeError("More rows than the picture has");
    const lineBytes = 1 + this.#width * CHANNELS;
    const lines = new Uint8Array(rows * lineBytes);
    let out = 0;
    for (let row = 0; row < rows; row++) {
      lines[out++] = FILTER_NONE;
      const end = (row + 1) * rowBytes;
      for (let i = row * rowBytes; i < end; i += 4) {
        lines[out++] = rgba[i] as number;
        lines[out++] = rgba[i + 1] as number;
        lines[out++] = rgba[i + 2] as number;
      }
    }
    this.#rows += rows;
    await this.#writer.write(lines);
  }

  /** The PNG file, once every row was added. */
  async finish(): Promise<Blob> {
    if (this.#rows !== this.#height) {
      await this.#writer.abort();
      throw new RangeError(`${this.#rows} of ${this.#height} rows were added`);
    }
    await this.#writer.close();
    await this.#drained;
    this.#parts.push(chunk("IEND", new Uint8Array(0)));
    return new Blob(this.#parts, { type: "image/png" });
  }
}
