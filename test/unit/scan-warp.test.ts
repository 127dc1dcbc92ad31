/*
 * Tests the straightening of a quad, given as fractions of the picture, into an upright raster.
 * Three things are pinned down: the mapping from output pixels to source points, the size and
 * proportions of the result, and what happens at the edges or with a quad of no area. The first
 * test compares a rendered perspective photo with the same sheet drawn flat; the others use
 * rasters built so that values or sizes can be predicted.
 */
import { describe, expect, test } from "vitest";
import { FULL_QUAD, paperRatio, type Quad } from "../../scan/geometry.ts";
import { makeRaster, type Raster } from "../../scan/raster.ts";
import { warp } from "../../scan/warp.ts";
import { asFractions, flatSheet, projectSheet, renderScene } from "./scan-synth.ts";

/**
 * Mean absolute difference over the red, green and blue values; alpha is skipped. Sizes are
 * asserted first, since an index means the same pixel only in rasters of equal width.
 */
function meanAbsDiff(a: Raster, b: Raster): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
  return sum / ((a.data.length / 4) * 3);
}

function randomRaster(width: number, height: number): Raster {
  const r = makeRaster(width, height);
  let seed = 12345;
  for (let i = 0; i < r.data.length; i++) {
    // A fixed starting seed gives the same pixels in each run; the top byte of each state becomes
    // the value.
    seed = (seed * 1103515245 + 12345) >>> 0;
    r.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return r;
}

describe("warp", () => {
  test("reproduces the flat sheet from a perspective photo", () => {
    const W = 1200;
    const H = 900;
    const corners = projectSheet({ width: W, height: H, ratio: Math.SQRT1_2, tiltX: 28, tiltY: -14, spin: 7, size: 0.9 });
    // Without shadow and noise the photo differs from the flat sheet by geometry and resampling
    // alone.
    const photo = renderScene({ width: W, height: H, corners, background: "fabric", shadow: 0, noise: 0 });
    const quad = asFractions(corners, W, H);
    const out = warp(photo, quad);
    expect(out.width / out.height).toBeCloseTo(Math.SQRT1_2, 2);
    const diff = meanAbsDiff(out, flatSheet(out.width, out.height));
    expect(diff).toBeLessThan(4);
    // Corners 1.5 % off already show: the comparison is sharp enough to catch a wrong map.
    const off = quad.map(([x, y], i) => [x + (i % 3 === 0 ? -0.015 : 0.015), y]) as unknown as Quad;
    // The left corners moved left and the right ones moved right, which widens the quad by 3 % of
    // the picture. The cap keeps this output near the size of the first, so the two mean
    // differences can be compared.
    const shifted = warp(photo, off, Math.max(out.width, out.height));
    const resized = flatSheet(shifted.width, shifted.height);
    expect(meanAbsDiff(shifted, resized)).toBeGreaterThan(3 * diff);
  });

  test("samples at whole output pixels without a half-pixel offset", () => {
    // A 70 × 99 rectangle straight on keeps its size (99/70 is within reach of A-series
    // proportions), so every output pixel must be exactly one source pixel.
    const src = randomRaster(200, 160);
    const quad: Quad = [
      [10 / 200, 20 / 160],
      [80 / 200, 20 / 160],
      [80 / 200, 119 / 160],
      [10 / 200, 119 / 160],
    ];
    const out = warp(src, quad);
    expect([out.width, out.height]).toEqual([70, 99]);
    for (let Y = 0; Y < 99; Y++) {
      for (let X = 0; X < 70; X++) {
        const p = ((20 + Y) * 200 + 10 + X) * 4;
        const q = (Y * 70 + X) * 4;
        expect([out.data[q], out.data[q + 1], out.data[q + 2], out.data[q + 3]]).toEqual([src.data[p], src.data[p + 1], src.data[p + 2], 255]);
      }
    }
  });

  test("interpolates between source pixels and clamps at the source's edge", () => {
    // A horizontal ramp 0, 10, 20, … ; a quad starting half a pixel in reads the in-between values.
    const src = makeRaster(64, 64);
    // The red value rises by 4 per column, from 0 to 252, so a value read back divided by 4 gives
    // the source column.
    for (let i = 0; i < 64 * 64; i++) src.data.set([(i % 64) * 4, 0, 0, 255], i * 4);
    const quad: Quad = [
      [0.5 / 64, 0],
      [45.5 / 64, 0],
      [45.5 / 64, 63.6 / 64],
      [0.5 / 64, 63.6 / 64],
    ];
    const out = warp(src, quad);
    expect(out.data[0]).toBe(2); // halfway between 0 and 4
    // Output column X reads source column 0.5 + X × 45 / width: with a width of 45 the last one,
    // 44, reads 44.5 and gives 178.
    expect(out.data[(out.width - 1) * 4]).toBe(Math.round(((0.5 + ((out.width - 1) * 45) / out.width) * 4)));
    const outside = warp(src, [
      [0.9, 0.9],
      [1.3, 0.9],
      [1.3, 1.5],
      [0.9, 1.5],
    ]);
    expect(outside.data[(outside.width * outside.height - 1) * 4]).toBe(62 * 4); // clamped to W − 2
  });

  test("a whole 4 : 3 photo comes out at √2 : 1, which is why whole pages are never warped", () => {
    const out = warp(randomRaster(400, 300), FULL_QUAD);
    expect(out.width / out.height).toBeCloseTo(Math.SQRT2, 2);
  });

  test("the output has the area of the longest sides, in the sheet's proportions", () => {
    // A trapezoid: top 300, bottom 240, sides about 420 pixels.
    const corners: Quad = [
      [100, 40],
      [400, 40],
      [370, 460],
      [130, 460],
    ];
    const quad = corners.map(([x, y]) => [x / 500, y / 500]) as unknown as Quad;
    const out = warp(randomRaster(500, 500), quad);
    // paperRatio takes the corners in pixels, warp the same corners as fractions.
    const ratio = paperRatio(corners, 500, 500);
    const side = Math.hypot(30, 420);
    expect(out.width).toBe(Math.round(Math.sqrt(300 * side * ratio)));
    // The height divides the unrounded width, so width × height stays near 300 × 421.
    expect(out.height).toBe(Math.round(Math.sqrt(300 * side * ratio) / ratio));
  });

  test("the longer side is capped, the proportions kept", () => {
    const src = randomRaster(1600, 1200);
    const quad: Quad = [
      [0.05, 0.02],
      [0.95, 0.05],
      [0.9, 0.98],
      [0.08, 0.95],
    ];
    const full = warp(src, quad);
    const small = warp(src, quad, 300);
    expect(Math.max(small.width, small.height)).toBe(300);
    expect(small.width / small.height).toBeCloseTo(full.width / full.height, 1);
  });

  test("a quad enclosing no area gives the whole image instead of garbage", () => {
    const src = randomRaster(120, 90);
    const out = warp(src, [
      [0.4, 0.4],
      [0.4, 0.4],
      [0.4, 0.4],
      [0.4, 0.4],
    ]);
    expect([out.width, out.height]).toEqual([120, 90]);
    expect(meanAbsDiff(out, src)).toBe(0);
  });
});
