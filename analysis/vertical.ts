// East-Asian text set in vertical columns: characters stacked top to bottom, columns read from
// right to left. Read as lines, such a page would come out as rows of characters taken across
// its columns. The characters come either from a vertical font (each glyph's origin at its top
// centre) or, as many typesetters place them, from an ordinary font one character at a time.
// Pure geometry over the analysis's pieces, so that it runs in Node.

import type { VerticalBlock, VerticalColumn, VerticalRun } from "./types.ts";
import { ASCENT, DESCENT, multiply, type FontStyle, type LayerItem, type Matrix, type TextPiece } from "./lines.ts";
import { isBlank } from "../render/space.ts";

/**
 * The text layer's items split by their font's writing direction (the renderer's styles tell a
 * vertical font): items in a vertical font whose glyphs stand upright in the view `view` go to
 * `stacked`, every other item to `upright`.
 */
export function verticalFontItems<T extends LayerItem>(items: readonly T[], styles: Readonly<Record<string, { vertical?: boolean }>>, view: Matrix): { upright: T[]; stacked: T[] } {
  const upright: T[] = [];
  const stacked: T[] = [];
  for (const item of items) {
    const vertical = !!item.fontName && !!styles[item.fontName]?.vertical && !!item.transform;
    const [a, b] = vertical ? multiply(item.transform as Matrix, view) : [0, 0];
    (vertical && a > 0 && Math.abs(b) < 0.01 * a ? stacked : upright).push(item);
  }
  return { upright, stacked };
}

/** Of an upright glyph's em box, this share of the size stands above its baseline. */
const EM_ABOVE = 0.88;

/**
 * The pieces of items drawn in a vertical font, one per character, placed as if drawn upright
 * in an ordinary font (left end of the baseline, advance one size): the renderer gives such an
 * item's top centre as its origin and its height as its advance down the column.
 */
export function verticalFontPieces(items: Iterable<LayerItem & { height?: number }>, view: Matrix, fontOf: (fontName: string | undefined) => FontStyle): TextPiece[] {
  const pieces: TextPiece[] = [];
  for (const item of items) {
    if (typeof item.str !== "string" || isBlank(item.str) || !item.transform) continue;
    const [a, b, , d, e, f] = multiply(item.transform, view);
    const size = Math.hypot(a, b) || Math.abs(d);
    if (!size) continue;
    const characters = [...item.str];
    const advance = item.height ? item.height / characters.length : size;
    const { family, bold, italic } = fontOf(item.fontName);
    characters.forEach((text, k) => {
      if (isBlank(text)) return;
      const base = f + k * advance + EM_ABOVE * size;
      pieces.push({
        text, x: e - size / 2, base, top: base - ASCENT * size, bottom: base + DESCENT * size,
        width: size, size, family, bold, italic, trailingSpace: false,
      });
    });
  }
  return pieces;
}

/** Letters and signs of the scripts set in vertical columns, with their full-width and vertical forms. */
const EAST_ASIAN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303F\u30FC\uFF01-\uFF60\uFE10-\uFE1F\uFE30-\uFE4F]/u;

