// The scan filters' pixel maths on small synthetic pages, against the formulas written out here.
import { describe, expect, it } from "vitest";
import {
  dividePixels, dividePoints, filterRaster, FILTERS, grayPixels, rasterBackground, vividPixels,
} from "../../scan/filters.ts";
import { makeRaster, type Raster } from "../../scan/raster.ts";

/**
 * Fills an opaque page with one colour; the step of 4 follows the RGBA byte layout.
 */
function uniform(width: number, height: number, rgb: readonly number[]): Raster {
  const page = makeRaster(width, height);
  for (let p = 0; p < page.data.length; p += 4) page.data.set([rgb[0], rgb[1], rgb[2], 255], p);
  return page;
}

/**
 * A one-pixel RGBA buffer. The gray and vivid tests pass an alpha other than 255 to show that the
 * byte comes through untouched.
 */
function pixel(rgb: readonly number[], alpha = 255): Uint8ClampedArray {
  return Uint8ClampedArray.from([rgb[0], rgb[1], rgb[2], alpha]);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** The divide filters' mapping, written from the formula: t = (q − d)/(w − d), then t^γ. */
function divideRef(q: number, strength: number, gamma: number): number {
  // Strengths outside 0 to 100 act like the nearest end, so -20 gives the points of 0 and 250
  // those of 100.
  const h = clamp(strength, 0, 100) / 100;
  const d = 0.62 - 0.22 * h;
  const w = 0.97 - 0.1 * h;
  const t = (q - d) / (w - d);
  // The ends are cut off before the power is taken, because a negative t raised to a fractional
  // gamma would be NaN. At strength 60, q = 0.45 lies below d = 0.488 and gives 0.
  return t <= 0 ? 0 : t >= 1 ? 255 : Math.round(255 * Math.pow(t, gamma));
}

describe("FILTERS", () => {
  it("lists the five filters in strip order, original without the strength slider", () => {
    expect(FILTERS.map((f) => f.id)).toEqual(["auto", "original", "doc", "gray", "vivid"]);
    expect(FILTERS.find((f) => f.id === "original")!.strength).toBe(false);
  });
});

describe("divide filters", () => {
  it.each([
    { id: "doc", rgb: [200, 180, 160] },
    { id: "auto", rgb: [200, 180, 160] },
    { id: "doc", rgb: [41, 41, 41] },
    { id: "auto", rgb: [90, 250, 45] },
    { id: "unknown", rgb: [120, 130, 140] },
  ])("a uniform page $rgb becomes pure white with $id", ({ id, rgb }) => {
    // Paper divided by itself is 1, which is past w = 0.91 at strength 60, so each channel reaches
    // 255. The darkest inputs, 41 and 45, sit just above the divisor's floor of 40. An id that is
    // not in FILTERS must also give white.
    const page = filterRaster(uniform(60, 40, rgb), id, 60);
    for (let p = 0; p < page.data.length; p += 4) expect([...page.data.subarray(p, p + 4)]).toEqual([255, 255, 255, 255]);
  });

  it.each([
    { strength: 0, d: 0.62, w: 0.97 },
    { strength: 60, d: 0.488, w: 0.91 },
    { strength: 100, d: 0.4, w: 0.87 },
    { strength: -20, d: 0.62, w: 0.97 },
    { strength: 250, d: 0.4, w: 0.87 },
  ])("strength $strength gives d = $d and w = $w", ({ strength, d, w }) => {
    const points = dividePoints(strength);
    // Compared with a tolerance because the points come from floating-point steps, such as 0.62 −
    // 0.22 × 0.6 for 0.488.
    expect(points.d).toBeCloseTo(d, 12);
    expect(points.w).toBeCloseTo(w, 12);
  });

  // Pixels against a background given directly, so only the per-pixel maths is under test.
  it.each([
    { strength: 0, rgb: [150, 140, 120], bg: [220, 210, 200] },
    { strength: 60, rgb: [150, 140, 120], bg: [220, 210, 200] },
    { strength: 100, rgb: [150, 140, 120], bg: [220, 210, 200] },
    { strength: 60, rgb: [200, 200, 200], bg: [230, 230, 230] },
    { strength: 60, rgb: [30, 20, 25], bg: [10, 12, 8] },
    { strength: 0, rgb: [25, 35, 30], bg: [30, 30, 30] },
    { strength: 100, rgb: [255, 255, 255], bg: [0, 0, 0] },
  ])("doc and auto at strength $strength: $rgb over paper $bg", ({ strength, rgb, bg }) => {
    const doc = pixel(rgb);
    dividePixels(doc, pixel(bg), "doc", strength);
    // For doc the floor of 40 applies to the background's luma. Example: [30, 20, 25] over [10,
    // 12, 8] has luma 23.56 against 10.9, so q = 23.56 / 40 = 0.589; at strength 60 that is t ≈
    // 0.239 and a grey of 26.
    const q = luma(rgb[0], rgb[1], rgb[2]) / Math.max(40, luma(bg[0], bg[1], bg[2]));
    const grey = divideRef(q, strength, 1.6);
    expect([...doc]).toEqual([grey, grey, grey, 255]);

    const auto = pixel(rgb);
    dividePixels(auto, pixel(bg), "auto", strength);
    // For auto each channel is divided by its own background channel, with the floor applied per
    // channel, so a tint in the paper cancels out while coloured ink keeps its hue differences.
    expect([...auto]).toEqual([...rgb.map((c, i) => divideRef(c / Math.max(40, bg[i]), strength, 1.25)), 255]);
  });

  it("divides a very dark background by 40, not by its own value", () => {
    // Paper at 20: 18/20 = 0.9 would be near white; 18/40 = 0.45 is black at the default strength.
    const data = pixel([18, 18, 18]);
    dividePixels(data, pixel([20, 20, 20]), "doc", 60);
    expect([...data]).toEqual([0, 0, 0, 255]);
    // 36/40 = 0.9 falls just short of w = 0.91 and gives 247. Divided by the real background of 20
    // it would be 1.8 and come out as 255, which the last check rules out.
    const lighter = pixel([36, 36, 36]);
    dividePixels(lighter, pixel([20, 20, 20]), "auto", 60);
    expect(lighter[0]).toBe(divideRef(36 / 40, 60, 1.25));
    expect(lighter[0]).toBeGreaterThan(0);
    expect(lighter[0]).toBeLessThan(255);
  });

  it("is exact for every level of the tone curve (no table rounding off by one)", () => {
    const data = new Uint8ClampedArray(256 * 4);
    // A white background makes q simply v / 255. At strength 35 the curve runs from d = 0.543 to w
    // = 0.935, so levels up to 138 must be 0, levels from 239 must be 255, and those between
    // follow the power curve.
    const bg = new Uint8ClampedArray(256 * 4).fill(255);
    for (let v = 0; v < 256; v++) data.set([v, v, v, 255], v * 4);
    const auto = data.slice();
    dividePixels(auto, bg, "auto", 35);
    for (let v = 0; v < 256; v++) expect(auto[v * 4]).toBe(divideRef(v / 255, 35, 1.25));
  });

  it("evens out a shadow gradient across the page (background estimate)", () => {
    // Paper from 240 on the left to 120 on the right, with dark text strokes every 12 pixels.
    const width = 480;
    const height = 240;
    const page = makeRaster(width, height);
    // Strokes are 3 rows high in every 24 and 8 columns wide in every 12, with blank margins at
    // the left and right.
    const isInk = (x: number, y: number) => y % 24 < 3 && x % 12 < 8 && x > 20 && x < width - 20;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const paper = 240 - (120 * x) / width;
        // Ink is a quarter of the paper around it, so dividing by a good background estimate gives
        // about 0.25 on both sides of the page, well below d.
        const v = isInk(x, y) ? paper * 0.25 : paper;
        page.data.set([v, v, v * 0.97, 255], (y * width + x) * 4);
      }
    const before = page.data.slice();
    // The estimate has to be taken before filterRaster runs, since that call changes the page in
    // place. The paper is 232.5 at x = 30 and 127.5 at x = 450, a gap of 105, of which the
    // estimate must keep more than 80.
    const bg = rasterBackground(page);
    // The estimate follows the paper, not the global mean.
    expect(bg[(120 * width + 30) * 4]).toBeGreaterThan(bg[(120 * width + width - 30) * 4] + 80);
    filterRaster(page, "auto", 60);
    // Collects the red channel of rows 9 to 23 of each 24-row band, so rows close to a stroke do
    // not count.
    const paperLevels: number[] = [];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) if (!isInk(x, y) && y % 24 > 8) paperLevels.push(page.data[(y * width + x) * 4]);
    expect(Math.min(...paperLevels)).toBeGreaterThanOrEqual(245);
    // Ink stays dark on both sides.
    expect(page.data[(0 * width + 30) * 4]).toBeLessThan(40);
    // Row 0 and x = 432, a multiple of 12, fall on a stroke.
    expect(page.data[(0 * width + width - 48) * 4]).toBeLessThan(40);
    expect(before[(120 * width + width - 30) * 4]).toBeLessThan(140);
  });
});

