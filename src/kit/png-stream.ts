// A PNG written a band of rows at a time. A browser's canvas stops at about
// 65,535 pixels a side (far less on phones), and a long chat at twice the
// pixel ratio is taller than that, so the picture is never held in one canvas.
import { type Deflater, LocalDeflater } from "./png-deflate";
import { ColourCount, choosePalette, type Palette } from "./png-palette";

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// 8 bits a channel or entry; colour type 2 (RGB) or 3 (palette): a screen is opaque, so alpha would only add.
const BIT_DEPTH = 8;
const COLOUR_RGB = 2;
const COLOUR_PALETTE = 3;
const CHANNELS = 3;
// Screen rows deflate best as they are: a run of one colour repeats itself. Rows
// across a picture deflate best as their difference to the row above.
const FILTER_NONE = 0;
const FILTER_UP = 2;
/** A row whose colour changes at more than this share of its pixels crosses a picture. */
const PICTURE_ROW_CHANGES = 0.2;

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

function header(width: number, height: number, colourType: number): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = BIT_DEPTH;
  data[9] = colourType;
  // Compression, filter method and interlacing: the only defined value, 0, for each.
  return data;
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`A PNG of ${width} by ${height} pixels cannot be written`);
  }
}

/**
 * Takes the rows top to bottom as RGBA (a canvas's `getImageData`), drops the
 * alpha and deflates them as they come; `finish` gives the PNG file. With a
 * palette the rows are written as its entries, else as RGB.
 */
export class PngStream {
  readonly #width: number;
  readonly #height: number;
  readonly #palette: Palette | null;
  readonly #parts: Uint8Array<ArrayBuffer>[] = [];
  readonly #deflater: Deflater;
  /** The last RGB row written, for the next row's difference to the row above, across bands. */
  #above: Uint8Array<ArrayBuffer> | null = null;
  #rows = 0;

  constructor(width: number, height: number, palette: Palette | null = null, deflater?: Deflater) {
    checkSize(width, height);
    this.#width = width;
    this.#height = height;
    this.#palette = palette;
    this.#deflater = deflater ?? new LocalDeflater();
    this.#parts.push(SIGNATURE, chunk("IHDR", header(width, height, palette ? COLOUR_PALETTE : COLOUR_RGB)));
    if (palette) this.#parts.push(chunk("PLTE", palette.entries()));
  }

  get rowsWritten(): number {
    return this.#rows;
  }

  /** Adds `rgba.length / (width × 4)` whole rows. */
  async addRows(rgba: Uint8ClampedArray | Uint8Array): Promise<void> {
    const rows = rgba.length / (this.#width * 4);
    if (!Number.isInteger(rows)) throw new RangeError("Rows must be whole");
    if (this.#rows + rows > this.#height) throw new RangeError("More rows than the picture has");
    const lines = this.#palette ? this.#palette.lines(rgba, this.#width) : this.#rgbLines(rgba, rows);
    this.#rows += rows;
    await this.#deflater.write(lines);
  }

  #rgbLines(rgba: Uint8ClampedArray | Uint8Array, rows: number): Uint8Array<ArrayBuffer> {
    const width = this.#width;
    const rowBytes = width * CHANNELS;
    const lineBytes = 1 + rowBytes;
    const lines = new Uint8Array(rows * lineBytes);
    let row = new Uint8Array(rowBytes);
    for (let y = 0; y < rows; y++) {
      let changes = 0;
      for (let x = 0, i = y * width * 4, k = 0; x < width; x++, i += 4, k += 3) {
        const r = rgba[i] as number;
        const g = rgba[i + 1] as number;
        const b = rgba[i + 2] as number;
        if (x > 0 && (r !== row[k - 3] || g !== row[k - 2] || b !== row[k - 1])) changes++;
        row[k] = r;
        row[k + 1] = g;
        row[k + 2] = b;
      }
      const out = y * lineBytes;
      const above = this.#above;
      if (above && changes > width * PICTURE_ROW_CHANGES) {
        lines[out] = FILTER_UP;
        for (let k = 0; k < rowBytes; k++)
          lines[out + 1 + k] = ((row[k] as number) - (above[k] as number)) & 0xff;
      } else {
        lines[out] = FILTER_NONE;
        lines.set(row, out + 1);
      }
      // This row is the next one's row above; the one before it is reused.
      this.#above = row;
      row = above ?? new Uint8Array(rowBytes);
    }
    return lines;
  }

  /** The PNG file, once every row was added. */
  async finish(): Promise<Blob> {
    if (this.#rows !== this.#height) {
      await this.#deflater.abort();
      throw new RangeError(`${this.#rows} of ${this.#height} rows were added`);
    }
    for (const piece of await this.#deflater.close()) this.#parts.push(chunk("IDAT", piece));
    this.#parts.push(chunk("IEND", new Uint8Array(0)));
    return new Blob(this.#parts, { type: "image/png" });
  }
}

/**
 * The long screenshot's PNG in two passes over the same bands: every band's
 * colours are counted first (`countRows`), then the bands are written
 * (`addRows`), as palette entries where the colours allow, else as RGB.
 * Without a whole count the rows are written as RGB.
 */
export class PngEncoder {
  readonly #width: number;
  readonly #height: number;
  readonly #deflater: () => Deflater;
  #count: ColourCount | null = new ColourCount();
  #countedRows = 0;
  #stream: PngStream | null = null;

  constructor(width: number, height: number, deflater: () => Deflater = () => new LocalDeflater()) {
    // A size no PNG can have is refused before any band is drawn.
    checkSize(width, height);
    this.#width = width;
    this.#height = height;
    this.#deflater = deflater;
  }

  async countRows(rgba: Uint8ClampedArray | Uint8Array): Promise<void> {
    if (!this.#count) throw new Error("Colours are counted before any row is written");
    this.#count.add(rgba);
    this.#countedRows += rgba.length / (this.#width * 4);
  }

  #open(): PngStream {
    if (!this.#stream) {
      const whole = this.#count !== null && this.#countedRows === this.#height;
      const palette = whole && this.#count ? choosePalette(this.#count) : null;
      this.#count = null;
      this.#stream = new PngStream(this.#width, this.#height, palette, this.#deflater());
    }
    return this.#stream;
  }

  addRows(rgba: Uint8ClampedArray | Uint8Array): Promise<void> {
    return this.#open().addRows(rgba);
  }

  finish(): Promise<Blob> {
    return this.#open().finish();
  }
}
