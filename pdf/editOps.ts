// The PDF editor's operations and the rules that govern them, free of the page and the screen:
// operations are kept in fractions of the displayed page (origin top-left), so they survive any
// drawing size and any page rotation.

import type { Stroke } from "../scan/marks.ts";

export type FontId = "helv" | "times" | "courier";

/** An unknown font id counts as Helvetica. */
export function fontIdOf(font: unknown): FontId {
  return font === "times" || font === "courier" ? font : "helv";
}

/** A text split at its line breaks (any of CR LF, CR, LF). */
export function textLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

const WHITE_SPACE = /^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/;

/** True for a text that is empty or only white space: such a text is not written. */
export function isBlankText(text: string | undefined): boolean {
  return !text || WHITE_SPACE.test(text);
}

// ---------------------------------------------------------------------------------------------
// Operations

export interface TextOp {
  type: "text";
  x: number;
  y: number;
  /** Type size as a fraction of the displayed page's height. */
  size: number;
  color: string;
  font: FontId;
  bold: boolean;
  italic: boolean;
  text: string;
}

export interface StrokeOp extends Stroke {
  type: "stroke";
}

export interface RectOp {
  type: "rect";
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

export interface ImageOp {
  type: "image";
  x: number;
  y: number;
  w: number;
  h: number;
  /** The signature's PNG address. */
  src: string;
}

export type EditOp = TextOp | StrokeOp | RectOp | ImageOp;

/** Page index (from 0) → the page's operations in drawing order. */
export type PageOps = Record<number, EditOp[]>;

export type ToolId = "text" | "pen" | "high" | "rect" | "move";

// ---------------------------------------------------------------------------------------------
// Constants

export const COLOURS: readonly { value: string; label: string }[] = [
  { value: "#111111", label: "Noir" },
  { value: "#1d4fd8", label: "Bleu" },
  { value: "#d62828", label: "Rouge" },
  { value: "#15803d", label: "Vert" },
];

export const FONTS: readonly { id: FontId; label: string; screen: string }[] = [
  { id: "helv", label: "Helvetica", screen: 'Arimo, Helvetica, Arial, sans-serif' },
  { id: "times", label: "Times", screen: 'Tinos, "Times New Roman", serif' },
  { id: "courier", label: "Courier", screen: 'Cousine, "Courier New", monospace' },
];

export const DEFAULT_SIZE = 0.018;
export const MIN_SIZE = 0.006;
export const MAX_SIZE = 0.1;
export const SIZE_STEP = 1.12;
/** A new text's top stands this many sizes above the tapped point. */
export const TEXT_LIFT = 0.6;
export const PEN = { width: 0.0035, alpha: 1 } as const;
export const HIGHLIGHTER = { color: "#ffe14d", width: 0.025, alpha: 0.45 } as const;
export const NEW_MASK = 0.001;
/** A mask smaller than this in both directions when the finger lifts is dropped. */
export const MIN_MASK = 0.01;
export const MOVE_LIMIT = 0.98;
export const MIN_WIDTH = 0.03;
export const MIN_MASK_HEIGHT = 0.01;
export const SIGNATURE = { w: 0.3, x: 0.62, y: 0.8, bottom: 0.95 } as const;
export const HISTORY_LIMIT = 80;
export const PICTURE_BASE = 1300;
export const PICTURE_MAX = 3600;
/** A new picture is made when the zoom asks for this much more resolution than it has. */
export const REDRAW_RATIO = 1.2;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
export const ZOOM_STEP = 1.25;
/** The page height in points assumed for the size label while the page's own is unknown. */
const UNKNOWN_PAGE_HEIGHT = 842;

// ---------------------------------------------------------------------------------------------
// Pure geometry and rules

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The page picture's width in pixels at a zoom. */
export function pictureWidth(zoom: number): number {
  return Math.min(PICTURE_MAX, Math.round(PICTURE_BASE * Math.max(1, zoom)));
}

/**
 * True when a picture of `width` pixels is too coarse for `zoom` (20 % more resolution asked) and
 * a new one would be larger: past the width cap, a new picture would only be the same again.
 */
export function needsRedraw(width: number, zoom: number): boolean {
  return PICTURE_BASE * zoom > REDRAW_RATIO * width && pictureWidth(zoom) > width;
}

/** A zoom factor rounded to hundredths and kept within 1 … 4. */
export function clampZoom(factor: number): number {
  return clamp(Math.round(factor * 100) / 100, ZOOM_MIN, ZOOM_MAX);
}

export function smallerSize(size: number): number {
  return Math.max(MIN_SIZE, size / SIZE_STEP);
}

export function largerSize(size: number): number {
  return Math.min(MAX_SIZE, size * SIZE_STEP);
}

/** The size in points shown beside "A−" and "A+". */
export function sizePoints(size: number, pageHeightPt: number | undefined): number {
  return Math.round(size * (pageHeightPt || UNKNOWN_PAGE_HEIGHT));
}

/** The top of a new text tapped at v: 0.6 × its size above the finger, not above the page. */
export function newTextTop(v: number, size = DEFAULT_SIZE): number {
  return Math.max(0, v - TEXT_LIFT * size);
}

/** The rectangle spanned by a drag's start point and the finger. */
export function spannedRect(u0: number, v0: number, u: number, v: number): { x: number; y: number; w: number; h: number } {
  return { x: Math.min(u0, u), y: Math.min(v0, v), w: Math.abs(u - u0), h: Math.abs(v - v0) };
}

export function tinyMask(op: Pick<RectOp, "w" | "h">): boolean {
  return op.w < MIN_MASK && op.h < MIN_MASK;
}

/** An operation moved from its start copy by (du, dv), its corner kept within 0 … 0.98. */
export function movedTo(start: { x: number; y: number }, du: number, dv: number): { x: number; y: number } {
  return { x: clamp(start.x + du, 0, MOVE_LIMIT), y: clamp(start.y + dv, 0, MOVE_LIMIT) };
}

/** A mask or signature resized from its start copy: a signature keeps its proportions. */
export function resizedTo(start: RectOp | ImageOp | TextOp, du: number, dv: number): { w: number; h: number } | null {
  if (start.type === "text") return null;
  const w = Math.max(MIN_WIDTH, start.w + du);
  const h = start.type === "image" ? (start.h * w) / start.w : Math.max(MIN_MASK_HEIGHT, start.h + dv);
  return { w, h };
}

/** Where a signature of this width ÷ height ratio lands on a page of this picture ratio. */
export function signaturePlacement(ratio: number, pageRatio: number): { x: number; y: number; w: number; h: number } {
  const h = (SIGNATURE.w / ratio) * pageRatio;
  return { x: SIGNATURE.x, y: Math.min(SIGNATURE.bottom - h, SIGNATURE.y), w: SIGNATURE.w, h };
}

/** A copy of every page's operations; texts (the pictures' addresses) are shared, not copied. */
export function copyOps(ops: PageOps): PageOps {
  const copy: PageOps = {};
  for (const [index, list] of Object.entries(ops)) {
    copy[Number(index)] = list.map((op) => (op.type === "stroke" ? { ...op, points: op.points.map((p) => [p[0], p[1]] as [number, number]) } : { ...op }));
  }
  return copy;
}

/** The operations that are written: texts that are empty or blank are left out. */
export function opsToWrite(ops: PageOps): Map<number, EditOp[]> {
  const out = new Map<number, EditOp[]>();
  for (const [index, list] of Object.entries(ops)) {
    const kept = list.filter((op) => op.type !== "text" || !isBlankText(op.text));
    if (kept.length) out.set(Number(index), kept);
  }
  return out;
}
