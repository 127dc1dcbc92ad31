// From the renderer's text layer to text lines: font names read as office families, kept text
// pieces placed on the displayed page, and pieces grouped into lines, segments and styled runs.
// Pure functions over plain records (no renderer, no DOM), so the tolerances are checked in Node.

import type { AnalysedLine, LineSegment, StyledRun, TurnedPlace } from "./types.ts";
import { isBlank, trimSpace, WHITE_SPACE_CLASS } from "../render/space.ts";
import { tiltOf, turnOf } from "./tilt.ts";

/** A 2-D affine matrix [a, b, c, d, e, f] as PDF writes it. */
export type Matrix = readonly [number, number, number, number, number, number] | readonly number[];

/** One kept piece of the text layer, placed on the displayed page (points, y downwards). */
export interface TextPiece {
  text: string;
  /** Left end of the baseline. */
  x: number;
  /** Baseline position. */
  base: number;
  /** base − 0.85 × size. */
  top: number;
  /** base + 0.2 × size. */
  bottom: number;
  /** Advance width. */
  width: number;
  size: number;
  family: string;
  bold: boolean;
  italic: boolean;
  /** A piece made only of white space followed this one in the text layer. */
  trailingSpace: boolean;
  color?: string;
  bg?: string;
  /** For a superscript or subscript: how far above its line's baseline it stands (below: negative). */
  rise?: number;
  /** For slanted text: its clockwise turn in degrees (see `tiltOf`). */
  tilt?: number;
  /** Any turn of its baseline, however small, in degrees clockwise (see `turnOf`). */
  turn?: number;
}

/** A piece's box runs from this many sizes above its baseline … */
export const ASCENT = 0.85;
/** … to this many sizes below it. */
export const DESCENT = 0.2;

/** Families that free metric-compatible fonts stand in for, by the names the PDF gives them. */
export const fontSubstitutes: Readonly<Record<string, string>> = {
  Carlito: "Calibri",
  Caladea: "Cambria",
  Arimo: "Arial",
  Tinos: "Times New Roman",
  Cousine: "Courier New",
  "Liberation Sans": "Arial",
  "Liberation Serif": "Times New Roman",
};

export interface FontStyle {
  family: string;
  bold: boolean;
  italic: boolean;
}

const SUBSET_PREFIX = /^[A-Z]{6}\+/;

/**
 * The office family and weight of a font from its PostScript name ("ABCDEF+TimesNewRomanPS-BoldMT"
 * gives Times New Roman, bold). A missing name falls back on the generic family: serif gives
 * Times New Roman, anything else Calibri.
 */
export function fontInfo(name: string | undefined, serif: boolean): FontStyle {
  const bare = (name ?? "").replace(SUBSET_PREFIX, "");
  let family = bare.split(/[-,]/, 1)[0] ?? "";
  family = family.replace(/(PSMT|MT|PS)$/, "").replace(/([a-z])(?=[A-Z])/g, "$1 ").trim();
  if (!family) family = serif ? "Times New Roman" : "Calibri";
  if (Object.hasOwn(fontSubstitutes, family)) family = fontSubstitutes[family];
  return {
    family,
    bold: /bold|black|heavy|semibold|demi/i.test(bare),
    italic: /italic|oblique/i.test(bare),
  };
}

/** m1 applied first, then m2. */
export function multiply(m1: Matrix, m2: Matrix): [number, number, number, number, number, number] {
  const [a1, b1, c1, d1, e1, f1] = m1;
  const [a2, b2, c2, d2, e2, f2] = m2;
  return [
    a1 * a2 + b1 * c2,
    a1 * b2 + b1 * d2,
    c1 * a2 + d1 * c2,
    c1 * b2 + d1 * d2,
    e1 * a2 + f1 * c2 + e2,
    e1 * b2 + f1 * d2 + f2,
  ];
}

/** One entry of the renderer's text layer, as far as the analysis reads it. */
export interface LayerItem {
  str?: string;
  transform?: Matrix;
  width?: number;
  fontName?: string;
}

