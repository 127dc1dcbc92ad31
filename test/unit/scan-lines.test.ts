// The pieces of sheet detection: edges, lines, candidates, scoring, regions.
import { describe, expect, test } from "vitest";
import { labelRegions, lineCandidates, otsuThreshold, scoreQuad, sideSupport } from "../../scan/detect.ts";
import { dilateEdges, edgeMap, grayLevels, houghLines, type GrayMap, type HoughLine } from "../../scan/edges.ts";
import type { Quad } from "../../scan/geometry.ts";
import { makeRaster } from "../../scan/raster.ts";

/** A gray map drawn by a function of (x, y). */
function grayMap(width: number, height: number, value: (x: number, y: number) => number): GrayMap {
  // Row-major and in floating point, so fractional levels such as those of the blurred step are
  // not rounded to bytes.
  const data = new Float64Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = value(x, y);
  return { width, height, data };
}

/**
 * A line given by the angle t of its normal in degrees and its distance r from the origin along
 * that normal, with v as its votes. t = 0 is the vertical line x = r, and t = 90 is the horizontal
 * line y = r.
 */
function line(t: number, r: number, v = 100): HoughLine {
  const rad = (t * Math.PI) / 180;
  return { t, r, v, c: Math.cos(rad), s: Math.sin(rad) };
}

describe("edgeMap", () => {
  test("a blurred step gives a one-pixel-wide edge on the step, none on the border", () => {
    // The step rises from 60 to 200 and is centred at 19.2, nearer to column 19 than to 20.
    // Centred at 19.5, both columns would have equal gradients and the single expected column
    // would be ambiguous.
    const map = edgeMap(grayMap(40, 30, (x) => 60 + 140 / (1 + Math.exp(-(x - 19.2) * 1.5))));
    for (let y = 0; y < 30; y++) {
      const columns = Array.from(map.edge.subarray(y * 40, y * 40 + 40)).flatMap((e, x) => (e ? [x] : []));
      expect(columns).toEqual(y === 0 || y === 29 ? [] : [19]);
    }
    expect(map.direction[10 * 40 + 19]).toBeCloseTo(0, 6); // brighter to the right
  });

  test("gradients weaker than 22 are not edges", () => {
    // The Sobel weights on one side add up to 4, so a step of 5 levels gives 20 and a step of 6
    // gives 24, one on each side of the limit.
    const faint = edgeMap(grayMap(20, 20, (x) => (x < 10 ? 100 : 105))); // Sobel gives 20
    expect(faint.edge.some(Boolean)).toBe(false);
    const clear = edgeMap(grayMap(20, 20, (x) => (x < 10 ? 100 : 106))); // Sobel gives 24
    expect(clear.edge.some(Boolean)).toBe(true);
  });
});

describe("dilateEdges", () => {
  test("grows an edge pixel into a 5 × 5 square, clipped at the map's edge", () => {
    const width = 12;
    const edge = new Uint8Array(width * 10);
    edge[5 * width + 6] = 1;
    edge[0] = 1;
    // Magnitude and direction are left at zero, so the growth must depend on the edge flags alone.
    const dilated = dilateEdges({ width, height: 10, edge, magnitude: new Float32Array(120), direction: new Float32Array(120) });
    const set = (x0: number, x1: number, y0: number, y1: number) => {
      const cells: number[] = [];
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) cells.push(y * width + x);
      return cells;
    };
    // The pixel at (6, 5) grows to columns 4 to 8 and rows 3 to 7, while the one at (0, 0) keeps
    // only the quarter inside the map. Without clipping by column, its growth would wrap onto the
    // end of the row before.
    const expected = new Set([...set(4, 8, 3, 7), ...set(0, 2, 0, 2)]);
    dilated.forEach((v, i) => expect(v === 1).toBe(expected.has(i)));
  });
});

