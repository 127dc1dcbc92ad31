// The scan filters: per-pixel maths over RGBA arrays (runs in Node), and the thin canvas edge that
// reads a page's pixels, estimates its paper colour with the platform's own scaling, and writes
// the result back.

import { reducedValues, type Raster } from "./raster.ts";

export type FilterId = "auto" | "original" | "doc" | "gray" | "vivid";

export interface FilterEntry {
  readonly id: FilterId;
  /** Translation key of the label under its preview. */
  readonly label: string;
  /** The page editor shows the strength slider for this filter. */
  readonly strength: boolean;
}

/** The filters of the filter strip, in their order. "original" ignores the strength. */
export const FILTERS: readonly FilterEntry[] = Object.freeze([
  { id: "auto", label: "Pas d’ombre", strength: true },
  { id: "original", label: "Original", strength: false },
  { id: "doc", label: "Noir et blanc", strength: true },
  { id: "gray", label: "Gris", strength: true },
  { id: "vivid", label: "Couleurs vives", strength: true },
]);

export const DEFAULT_STRENGTH = 60;

/** The strength as a fraction: clamped to 0..100, then divided by 100 (non-numbers give the default). */
export function strengthFraction(strength: number): number {
  const s = Number.isFinite(strength) ? strength : DEFAULT_STRENGTH;
  return Math.min(100, Math.max(0, s)) / 100;
}

/** Black and white points of the divide filters: d = 0.62 − 0.22·h, w = 0.97 − 0.10·h. */
export function dividePoints(strength: number): { d: number; w: number } {
  const h = strengthFraction(strength);
  return { d: 0.62 - 0.22 * h, w: 0.97 - 0.1 * h };
}

/** Every id other than these three divides the page by its paper colour. */
export function dividesByPaper(id: string): boolean {
  return id !== "original" && id !== "gray" && id !== "vivid";
}

const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));
const clampUnit = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v);

/** "gray": Y' = (Y − 128)·k + 128 + 18·h with k = 1 + 0.6·h, in all three channels. */
export function grayPixels(data: Uint8ClampedArray, strength: number): void {
  const h = strengthFraction(strength);
  const k = 1 + 0.6 * h;
  const offset = 128 + 18 * h - 128 * k;
  for (let p = 0; p < data.length; p += 4) {
    const v = clampByte((0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]) * k + offset);
    data[p] = v;
    data[p + 1] = v;
    data[p + 2] = v;
  }
}

/**
 * "vivid": contrast 1 + 0.45·h, then brightness 1 + 0.12·h, then saturate 1 + 0.8·h, each the
 * standard colour operation on fractions with its result clamped to 0..1.
 */
export function vividPixels(data: Uint8ClampedArray, strength: number): void {
  const h = strengthFraction(strength);
  const contrast = 1 + 0.45 * h;
  const brightness = 1 + 0.12 * h;
  const s = 1 + 0.8 * h;
  const m = [
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s,
  ];
  // The first two steps act on each channel alone: a table of the 256 values they give.
  const early = new Float64Array(256);
  for (let v = 0; v < 256; v++) early[v] = clampUnit(clampUnit((v / 255 - 0.5) * contrast + 0.5) * brightness);
  for (let p = 0; p < data.length; p += 4) {
    const r = early[data[p]];
    const g = early[data[p + 1]];
    const b = early[data[p + 2]];
    data[p] = clampByte(clampUnit(m[0] * r + m[1] * g + m[2] * b) * 255);
    data[p + 1] = clampByte(clampUnit(m[3] * r + m[4] * g + m[5] * b) * 255);
    data[p + 2] = clampByte(clampUnit(m[6] * r + m[7] * g + m[8] * b) * 255);
  }
}

/**
 * round(255·t^γ) for t in 0..1, exactly, without a power per pixel: the output level k is reached
 * when t ≥ ((k − 0.5) / 255)^(1/γ); a coarse table gives the level at the start of t's bin and the
 * thresholds settle the rest.
 */