/** Accents some typesetters draw as characters of their own over a letter, and their combining marks. */
const SPACING_ACCENTS: Readonly<Record<string, string>> = {
  "\u00B4": "\u0301", "\u0060": "\u0300", "\u00A8": "\u0308", "\u02C6": "\u0302", "\u02DC": "\u0303",
  "\u00B8": "\u0327", "\u02C7": "\u030C", "\u02D8": "\u0306", "\u02DA": "\u030A", "\u00AF": "\u0304",
  "\u02D9": "\u0307", "\u02DD": "\u030B", "\u02DB": "\u0328",
};

/**
 * A piece that starts with a spacing accent drawn back over the last letter of the piece before
 * it ("prote" then "´ge") puts the accent on that letter ("proté", "ge"): read as it stands, the
 * word would come apart as "prote ´ge". Answers the rest of the piece's text, placed after the
 * letter, or undefined when the accent is not drawn over a letter.
 */
function attachAccent(previous: TextPiece | undefined, piece: TextPiece): TextPiece | undefined {
  const mark = SPACING_ACCENTS[piece.text[0]];
  if (!mark || !previous) return undefined;
  const end = previous.x + previous.width;
  const sameLine = Math.abs(previous.base - piece.base) < 0.5 * piece.size;
  const drawnOver = piece.x < end - 0.2 * piece.size && piece.x > previous.x;
  const letter = [...previous.text].pop() ?? "";
  if (!sameLine || !drawnOver || !/\p{L}/u.test(letter)) return undefined;
  // An accent over a dotless i stands for an accented i (typeset as the accent over ı).
  const base = letter === "\u0131" ? "i" : letter;
  previous.text = previous.text.slice(0, previous.text.length - letter.length) + (base + mark).normalize("NFC");
  const shift = end - piece.x;
  return { ...piece, text: piece.text.slice(1), x: end, width: Math.max(0, piece.width - shift) };
}

/**
 * The kept pieces of a page's text layer, in layer order. Blank pieces are dropped (marking the
 * piece before them as followed by a space), and so is text that runs nearer to vertical than to
 * horizontal; accents drawn over the letter before them join it. `view` is the page's view
 * transform at scale 1; `fontOf` gives a font's style.
 */
export function textPieces(items: Iterable<LayerItem>, view: Matrix, fontOf: (fontName: string | undefined) => FontStyle): TextPiece[] {
  const kept: TextPiece[] = [];
  for (const item of items) {
    const text = item.str;
    if (typeof text !== "string" || text === "") continue;
    if (isBlank(text)) {
      if (kept.length) kept[kept.length - 1].trailingSpace = true;
      continue;
    }
    if (!item.transform) continue;
    const [a, b, , d, e, f] = multiply(item.transform, view);
    if (Math.abs(b) > Math.abs(a)) continue;
    const size = Math.hypot(a, b) || Math.abs(d);
    const { family, bold, italic } = fontOf(item.fontName);
    let piece: TextPiece = {
      text, x: e, base: f, top: f - ASCENT * size, bottom: f + DESCENT * size,
      width: item.width ?? 0, size, family, bold, italic, trailingSpace: false,
    };
    const tilt = tiltOf(a, b);
    if (tilt !== undefined) piece.tilt = tilt;
    const turn = turnOf(a, b);
    if (turn !== undefined) piece.turn = turn;
    piece = attachAccent(kept[kept.length - 1], piece) ?? piece;
    if (isBlank(piece.text)) {
      if (piece.text && kept.length) kept[kept.length - 1].trailingSpace = true;
      continue;
    }
    kept.push(piece);
  }
  return kept;
}

/**
 * Text that runs nearer to vertical than to horizontal, which the lines leave out (a caption set
 * sideways, an axis title, a note along the margin), as lines of its own so that its words are
 * kept: one line per piece, in the order the pieces stand on the page (top to bottom, then left
 * to right), to go after the page's own lines (see `withSidewaysLines`).
 */
