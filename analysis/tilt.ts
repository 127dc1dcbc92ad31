// Text set at a slant (a caption or a card turned by a few degrees): its pieces are grouped into
// lines along their own writing direction rather than by their baselines' height on the page,
// where a slanted line's later pieces would fall between the lines next to it. Each line keeps
// where it stands and its turn, for the writers that place text in a turned box.
// Pure geometry over the analysis's pieces.

import type { AnalysedLine } from "./types.ts";
import { buildLines, turnedPlace, type TextPiece } from "./lines.ts";

/** Text turned by less than this many degrees reads as level: the placement's own noise. */
export const LEAST_TILT = 2;
/** Pieces whose turns differ by up to this many degrees are read as one direction. */
const SAME_DIRECTION = 1;

const DEGREES = 180 / Math.PI;

/**
 * The clockwise turn in degrees of a piece drawn by a matrix whose first column is (a, b) in the
 * page's view (y downwards), when it is slanted: more than `LEAST_TILT` from level, nearer to
 * level than to vertical and not upside down. Undefined otherwise.
 */
export function tiltOf(a: number, b: number): number | undefined {
  if (a <= 0 || Math.abs(b) > Math.abs(a)) return undefined;
  const angle = Math.atan2(b, a) * DEGREES;
  return Math.abs(angle) >= LEAST_TILT ? angle : undefined;
}

/**
 * The clockwise turn in degrees of a piece's baseline, however small, when it is nearer to level
 * than to vertical and not upside down; undefined for a level piece.
 */
export function turnOf(a: number, b: number): number | undefined {
  if (a <= 0 || Math.abs(b) > Math.abs(a) || b === 0) return undefined;
  return Math.atan2(b, a) * DEGREES;
}

/**
 * A page whose text is nearly all of one turn is a skewed page (the recognised text of a scan
 * taken askew, a page printed turned): its text reads as level text, straightened, and only text
 * slanted against that turn stands apart. Nearly all: this share of its characters …
 */
const SKEWED_PAGE_SHARE = 0.85;
/** … and at least this many: a page of text, not a card or a stamp. */
const SKEWED_PAGE_CHARACTERS = 400;
/** A skewed page is straightened from this turn on; below it the lines group as they stand. */
const STRAIGHTENED_FROM = 0.5;

const characters = (pieces: readonly TextPiece[]) => pieces.reduce((sum, piece) => sum + piece.text.length, 0);
const turnOfPiece = (piece: TextPiece) => piece.turn ?? piece.tilt ?? 0;

/** The turn most of the page's characters share (their median turn), 0 when the page is not skewed. */
function pageTurn(pieces: readonly TextPiece[]): number {
  const total = characters(pieces);
  if (total < SKEWED_PAGE_CHARACTERS) return 0;
  const sorted = [...pieces].sort((p, q) => turnOfPiece(p) - turnOfPiece(q));
  let count = 0;
  const middle = sorted.find((piece) => (count += piece.text.length) >= total / 2);
  const turn = middle ? turnOfPiece(middle) : 0;
  const near = pieces.filter((piece) => Math.abs(turnOfPiece(piece) - turn) < LEAST_TILT);
  return characters(near) >= SKEWED_PAGE_SHARE * total ? turn : 0;
}

/**
 * The slanted pieces apart from the level ones, each list in the order given. On a skewed page
 * (`pageTurn`) the pieces near the page's turn are level, straightened about the middle of the
 * page's text, and only pieces slanted against that turn stand apart.
 */
export function splitTilted<T extends TextPiece>(pieces: readonly T[]): { level: T[]; tilted: T[] } {
  const turn = pageTurn(pieces);
  const slanted = (piece: T) => Math.abs(turnOfPiece(piece) - turn) >= LEAST_TILT;
  const tilted = pieces.filter(slanted).map((piece) => (piece.tilt === undefined ? { ...piece, tilt: turnOfPiece(piece) } : piece));
  const near = pieces.filter((piece) => !slanted(piece));
  if (Math.abs(turn) < STRAIGHTENED_FROM) return { level: near.map(untilted), tilted };
  const centre = {
    x: (Math.min(...near.map((p) => p.x)) + Math.max(...near.map((p) => p.x + p.width))) / 2,
    y: (Math.min(...near.map((p) => p.top)) + Math.max(...near.map((p) => p.bottom))) / 2,
  };
  const angle = turn / DEGREES;
  return { level: near.map((piece) => levelled(piece, Math.cos(angle), Math.sin(angle), centre) as T), tilted };
}