interface ToneCurve {
  readonly bins: number;
  readonly start: Uint8Array;
  readonly thresholds: Float64Array;
}

const curves = new Map<number, ToneCurve>();

function toneCurve(gamma: number): ToneCurve {
  let curve = curves.get(gamma);
  if (curve) return curve;
  const thresholds = new Float64Array(257);
  for (let k = 1; k <= 255; k++) thresholds[k] = Math.pow((k - 0.5) / 255, 1 / gamma);
  thresholds[256] = Infinity;
  const bins = 4096;
  const start = new Uint8Array(bins + 1);
  let level = 0;
  for (let i = 0; i <= bins; i++) {
    while (level < 255 && thresholds[level + 1] <= i / bins) level++;
    start[i] = level;
  }
  curve = { bins, start, thresholds };
  curves.set(gamma, curve);
  return curve;
}

function toneLevel(curve: ToneCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 255;
  let level = curve.start[Math.floor(t * curve.bins)];
  while (t >= curve.thresholds[level + 1]) level++;
  return level;
}

/** The divide filters' mapping of a ratio q to a level: t = (q − d) / (w − d), then t^γ. */
export function divideLevel(q: number, d: number, w: number, gamma: number): number {
  return toneLevel(toneCurve(gamma), (q - d) / (w - d));
}

/**
 * "doc" and "auto": each pixel divided by its paper colour `background` (RGBA of the same size).
 * "doc" divides the luminances and gives grey levels (exponent 1.6); any other id divides each
 * channel by its own background (exponent 1.25). Backgrounds darker than 40 count as 40.
 */
export function dividePixels(data: Uint8ClampedArray, background: ArrayLike<number>, id: string, strength: number): void {
  const { d, w } = dividePoints(strength);
  const span = w - d;
  if (id === "doc") {
    const curve = toneCurve(1.6);
    for (let p = 0; p < data.length; p += 4) {
      const y = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
      const yb = 0.299 * background[p] + 0.587 * background[p + 1] + 0.114 * background[p + 2];
      const v = toneLevel(curve, (y / (yb > 40 ? yb : 40) - d) / span);
      data[p] = v;
      data[p + 1] = v;
      data[p + 2] = v;
    }
    return;
  }
  const curve = toneCurve(1.25);
  for (let p = 0; p < data.length; p += 4) {
    for (let c = p; c < p + 3; c++) {
      const b = background[c];
      data[c] = toneLevel(curve, (data[c] / (b > 40 ? b : 40) - d) / span);
    }
  }
}

/** Size of the background estimate: one twenty-fourth of the page, in whole pixels. */
export function backgroundSize(width: number, height: number): [number, number] {
  return [Math.max(1, Math.round(width / 24)), Math.max(1, Math.round(height / 24))];
}

/** Blur of the reduced background estimate, in reduced pixels. */
export const BACKGROUND_BLUR = 2;

/**
 * Bilinear enlargement of `small` (RGB values, three per pixel) to `width` × `height` RGBA, pixel
 * centres aligned as a canvas draws an image scaled up.
 */