describe("houghLines", () => {
  test("finds the four sides of a turned rectangle, strongest first", () => {
    const corners: Quad = [
      [70, 40],
      [250, 75],
      [225, 205],
      [45, 170],
    ];
    // With the corners running clockwise on screen, a point is inside when it lies on the same
    // side of all four edges, that is, when no cross product is negative.
    const inside = (x: number, y: number) =>
      corners.every(([ax, ay], i) => {
        const [bx, by] = corners[(i + 1) % 4];
        return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
      });
    const raster = makeRaster(300, 240);
    // Pixels are tested at their centres, hence the 0.5. The fill stops before the alpha byte.
    for (let y = 0; y < 240; y++)
      for (let x = 0; x < 300; x++) raster.data.fill(inside(x + 0.5, y + 0.5) ? 230 : 50, (y * 300 + x) * 4, (y * 300 + x) * 4 + 3);
    const lines = houghLines(edgeMap(grayLevels(raster)));
    const sides = corners.map((a, i) => {
      const b = corners[(i + 1) % 4];
      let t = (Math.atan2(b[0] - a[0], -(b[1] - a[1])) * 180) / Math.PI;
      // Folds the angle into 0 to 180 before r is worked out from it. Turning a normal by 180
      // degrees flips the sign of r, so an r taken from the unfolded angle could miss its match.
      t = ((t % 180) + 180) % 180;
      const rad = (t * Math.PI) / 180;
      return { t, r: a[0] * Math.cos(rad) + a[1] * Math.sin(rad) };
    });
    for (const side of sides) {
      // Each side must be among the four strongest lines, within one degree and two pixels; the
      // extra 0.01 absorbs the fractional part of the exact angle.
      const match = lines.slice(0, 4).find((l) => Math.abs(l.t - side.t) <= 1.01 && Math.abs(l.r - side.r) <= 2);
      expect(match, `side t=${side.t.toFixed(1)} r=${side.r.toFixed(1)}`).toBeDefined();
    }
    expect(lines.length).toBeLessThanOrEqual(40);
    // Equal votes may follow each other. The order matters to lineCandidates, which keeps only the
    // first lines of each family.
    for (let i = 1; i < lines.length; i++) expect(lines[i].v).toBeLessThanOrEqual(lines[i - 1].v);
  });
});

describe("houghLines suppression", () => {
  /** A picture of dark vertical bars on white, `bar` pixels wide. */
  const bars = (lefts: number[], bar: number) => {
    const raster = makeRaster(200, 120);
    for (let i = 0; i < 200 * 120; i++) {
      const x = i % 200;
      const dark = lefts.some((l) => x >= l && x < l + bar);
      raster.data.fill(dark ? 30 : 235, i * 4, i * 4 + 3);
    }
    return houghLines(edgeMap(grayLevels(raster)));
  };

  test("the two edges of a thin bar make one line, those of a wide bar two", () => {
    // Only t = 0 is counted, so slanted or horizontal lines do not disturb the result. Edges 6
    // pixels apart are merged, whereas edges 16 apart both survive.
    expect(bars([80], 6).filter((l) => l.t === 0)).toHaveLength(1);
    const wide = bars([80], 16).filter((l) => l.t === 0);
    expect(wide).toHaveLength(2);
    // The absolute difference is used because either edge may have the more votes and come first.
    expect(Math.abs(wide[0].r - wide[1].r)).toBe(16);
  });

  test("stops at 40 lines", () => {
    const raster = makeRaster(640, 480);
    for (let i = 0; i < 640 * 480; i++) {
      // A checkerboard of 12-pixel squares has 53 vertical and 39 horizontal inner boundaries, far
      // more than the 40 lines that may be returned.
      const dark = (Math.floor((i % 640) / 12) + Math.floor(i / 640 / 12)) % 2 === 1;
      raster.data.fill(dark ? 30 : 235, i * 4, i * 4 + 3);
    }
    expect(houghLines(edgeMap(grayLevels(raster, 640)))).toHaveLength(40);
  });
});

