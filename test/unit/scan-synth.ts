// Synthetic photos of a sheet for the scanner's detection and straightening tests and benchmark:
// a white sheet with lines of "words" seen in perspective on fabric, wood or a white table, with
// a shadow gradient and noise. The projective maths here is written independently of scan/.

import type { Quad } from "../../scan/geometry.ts";
import type { Raster } from "../../scan/raster.ts";

export type Rgb = readonly [number, number, number];
export type Background = "fabric" | "wood" | "planks" | "table";

export interface Scene {
  width: number;
  height: number;
  /** True corners of the sheet in pixels: top-left, top-right, bottom-right, bottom-left. */
  corners: Quad;
  background: Background;
  /** Darkening across the picture, 0 for none. */
  shadow?: number;
  /** Standard deviation of the per-pixel noise, in levels. */
  noise?: number;
  seed?: number;
  /** Lines of words on the sheet (default true); false gives a blank sheet. */
  text?: boolean;
}

const PAPER: Rgb = [246, 244, 238];
const INK: Rgb = [38, 40, 48];
const TABLE: Rgb = [226, 227, 223];

// ---- text layout of the sheet, in sheet fractions (u across, v down) ----

const LINE_TOP = 0.16;
const LINE_STEP = 0.03;
const LINE_INK = 0.008;
const LINE_COUNT = 24;

function hash(n: number): number {
  let x = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return (x >>> 0) / 4294967296;
}

/** Word spans [start, end] of each body line; every sixth line is a paragraph break. */
const WORDS: number[][] = Array.from({ length: LINE_COUNT }, (_, line) => {
  if (line % 6 === 5) return [];
  const lastOfParagraph = line % 6 === 4;
  const end = lastOfParagraph ? 0.3 + 0.3 * hash(line * 7 + 1) : 0.84 + 0.06 * hash(line * 7 + 2);
  const spans: number[] = [];
  let u = 0.1;
  for (let k = 0; u < end; k++) {
    const length = 0.02 + 0.06 * hash(line * 131 + k);
    spans.push(u, Math.min(end, u + length));
    u += length + 0.013;
  }
  return spans;
});

/** 1 where the sheet is inked at (u, v), else 0. */
export function inkAt(u: number, v: number): number {
  if (v >= 0.08 && v < 0.112) return u >= 0.1 && u < 0.52 ? 1 : 0;
  const line = Math.floor((v - LINE_TOP) / LINE_STEP);
  if (line < 0 || line >= LINE_COUNT || v - LINE_TOP - line * LINE_STEP > LINE_INK) return 0;
  const spans = WORDS[line];
  for (let i = 0; i < spans.length; i += 2) if (u >= spans[i] && u < spans[i + 1]) return 1;
  return 0;
}

function sheetColour(u: number, v: number, out: number[], text = true): void {
  const ink = text ? inkAt(u, v) : 0;
  for (let c = 0; c < 3; c++) out[c] = PAPER[c] + (INK[c] - PAPER[c]) * ink;
}

// ---- projective maps (closed form, unit square → quad) ----

type Matrix = [number, number, number, number, number, number, number, number, number];

function squareToQuad(q: Quad): Matrix {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det, -(b * i - c * h) / det, (b * f - c * e) / det,
    B / det, (a * i - c * g) / det, -(a * f - c * d) / det,
    C / det, -(a * h - b * g) / det, (a * e - b * d) / det,
  ];
}

// ---- backgrounds ----

function lattice(i: number, j: number, seed: number): number {
  return hash(i * 73856093 + j * 19349663 + seed);
}

function smoothNoise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;

  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = lattice(xi, yi, seed);
  const b = lattice(xi + 1, yi, seed);
  const c = lattice(xi, yi + 1, seed);
  const d = lattice(xi + 1, yi + 1, seed);
  const top = a + (b - a) * sx;
  const bottom = c + (d - c) * sx;
  return top + (bottom - top) * sy;
}

