// The colours of a long screenshot, and the palette they allow. A screen is a
// few fills and the edges of its text: all but one or two hundredths of its
// pixels take one of some sixty colours, and as an indexed PNG (a byte a pixel
// instead of three) it deflates to less than half. Pictures in messages
// bring thousands of colours; they share the entries the screen's own colours
// leave and are dithered, so they keep their look. Where pictures cover too
// much of the image for that, or it holds more colours than are counted, the
// PNG stays RGB.

/** Entries of an 8-bit palette. */
const PALETTE_ENTRIES = 256;
/** The most common colours, taken as they are: the fills and the steps of the text's edges. */
const SCREEN_ENTRIES = 64;
/** A colour this close to a screen colour (squared distance in RGB) is an edge of it and takes it. */
const NEAR = 100;
/** Pictures (colours near no screen colour) may cover at most this share of the image. */
const PICTURE_SHARE_MAX = 0.2;
/** Distinct colours counted at most; the table is twice the size, so it stays fast. */
const TABLE_BITS = 20;
const TABLE_SLOTS = 1 << TABLE_BITS;
const COLOURS_MAX = TABLE_SLOTS / 2;
/** Pictures' colours are gathered in cells of 5 bits a channel before the palette is cut from them. */
const CELL_BITS = 5;
const CELLS = 1 << (3 * CELL_BITS);
/** Marks a looked-up colour as a picture's: its entry is chosen pixel by pixel, with the error spread. */
const DITHERED = 0x100;

const red = (colour: number) => colour >>> 16;
const green = (colour: number) => (colour >>> 8) & 0xff;
const blue = (colour: number) => colour & 0xff;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** RGBA pixels as one 32-bit word each, so a pixel is compared with the last at once. */
function pixelWords(rgba: Uint8ClampedArray | Uint8Array): Uint32Array {
  const bytes = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
}

/** A pixel word's colour as 0xRRGGBB. */
const colourOfWord = LITTLE_ENDIAN
  ? (word: number) => ((word & 0xff) << 16) | (word & 0xff00) | ((word >>> 16) & 0xff)
  : (word: number) => word >>> 8;

/** An open-addressed table from 24-bit colours to a number, the colour stored plus one (0 is empty). */
class ColourTable {
  readonly keys = new Uint32Array(TABLE_SLOTS);
  readonly values = new Uint32Array(TABLE_SLOTS);
  size = 0;

  slot(colour: number): number {
    const key = colour + 1;
    let slot = Math.imul(colour, 0x9e3779b1) >>> (32 - TABLE_BITS);
    for (;;) {
      const found = this.keys[slot] as number;
      if (found === key || found === 0) return slot;
      slot = (slot + 1) & (TABLE_SLOTS - 1);
    }
  }

  /** The slot of `colour`, claimed if new; -1 once the table holds all it may. */
  claim(colour: number): number {
    const slot = this.slot(colour);
    if (this.keys[slot] === 0) {
      if (this.size >= COLOURS_MAX) return -1;
      this.keys[slot] = colour + 1;
      this.size++;
    }
    return slot;
  }
}

/** Counts the colours of RGBA rows, band after band. */
export class ColourCount {
  readonly table = new ColourTable();
  pixels = 0;
  /** More distinct colours came than are counted. */
  overflowed = false;

  add(rgba: Uint8ClampedArray | Uint8Array): void {
    this.pixels += rgba.length / 4;
    if (this.overflowed) return;
    // A screen is mostly runs of one colour: each run is counted once.
    const words = pixelWords(rgba);
    let last = words[0] as number;
    let run = 0;
    for (let i = 0; i < words.length; i++) {
      const word = words[i] as number;
      if (word === last) {
        run++;
        continue;
      }
      if (!this.#count(colourOfWord(last), run)) return;
      last = word;
      run = 1;
    }
    if (run > 0) this.#count(colourOfWord(last), run);
  }

  #count(colour: number, run: number): boolean {
    const slot = this.table.claim(colour);
    if (slot < 0) {
      this.overflowed = true;
      return false;
    }
    this.table.values[slot] = (this.table.values[slot] as number) + run;
    return true;
  }
}

/** The colours counted, most common first. */
function byCount(table: ColourTable): { colours: Uint32Array; counts: Uint32Array } {
  // Count and colour in one double, so a plain numeric sort orders them; a count
  // is capped at 2^29 there (one colour over half a billion pixels outranks the rest anyway).
  const packed = new Float64Array(table.size);
  let n = 0;
  for (let slot = 0; slot < TABLE_SLOTS; slot++) {
    const key = table.keys[slot] as number;
    if (key !== 0) packed[n++] = Math.min(table.values[slot] as number, 2 ** 29 - 1) * 0x1000000 + (key - 1);
  }
  packed.sort().reverse();
  const colours = new Uint32Array(n);
  const counts = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const colour = (packed[i] as number) % 0x1000000;
    colours[i] = colour;
    counts[i] = table.values[table.slot(colour)] as number;
  }
  return { colours, counts };
}