export function enlargeRgb(small: ArrayLike<number>, sw: number, sh: number, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  const xs = new Int32Array(width * 2);
  const fx = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const u = Math.min(sw - 1, Math.max(0, ((x + 0.5) * sw) / width - 0.5));
    const x0 = Math.floor(u);
    xs[2 * x] = x0;
    xs[2 * x + 1] = Math.min(sw - 1, x0 + 1);
    fx[x] = u - x0;
  }
  for (let y = 0; y < height; y++) {
    const v = Math.min(sh - 1, Math.max(0, ((y + 0.5) * sh) / height - 0.5));
    const y0 = Math.floor(v);
    const y1 = Math.min(sh - 1, y0 + 1);
    const fy = v - y0;
    for (let x = 0; x < width; x++) {
      const a = (y0 * sw + xs[2 * x]) * 3;
      const b = (y0 * sw + xs[2 * x + 1]) * 3;
      const c = (y1 * sw + xs[2 * x]) * 3;
      const e = (y1 * sw + xs[2 * x + 1]) * 3;
      const f = fx[x];
      const o = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) {
        const top = small[a + k] + (small[b + k] - small[a + k]) * f;
        const bottom = small[c + k] + (small[e + k] - small[c + k]) * f;
        out[o + k] = top + (bottom - top) * fy;
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * The local paper colour of every pixel of plain RGBA pixels: the page reduced to a twenty-fourth
 * (area average), blurred by 2 reduced pixels and enlarged back. The canvas edge does the same
 * with the platform's drawing (`canvasBackground`).
 */
export function rasterBackground(page: Raster): Uint8ClampedArray {
  const [sw, sh] = backgroundSize(page.width, page.height);
  const small = reducedValues(page, sw, sh, BACKGROUND_BLUR, 3);
  return enlargeRgb(small, sw, sh, page.width, page.height);
}

/**
 * Filters plain RGBA pixels in place. `background` gives the paper colour of each pixel for the
 * divide filters (by default computed from the pixels themselves).
 */
export function filterRaster(
  page: Raster,
  id: string,
  strength = DEFAULT_STRENGTH,
  background: (page: Raster) => ArrayLike<number> = rasterBackground,
): Raster {
  if (id === "original") return page;
  if (id === "gray") grayPixels(page.data, strength);
  else if (id === "vivid") vividPixels(page.data, strength);
  else dividePixels(page.data, background(page), id, strength);
  return page;
}

// ---- canvas edge ----

type Surface2d = HTMLCanvasElement | OffscreenCanvas;

function context(canvas: Surface2d, willRead = false): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { willReadFrequently: willRead }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!ctx) throw new Error("Image illisible");
  return ctx;
}

function surfaceLike(canvas: Surface2d, width: number, height: number): Surface2d {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const made = (canvas as HTMLCanvasElement).ownerDocument.createElement("canvas");
  made.width = width;
  made.height = height;
  return made;
}

/**
 * `backgroundEstimate` on a canvas: drawn at a twenty-fourth of its size with a Gaussian blur of
 * 2 pixels, made opaque (the blur fades the edges into the transparent surround; the colours read
 * back are un-premultiplied, so only the alpha needs restoring), then drawn back at full size with
 * high-quality smoothing and read.
 */
export function backgroundEstimate(canvas: Surface2d): ImageData {
  const { width, height } = canvas;
  const [sw, sh] = backgroundSize(width, height);
  const small = surfaceLike(canvas, sw, sh);
  const sctx = context(small, true);
  sctx.imageSmoothingQuality = "high";
  sctx.filter = `blur(${BACKGROUND_BLUR}px)`;
  sctx.drawImage(canvas, 0, 0, sw, sh);
  sctx.filter = "none";
  const pixels = sctx.getImageData(0, 0, sw, sh);
  for (let p = 3; p < pixels.data.length; p += 4) pixels.data[p] = 255;
  sctx.putImageData(pixels, 0, 0);
  const large = surfaceLike(canvas, width, height);
  const lctx = context(large, true);
  lctx.imageSmoothingEnabled = true;
  lctx.imageSmoothingQuality = "high";
  lctx.drawImage(small, 0, 0, width, height);
  return lctx.getImageData(0, 0, width, height);
}

/** Applies a filter to a canvas in place and returns it. */
export function applyFilter<T extends Surface2d>(canvas: T, id: string, strength = DEFAULT_STRENGTH): T {
  if (id === "original") return canvas;
  const ctx = context(canvas, true);
  const page = ctx.getImageData(0, 0, canvas.width, canvas.height);
  filterRaster(page, id, strength, () => backgroundEstimate(canvas).data);
  ctx.putImageData(page, 0, 0);
  return canvas;
}
