// Edges and straight lines of a photo, on a reduced luminance map.

import { reducedValues, type PixelSource } from "./raster.ts";

export interface GrayMap {
  readonly width: number;
  readonly height: number;
  /** 0.299 R + 0.587 G + 0.114 B per pixel, unrounded. */
  readonly data: Float64Array;
}

export interface EdgeMap {
  readonly width: number;
  readonly height: number;
  /** Sobel gradient magnitude (0 on the outer one-pixel border). */
  readonly magnitude: Float32Array;
  /** Gradient direction, atan2(gy, gx), in radians; only taken where the magnitude can make an edge. */
  readonly direction: Float32Array;
  /** 1 where a thinned edge runs. */
  readonly edge: Uint8Array;
}

/** A line x·c + y·s = r with the normal at `t` whole degrees (0..179) and `v` votes. */
export interface HoughLine {
  readonly t: number;
  readonly r: number;
  readonly v: number;
  readonly c: number;
  readonly s: number;
}

/** Gradients weaker than this are noise, not the outline of a sheet. */
const MIN_EDGE_MAGNITUDE = 22;

/**
 * The luminance map that edges and lines are found on: at most `longest` pixels on the longer
 * side (never under 16 on either), drawn with a Gaussian blur of one pixel to quiet the noise.
 */
export function grayLevels(source: PixelSource, longest = 420): GrayMap {
  const f = Math.min(1, longest / Math.max(source.width, source.height));
  const width = Math.max(16, Math.round(source.width * f));
  const height = Math.max(16, Math.round(source.height * f));
  return { width, height, data: reducedValues(source, width, height, 1, 1) };
}

/** A direction in radians as degrees folded into [0, 180): the two senses of a gradient agree. */
export function foldDegrees(radians: number): number {
  let degrees = (radians * 180) / Math.PI;
  if (degrees < 0) degrees += 180;
  if (degrees >= 180) degrees -= 180;
  return degrees;
}

/** Sobel gradients, then thinning: an edge pixel is at least as strong as both neighbours across it. */
export function edgeMap(gray: GrayMap): EdgeMap {
  const { width: w, height: h, data: d } = gray;
  const magnitude = new Float32Array(w * h);
  const direction = new Float32Array(w * h);
  const edge = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const ul = d[i - w - 1];
      const ur = d[i - w + 1];
      const dl = d[i + w - 1];
      const dr = d[i + w + 1];
      const gx = ur + 2 * d[i + 1] + dr - (ul + 2 * d[i - 1] + dl);
      const gy = dl + 2 * d[i + w] + dr - (ul + 2 * d[i - w] + ur);
      const m = Math.sqrt(gx * gx + gy * gy);
      magnitude[i] = m;
      // Directions are read only for possible edges; skipping the rest saves most atan2 calls.
      if (m >= MIN_EDGE_MAGNITUDE) direction[i] = Math.atan2(gy, gx);
    }
  }
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const m = magnitude[i];
      if (m < MIN_EDGE_MAGNITUDE) continue;
      const degrees = foldDegrees(direction[i]);
      let step: number;
      if (degrees < 22.5 || degrees >= 157.5) step = 1;
      else if (degrees < 67.5) step = w + 1;
      else if (degrees < 112.5) step = w;
      else step = w - 1;
      if (m >= magnitude[i - step] && m >= magnitude[i + step]) edge[i] = 1;
    }
  }
  return { width: w, height: h, magnitude, direction, edge };
}

/** The edges grown by two pixels each way (a 5 × 5 square), as a horizontal then a vertical pass. */
export function dilateEdges(map: EdgeMap): Uint8Array {
  const { width: w, height: h, edge } = map;
  const across = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (!edge[row + x]) continue;
      for (let k = Math.max(0, x - 2), end = Math.min(w - 1, x + 2); k <= end; k++) across[row + k] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - 2);
    const y1 = Math.min(h - 1, y + 2);
    for (let x = 0; x < w; x++) {
      for (let k = y0; k <= y1; k++) {
        if (across[k * w + x]) {
          out[y * w + x] = 1;
          break;
        }
      }
    }
  }
  return out;
}

const COS = Float64Array.from({ length: 180 }, (_, t) => Math.cos((t * Math.PI) / 180));
const SIN = Float64Array.from({ length: 180 }, (_, t) => Math.sin((t * Math.PI) / 180));

/** Angle between two line normals in degrees, around the half circle (178 and 2 are 4 apart). */
function angleGap(a: number, b: number): number {
  const gap = Math.abs(a - b) % 180;
  return Math.min(gap, 180 - gap);
}

function isPeak(acc: Uint16Array, bins: number, t: number, ri: number, votes: number): boolean {
  for (let dt = -2; dt <= 2; dt++) {
    // Across the 179 → 0 wrap the distance index is kept as it is.
    const row = ((t + dt + 180) % 180) * bins;
    for (let dr = -3; dr <= 3; dr++) {
      const rr = ri + dr;
      if (rr >= 0 && rr < bins && acc[row + rr] > votes) return false;
    }
  }
  return true;
}

/**
 * The strongest straight lines of the thin edges (at most 40), most votes first. Each edge pixel
 * votes only for angles within 3 degrees of its own gradient, which keeps texture from building
 * false lines and makes the search cheap.
 */
export function houghLines(map: EdgeMap): HoughLine[] {
  const { width: w, height: h, edge, direction } = map;
  const D = Math.ceil(Math.sqrt(w * w + h * h));
  const bins = 2 * D + 1;
  const acc = new Uint16Array(180 * bins);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      if (!edge[i]) continue;
      const g = Math.round(foldDegrees(direction[i]));
      for (let k = -3; k <= 3; k++) {
        const t = (g + k + 360) % 180;
        acc[t * bins + Math.round(x * COS[t] + y * SIN[t]) + D]++;
      }
    }
  }
  const threshold = Math.max(20, 0.12 * Math.min(w, h));
  const peaks: { t: number; ri: number; v: number }[] = [];
  for (let t = 0; t < 180; t++) {
    for (let ri = 2; ri < bins - 2; ri++) {
      const v = acc[t * bins + ri];
      if (v >= threshold && isPeak(acc, bins, t, ri, v)) peaks.push({ t, ri, v });
    }
  }
  peaks.sort((a, b) => b.v - a.v);
  const lines: HoughLine[] = [];
  for (const peak of peaks) {
    const r = peak.ri - D;
    if (lines.some((line) => angleGap(line.t, peak.t) < 5 && Math.abs(line.r - r) < 10)) continue;
    lines.push({ t: peak.t, r, v: peak.v, c: COS[peak.t], s: SIN[peak.t] });
    if (lines.length === 40) break;
  }
  return lines;
}
