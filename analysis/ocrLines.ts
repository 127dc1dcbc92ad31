// The geometry and text rules of text recognition, apart from the engine and the canvas: which
// words count, how a recognised line becomes a positioned line, how points of a turned image map
// back to the source, which lines are noise, and how the readings of the four directions merge
// into one text. Pure, so it runs in Node.

import { WHITE_SPACE_CLASS, isBlank, splitWords } from "../render/space.ts";

/** The engine's box of a word or line, in pixels of the image it recognised. */
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What the engine gives back, as far as recognition relies on it. */
export interface EngineWord {
  text: string;
  /** 0 to 100. */
  confidence: number;
  bbox: EngineBox;
}
export interface EngineLine {
  words: EngineWord[];
  bbox: EngineBox;
}
export interface EngineBlock {
  paragraphs: { lines: EngineLine[] }[];
}

export type Point = [x: number, y: number];
/** Left-top, right-top, right-bottom, left-bottom of a box as seen in the turned image. */
export type LineQuad = [Point, Point, Point, Point];

/** The recognition directions, clockwise degrees; a pass number is an index in this list. */
export const ROTATIONS = [0, 180, 90, 270] as const;
export type Rotation = (typeof ROTATIONS)[number];

/** One line found by the four-direction recognition. */
export interface RecognizedLine {
  text: string;
  /** Mean confidence of the usable words, 0 to 1. */
  confidence: number;
  /** The line's box in pixels of the source surface. */
  quad: LineQuad;
  pass: number;
  /** The engine's text block within the pass. */
  block: number;
  kept?: boolean;
}

/**
 * A positioned recognised line, in the caller's units. The same shape as the layout analysis's
 * analysed line, so the analysis takes these records as they are.
 */
export interface OcrLine {
  base: number;
  size: number;
  segments: { x: number; x2: number; runs: { text: string; size: number; bold: boolean; italic: boolean; family: string }[] }[];
  x: number;
  x2: number;
  text: string;
  top: number;
  bottom: number;
  ocr: true;
}

/** Words the engine is sure enough of: confidence above 30 and some text. */
export function usableWords(line: EngineLine): EngineWord[] {
  return line.words.filter((w) => w.confidence > 30 && !isBlank(w.text));
}

/** The usable words of every line, block by block, skipping lines without any. */
export function engineLines(blocks: readonly EngineBlock[] | null | undefined): { block: number; words: EngineWord[]; bbox: EngineBox }[] {
  const out: { block: number; words: EngineWord[]; bbox: EngineBox }[] = [];
  (blocks ?? []).forEach((block, index) => {
    for (const paragraph of block.paragraphs ?? [])
      for (const line of paragraph.lines ?? []) {
        const words = usableWords(line);
        if (words.length) out.push({ block: index, words, bbox: line.bbox });
      }
  });
  return out;
}

export function wordsText(words: readonly EngineWord[]): string {
  return words.map((w) => w.text.trim()).join(" ");
}

export function meanConfidence(words: readonly EngineWord[]): number {
  return words.reduce((sum, w) => sum + w.confidence, 0) / words.length / 100;
}

/** The positioned line of the layout pass: every pixel length divided by `scale`. */
export function ocrLineOf(words: readonly EngineWord[], scale: number): OcrLine {
  const x = words[0].bbox.x0 / scale;
  const x2 = words[words.length - 1].bbox.x1 / scale;
  const top = Math.min(...words.map((w) => w.bbox.y0)) / scale;
  const bottom = Math.max(...words.map((w) => w.bbox.y1)) / scale;
  const size = Math.max(8, 0.95 * (bottom - top));
  const text = wordsText(words);
  return {
    x,
    x2,
    top,
    bottom,
    base: bottom,
    size,
    text,
    ocr: true,
    segments: [{ x, x2, runs: [{ text, size, bold: false, italic: false, family: "Calibri" }] }],
  };
}

/** Records sorted by top, keeping the found order among equal tops. */
export function byTop<T extends { top: number }>(lines: readonly T[]): T[] {
  return [...lines].sort((a, b) => a.top - b.top);
}

// ---- Turned images ----

/** The size of a w × h surface turned clockwise by `angle`. */
export function turnedDimensions(w: number, h: number, angle: number): { width: number; height: number } {
  return angle === 90 || angle === 270 ? { width: h, height: w } : { width: w, height: h };
}

/**
 * A point of the image turned by `angle` (drawn turned about its centre into the turned size),
 * mapped back to the w × h source: the inverse of translate(new centre), rotate, translate(−old centre).
 */
export function unturnPoint([px, py]: Point, angle: number, w: number, h: number): Point {
  const { width, height } = turnedDimensions(w, h, angle);
  const dx = px - width / 2;
  const dy = py - height / 2;
  // Exact quarter turns: no rounding noise from sines and cosines.
  const [cos, sin] = angle === 90 ? [0, 1] : angle === 180 ? [-1, 0] : angle === 270 ? [0, -1] : [1, 0];
  return [dx * cos + dy * sin + w / 2, -dx * sin + dy * cos + h / 2];
}

/** The four corners of a box of the turned image, in source coordinates. */
export function boxQuad(box: EngineBox, angle: number, w: number, h: number): LineQuad {
  const back = (p: Point) => unturnPoint(p, angle, w, h);
  return [back([box.x0, box.y0]), back([box.x1, box.y0]), back([box.x1, box.y1]), back([box.x0, box.y1])];
}