describe("lineCandidates", () => {
  const W = 400;
  const H = 300;
  // These two are 280 apart, well over W / 4 = 100, so in the tests that use them only the
  // horizontal lines decide the count.
  const verticals = [line(0, 60), line(0, 340)];

  // The least distance is a quarter of the map's height, 75 here: 74 gives no quad and 76 gives
  // one.
  test.each([
    [H / 4 - 1, 0],
    [H / 4 + 1, 1],
  ])("horizontal lines %f apart give %d candidates", (gap, count) => {
    expect(lineCandidates([line(90, 100), line(90, 100 + gap), ...verticals], W, H)).toHaveLength(count);
  });

  test.each([
    [W / 4 - 1, 0],
    [W / 4 + 1, 1],
  ])("vertical lines %f apart give %d candidates", (gap, count) => {
    expect(lineCandidates([line(90, 50), line(90, 250), line(0, 100), line(0, 100 + gap)], W, H)).toHaveLength(count);
  });

  test("orders each pair by position, whatever the vote order, and uses both vertical conventions", () => {
    // The right side written with its normal turned back (t = 178, negative distance).
    const right = line(178, -330);
    // The right side has r = -330 but also a negative cosine, so it crosses y = 0 near x = 330.
    // Sorting by r alone would put it to the left of the line with r = 50.
    const [quad] = lineCandidates([line(92, 240), right, line(90, 40), line(2, 50)], W, H);
    const [tl, tr, br, bl] = quad;
    expect(tl[1]).toBeLessThan(bl[1]);
    expect(tl[0]).toBeLessThan(tr[0]);
    expect(br[0]).toBeGreaterThan(bl[0]);
    // The top line is y = 40, so x follows from solving c·x + s·y = r for the right side.
    expect(tr[0]).toBeCloseTo((-330 - 40 * right.s) / right.c, 6);
  });

  test("normals from 45 up to 135 degrees make horizontal lines, the others vertical ones", () => {
    // Two lines fall on each side of the limits, which makes exactly one quad. If any one of them
    // went to the other family, that would leave a family with a single line and no candidate at
    // all.
    const lines = [line(45, 212), line(134, 150), line(44, 150), line(136, -150)];
    expect(lineCandidates(lines, W, H)).toHaveLength(1);
  });

  test("keeps only the first ten lines of each family", () => {
    const many = Array.from({ length: 12 }, (_, i) => line(90, 10 + i * 25));
    const candidates = lineCandidates([...many, ...verticals], W, H);
    // Ten horizontal lines 25 apart: pairs at least 75 apart.
    let pairs = 0;
    // Indices must differ by at least 3, which gives 28 pairs among ten lines; using all twelve
    // would give 45.
    for (let i = 0; i < 10; i++) for (let j = i + 1; j < 10; j++) if ((j - i) * 25 >= H / 4) pairs++;
    expect(candidates).toHaveLength(pairs);
  });
});

describe("scoreQuad", () => {
  const W = 200;
  const H = 150;
  // With every pixel marked as an edge, support is full on each side, so in the table below only
  // the quad's shape and position decide.
  const everywhere = new Uint8Array(W * H).fill(1);
  const base: Quad = [
    [40, 30],
    [160, 35],
    [155, 120],
    [45, 115],
  ];
  const moved = (i: number, x: number, y: number): Quad => base.map((p, k) => (k === i ? [x, y] : p)) as unknown as Quad;

  // On a map 200 wide, 5 % outside is 10 pixels and still scores, while 7 % is 14 and does not.
  // The small square covers 55 × 55 = 3025 of 30000 pixels. In the last row, moving one corner to
  // x = 60 takes the left side off the map's edge and leaves two border sides.
  test.each<[string, Quad, boolean]>([
    ["a plain sheet", base, true],
    ["a corner 5 % outside", moved(0, -0.05 * W, 30), true],
    ["a corner 7 % outside", moved(0, -0.07 * W, 30), false],
    ["a 45-degree corner", [[40, 30], [160, 30], [160, 120], [130, 120]] as Quad, false],
    ["a quad covering 10 % of the map", [[80, 60], [135, 60], [135, 115], [80, 115]] as Quad, false],
    ["a concave quad", moved(2, 90, 60), false],
    [
      "three sides along the map's edge",
      [[0, 0], [W - 1, 0], [W - 1, 100], [0, 100]] as Quad,
      false,
    ],
    [
      "two sides along the map's edge",
      [[0, 0], [W - 1, 0], [W - 1, 100], [60, 100]] as Quad,
      true,
    ],
  ])("%s", (_, quad, scores) => {
    const score = scoreQuad(quad, W, H, everywhere);
    if (scores) expect(score).toBeGreaterThan(0.5);
    else expect(score).toBe(0);
  });

  test("one inner side with less than half support scores 0; weak support lowers the score", () => {
    // Works on a copy, because the full map is shared by the other tests.
    const dilated = new Uint8Array(everywhere);
    // Clear the band around the bottom side between x = 45 and x = 120 (about 70 % of it).
    for (let y = 105; y < 125; y++) for (let x = 40; x < 120; x++) dilated[y * W + x] = 0;
    expect(scoreQuad(base, W, H, dilated)).toBe(0);
    const partly = new Uint8Array(everywhere);
    // Clears columns 45 to 79 of a bottom side that spans 45 to 155, leaving it about two thirds
    // supported, which is above the limit of a half. The lowest part of the left side loses
    // support as well.
    for (let y = 105; y < 125; y++) for (let x = 40; x < 80; x++) partly[y * W + x] = 0;
    const score = scoreQuad(base, W, H, partly);
    expect(score).toBeGreaterThan(0.3);
    expect(score).toBeLessThan(scoreQuad(base, W, H, everywhere));
  });

  test("sideSupport: a side along the map's top edge is a border side", () => {
    // The side runs at y = 1, so lying one pixel in from the edge still counts as on the border.
    expect(sideSupport([0, 1], [W - 1, 1], W, H, everywhere).border).toBe(true);
    const inner = sideSupport([10, 50], [190, 50], W, H, everywhere);
    expect(inner).toMatchObject({ border: false, support: 1, len: 180 });
    // Half outside is still an inner side, judged on its inside half.
    const half = sideSupport([-100, 50], [100, 50], W, H, everywhere);
    expect(half).toMatchObject({ border: false, support: 1 });
  });
});