describe("original, gray and vivid", () => {
  it.each([0, 60, 100])("original leaves every pixel unchanged at strength %i", (strength) => {
    const page = makeRaster(7, 5);
    // 37 is odd, so the 140 bytes all differ, alpha bytes included; a filter that merely rewrote
    // alpha to 255 would fail.
    for (let i = 0; i < page.data.length; i++) page.data[i] = (i * 37) % 256;
    const before = page.data.slice();
    filterRaster(page, "original", strength);
    expect(page.data).toEqual(before);
  });

  it.each([
    { strength: 60, rgb: [120, 60, 200] },
    { strength: 0, rgb: [120, 60, 200] },
    { strength: 100, rgb: [250, 240, 230] },
    { strength: 100, rgb: [5, 5, 5] },
  ])("gray at $strength on $rgb", ({ strength, rgb }) => {
    const data = pixel(rgb, 77);
    grayPixels(data, strength);
    const h = strength / 100;
    // Contrast is stretched around 128, then the result is lifted by up to 18. At strength 100,
    // [250, 240, 230] reaches about 328 and is cut to 255, while [5, 5, 5] falls to about -51 and
    // is cut to 0. At strength 0 only the rounded luma remains.
    const v = clamp(Math.round((luma(rgb[0], rgb[1], rgb[2]) - 128) * (1 + 0.6 * h) + 128 + 18 * h), 0, 255);
    expect([...data]).toEqual([v, v, v, 77]);
  });

  it.each([
    { strength: 60, rgb: [120, 60, 200] },
    { strength: 60, rgb: [240, 250, 10] },
    { strength: 0, rgb: [120, 60, 200] },
    { strength: 100, rgb: [128, 128, 128] },
    { strength: 100, rgb: [30, 200, 90] },
  ])("vivid at $strength on $rgb", ({ strength, rgb }) => {
    const data = pixel(rgb, 10);
    vividPixels(data, strength);
    const h = strength / 100;
    const c = 1 + 0.45 * h;
    const b = 1 + 0.12 * h;
    const s = 1 + 0.8 * h;
    // The order matters: contrast around 0.5, a clamp, brightness, then another clamp before
    // saturation. Without the clamps, overshoot from one step would leak into the next, as with
    // 250 at strength 60, which contrast pushes above 1.
    const [r, g, bl] = rgb.map((v) => clamp(clamp((v / 255 - 0.5) * c + 0.5, 0, 1) * b, 0, 1));
    // Each row of weights adds up to 1, so a gray pixel stays gray whatever s is: 128 at strength
    // 100 gives 144 in all three channels. With s = 1 the matrix leaves colours alone.
    const out = [
      (0.213 + 0.787 * s) * r + (0.715 - 0.715 * s) * g + (0.072 - 0.072 * s) * bl,
      (0.213 - 0.213 * s) * r + (0.715 + 0.285 * s) * g + (0.072 - 0.072 * s) * bl,
      (0.213 - 0.213 * s) * r + (0.715 - 0.715 * s) * g + (0.072 + 0.928 * s) * bl,
    ].map((v) => Math.round(clamp(v, 0, 1) * 255));
    expect([...data]).toEqual([...out, 10]);
  });
});