/** The box painted white over a confidently read line: its bounds grown by a quarter of the smaller side. */
export function blankingRect(quad: LineQuad): { x: number; y: number; width: number; height: number } {
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const width = Math.max(...xs) - left;
  const height = Math.max(...ys) - top;
  const grow = Math.min(width, height) / 4;
  return { x: left - grow, y: top - grow, width: width + 2 * grow, height: height + 2 * grow };
}

// ---- Noise and merging ----

const SPACE = new RegExp(`[${WHITE_SPACE_CLASS}]`, "gu");
const LETTER_OR_DIGIT = /[\p{L}0-9]/gu;
const THREE_LETTERS = /\p{L}{3}/u;

function countOf(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/** True when a recognised line is to be discarded (see the rules in the code). */
export function looksLikeNoise(line: Pick<RecognizedLine, "text" | "confidence" | "pass">): boolean {
  const compact = line.text.replace(SPACE, "");
  const length = [...compact].length;
  if (length === 0) return true;
  const good = countOf(compact, LETTER_OR_DIGIT);
  if (good / length < 0.6) return true;
  const words = splitWords(line.text);
  const longest = Math.max(0, ...words.map((w) => countOf(w, LETTER_OR_DIGIT)));
  if (line.pass !== 0) return line.confidence < 0.8 || !THREE_LETTERS.test(line.text) || good / words.length < 2.5;
  return longest <= 2 && (line.confidence < 0.85 || length <= 2);
}

/** A one-character line counts half its confidence, a nine-character line nine tenths. */
function score(line: RecognizedLine): number {
  const n = [...line.text.replace(SPACE, "")].length;
  return line.confidence * (1 - 1 / (1 + n));
}

function centre(quad: LineQuad): Point {
  return [(quad[0][0] + quad[1][0] + quad[2][0] + quad[3][0]) / 4, (quad[0][1] + quad[1][1] + quad[2][1] + quad[3][1]) / 4];
}

/**
 * Whether a line read with confidence is painted out before the next directions. It must read as
 * words (the turned directions' test, on every pass): a sideways page read upright gives lines of
 * stray signs at high confidence, and painting those out erased the real lines under them.
 */
export function shouldBlank(line: Pick<RecognizedLine, "text" | "confidence" | "pass">): boolean {
  return line.confidence >= 0.85 && !looksLikeNoise(line) && !looksLikeNoise({ ...line, pass: 1 });
}

function bounds(quad: LineQuad): { left: number; top: number; right: number; bottom: number } {
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

function area(r: ReturnType<typeof bounds>): number {
  return (r.right - r.left) * (r.bottom - r.top);
}

/**
 * The part of a line's box covered by the boxes of other lines (which do not overlap one another:
 * they were retained). Lines read in two directions cannot both be text where they cross: text
 * read across the lines of another direction comes out as stray signs whose centre often falls
 * between those lines, where the centre test misses it.
 */
export function coveredPart(quad: LineQuad, others: readonly LineQuad[]): number {
  const p = bounds(quad);
  const whole = area(p);
  if (whole <= 0) return 0;
  let covered = 0;
  for (const other of others) {
    const q = bounds(other);
    const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
    const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
    if (w > 0 && h > 0) covered += w * h;
  }
  return covered / whole;
}

/** From this part covered by lines of other directions, a reading is taken to cross them. */
export const CROSSING_SHARE = 0.3;

/** Inside or on the edge of a convex quad, whichever way it turns. */
export function insideQuad([x, y]: Point, quad: LineQuad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = quad[i];
    const [bx, by] = quad[(i + 1) % 4];
    const cross = Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax));
    if (cross === 0) continue;
    if (sign === 0) sign = cross;
    else if (cross !== sign) return false;
  }
  return true;
}

/**
 * One text from the lines of every direction (in the order found): the best-scoring reading of
 * each place is kept, and the directions that read the most text come first.
 */
export function mergeDirections(lines: RecognizedLine[], passes: number): string {
  const candidates = lines
    .map((line, order) => ({ line, order, score: score(line) }))
    .filter((c) => !looksLikeNoise(c.line))
    .sort((a, b) => b.score - a.score || a.order - b.order);
  const retained: RecognizedLine[] = [];
  for (const { line } of candidates) {
    const mid = centre(line.quad);
    if (retained.some((r) => insideQuad(mid, r.quad) || insideQuad(centre(r.quad), line.quad))) continue;
    const crossed = retained.filter((r) => r.pass !== line.pass).map((r) => r.quad);
    if (coveredPart(line.quad, crossed) >= CROSSING_SHARE) continue;
    line.kept = true;
    retained.push(line);
  }
  const totals = Array.from({ length: passes }, (_, pass) =>
    lines.filter((l) => l.kept && l.pass === pass).reduce((sum, l) => sum + l.text.length, 0),
  );
  const order = totals
    .map((total, pass) => ({ total, pass }))
    .filter((p) => p.total > 0)
    .sort((a, b) => b.total - a.total || a.pass - b.pass);
  let text = "";
  let first = true;
  for (const { pass } of order) {
    let previousBlock: number | undefined;
    for (const line of lines) {
      if (!line.kept || line.pass !== pass) continue;
      if (!first) text += line.block === previousBlock ? "\n" : "\n\n";
      text += line.text;
      first = false;
      previousBlock = line.block;
    }
  }
  return text;
}
