// Finding the sheet in a photo: candidate quads from pairs of straight lines and from the
// largest bright, unsaturated region, each scored by how well edges support its sides.

import { dilateEdges, edgeMap, grayLevels, houghLines, type HoughLine } from "./edges.ts";
import {
  cornerAnglesOk,
  intersectLines,
  isConvexQuad,
  polygonArea,
  quadToPixels,
  type Point,
  type Quad,
} from "./geometry.ts";
import { reducedColours, type PixelSource } from "./raster.ts";

export interface SideSupport {
  /** Length in map pixels. */
  len: number;
  /** The side runs almost entirely along or outside the map's edge. */
  border: boolean;
  /** Share of its in-map samples that fall on the dilated edges. */
  support: number;
}

/** A found sheet: its quad (fractions), its score and which search produced the winning candidate. */
export interface DetectedSheet {
  quad: Quad;
  score: number;
  found: "lines" | "region";
}

const MIN_SCORE = 0.3;
const MIN_AREA_SHARE = 0.12;
/** Above this share of the picture the "sheet" is the picture itself: the page is used whole. */
const MAX_QUAD_AREA = 0.97;

/** Samples one side and measures how much of it lies on the dilated edges. */
export function sideSupport(a: Point, b: Point, width: number, height: number, dilated: Uint8Array): SideSupport {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const n = Math.max(8, Math.round(len / 2));
  let outside = 0;
  let inside = 0;
  let supported = 0;
  for (let k = 0; k <= n; k++) {
    const x = Math.round(a[0] + ((b[0] - a[0]) * k) / n);
    const y = Math.round(a[1] + ((b[1] - a[1]) * k) / n);
    if (x < 3 || y < 3 || x > width - 4 || y > height - 4) outside++;
    else {
      inside++;
      if (dilated[y * width + x]) supported++;
    }
  }
  return { len, border: outside > 0.8 * (n + 1), support: inside ? supported / inside : 0 };
}

/**
 * How much a quad (in map pixels) looks like the sheet, from 0 to 1: 0 for a shape no sheet
 * could have, else the squared length-weighted edge support of its inner sides, favouring
 * larger quads a little.
 */
export function scoreQuad(quad: Quad, width: number, height: number, dilated: Uint8Array): number {
  if (!isConvexQuad(quad) || !cornerAnglesOk(quad)) return 0;
  for (const [x, y] of quad) {
    if (x < -0.06 * width || x > 1.06 * width || y < -0.06 * height || y > 1.06 * height) return 0;
  }
  const share = Math.abs(polygonArea(quad)) / (width * height);
  if (share < MIN_AREA_SHARE) return 0;
  let weighted = 0;
  let total = 0;
  let usable = 0;
  for (let i = 0; i < 4; i++) {
    const side = sideSupport(quad[i], quad[(i + 1) % 4], width, height, dilated);
    if (side.border) continue;
    if (side.support < 0.5) return 0;
    usable++;
    weighted += side.support * side.len;
    total += side.len;
  }
  if (usable < 2) return 0;
  const support = weighted / total;
  return support * support * (0.55 + 0.45 * Math.sqrt(Math.min(1, share)));
}

/** The line's height where it crosses the map's vertical middle (for near-horizontal lines). */
function heightAtMiddle(line: HoughLine, width: number): number {
  return (line.r - (line.c * width) / 2) / line.s;
}

/** The line's x where it crosses the map's horizontal middle (for near-vertical lines). */
function xAtMiddle(line: HoughLine, height: number): number {
  return (line.r - (line.s * height) / 2) / line.c;
}

function orderedPairs<T>(items: readonly T[], key: (item: T) => number, minGap: number): [T, T][] {
  const pairs: [T, T][] = [];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const ki = key(items[i]);
      const kj = key(items[j]);
      if (Math.abs(ki - kj) < minGap) continue;
      pairs.push(ki <= kj ? [items[i], items[j]] : [items[j], items[i]]);
    }
  }
  return pairs;
}