/** A piece read with the level text: without the slant it may carry. */
function untilted<T extends TextPiece>(piece: T): T {
  if (piece.tilt === undefined) return piece;
  const { tilt: _tilt, ...rest } = piece;
  return rest as T;
}

/** Pieces grouped by direction: each group's turns lie within `SAME_DIRECTION` of its first's. */
function directionGroups(pieces: readonly TextPiece[]): TextPiece[][] {
  const sorted = [...pieces].sort((p, q) => (p.tilt ?? 0) - (q.tilt ?? 0));
  const groups: TextPiece[][] = [];
  for (const piece of sorted) {
    const group = groups[groups.length - 1];
    if (group && (piece.tilt ?? 0) - (group[0].tilt ?? 0) <= SAME_DIRECTION) group.push(piece);
    else groups.push([piece]);
  }
  return groups;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * A piece placed in the frame turned by the direction (cos, sin) about `centre`: x along the
 * writing direction, its baseline across it, so that the pieces of one slanted line share a baseline.
 */
function levelled(piece: TextPiece, cos: number, sin: number, centre = { x: 0, y: 0 }): TextPiece {
  const dx = piece.x - centre.x;
  const dy = piece.base - centre.y;
  const x = centre.x + dx * cos + dy * sin;
  const base = centre.y - dx * sin + dy * cos;
  const { tilt: _tilt, turn: _turn, ...rest } = piece;
  return { ...rest, x, base, top: base - (piece.base - piece.top), bottom: base + (piece.bottom - piece.base) };
}

/** A line read in the turned frame, placed back on the page where its text starts, with its turn. */
function placedLine(line: AnalysedLine, cos: number, sin: number): AnalysedLine {
  const x = line.x * cos - line.base * sin;
  const base = line.x * sin + line.base * cos;
  const length = line.x2 - line.x;
  const along = (offset: number) => x + (offset - line.x) * cos;
  const segments = line.segments.map((segment) => ({ ...segment, x: along(segment.x), x2: along(segment.x2) }));
  const { size } = line;
  return {
    ...line,
    base,
    segments,
    x,
    x2: along(line.x2),
    top: base - (line.base - line.top),
    bottom: base + (line.bottom - line.base),
    turned: turnedPlace([cos * size, sin * size, sin * size, -cos * size, x, base], size, length),
  };
}

/**
 * The lines of slanted pieces: per direction, the pieces read as lines along it (the level
 * lines' own grouping, segments and runs), each placed where its text starts and carrying its
 * place and turn. In reading order per direction: lines top to bottom as the turned text reads.
 */
export function tiltedLines(pieces: readonly TextPiece[]): AnalysedLine[] {
  return directionGroups(pieces).flatMap((group) => {
    const angle = median(group.map((piece) => piece.tilt ?? 0)) / DEGREES;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return buildLines(group.map((piece) => levelled(piece, cos, sin))).map((line) => placedLine(line, cos, sin));
  });
}

/** Whether a line is slanted text in a turned place (not sideways text). */
export function isTiltedLine(line: AnalysedLine): boolean {
  const angle = line.turned?.angle;
  return angle !== undefined && (angle < 45 || angle > 315);
}

/** Slanted lines whose starts lie further apart than this many sizes begin another block. */
const BLOCK_BREAK = 3;

/**
 * Slanted lines (as `tiltedLines` gives them) cut into blocks: runs of lines of one turn whose
 * starts follow each other closely, a card's paragraph or its title.
 */
function tiltedBlocks(tilted: readonly AnalysedLine[]): AnalysedLine[][] {
  const blocks: AnalysedLine[][] = [];
  for (const line of tilted) {
    const block = blocks[blocks.length - 1];
    const previous = block?.[block.length - 1];
    const near = previous && previous.turned?.angle === line.turned?.angle &&
      Math.hypot(line.x - previous.x, line.base - previous.base) <= BLOCK_BREAK * Math.max(line.size, previous.size);
    if (near) block.push(line);
    else blocks.push([line]);
  }
  return blocks;
}

/**
 * The page's lines with the slanted ones among them, each block of slanted lines kept whole
 * where its first line starts, so that the writers that read lines in place find a card's text
 * where it stands and in one piece; the page's own order is kept.
 */
export function withTiltedLines(lines: readonly AnalysedLine[], tilted: readonly AnalysedLine[]): AnalysedLine[] {
  if (!tilted.length) return [...lines];
  const merged = [...lines];
  for (const block of tiltedBlocks(tilted).sort((p, q) => p[0].base - q[0].base)) {
    const at = merged.findIndex((other) => !other.turned && other.base > block[0].base);
    merged.splice(at < 0 ? merged.length : at, 0, ...block);
  }
  return merged;
}