function nearestOf(
  colour: number,
  palette: ArrayLike<number>,
  entries: number,
): { entry: number; gap: number } {
  const r = red(colour);
  const g = green(colour);
  const b = blue(colour);
  let entry = 0;
  let gap = Number.POSITIVE_INFINITY;
  for (let k = 0; k < entries; k++) {
    const other = palette[k] as number;
    const dr = r - (other >>> 16);
    const dg = g - ((other >>> 8) & 0xff);
    const db = b - (other & 0xff);
    const d = dr * dr + dg * dg + db * db;
    if (d < gap) {
      gap = d;
      entry = k;
      if (d === 0) break;
    }
  }
  return { entry, gap };
}

const cellOf = (r: number, g: number, b: number) =>
  ((r >> (8 - CELL_BITS)) << (2 * CELL_BITS)) |
  ((g >> (8 - CELL_BITS)) << CELL_BITS) |
  (b >> (8 - CELL_BITS));

/** Pictures' pixels gathered in cells: count and channel sums. */
interface Cells {
  count: Float64Array;
  sums: Float64Array;
}

/**
 * Median cut of the pictures' cells into `boxes` colours: the box whose widest
 * channel spans most, weighted by its pixels, is split at its median until
 * there are enough; each box gives the mean colour of its pixels.
 */
function cutPictures(cells: Cells, boxes: number): number[] {
  const filled: number[] = [];
  for (let cell = 0; cell < CELLS; cell++) if ((cells.count[cell] as number) > 0) filled.push(cell);
  const channel = (cell: number, c: number) => (cell >> ((2 - c) * CELL_BITS)) & ((1 << CELL_BITS) - 1);
  const weight = (box: number[]) => box.reduce((sum, cell) => sum + (cells.count[cell] as number), 0);
  const widest = (box: number[]) => {
    let best = { c: 0, span: -1 };
    for (let c = 0; c < 3; c++) {
      let low = 255;
      let high = 0;
      for (const cell of box) {
        const v = channel(cell, c);
        if (v < low) low = v;
        if (v > high) high = v;
      }
      if (high - low > best.span) best = { c, span: high - low };
    }
    return best;
  };
  const list = filled.length > 0 ? [filled] : [];
  while (list.length < boxes) {
    let pick = -1;
    let score = 0;
    list.forEach((box, i) => {
      if (box.length < 2) return;
      const s = widest(box).span * Math.sqrt(weight(box));
      if (s > score) {
        score = s;
        pick = i;
      }
    });
    if (pick < 0) break;
    const box = list[pick] as number[];
    const { c } = widest(box);
    box.sort((a, b) => channel(a, c) - channel(b, c));
    const half = weight(box) / 2;
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += cells.count[box[cut - 1] as number] as number;
      if (seen >= half) break;
    }
    list.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return list.map((box) => {
    let n = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    for (const cell of box) {
      n += cells.count[cell] as number;
      r += cells.sums[cell * 3] as number;
      g += cells.sums[cell * 3 + 1] as number;
      b += cells.sums[cell * 3 + 2] as number;
    }
    return (Math.round(r / n) << 16) | (Math.round(g / n) << 8) | Math.round(b / n);
  });
}

/**
 * The palette the counted colours allow, or null when the image is better
 * written as RGB (more colours than were counted, or pictures over too much of it).
 */
export function choosePalette(count: ColourCount): Palette | null {
  const { table } = count;
  if (count.overflowed || table.size === 0) return null;
  const { colours, counts } = byCount(table);
  if (colours.length <= PALETTE_ENTRIES) {
    // Every colour has an entry of its own: the PNG is exact.
    for (let i = 0; i < colours.length; i++) table.values[table.slot(colours[i] as number)] = i;
    return new Palette(Array.from(colours), table);
  }
  const screen = Array.from(colours.subarray(0, SCREEN_ENTRIES));
  for (let i = 0; i < SCREEN_ENTRIES; i++) table.values[table.slot(screen[i] as number)] = i;
  const cells: Cells = { count: new Float64Array(CELLS), sums: new Float64Array(CELLS * 3) };
  let picturePixels = 0;
  for (let i = SCREEN_ENTRIES; i < colours.length; i++) {
    const colour = colours[i] as number;
    const pixels = counts[i] as number;
    const { entry, gap } = nearestOf(colour, screen, SCREEN_ENTRIES);
    const slot = table.slot(colour);
    if (gap <= NEAR) {
      table.values[slot] = entry;
      continue;
    }
    table.values[slot] = DITHERED;
    picturePixels += pixels;
    const cell = cellOf(red(colour), green(colour), blue(colour));
    cells.count[cell] = (cells.count[cell] as number) + pixels;
    cells.sums[cell * 3] = (cells.sums[cell * 3] as number) + red(colour) * pixels;
    cells.sums[cell * 3 + 1] = (cells.sums[cell * 3 + 1] as number) + green(colour) * pixels;
    cells.sums[cell * 3 + 2] = (cells.sums[cell * 3 + 2] as number) + blue(colour) * pixels;
  }
  if (picturePixels > count.pixels * PICTURE_SHARE_MAX) return null;
  return new Palette([...screen, ...cutPictures(cells, PALETTE_ENTRIES - SCREEN_ENTRIES)], table);
}