export function sidewaysLines(items: Iterable<LayerItem>, view: Matrix, fontOf: (fontName: string | undefined) => FontStyle): AnalysedLine[] {
  const found: { top: number; left: number; run: StyledRun; turned: TurnedPlace }[] = [];
  for (const item of items) {
    const text = item.str;
    if (typeof text !== "string" || isBlank(text) || !item.transform) continue;
    const [a, b, c, d, e, f] = multiply(item.transform, view);
    if (Math.abs(b) <= Math.abs(a)) continue;
    const size = Math.hypot(a, b) || Math.abs(d);
    const length = item.width ?? 0;
    // Where the piece's text stands highest and furthest left on the page.
    const top = Math.min(f, f + (b / size) * length);
    const left = Math.min(e, e + (a / size) * length);
    const { family, bold, italic } = fontOf(item.fontName);
    found.push({ top, left, run: { text: trimSpace(text), size, bold, italic, family }, turned: turnedPlace([a, b, c, d, e, f], size, length) });
  }
  found.sort((p, q) => p.top - q.top || p.left - q.left);
  return found.map(({ run, turned }) => {
    const width = [...run.text].length * run.size * 0.5;
    return { base: 0, size: run.size, segments: [{ x: 0, x2: width, runs: [run] }], x: 0, x2: width, text: run.text, top: 0, bottom: 0, turned };
  });
}

/**
 * Where a piece drawn by this matrix (in the page's view, y downwards) stands: the middle of its
 * text, half way along its length and across its glyphs' height, and the clockwise turn of its
 * writing direction.
 */
export function turnedPlace([a, b, c, d, e, f]: number[], size: number, length: number): TurnedPlace {
  const up = Math.hypot(c, d) || 1;
  // The glyphs' middle stands half of ascent minus descent above the baseline.
  const lift = ((ASCENT - DESCENT) / 2) * size;
  const cx = e + (a / size) * (length / 2) + (c / up) * lift;
  const cy = f + (b / size) * (length / 2) + (d / up) * lift;
  const angle = (Math.round((Math.atan2(b, a) * 180) / Math.PI) + 360) % 360;
  return { cx, cy, length, angle };
}

/**
 * The page's lines followed by its sideways ones, each placed one under the other below the last
 * line at the left edge of the page's text, so that they join no line and change no margin.
 */
export function withSidewaysLines(lines: AnalysedLine[], sideways: readonly AnalysedLine[]): AnalysedLine[] {
  if (!sideways.length) return lines;
  const left = lines.length ? Math.min(...lines.map((l) => l.x)) : 0;
  let base = lines.length ? lines[lines.length - 1].bottom : 0;
  const placed = sideways.map((line) => {
    base += (ASCENT + DESCENT) * line.size * 1.2;
    const segments = line.segments.map((s) => ({ ...s, x: left, x2: left + (s.x2 - s.x) }));
    return { ...line, base, segments, x: left, x2: segments[segments.length - 1].x2, top: base - ASCENT * line.size, bottom: base + DESCENT * line.size };
  });
  return [...lines, ...placed];
}

/** Characters (code points) of the kept pieces: a page with fewer than 20 is treated as scanned. */
export function pieceCharacters(pieces: readonly TextPiece[]): number {
  let count = 0;
  for (const piece of pieces) for (const _ of piece.text) count++;
  return count;
}

export const SCANNED_BELOW = 20;

/**
 * Of a page's views (its displayed view first, then the same page turned by quarter turns), the
 * index of the one in which most of the text layer's characters run left to right; the earlier
 * view wins ties. A page whose text is all set sideways to its displayed orientation (a table
 * along the long side of a page that its rotation turns away) is read in the view where that
 * text runs across, instead of being taken for a scanned page.
 */
export function readingView(items: Iterable<LayerItem>, views: readonly Matrix[]): number {
  const counts = views.map(() => 0);
  for (const item of items) {
    if (typeof item.str !== "string" || isBlank(item.str) || !item.transform) continue;
    let length = 0;
    for (const _ of item.str) length++;
    views.forEach((view, k) => {
      const [a, b] = multiply(item.transform as Matrix, view);
      if (a > 0 && Math.abs(b) <= a) counts[k] += length;
    });
  }
  let best = 0;
  counts.forEach((count, k) => {
    if (count > counts[best]) best = k;
  });
  return best;
}