function backgroundColour(kind: Background, xs: number, ys: number, seed: number, out: number[]): void {
  if (kind === "fabric") {
    const weave = 14 * Math.sin(xs * 0.9) * Math.sin(ys * 0.9);
    const blotch = 30 * (smoothNoise(xs / 60, ys / 60, seed) - 0.5);
    out[0] = 58 + weave + blotch;
    out[1] = 84 + weave + blotch;
    out[2] = 128 + weave + 1.2 * blotch;
  } else if (kind === "planks") {
    // Narrow boards with dark seams: long straight lines that outvote the sheet's own sides.
    const seam = xs % 62 < 5 ? 0.35 : 1;
    const grain = 12 * Math.sin(ys * 0.02 + xs * 0.3) + 8 * smoothNoise(xs / 30, ys / 4, seed);
    out[0] = (150 + grain) * seam;
    out[1] = (102 + 0.8 * grain) * seam;
    out[2] = (64 + 0.5 * grain) * seam;
  } else if (kind === "wood") {
    const grain = 22 * Math.sin(ys * 0.045 + 4 * smoothNoise(xs / 120, ys / 40, seed)) + 10 * smoothNoise(xs / 3, ys / 25, seed + 1);
    out[0] = 150 + grain;
    out[1] = 102 + 0.8 * grain;
    out[2] = 64 + 0.5 * grain;
  } else {
    const mottle = 6 * (smoothNoise(xs / 80, ys / 80, seed) - 0.5);
    for (let c = 0; c < 3; c++) out[c] = TABLE[c] + mottle;
  }
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussianSource(seed: number): () => number {
  const random = mulberry32(seed);
  return () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/**
 * Renders the scene. Pixel (x, y) shows the scene around the point (x, y) itself (mean of four
 * samples at ±¼ pixel), the same convention the straightening uses.
 */
export function renderScene(scene: Scene): Raster {
  const { width: W, height: H, corners, background } = scene;
  const shadow = scene.shadow ?? 0.3;
  const noise = scene.noise ?? 5;
  const seed = scene.seed ?? 1;
  const text = scene.text ?? true;
  const toSheet = invert(squareToQuad(corners));
  const data = new Uint8ClampedArray(W * H * 4);
  const gauss = gaussianSource(seed);
  const scale = 1000 / Math.max(W, H);
  const sample = [0, 0, 0];
  const sum = [0, 0, 0];
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = toSheet;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      sum[0] = sum[1] = sum[2] = 0;
      for (let s = 0; s < 4; s++) {
        const px = x + (s & 1 ? 0.25 : -0.25);
        const py = y + (s & 2 ? 0.25 : -0.25);
        const w = m6 * px + m7 * py + m8;
        const u = (m0 * px + m1 * py + m2) / w;
        const v = (m3 * px + m4 * py + m5) / w;
        if (u >= 0 && u < 1 && v >= 0 && v < 1) sheetColour(u, v, sample, text);
        else {
          backgroundColour(background, px * scale, py * scale, seed, sample);
          // A soft contact shadow around the sheet.
          const out = Math.max(-u, u - 1, -v, v - 1);
          if (w > 0 && out > 0 && out < 0.05) {
            const dim = 1 - 0.12 * Math.exp(-out / 0.012);
            for (let c = 0; c < 3; c++) sample[c] *= dim;
          }
        }
        for (let c = 0; c < 3; c++) sum[c] += sample[c];
      }
      const t = Math.min(1, Math.max(0, 0.6 * (x / W) + 0.4 * (y / H)));
      const light = 1 - shadow * t * t;
      const p = (y * W + x) * 4;
      for (let c = 0; c < 3; c++) data[p + c] = Math.round((sum[c] / 4) * light + (noise ? noise * gauss() : 0));
      data[p + 3] = 255;
    }
  }
  return { width: W, height: H, data };
}