/** A glyph's em box down its column. */
interface Cell {
  piece: TextPiece;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const cellOf = (piece: TextPiece): Cell => {
  const top = piece.base - EM_ABOVE * piece.size;
  return { piece, top, bottom: top + piece.size, left: piece.x, right: piece.x + Math.max(piece.width, 0.5 * piece.size) };
};

/**
 * A piece that may stand in a column: one character, or a few set across within one character's
 * width (two digits set across inside a column).
 */
function isColumnPiece(piece: TextPiece): boolean {
  const length = [...piece.text.trim()].length;
  return length === 1 || (length <= 4 && piece.width <= 1.1 * piece.size);
}

/** Characters of a column follow each other with at most this many sizes of space … */
const SOLID_GAP = 0.35;
/** … and a column goes on after a space of at most this many sizes (spaces written as ideographic spaces). */
const SPACED_GAP = 3;
/** An item's number at the head of a column: at most this many characters, at most this many sizes above its text. */
const HEADING_CELLS = 4;
const HEADING_GAP = 1.5;
/** Sizes of two characters of one column differ by less than this ratio. */
const SIZE_RATIO = 1.2;
/** A column holds at least this many characters set solid, most of them East-Asian. */
const SHORTEST_COLUMN = 3;
const EAST_ASIAN_SHARE = 0.6;

const sameSize = (p: TextPiece, q: TextPiece) => Math.max(p.size, q.size) <= SIZE_RATIO * Math.min(p.size, q.size);

/** Whether two cells share enough of their width to stand in one column. */
function overlapAcross(p: Cell, q: Cell): boolean {
  const shared = Math.min(p.right, q.right) - Math.max(p.left, q.left);
  return shared >= 0.5 * Math.min(p.right - p.left, q.right - q.left);
}

/**
 * Cells linked top to bottom: each joins the chain whose last cell stands right above it within
 * `gap` sizes (or overlaps it a little). A character drawn over the same one goes to `overprinted`,
 * with the one it covers.
 */
function chains(cells: readonly Cell[], gap: number, vertical: ReadonlySet<TextPiece>, overprinted = new Map<TextPiece, TextPiece>()): Cell[][] {
  const sorted = [...cells].sort((p, q) => p.top - q.top || p.left - q.left);
  const open: Cell[][] = [];
  const done: Cell[][] = [];
  for (const cell of sorted) {
    // The same character drawn again over itself (a bolder look by overprinting) is one character.
    const under = open.find((chain) => isOverprint(chain[chain.length - 1], cell));
    if (under) {
      overprinted.set(cell.piece, under[under.length - 1].piece);
      continue;
    }
    let best: Cell[] | undefined;
    let bestGap = Infinity;
    for (let k = open.length - 1; k >= 0; k--) {
      const chain = open[k];
      const last = chain[chain.length - 1];
      const space = cell.top - last.bottom;
      // A chain far above every later cell is closed.
      if (space > gap * Math.max(last.piece.size, cell.piece.size) + 2 * last.piece.size) {
        done.push(chain);
        open.splice(k, 1);
        continue;
      }
      // A vertical font's punctuation advances less than its size down the column.
      const overlap = vertical.has(last.piece) ? 1.05 : 0.6;
      if (space < -overlap * cell.piece.size || space > gap * cell.piece.size || !sameSize(last.piece, cell.piece) || !overlapAcross(last, cell)) continue;
      if (space < bestGap) {
        best = chain;
        bestGap = space;
      }
    }
    if (best) best.push(cell);
    else open.push([cell]);
  }
  return [...done, ...open];
}

const isOverprint = (last: Cell, cell: Cell) =>
  last.piece.text === cell.piece.text && Math.abs(cell.top - last.top) < 0.2 * cell.piece.size && Math.abs(cell.left - last.left) < 0.2 * cell.piece.size;

/** Pieces by baseline, for finding the pieces beside a cell on its own line. */
function byBaseline(pieces: readonly TextPiece[]): Map<number, TextPiece[]> {
  const rows = new Map<number, TextPiece[]>();
  for (const piece of pieces) {
    const key = Math.round(piece.base);
    for (const k of [key - 1, key, key + 1]) {
      const row = rows.get(k);
      if (row) row.push(piece);
      else rows.set(k, [piece]);
    }
  }
  return rows;
}

/**
 * Whether a piece stands right beside the cell on the same baseline, nearer than `within`
 * points: text set across one character at a time, whose lines stacked solid also make chains.
 */
function hasNeighbourAcross(cell: Cell, rows: Map<number, TextPiece[]>, within: number): boolean {
  const { piece } = cell;
  for (const other of rows.get(Math.round(piece.base)) ?? []) {
    if (other === piece || Math.abs(other.base - piece.base) > 0.1 * piece.size) continue;
    const gap = Math.max(other.x - (piece.x + piece.width), piece.x - (other.x + other.width));
    if (gap > -0.3 * piece.size && gap < within) return true;
  }
  return false;
}

/** Space between consecutive cells of a chain, median; 0 for one cell. */
function medianGap(chain: readonly Cell[]): number {
  const gaps = chain.slice(1).map((cell, i) => cell.top - chain[i].bottom).sort((a, b) => a - b);
  return gaps.length ? gaps[gaps.length >> 1] : 0;
}

/**
 * Whether a chain of cells is a column of vertical text: long enough, mostly East-Asian, and its
 * characters set closer down the chain than across (text set across has its neighbours beside it).
 */
function isColumn(chain: readonly Cell[], rows: Map<number, TextPiece[]>, vertical: ReadonlySet<TextPiece>): boolean {
  if (chain.some((cell) => vertical.has(cell.piece))) return true;
  if (chain.length < SHORTEST_COLUMN) return false;
  const eastAsian = chain.filter((cell) => EAST_ASIAN.test(cell.piece.text)).length;
  if (eastAsian < EAST_ASIAN_SHARE * chain.length) return false;
  const size = chain[0].piece.size;
  const within = Math.max(0, medianGap(chain)) + 0.1 * size;
  const beside = chain.filter((cell) => hasNeighbourAcross(cell, rows, within)).length;
  return beside < 0.5 * chain.length;
}

/**
 * A chain cut where a space in it is not bridged by a neighbouring column (one to two pitches
 * away) that runs on through it: indents and spaces within a paragraph are, the gap between two
 * tiers of columns, or between a heading set across and the columns under it, is not. A few
 * characters before a space of about one character (an item's number) stay with what follows.
 */
function splitAtGutters(chain: readonly Cell[], solid: readonly (readonly Cell[])[]): Cell[][] {
  const parts: Cell[][] = [[chain[0]]];
  for (let i = 1; i < chain.length; i++) {
    const above = chain[i - 1];
    const cell = chain[i];
    const size = cell.piece.size;
    const middle = (above.left + above.right) / 2;
    const space = cell.top - above.bottom;
    const part = parts[parts.length - 1];
    const heading = part.length <= HEADING_CELLS && space <= HEADING_GAP * size;
    const bridged = space <= SOLID_GAP * size || heading || solid.some((other) => {
      const first = other[0];
      const last = other[other.length - 1];
      const distance = Math.abs((first.left + first.right) / 2 - middle);
      return distance >= 0.5 * size && distance <= WIDEST_PITCH * size && first.top <= above.bottom && last.bottom >= cell.top;
    });
    if (bridged) parts[parts.length - 1].push(cell);
    else parts.push([cell]);
  }
  return parts;
}

/**
 * Vertical presentation forms (of punctuation, brackets) as the characters that a vertical layout
 * shows in that form; those that are ASCII in their plain form as their full-width form, which
 * stands upright in a column and takes a whole character's room there.
 */
export function uprightText(text: string): string {
  return text.replace(/[\uFE10-\uFE19\uFE30-\uFE4F]/gu, (c) => {
    const plain = c.normalize("NFKC");
    if ([...plain].length !== 1) return c;
    const code = plain.charCodeAt(0);
    return code > 0x20 && code < 0x7F ? String.fromCharCode(code + 0xFEE0) : plain;
  });
}

function runOfPiece(piece: TextPiece, text: string, spacing: number): VerticalRun {
  const run: VerticalRun = { text, size: piece.size, bold: piece.bold, italic: piece.italic, family: piece.family };
  if (piece.color !== undefined) run.color = piece.color;
  if (piece.bg !== undefined) run.bg = piece.bg;
  if (spacing) run.spacing = spacing;
  return run;
}

const sameRunStyle = (run: VerticalRun, piece: TextPiece, spacing: number) =>
  run.bold === piece.bold && run.italic === piece.italic && run.family === piece.family && run.color === piece.color &&
  run.bg === piece.bg && Math.abs(run.size - piece.size) < 0.3 && (run.spacing ?? 0) === spacing;

/**
 * What stands for the room between two characters of a column beyond the column's `usual` room:
 * ideographic spaces, one per size of it from half a size on; a word space (as Korean sets
 * between words) for a quarter to half a size, or where the text layer had a space.
 */
function spaceBetween(above: Cell | undefined, cell: Cell, usual: number): { text: string; room: number } {
  if (!above) return { text: "", room: 0 };
  const size = cell.piece.size;
  const space = cell.top - above.bottom - usual;
  if (space > 0.5 * size) {
    const count = Math.max(1, Math.round(space / size));
    return { text: "\u3000".repeat(count), room: count * size };
  }
  return space > 0.25 * size || (above.piece.trailingSpace && space > 0.1 * size) ? { text: " ", room: space } : { text: "", room: 0 };
}

/**
 * A chain as a column: its characters top to bottom, room within it as spaces. A character that
 * advances further or less far down the column than its size (a vertical font's half-height
 * punctuation, tracked text) keeps that advance as spacing, so that the rest of the column
 * stands where it stood.
 */
function columnOf(chain: readonly Cell[]): VerticalColumn {
  const runs: VerticalRun[] = [];
  let text = "";
  const usual = Math.max(0, medianGap(chain));
  chain.forEach((cell, i) => {
    const { piece } = cell;
    const spaces = spaceBetween(chain[i - 1], cell, usual).text;
    const next = chain[i + 1];
    const advance = next ? next.top - cell.top - spaceBetween(cell, next, usual).room : piece.size;
    const extra = Math.round((advance - piece.size) * 10) / 10;
    const spacing = Math.abs(extra) >= 0.05 * piece.size ? extra : 0;
    const characters = uprightText(piece.text.trim());
    const last = runs[runs.length - 1];
    if (spaces) {
      if (last && (last.spacing ?? 0) === 0) last.text += spaces;
      else runs.push(runOfPiece(piece, spaces, 0));
    }
    const previous = runs[runs.length - 1];
    if (previous && sameRunStyle(previous, piece, spacing)) previous.text += characters;
    else runs.push(runOfPiece(piece, characters, spacing));
    text += spaces + characters;
  });
  const left = Math.min(...chain.map((c) => c.left));
  const right = Math.max(...chain.map((c) => c.right));
  const sizes = chain.map((c) => c.piece.size).sort((a, b) => a - b);
  return { cx: (left + right) / 2, top: chain[0].top, bottom: chain[chain.length - 1].bottom, size: sizes[sizes.length >> 1], runs, text };
}

/** Columns further apart than this many sizes (centre to centre) start another block. */
const WIDEST_PITCH = 2.4;

/** Whether two columns share enough of their height to be neighbours in one block. */
function overlapDown(p: VerticalColumn, q: VerticalColumn): boolean {
  const shared = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
  return shared >= 0.5 * Math.min(p.bottom - p.top, q.bottom - q.top);
}

/**
 * Columns as blocks of text, each read from its rightmost column leftwards: a column joins the
 * block whose leftmost column stands next to it (within the widest pitch, sharing its height,
 * in the same size); blocks are read band by band from the top of the page, right to left
 * within a band.
 */
export function columnBlocks(columns: readonly VerticalColumn[]): VerticalBlock[] {
  const sorted = [...columns].sort((p, q) => q.cx - p.cx || p.top - q.top);
  const groups: VerticalColumn[][] = [];
  for (const column of sorted) {
    let best: VerticalColumn[] | undefined;
    let bestDistance = Infinity;
    for (const group of groups) {
      const last = group[group.length - 1];
      const distance = last.cx - column.cx;
      if (distance <= 0.5 * column.size || distance > WIDEST_PITCH * Math.max(last.size, column.size)) continue;
      if (Math.max(last.size, column.size) > 1.15 * Math.min(last.size, column.size) || !overlapDown(last, column)) continue;
      if (distance < bestDistance) {
        best = group;
        bestDistance = distance;
      }
    }
    if (best) best.push(column);
    else groups.push([column]);
  }
  return readingOrder(groups.map(blockOf));
}

function blockOf(columns: VerticalColumn[]): VerticalBlock {
  const pitches = columns.slice(1).map((column, i) => columns[i].cx - column.cx).sort((a, b) => a - b);
  const sizes = columns.map((c) => c.size).sort((a, b) => a - b);
  const size = sizes[sizes.length >> 1];
  return {
    x: Math.min(...columns.map((c) => c.cx - c.size / 2)),
    x2: Math.max(...columns.map((c) => c.cx + c.size / 2)),
    top: Math.min(...columns.map((c) => c.top)),
    bottom: Math.max(...columns.map((c) => c.bottom)),
    size,
    pitch: pitches.length ? pitches[pitches.length >> 1] : 1.5 * size,
    columns,
  };
}

/** Blocks band by band from the top (a band: blocks that share their height), right to left in a band. */
export function readingOrder(blocks: VerticalBlock[]): VerticalBlock[] {
  const byTop = [...blocks].sort((p, q) => p.top - q.top);
  const bands: { bottom: number; blocks: VerticalBlock[] }[] = [];
  for (const block of byTop) {
    const band = bands[bands.length - 1];
    if (band && block.top < band.bottom - 0.5 * block.size) {
      band.blocks.push(block);
      band.bottom = Math.max(band.bottom, block.bottom);
    } else bands.push({ bottom: block.bottom, blocks: [block] });
  }
  return bands.flatMap((band) => band.blocks.sort((p, q) => q.x2 - p.x2 || p.top - q.top));
}

/**
 * A page's pieces split into the text set across, left for the lines, and its vertical text as
 * blocks of columns. `vertical` holds the pieces drawn in a vertical font, which always stand
 * in columns.
 */
export function splitVertical(pieces: readonly TextPiece[], vertical: ReadonlySet<TextPiece> = new Set()): { across: TextPiece[]; blocks: VerticalBlock[] } {
  const candidates = pieces.filter((piece) => vertical.has(piece) || isColumnPiece(piece));
  if (candidates.length < SHORTEST_COLUMN && !vertical.size) return { across: [...pieces], blocks: [] };
  const rows = byBaseline(pieces);
  const overprinted = new Map<TextPiece, TextPiece>();
  const solid = chains(candidates.map(cellOf), SOLID_GAP, vertical, overprinted).filter((chain) => isColumn(chain, rows, vertical));
  if (!solid.length) return { across: [...pieces], blocks: [] };
  // Columns interrupted by a space go on, with short bits beside them; a space that the
  // neighbouring columns break at too is the gutter between two tiers of columns.
  const inColumns = new Set(solid.flat().map((cell) => cell.piece));
  const columnCells = candidates.map(cellOf).filter((cell) => inColumns.has(cell.piece) ||
    (EAST_ASIAN.test(cell.piece.text) && !hasNeighbourAcross(cell, rows, 0.1 * cell.piece.size)));
  const spaced = chains(columnCells, SPACED_GAP, vertical, overprinted).flatMap((chain) => splitAtGutters(chain, solid))
    .filter((chain) => chain.some((cell) => inColumns.has(cell.piece)));
  const used = new Set(spaced.flat().map((cell) => cell.piece));
  for (const [copy, covered] of overprinted) if (used.has(covered)) used.add(copy);
  return { across: pieces.filter((piece) => !used.has(piece)), blocks: columnBlocks(spaced.map(columnOf)) };
}

/** Room added below a block's last character and left of its last column, in its sizes. */
const ROOM_BELOW = 1.5;
const ROOM_LEFT = 0.5;

/** A column's length with each of its characters a whole size down the column and no room added. */
const fullLength = (column: VerticalColumn) => column.runs.reduce((sum, run) => sum + [...run.text].length * run.size + Math.max(0, run.spacing ?? 0) * [...run.text].length, 0);

/** Where a block's box stands and how each of its columns is written in it, in points. */
export interface BoxLayout {
  x: number;
  top: number;
  width: number;
  height: number;
  /**
   * Per column, right to left: its line height (across), the room before it (right of it), and
   * its indent from the box's top.
   */
  columns: { line: number; before: number; indent: number }[];
}

/**
 * A block's text box. Each column is a line one character wide, which readers centre the
 * characters in, with the rest of its distance from the previous column as room before it: the
 * columns' middles then stand as far apart as they stood (a line as wide as that distance would
 * move its middle by half the difference). The box's right edge is half a character right of
 * the first column's middle; each column is indented down to where it starts.
 */
export function boxLayout(block: VerticalBlock): BoxLayout {
  const columns = block.columns.map((column, i) => ({
    line: column.size,
    before: i ? Math.max(0, block.columns[i - 1].cx - column.cx - (block.columns[i - 1].size + column.size) / 2) : 0,
    indent: Math.max(0, column.top - block.top),
  }));
  const right = block.columns[0].cx + block.columns[0].size / 2;
  const used = columns.reduce((sum, c) => sum + c.line + c.before, 0);
  const width = used + ROOM_LEFT * block.size;
  // A reader that does not set characters closer than their size (half-height punctuation) still
  // finds room for every column at full size, so that none runs over into another line.
  const longest = Math.max(...block.columns.map((column, i) => columns[i].indent + fullLength(column)));
  const height = Math.max(block.bottom - block.top, longest) + ROOM_BELOW * block.size;
  return { x: right - width, top: block.top, width, height, columns };
}

/**
 * A page's text in reading order: its blocks set across (with their tops) and its vertical
 * blocks, each block set across placed before the first vertical block from which on every
 * vertical block starts below it (a heading over the columns comes first).
 */
export function withVerticalText<T extends { top: number }>(across: readonly T[], vertical: readonly VerticalBlock[], verticalItem: (block: VerticalBlock) => T): T[] {
  const lowest: number[] = [];
  for (let i = vertical.length - 1; i >= 0; i--) lowest[i] = Math.min(vertical[i].top, lowest[i + 1] ?? Infinity);
  const out: T[] = [];
  let next = 0;
  for (const block of across) {
    while (next < vertical.length && lowest[next] <= block.top) out.push(verticalItem(vertical[next++]));
    out.push(block);
  }
  while (next < vertical.length) out.push(verticalItem(vertical[next++]));
  return out;
}

/** A vertical block as text: its columns right to left, one a line. */
export const verticalBlockText = (block: VerticalBlock) => block.columns.map((column) => column.text).join("\n");