/** Baselines closer than this many times the smaller size share a line. */
const SAME_LINE = 0.45;
/** A gap wider than this many sizes (and than 12 points) starts a new segment. */
const SEGMENT_GAP = 1.6;
const SEGMENT_GAP_MIN = 12;
/** Word gaps between ordinary pieces and between single letters of letter-spaced text. */
const WORD_GAP = 0.12;
const LETTER_SPACED_WORD_GAP = 0.6;
/** Pieces whose sizes differ by less than this stay in one run. */
const SAME_SIZE = 0.3;

const ENDS_WITH_SPACE = new RegExp(`[${WHITE_SPACE_CLASS}]$`);
const STARTS_WITH_SPACE = new RegExp(`^[${WHITE_SPACE_CLASS}]`);

interface LineDraft {
  base: number;
  size: number;
  pieces: TextPiece[];
}

/**
 * A piece between these shares of another's size may be a superscript or subscript of it (far
 * smaller text beside a large letter is the paragraph beside a drop capital), when it is short.
 */
const SCRIPT_SIZE = 0.8;
const SMALLEST_SCRIPT = 0.4;
const LONGEST_SCRIPT = 12;
/** How far above and below its host's baseline a script's baseline may be, in the host's sizes. */
const SCRIPT_RAISE = 0.6;
const SCRIPT_DROP = 0.35;
/** How far a script may stand from its host's end (or, before it, from its start), in the host's sizes. */
const SCRIPT_REACH = 0.3;
const SCRIPT_OVERLAP = 0.1;

/**
 * For each piece, the baseline it is grouped into lines by: its own, or for a superscript or
 * subscript (smaller text raised or lowered right after or before a larger piece: a reference
 * number, an exponent, an index) the baseline of the text it belongs to. Set on a baseline of its
 * own, "algorithm²⁵" would come apart into two lines and two words.
 */
export function lineBases(pieces: readonly TextPiece[]): number[] {
  const bases = pieces.map((piece) => piece.base);
  if (pieces.length < 2) return bases;
  const order = pieces.map((_, i) => i).sort((i, j) => pieces[i].base - pieces[j].base);
  const largest = Math.max(...pieces.map((piece) => piece.size));
  const window = SCRIPT_RAISE * largest;
  pieces.forEach((script, i) => {
    if ([...trimSpace(script.text)].length > LONGEST_SCRIPT) return;
    // The first piece in baseline order that may lie within reach.
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (pieces[order[mid]].base < script.base - window) low = mid + 1;
      else high = mid;
    }
    let best: { distance: number; base: number } | undefined;
    for (let k = low; k < order.length && pieces[order[k]].base <= script.base + window; k++) {
      const host = pieces[order[k]];
      if (order[k] === i || script.size > SCRIPT_SIZE * host.size || script.size < SMALLEST_SCRIPT * host.size) continue;
      const shift = script.base - host.base;
      if (shift < -SCRIPT_RAISE * host.size || shift > SCRIPT_DROP * host.size) continue;
      const end = host.x + host.width;
      const after = script.x - end;
      const before = host.x - (script.x + script.width);
      const distance = after >= -SCRIPT_OVERLAP * host.size && after <= SCRIPT_REACH * host.size ? Math.abs(after)
        : before >= -SCRIPT_OVERLAP * host.size && before <= SCRIPT_REACH * host.size ? Math.abs(before) : undefined;
      if (distance !== undefined && (!best || distance < best.distance)) best = { distance, base: host.base };
    }
    if (best) bases[i] = best.base;
  });
  return bases;
}

/** Pieces grouped into lines by baseline; only the line being formed takes new pieces. */
function groupLines(pieces: readonly TextPiece[]): LineDraft[] {
  const bases = lineBases(pieces);
  // A script keeps how far it stood from the line it joins, for the writers to raise it again.
  const sorted = pieces
    .map((piece, i) => ({ piece: bases[i] === piece.base ? piece : { ...piece, rise: bases[i] - piece.base }, base: bases[i] }))
    .sort((p, q) => p.base - q.base || p.piece.x - q.piece.x);
  const lines: LineDraft[] = [];
  for (const { piece, base } of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last.base - base) < Math.min(last.size, piece.size) * SAME_LINE) {
      last.size = Math.max(last.size, piece.size);
      last.pieces.push(piece);
    } else lines.push({ base, size: piece.size, pieces: [piece] });
  }
  return lines;
}