/**
 * Quads (map pixels) from every pair of near-horizontal lines with every pair of near-vertical
 * lines, horizontal pairs outer; lines of a pair closer than a quarter of the map are not paired.
 */
export function lineCandidates(lines: readonly HoughLine[], width: number, height: number): Quad[] {
  const horizontal = lines.filter((l) => l.t >= 45 && l.t < 135).slice(0, 10);
  const vertical = lines.filter((l) => l.t < 45 || l.t >= 135).slice(0, 10);
  const rows = orderedPairs(horizontal, (l) => heightAtMiddle(l, width), height / 4);
  const columns = orderedPairs(vertical, (l) => xAtMiddle(l, height), width / 4);
  const quads: Quad[] = [];
  for (const [top, bottom] of rows) {
    for (const [left, right] of columns) {
      const tl = intersectLines(top, left);
      const tr = intersectLines(top, right);
      const br = intersectLines(bottom, right);
      const bl = intersectLines(bottom, left);
      if (tl && tr && br && bl) quads.push([tl, tr, br, bl]);
    }
  }
  return quads;
}

/** Otsu's threshold of a 256-bin histogram: the first bin with the largest between-class measure. */
export function otsuThreshold(histogram: ArrayLike<number>): number {
  let total = 0;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) {
    total += histogram[i];
    sumAll += i * histogram[i];
  }
  let threshold = 128;
  let best = -1;
  let nB = 0;
  let sumB = 0;
  for (let t = 0; t < 256; t++) {
    nB += histogram[t];
    sumB += t * histogram[t];
    if (nB === 0) continue;
    const nF = total - nB;
    if (nF === 0) break;
    const gap = sumB / nB - (sumAll - sumB) / nF;
    const measure = nB * nF * gap * gap;
    if (measure > best) {
      best = measure;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * Labels the 4-connected regions of `mask` in raster order; returns the labels and each region's
 * size. Fills run by run from an explicit stack: a pixel is labelled when it is pushed, so the
 * stack never holds more than the picture.
 */
export function labelRegions(mask: Uint8Array, width: number, height: number): { labels: Int32Array; sizes: number[] } {
  const n = width * height;
  const labels = new Int32Array(n);
  const sizes = [0];
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = sizes.length;
    labels[start] = label;
    let size = 1;
    let top = 0;
    stack[top++] = start;
    while (top > 0) {
      const seed = stack[--top];
      const rowStart = seed - (seed % width);
      const rowEnd = rowStart + width;
      let left = seed;
      while (left > rowStart && mask[left - 1] && !labels[left - 1]) {
        labels[--left] = label;
        size++;
      }
      let right = seed;
      while (right + 1 < rowEnd && mask[right + 1] && !labels[right + 1]) {
        labels[++right] = label;
        size++;
      }
      // Seed each run of the rows above and below that touches this run. A pixel already
      // labelled belongs to this region, and its own run is (or will be) filled from it.
      for (let offset = -width; offset <= width; offset += 2 * width) {
        if (rowStart + offset < 0 || rowStart + offset >= n) continue;
        let inRun = false;
        for (let i = left + offset, end = right + offset; i <= end; i++) {
          if (!mask[i]) inRun = false;
          else if (labels[i]) inRun = true;
          else if (!inRun) {
            labels[i] = label;
            size++;
            stack[top++] = i;
            inRun = true;
          }
        }
      }
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

/**
 * The sheet as the largest bright, unsaturated region (fractions of the image), or null when no
 * region of a plausible size and shape stands out — a sheet on a white table, for one.
 */
export function paperBlobQuad(source: PixelSource): Quad | null {
  const f = Math.min(1, 360 / Math.max(source.width, source.height));
  const width = Math.max(8, Math.round(source.width * f));
  const height = Math.max(8, Math.round(source.height * f));
  const { values: rgb, stride } = reducedColours(source, width, height, 1.5);
  const n = width * height;
  const likeness = new Float64Array(n);
  const histogram = new Uint32Array(256);
  for (let i = 0, p = 0; i < n; i++, p += stride) {
    const r = rgb[p];
    const g = rgb[p + 1];
    const b = rgb[p + 2];
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    const value = 0.299 * r + 0.587 * g + 0.114 * b - 0.6 * (max - min);
    const clamped = value < 0 ? 0 : value > 255 ? 255 : value;
    likeness[i] = clamped;
    histogram[Math.floor(clamped)]++;
  }
  const threshold = otsuThreshold(histogram);
  const mask = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = likeness[i] > threshold ? 1 : 0;
  const { labels, sizes } = labelRegions(mask, width, height);
  let winner = 0;
  for (let label = 1; label < sizes.length; label++) if (sizes[label] > sizes[winner]) winner = label;
  if (winner === 0) return null;
  const share = sizes[winner] / n;
  if (share < 0.12 || share > 0.985) return null;

  // Extreme pixels along the two diagonals, the first in raster order among equals.
  const corner = { tl: -1, tr: -1, br: -1, bl: -1 };
  let minSum = Infinity;
  let maxDiff = -Infinity;
  let maxSum = -Infinity;
  let minDiff = Infinity;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (labels[i] !== winner) continue;
      if (x + y < minSum) {
        minSum = x + y;
        corner.tl = i;
      }
      if (x - y > maxDiff) {
        maxDiff = x - y;
        corner.tr = i;
      }
      if (x + y > maxSum) {
        maxSum = x + y;
        corner.br = i;
      }
      if (x - y < minDiff) {
        minDiff = x - y;
        corner.bl = i;
      }
    }
  }
  const centre = (i: number): Point => [((i % width) + 0.5) / width, (Math.floor(i / width) + 0.5) / height];
  const quad: Quad = [centre(corner.tl), centre(corner.tr), centre(corner.br), centre(corner.bl)];
  const area = Math.abs(polygonArea(quad));
  return area < 0.1 || area > MAX_QUAD_AREA ? null : quad;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * The best-scoring candidate with its corners as fractions clamped to 0..1, before the test
 * that the sheet does not fill the picture; null when none reaches the minimum score.
 */
export function bestSheetCandidate(source: PixelSource): DetectedSheet | null {
  if (!(source.width >= 1 && source.height >= 1)) return null;
  const gray = grayLevels(source);
  const { width, height } = gray;
  const edges = edgeMap(gray);
  const dilated = dilateEdges(edges);
  let best: DetectedSheet | null = null;
  for (const quad of lineCandidates(houghLines(edges), width, height)) {
    const score = scoreQuad(quad, width, height, dilated);
    if (score > (best?.score ?? 0)) best = { quad, score, found: "lines" };
  }
  const region = paperBlobQuad(source);
  if (region) {
    const quad = quadToPixels(region, width, height);
    const score = scoreQuad(quad, width, height, dilated);
    if (score > (best?.score ?? 0)) best = { quad, score, found: "region" };
  }
  if (!best || best.score < MIN_SCORE) return null;
  const quad = best.quad.map(([x, y]) => [clamp01(x / width), clamp01(y / height)] as const) as unknown as Quad;
  return { quad, score: best.score, found: best.found };
}

/** Like `detectQuad`, also telling the score and which search found the sheet. */
export function detectSheet(source: PixelSource): DetectedSheet | null {
  const best = bestSheetCandidate(source);
  return best && Math.abs(polygonArea(best.quad)) <= MAX_QUAD_AREA ? best : null;
}

/**
 * The sheet's four corners in a photo or video frame (fractions of its size), or null when no
 * sheet stands out or the sheet fills the picture; callers then use the whole picture.
 * In the page, pass a canvas as `canvasSurface(canvas)`: it draws its own reduced, blurred
 * copies, which is about twice as fast as handing over its pixels.
 */
export function detectQuad(source: PixelSource): Quad | null {
  return detectSheet(source)?.quad ?? null;
}
