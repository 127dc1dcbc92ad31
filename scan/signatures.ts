// Signatures: cutting a drawn signature out of the pad, lifting one from a photo of paper, and the
// store of saved signatures shared by the scanner and the PDF editor.

import { PREFS, readPref, removePref, writePref } from "../app/prefs.ts";
import { translate } from "../app/i18n.ts";
import { appState } from "../app/state.ts";
import { labelRegions } from "./detect.ts";
import { reducedValues, type Raster } from "./raster.ts";
import { enlargeRgb } from "./filters.ts";

export interface SavedSignature {
  id: string;
  name: string;
  /** PNG data address on a transparent background. */
  src: string;
  /** Width ÷ height of the image. */
  ratio: number;
  [field: string]: unknown;
}

export interface SignatureImage {
  src: string;
  ratio: number;
}

/** Frame of a photo in fractions: top-left corner and size. */
export interface Frame {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Margin kept around the ink of a signature image, in pixels. */
const MARGIN = 6;

/** The smallest rectangle holding every pixel whose alpha is above `threshold`, or null. */
export function opaqueBounds(raster: Raster, threshold: number): { x0: number; y0: number; x1: number; y1: number } | null {
  const { width, height, data } = raster;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] > threshold) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        y1 = y;
      }
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** That rectangle grown by the margin on every side and clamped to the raster. */
function withMargin(bounds: { x0: number; y0: number; x1: number; y1: number }, width: number, height: number) {
  const x = Math.max(0, bounds.x0 - MARGIN);
  const y = Math.max(0, bounds.y0 - MARGIN);
  return { x, y, w: Math.min(width, bounds.x1 + 1 + MARGIN) - x, h: Math.min(height, bounds.y1 + 1 + MARGIN) - y };
}

function pngOf(pixels: ImageData): SignatureImage {
  const canvas = document.createElement("canvas");
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  canvas.getContext("2d")!.putImageData(pixels, 0, 0);
  return { src: canvas.toDataURL("image/png"), ratio: pixels.width / pixels.height };
}

/** The drawn signature cut to its ink plus a margin, as PNG; null when nothing was drawn. */
export function signaturePng(pad: HTMLCanvasElement): SignatureImage | null {
  const ctx = pad.getContext("2d", { willReadFrequently: true });
  if (!ctx || pad.width === 0 || pad.height === 0) return null;
  const all = ctx.getImageData(0, 0, pad.width, pad.height);
  const bounds = opaqueBounds(all, 20);
  if (!bounds) return null;
  const box = withMargin(bounds, pad.width, pad.height);
  return pngOf(ctx.getImageData(box.x, box.y, box.w, box.h));
}

// ---- a signature lifted from a photo of paper ----

/**
 * Ratio below which a pixel counts as ink, from the strength 0..100 ("Strokes kept"): at 0 only
 * strokes at most 60 % as bright as the paper around them, at 100 strokes up to 90 %.
 */
export function inkThreshold(strength: number): number {
  const h = Math.min(100, Math.max(0, Number.isFinite(strength) ? strength : 50)) / 100;
  return 0.6 + 0.3 * h;
}

/** Over this many levels of the ratio below the threshold, a stroke's edge goes from clear to solid. */
const EDGE_SOFTNESS = 0.18;

/**
 * The paper colour around every pixel, robust to thick ink: per cell of about a sixteenth of the
 * frame, the mean colour of its brighter half; cells blurred and enlarged back smoothly.
 */
function paperColour(raster: Raster): Uint8ClampedArray {
  const { width, height, data } = raster;
  const cell = Math.max(8, Math.round(Math.min(width, height) / 16));
  const cw = Math.max(1, Math.ceil(width / cell));
  const ch = Math.max(1, Math.ceil(height / cell));
  const cells = new Float64Array(cw * ch * 3);
  const levels = new Uint32Array(256);
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      const xa = cx * cell;
      const ya = cy * cell;
      const xb = Math.min(width, xa + cell);
      const yb = Math.min(height, ya + cell);
      levels.fill(0);
      for (let y = ya; y < yb; y++)
        for (let x = xa; x < xb; x++) {
          const p = (y * width + x) * 4;
          levels[(0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]) | 0]++;
        }
      // The median level: the brighter half of the cell is paper even when ink covers almost half.
      const half = ((xb - xa) * (yb - ya)) / 2;
      let cut = 255;
      for (let seen = 0; cut > 0; cut--) if ((seen += levels[cut]) >= half) break;
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = ya; y < yb; y++)
        for (let x = xa; x < xb; x++) {
          const p = (y * width + x) * 4;
          if (((0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]) | 0) < cut) continue;
          r += data[p];
          g += data[p + 1];
          b += data[p + 2];
          n++;
        }
      const at = (cy * cw + cx) * 3;
      cells[at] = n ? r / n : 255;
      cells[at + 1] = n ? g / n : 255;
      cells[at + 2] = n ? b / n : 255;
    }
  const grid = { width: cw, height: ch, data: new Uint8ClampedArray(cw * ch * 4) };
  for (let i = 0; i < cw * ch; i++) grid.data.set([cells[3 * i], cells[3 * i + 1], cells[3 * i + 2], 255], i * 4);
  const smooth = reducedValues(grid, cw, ch, 1, 3);
  return enlargeRgb(smooth, cw, ch, width, height);
}

/**
 * Ink of a photographed signature: pixels darker than the threshold relative to their local paper
 * keep their colour with the paper divided out (a stroke in shadow keeps its hue), with an alpha
 * rising over the stroke's soft edge; paper becomes transparent. Specks smaller than a few pixels
 * are dropped. Answers the ink cut to its rectangle plus the margin, or null when there is none.
 */