/** One channel's error, to the pixel on the right and the three below (Floyd–Steinberg's shares). */
function spread(error: Float32Array, below: Float32Array, at: number, part: number): void {
  error[at + 3] = (error[at + 3] as number) + (part * 7) / 16;
  below[at - 3] = (below[at - 3] as number) + (part * 3) / 16;
  below[at] = (below[at] as number) + (part * 5) / 16;
  below[at + 3] = (below[at + 3] as number) + part / 16;
}

/**
 * Maps RGBA rows to palette entries, band after band: screen colours take
 * their entry, pictures' colours are dithered (Floyd–Steinberg), the error
 * carried from one band into the next.
 */
export class Palette {
  /** The entries as 0xRRGGBB. */
  readonly colours: readonly number[];
  readonly #table: ColourTable;
  /** For dithered pixels: the nearest entry of each cell, found when first needed. */
  readonly #nearestOfCell = new Int16Array(CELLS).fill(-1);
  /** Colours the count never saw (a band drawn a little differently the second time). */
  readonly #unseen = new Map<number, number>();
  #error: Float32Array = new Float32Array(0);
  #errorBelow: Float32Array = new Float32Array(0);

  constructor(colours: readonly number[], table: ColourTable) {
    this.colours = colours;
    this.#table = table;
  }

  /** The PLTE chunk's data. */
  entries(): Uint8Array {
    const data = new Uint8Array(this.colours.length * 3);
    this.colours.forEach((colour, i) => {
      data.set([red(colour), green(colour), blue(colour)], i * 3);
    });
    return data;
  }

  #lookUpUnseen(colour: number): number {
    let value = this.#unseen.get(colour);
    if (value === undefined) {
      const { entry, gap } = nearestOf(colour, this.colours, this.colours.length);
      value = gap <= NEAR ? entry : DITHERED;
      this.#unseen.set(colour, value);
    }
    return value;
  }

  #nearestEntry(r: number, g: number, b: number): number {
    const cell = cellOf(r, g, b);
    let entry = this.#nearestOfCell[cell] as number;
    if (entry < 0) {
      // The cell's centre stands for it; the error spread makes up the difference.
      const half = 1 << (7 - CELL_BITS);
      const centre = ((r | half) << 16) | ((g | half) << 8) | (b | half);
      entry = nearestOf(centre, this.colours, this.colours.length).entry;
      this.#nearestOfCell[cell] = entry;
    }
    return entry;
  }

  /** The rows as PNG lines: each a filter byte (none) and a byte a pixel. */
  lines(rgba: Uint8ClampedArray | Uint8Array, width: number): Uint8Array<ArrayBuffer> {
    const rows = rgba.length / (width * 4);
    if (this.#error.length !== (width + 2) * 3) {
      this.#error = new Float32Array((width + 2) * 3);
      this.#errorBelow = new Float32Array((width + 2) * 3);
    }
    const palette = this.colours;
    const { keys, values } = this.#table;
    const words = pixelWords(rgba);
    const out = new Uint8Array(rows * (width + 1));
    let o = 0;
    for (let row = 0; row < rows; row++) {
      const error = this.#error;
      const below = this.#errorBelow;
      out[o++] = 0;
      let last = -1;
      let colour = 0;
      let value = 0;
      for (let x = 0, i = row * width; x < width; x++, i++) {
        const word = words[i] as number;
        if (word !== last) {
          colour = colourOfWord(word);
          // The table's look-up, written out: this runs for every change of colour.
          const key = colour + 1;
          let slot = Math.imul(colour, 0x9e3779b1) >>> (32 - TABLE_BITS);
          let found = keys[slot] as number;
          while (found !== key && found !== 0) {
            slot = (slot + 1) & (TABLE_SLOTS - 1);
            found = keys[slot] as number;
          }
          value = found === key ? (values[slot] as number) : this.#lookUpUnseen(colour);
          last = word;
        }
        if (value !== DITHERED) {
          // The rest of the run of this colour takes the same entry.
          let end = i + 1;
          const rowEnd = (row + 1) * width;
          while (end < rowEnd && words[end] === word) end++;
          out.fill(value, o, o + end - i);
          o += end - i;
          x += end - i - 1;
          i = end - 1;
          continue;
        }
        const e = (x + 1) * 3;
        const r = Math.min(255, Math.max(0, red(colour) + (error[e] as number)));
        const g = Math.min(255, Math.max(0, green(colour) + (error[e + 1] as number)));
        const b = Math.min(255, Math.max(0, blue(colour) + (error[e + 2] as number)));
        const entry = this.#nearestEntry(r, g, b);
        out[o++] = entry;
        const chosen = palette[entry] as number;
        spread(error, below, e, r - red(chosen));
        spread(error, below, e + 1, g - green(chosen));
        spread(error, below, e + 2, b - blue(chosen));
      }
      // The row below takes what was spread down; its own error starts afresh.
      this.#error = below;
      this.#errorBelow = error;
      error.fill(0);
    }
    return out;
  }
}
