/*
 * Checks the blur and both ways of resampling a picture against results worked out by hand. The
 * blur is judged by its statistics: a single bright point must keep its sum, its deviation and its
 * symmetry. Shrinking and growing are judged on rasters of a few pixels, where each output value
 * can be traced to its sources.
 */
import { describe, expect, test } from "vitest";
import { gaussianBlur, makeRaster, rasterSurface, reducedValues } from "../../scan/raster.ts";

describe("gaussianBlur", () => {
  test.each([
    [1, 1],
    [1.5, 3],
    [2, 3],
  ])("σ = %f over %d channels: a point spreads with that deviation, a flat picture stays flat", (sigma, channels) => {
    const [w, h] = [31, 25];
    const point = new Float64Array(w * h * channels);
    // The point sits in the middle of the map, at (15, 12), and in the last channel, so with three
    // channels a wrong stride or a mix between channels would show in the sums below.
    point[(12 * w + 15) * channels + channels - 1] = 1000;
    const out = gaussianBlur(point, w, h, channels, sigma);
    let total = 0;
    let spread = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const v = out[(y * w + x) * channels + channels - 1];
        total += v;
        spread += v * ((x - 15) ** 2 + (y - 12) ** 2);
      }
    }
    expect(total).toBeCloseTo(1000, 6);
    // The squared distance adds the variances of both axes, 2σ² in all, hence the division by 2
    // before the root.
    expect(Math.sqrt(spread / total / 2)).toBeCloseTo(sigma, 1);
    expect(out[(12 * w + 14) * channels + channels - 1]).toBeCloseTo(out[(12 * w + 16) * channels + channels - 1], 9);

    // Edges renormalise: no darkening towards the border, even on a map narrower than the kernel.
    for (const [fw, fh] of [[w, h], [4, 3]]) {
      const flat = gaussianBlur(new Float64Array(fw * fh * channels).fill(200), fw, fh, channels, sigma);
      for (const v of flat) expect(v).toBeCloseTo(200, 9);
    }
  });
});

describe("reduced copies", () => {
  test("shrinking averages the pixels of each cell; luminance is 0.299 R + 0.587 G + 0.114 B", () => {
    const src = makeRaster(4, 2);
    // Left cell: red 100 and 200 in its columns; right cell: all green 50.
    const pixels = [
      [100, 0, 0], [200, 0, 0], [0, 50, 0], [0, 50, 0],
      [100, 0, 0], [200, 0, 0], [0, 50, 0], [0, 50, 0],
    ];
    pixels.forEach((p, i) => src.data.set([...p, 255], i * 4));
    expect(Array.from(reducedValues(src, 2, 1, 0, 3))).toEqual([150, 0, 0, 0, 50, 0]);
    const gray = reducedValues(src, 2, 1, 0, 1);
    expect(gray[0]).toBeCloseTo(0.299 * 150, 9);
    expect(gray[1]).toBeCloseTo(0.587 * 50, 9);
  });

  test("growing repeats the nearest pixel; the surface view rounds to bytes", () => {
    const src = makeRaster(2, 1);
    src.data.set([10, 20, 30, 255, 200, 100, 0, 255]);
    // Output columns 0 and 1 read source column 0, columns 2 and 3 read column 1.
    expect(Array.from(reducedValues(src, 4, 1, 0, 3))).toEqual([10, 20, 30, 10, 20, 30, 200, 100, 0, 200, 100, 0]);
    const drawn = rasterSurface(src).drawReduced(4, 1, 0);
    expect(Array.from(drawn.data.subarray(0, 8))).toEqual([10, 20, 30, 255, 10, 20, 30, 255]);
  });
});