export function inkCutout(frame: Raster, strength = 50): Raster | null {
  const { width, height, data } = frame;
  const paper = paperColour(frame);
  const threshold = inkThreshold(strength);
  const n = width * height;
  const alpha = new Uint8Array(n);
  const mask = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const y = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
    const yb = Math.max(40, 0.299 * paper[p] + 0.587 * paper[p + 1] + 0.114 * paper[p + 2]);
    const below = threshold - y / yb;
    if (below > 0) {
      mask[i] = 1;
      alpha[i] = Math.min(255, Math.round((255 * below) / EDGE_SOFTNESS));
    }
  }
  // Dust and paper grain make tiny islands; a stroke is longer than this.
  const minSpeck = Math.max(6, Math.round(n * 0.00002));
  const { labels, sizes } = labelRegions(mask, width, height);
  let kept = 0;
  for (let i = 0; i < n; i++) {
    if (mask[i] && sizes[labels[i]] < minSpeck) alpha[i] = 0;
    if (alpha[i] > 20) kept++;
  }
  if (kept < Math.max(12, n * 0.0003)) return null;
  const out = { width, height, data: new Uint8ClampedArray(n * 4) };
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    if (!alpha[i]) continue;
    for (let c = 0; c < 3; c++) out.data[p + c] = (255 * data[p + c]) / Math.max(40, paper[p + c]);
    out.data[p + 3] = alpha[i];
  }
  const bounds = opaqueBounds(out, 20);
  if (!bounds) return null;
  const box = withMargin(bounds, width, height);
  const cut = { width: box.w, height: box.h, data: new Uint8ClampedArray(box.w * box.h * 4) };
  for (let y = 0; y < box.h; y++) {
    const from = ((box.y + y) * width + box.x) * 4;
    cut.data.set(out.data.subarray(from, from + box.w * 4), y * box.w * 4);
  }
  return cut;
}

/** The frame in whole pixels of a photo, kept inside it and at least one pixel each way. */
export function framePixels(frame: Frame, width: number, height: number): { x: number; y: number; w: number; h: number } {
  const x = Math.min(width - 1, Math.max(0, Math.round(frame.x * width)));
  const y = Math.min(height - 1, Math.max(0, Math.round(frame.y * height)));
  const w = Math.max(1, Math.min(width - x, Math.round(frame.w * width)));
  const h = Math.max(1, Math.min(height - y, Math.round(frame.h * height)));
  return { x, y, w, h };
}

/** A signature lifted from the frame of a photo (ink kept in its colour, paper transparent), or null. */
export function signatureFromPhoto(photo: HTMLCanvasElement, frame: Frame, strength = 50): SignatureImage | null {
  const ctx = photo.getContext("2d", { willReadFrequently: true });
  if (!ctx || photo.width === 0 || photo.height === 0) return null;
  const box = framePixels(frame, photo.width, photo.height);
  const cut = inkCutout(ctx.getImageData(box.x, box.y, box.w, box.h), strength);
  return cut ? pngOf(new ImageData(cut.data as Uint8ClampedArray<ArrayBuffer>, cut.width, cut.height)) : null;
}

// ---- the store ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The saved signatures. The older single signature is migrated on the first read. Anything
 * unreadable gives an empty list and writes nothing, so a damaged store is never overwritten by
 * reading it.
 */
export function loadSignatures(): SavedSignature[] {
  try {
    const text = readPref(PREFS.signatures);
    const list = text === undefined ? null : JSON.parse(text);
    if (Array.isArray(list)) return list.filter(isRecord) as SavedSignature[];
    if (list !== null) return [];
    const older = readPref(PREFS.signature);
    const single = older === undefined ? null : JSON.parse(older);
    if (!isRecord(single)) return [];
    const migrated = [{ id: "s1", name: translate("Ma signature"), ...single } as SavedSignature];
    saveSignatures(migrated);
    return migrated;
  } catch {
    return [];
  }
}

/**
 * Writes the whole list and then removes the older key. The older key goes only once the list is
 * stored: when the storage is full, the migrated signature must not be lost with it. Answers
 * whether the storage took the list.
 */
export function saveSignatures(list: readonly SavedSignature[]): boolean {
  const ok = writePref(PREFS.signatures, JSON.stringify(list));
  if (ok) removePref(PREFS.signature);
  return ok;
}

/**
 * Appends a signature to the store and reads it back: false when the storage did not keep it (the
 * previous list stays as it was).
 */
export function addSignature(record: SavedSignature, list: readonly SavedSignature[] = loadSignatures()): boolean {
  saveSignatures([...list, record]);
  return loadSignatures().some((s) => s.id === record.id);
}

/** Removes a signature; when it was the chosen one, the choice becomes none. */
export function deleteSignature(id: string): void {
  saveSignatures(loadSignatures().filter((s) => s.id !== id));
  if (appState.sigId === id) appState.sigId = null;
}

/** The stored signature the user chose last, or null. */
export function currentSignature(): SavedSignature | null {
  const id = appState.sigId;
  if (!id) return null;
  return loadSignatures().find((s) => s.id === id) ?? null;
}

/** The name of a new signature: the typed one (trimmed, at most 40 characters), else "Signature {n}". */
export function signatureName(typed: string, savedCount: number): string {
  const name = typed.trim().slice(0, 40);
  return name || translate("Signature {n}", { n: savedCount + 1 });
}
