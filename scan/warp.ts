// Straightening: the sheet inside a quad drawn as an upright rectangle of its real proportions.

import { distance, homography, paperRatio, polygonArea, quadToPixels, type Quad } from "./geometry.ts";
import { makeRaster, type Raster } from "./raster.ts";

/** Output size: the area the sheet covers in the photo, in the sheet's proportions, capped at `longest`. */
export function warpSize(corners: Quad, width: number, height: number, longest: number): [number, number] | null {
  const [p0, p1, p2, p3] = corners;
  const across = Math.max(distance(p0, p1), distance(p3, p2));
  const down = Math.max(distance(p0, p3), distance(p1, p2));
  const ratio = paperRatio(corners, width, height);
  let w = Math.sqrt(across * down * ratio);
  let h = w / ratio;
  const shrink = Math.min(1, longest / Math.max(w, h));
  w = Math.max(8, Math.round(w * shrink));
  h = Math.max(8, Math.round(h * shrink));
  return Number.isFinite(w) && Number.isFinite(h) ? [w, h] : null;
}

/** The whole image reduced to `longest` by nearest pixels: what a quad enclosing no area gives. */
function wholeImage(src: Raster, longest: number): Raster {
  const f = Math.min(1, longest / Math.max(src.width, src.height));
  const w = Math.max(1, Math.round(src.width * f));
  const h = Math.max(1, Math.round(src.height * f));
  const out = makeRaster(w, h);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(src.height - 1, Math.floor((y * src.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(src.width - 1, Math.floor((x * src.width) / w));
      const p = (sy * src.width + sx) * 4;
      const q = (y * w + x) * 4;
      out.data[q] = src.data[p];
      out.data[q + 1] = src.data[p + 1];
      out.data[q + 2] = src.data[p + 2];
      out.data[q + 3] = 255;
    }
  }
  return out;
}

/**
 * The sheet inside `quad` (fractions of the source) as an upright image of its real proportions,
 * at most `longest` pixels on the longer side. The quad is used as given; one whose corners
 * enclose no area (the crop editor lets corners be dragged anywhere) gives the whole image.
 */
export function warp(src: Raster, quad: Quad, longest = 2000): Raster {
  const W = src.width;
  const H = src.height;
  const corners = quadToPixels(quad, W, H);
  const size = Math.abs(polygonArea(corners)) >= 1 ? warpSize(corners, W, H, longest) : null;
  const map = size && homography(corners, size[0], size[1]);
  if (!size || !map) return wholeImage(src, longest);
  const [w, h] = size;
  const [a, b, c, d, e, f, g, hh] = map;
  const out = makeRaster(w, h);
  const od = out.data;
  const sd = src.data;
  const maxX = Math.max(0, W - 2);
  const maxY = Math.max(0, H - 2);
  const stepX = W > 1 ? 4 : 0;
  const stepY = H > 1 ? W * 4 : 0;
  let q = 0;
  for (let Y = 0; Y < h; Y++) {
    // Numerators and denominator advance by a, d and g from one pixel to the next along a row.
    let nx = b * Y + c;
    let ny = e * Y + f;
    let den = hh * Y + 1;
    for (let X = 0; X < w; X++, nx += a, ny += d, den += g, q += 4) {
      let x = nx / den;
      let y = ny / den;
      // The comparisons also send NaN (a point at infinity) to the first pixel.
      x = x > 0 ? (x < maxX ? x : maxX) : 0;
      y = y > 0 ? (y < maxY ? y : maxY) : 0;
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const fx = x - x0;
      const fy = y - y0;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const p = (y0 * W + x0) * 4;
      const p10 = p + stepX;
      const p01 = p + stepY;
      const p11 = p01 + stepX;
      // Weighted sums are never negative, so adding ½ and truncating rounds to the nearest.
      od[q] = (sd[p] * w00 + sd[p10] * w10 + sd[p01] * w01 + sd[p11] * w11 + 0.5) | 0;
      od[q + 1] = (sd[p + 1] * w00 + sd[p10 + 1] * w10 + sd[p01 + 1] * w01 + sd[p11 + 1] * w11 + 0.5) | 0;
      od[q + 2] = (sd[p + 2] * w00 + sd[p10 + 2] * w10 + sd[p01 + 2] * w01 + sd[p11 + 2] * w11 + 0.5) | 0;
      od[q + 3] = 255;
    }
  }
  return out;
}