describe("regions", () => {
  test("otsuThreshold: two clean modes split at the first bin of the plateau; 128 when nothing splits", () => {
    const two = new Array(256).fill(0);
    two[50] = 300;
    two[200] = 700;
    // Any threshold from 50 to 199 separates the two spikes equally well, so a later tie must not
    // replace the first best one. The bin at the threshold belongs to the lower class.
    expect(otsuThreshold(two)).toBe(50);
    const spread = new Array(256).fill(0);
    for (let i = 20; i < 60; i++) spread[i] = 10;
    for (let i = 180; i < 240; i++) spread[i] = 20;
    const t = otsuThreshold(spread);
    expect(t).toBeGreaterThanOrEqual(59);
    expect(t).toBeLessThan(180);
    const single = new Array(256).fill(0);
    single[90] = 1000;
    // With one occupied bin, or none, no threshold leaves pixels on both sides, so the fixed
    // fallback applies.
    expect(otsuThreshold(single)).toBe(128);
    expect(otsuThreshold(new Array(256).fill(0))).toBe(128);
  });

  test("labelRegions: 4-connected only, labels in raster order", () => {
    // prettier-ignore
    const mask = Uint8Array.from([
      1, 0, 0, 1,
      0, 1, 0, 1,
      0, 1, 1, 0,
    ]);
    const { labels, sizes } = labelRegions(mask, 4, 3);
    expect(Array.from(labels)).toEqual([1, 0, 0, 2, 0, 3, 0, 2, 0, 3, 3, 0]);
    // sizes is indexed by label, and entry 0 stands for the background and stays 0. The pixels at
    // (0, 0) and (1, 1) touch only at a corner, so they get labels 1 and 3.
    expect(sizes).toEqual([0, 1, 2, 3]);
  });

  test("labelRegions follows a region through its turns (U shape, spiral)", () => {
    // prettier-ignore
    const mask = Uint8Array.from([
      1, 0, 1, 0, 1, 1, 1, 1,
      1, 0, 1, 0, 1, 0, 0, 1,
      1, 1, 1, 0, 1, 0, 1, 1,
      0, 0, 0, 0, 1, 0, 0, 0,
      1, 1, 0, 0, 1, 1, 1, 1,
    ]);
    const { labels, sizes } = labelRegions(mask, 8, 5);
    // The U counts 7 pixels and the spiral 14. Both contain stretches that a single left-to-right
    // pass first meets as separate pieces, so they must still end up under one label.
    expect(sizes).toEqual([0, 7, 14, 2]);
    expect(labels[2]).toBe(1); // the U's right arm, reached only through its bottom
    expect(labels[38]).toBe(2); // the spiral's far end
  });

  test("labelRegions copes with one region of four million pixels", () => {
    // One solid region this large would overflow the call stack if the fill recursed once per
    // pixel.
    const mask = new Uint8Array(2000 * 2000).fill(1);
    const { sizes } = labelRegions(mask, 2000, 2000);
    expect(sizes).toEqual([0, 4_000_000]);
  });
});