/** The sheet seen straight on at `width` × `height`, sampled like `renderScene`. */
export function flatSheet(width: number, height: number): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  const sample = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const sum = [0, 0, 0];
      for (let s = 0; s < 4; s++) {
        const u = (x + (s & 1 ? 0.25 : -0.25)) / width;
        const v = (y + (s & 2 ? 0.25 : -0.25)) / height;
        if (u >= 0 && u < 1 && v >= 0 && v < 1) sheetColour(u, v, sample);
        else sample.fill(0);
        for (let c = 0; c < 3; c++) sum[c] += sample[c];
      }
      for (let c = 0; c < 3; c++) data[p + c] = Math.round(sum[c] / 4);
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}

export interface Camera {
  width: number;
  height: number;
  /** Width/height ratio of the real sheet. */
  ratio: number;
  /** Tilt about the horizontal and the vertical axis, and spin in the image plane, in degrees. */
  tiltX?: number;
  tiltY?: number;
  spin?: number;
  /** Share of the picture height that the sheet's height spans when seen straight on. */
  size?: number;
  /** Offset of the sheet's centre, in fractions of the picture. */
  shiftX?: number;
  shiftY?: number;
  /** Focal length in pixels (default: the picture's longer side). */
  focal?: number;
}

/** Corners in pixels of a real sheet seen by a pinhole camera with its principal point at the centre. */
export function projectSheet(cam: Camera): Quad {
  const { width: W, height: H, ratio } = cam;
  const rad = Math.PI / 180;
  const ax = (cam.tiltX ?? 0) * rad;
  const ay = (cam.tiltY ?? 0) * rad;
  const az = (cam.spin ?? 0) * rad;
  const focal = cam.focal ?? Math.max(W, H);
  const distance = focal / ((cam.size ?? 0.7) * H);
  const corners: [number, number][] = [
    [-ratio / 2, -0.5],
    [ratio / 2, -0.5],
    [ratio / 2, 0.5],
    [-ratio / 2, 0.5],
  ];
  return corners.map(([X0, Y0]) => {
    const X1 = X0 * Math.cos(az) - Y0 * Math.sin(az);
    const Y1 = X0 * Math.sin(az) + Y0 * Math.cos(az);
    const Y2 = Y1 * Math.cos(ax);
    const Z2 = Y1 * Math.sin(ax);
    const X3 = X1 * Math.cos(ay) + Z2 * Math.sin(ay);
    const Z3 = -X1 * Math.sin(ay) + Z2 * Math.cos(ay);
    const X = X3 + (cam.shiftX ?? 0) * W * (distance / focal);
    const Y = Y2 + (cam.shiftY ?? 0) * H * (distance / focal);
    const Z = Z3 + distance;
    return [(focal * X) / Z + W / 2, (focal * Y) / Z + H / 2] as const;
  }) as unknown as Quad;
}

/** Corners in pixels as fractions of the picture. */
export function asFractions(corners: Quad, width: number, height: number): Quad {
  return corners.map(([x, y]) => [x / width, y / height] as const) as unknown as Quad;
}

/** Largest coordinate gap between two quads (fractions). */
export function quadGap(a: Quad, b: Quad): number {
  let gap = 0;
  for (let i = 0; i < 4; i++) gap = Math.max(gap, Math.abs(a[i][0] - b[i][0]), Math.abs(a[i][1] - b[i][1]));
  return gap;
}

/** A photo to make: the picture, its background and how the camera sees a sheet. */
export interface Shot {
  name: string;
  width: number;
  height: number;
  background: Background;
  camera: Omit<Camera, "width" | "height">;
  shadow?: number;
  noise?: number;
  seed?: number;
}

/** Renders the shot; `truth` is the sheet's true corners as fractions. */
export function shoot(shot: Shot): { name: string; image: Raster; truth: Quad } {
  const corners = projectSheet({ width: shot.width, height: shot.height, ...shot.camera });
  const image = renderScene({ ...shot, corners });
  return { name: shot.name, image, truth: asFractions(corners, shot.width, shot.height) };
}