/** A script's rise in half points, the step the writers raise text by; 0 for text on its line. */
const riseOf = (piece: TextPiece) => Math.round((piece.rise ?? 0) * 2) / 2;

function sameStyle(run: StyledRun, piece: TextPiece): boolean {
  return run.bold === piece.bold && run.italic === piece.italic && run.family === piece.family &&
    run.color === piece.color && run.bg === piece.bg && Math.abs(run.size - piece.size) < SAME_SIZE && (run.rise ?? 0) === riseOf(piece);
}

function runOf(piece: TextPiece): StyledRun {
  const run: StyledRun = { text: piece.text, size: piece.size, bold: piece.bold, italic: piece.italic, family: piece.family };
  if (piece.color !== undefined) run.color = piece.color;
  if (piece.bg !== undefined) run.bg = piece.bg;
  const rise = riseOf(piece);
  if (rise) run.rise = rise;
  return run;
}

function isSingleCharacter(text: string): boolean {
  return [...trimSpace(text)].length === 1;
}

/** Whether a space belongs between the previous piece and this one of the same segment. */
function needsSpace(previous: TextPiece, piece: TextPiece, gap: number, lastRun: StyledRun): boolean {
  const letterSpaced = isSingleCharacter(previous.text) && isSingleCharacter(piece.text);
  const threshold = (letterSpaced ? LETTER_SPACED_WORD_GAP : WORD_GAP) * piece.size;
  return (gap > threshold || previous.trailingSpace) && !ENDS_WITH_SPACE.test(lastRun.text) && !STARTS_WITH_SPACE.test(piece.text);
}

/** A horizontal stretch free of text between two pieces of one line. */
interface Gap {
  from: number;
  to: number;
  line: number;
}

const isSegmentGap = (gap: number, size: number) => gap > Math.max(SEGMENT_GAP * size, SEGMENT_GAP_MIN);

/** Gaps narrower than a segment gap but at least this many sizes wide may be a column gutter. */
const NARROW_GUTTER = 0.8;
/** A narrow gap is a gutter when the segment gaps of at least this many other lines overlap it. */
const GUTTER_LINES = 2;

function sortedByX(pieces: readonly TextPiece[]): TextPiece[] {
  return [...pieces].sort((p, q) => p.x - q.x);
}

/** The segment gaps of every line of a page: where its text is cut into segments. */
function segmentGaps(lines: readonly (readonly TextPiece[])[]): Gap[] {
  const gaps: Gap[] = [];
  lines.forEach((pieces, line) => {
    const sorted = sortedByX(pieces);
    for (let i = 1; i < sorted.length; i++) {
      const from = sorted[i - 1].x + sorted[i - 1].width;
      if (isSegmentGap(sorted[i].x - from, sorted[i].size)) gaps.push({ from, to: sorted[i].x, line });
    }
  });
  return gaps;
}

/**
 * Whether a gap too narrow for a segment gap is the gutter between two columns of text: the
 * segment gaps of other lines of the page run through it. Columns set close together (a gutter
 * of about one and a half sizes) would otherwise read as one segment on every line whose two
 * column texts happen to come a little nearer, mixing the words of both columns.
 */
function crossesGutter(from: number, to: number, size: number, line: number, gaps: readonly Gap[]): boolean {
  if (to - from < NARROW_GUTTER * size) return false;
  const lines = new Set<number>();
  for (const gap of gaps) {
    const overlap = Math.min(to, gap.to) - Math.max(from, gap.from);
    if (gap.line !== line && overlap >= 0.5 * Math.min(to - from, gap.to - gap.from)) lines.add(gap.line);
    if (lines.size >= GUTTER_LINES) return true;
  }
  return false;
}

/**
 * One line's pieces, left to right, cut into segments at wide gaps (and at the page's column
 * gutters, given as the segment gaps of the page's lines with this line's index) and into runs by style.
 */
export function cutSegments(pieces: readonly TextPiece[], gutters: { gaps: readonly Gap[]; line: number } = { gaps: [], line: -1 }): LineSegment[] {
  const groups: TextPiece[][] = [];
  let previous: TextPiece | undefined;
  for (const piece of sortedByX(pieces)) {
    const gap = previous ? piece.x - (previous.x + previous.width) : 0;
    if (!previous || isSegmentGap(gap, piece.size) ||
      crossesGutter(previous.x + previous.width, piece.x, piece.size, gutters.line, gutters.gaps)) groups.push([piece]);
    else groups[groups.length - 1].push(piece);
    previous = piece;
  }
  return groups.map(segmentOf);
}

/** Letters of the scripts written from right to left (Hebrew, Arabic and their presentation forms). */
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/gu;
const LEFT_TO_RIGHT = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/gu;

/**
 * Whether a text's letters written right to left make more than `share` of its letters: a
 * segment reads right to left from a third of them (an Arabic sentence around an English name),
 * a piece from more than half.
 */
function readsRightToLeft(text: string, share = 0.5): boolean {
  const rightToLeft = text.match(RIGHT_TO_LEFT)?.length ?? 0;
  const leftToRight = text.match(LEFT_TO_RIGHT)?.length ?? 0;
  return rightToLeft > 0 && rightToLeft >= share * (rightToLeft + leftToRight) && (share < 0.5 || rightToLeft > leftToRight);
}
const SEGMENT_RIGHT_TO_LEFT = 1 / 3;

/**
 * A segment's pieces (left to right on the page) in reading order: as they stand, or for text
 * written right to left from right to left, pieces in a left-to-right script among them (a name,
 * a code) keeping their own order. Read left to right, an Arabic sentence would have its words
 * backwards.
 */
export function readingOrder(pieces: readonly TextPiece[]): TextPiece[] {
  if (!readsRightToLeft(pieces.map((piece) => piece.text).join(""), SEGMENT_RIGHT_TO_LEFT)) return [...pieces];
  const ordered: TextPiece[] = [];
  let across: TextPiece[] = [];
  for (let i = pieces.length - 1; i >= 0; i--) {
    const piece = pieces[i];
    const leftToRight = (piece.text.match(LEFT_TO_RIGHT)?.length ?? 0) > 0 && !readsRightToLeft(piece.text);
    if (leftToRight) {
      across.unshift(piece);
      continue;
    }
    ordered.push(...across, piece);
    across = [];
  }
  ordered.push(...across);
  return ordered;
}

/** The space between two pieces of one segment, whichever side of the first the second stands. */
const gapBetween = (first: TextPiece, next: TextPiece) =>
  next.x < first.x ? first.x - (next.x + next.width) : next.x - (first.x + first.width);

/** One segment of pieces, its runs in reading order. */
function segmentOf(pieces: readonly TextPiece[]): LineSegment {
  const segment: LineSegment = { x: pieces[0].x, x2: pieces[0].x + pieces[0].width, runs: [] };
  let previous: TextPiece | undefined;
  for (const piece of readingOrder(pieces)) {
    const lastRun = segment.runs[segment.runs.length - 1];
    if (!previous || !lastRun) segment.runs.push(runOf(piece));
    else {
      if (needsSpace(previous, piece, gapBetween(previous, piece), lastRun)) lastRun.text += " ";
      if (sameStyle(lastRun, piece)) lastRun.text += piece.text;
      else segment.runs.push(runOf(piece));
    }
    segment.x2 = Math.max(segment.x2, piece.x + piece.width);
    previous = piece;
  }
  return segment;
}

export function segmentText(segment: LineSegment): string {
  return segment.runs.map((run) => run.text).join("");
}

/** The text lines of a page, top to bottom, from its kept pieces. */
export function buildLines(pieces: readonly TextPiece[]): AnalysedLine[] {
  const drafts = groupLines(pieces);
  const gaps = segmentGaps(drafts.map((draft) => draft.pieces));
  return drafts.map(({ base, size, pieces: own }, line) => {
    const segments = cutSegments(own, { gaps, line });
    return {
      base, size, segments,
      x: segments[0].x,
      x2: segments[segments.length - 1].x2,
      text: segments.map(segmentText).join("\t"),
      top: base - ASCENT * size,
      bottom: base + DESCENT * size,
    };
  });
}
