/*
 * Checks the geometry of a photographed sheet: its proportions worked out from four corners, the
 * mapping from a flat output page back onto the sheet, the shape tests on quads, and the sizes and
 * turns of decoded photos. Quads run from the top-left corner through top right and bottom right
 * to bottom left, and the side lengths, diagonals and area sign all rest on that order. Expected
 * values come from shapes built here, from sheets tilted by projectSheet, or from a second route
 * to the same point.
 */
import { describe, expect, test } from "vitest";
import {
  cornerAnglesOk,
  distance,
  FULL_QUAD,
  homography,
  intersectLines,
  isConvexQuad,
  isFullQuad,
  paperRatio,
  polygonArea,
  type Point,
  type Quad,
} from "../../scan/geometry.ts";
import { quarterDegrees, turnedSize } from "../../scan/photo.ts";
import { projectSheet } from "./scan-synth.ts";

/**
 * Ratios are width over height, so upright sheets lie below 1 and sheets on their side are
 * expected at 1 / ISO or 1 / LETTER.
 */
const ISO = Math.SQRT1_2;
const LETTER = 8.5 / 11;

/** A rectangle seen straight on: width/height = ratio, 1000 pixels high, off-centre in a 4000 × 3000 image. */
function flatRectangle(ratio: number): Quad {
  const [x, y, h] = [700, 900, 1000];
  return [
    [x, y],
    [x + ratio * h, y],
    [x + ratio * h, y + h],
    [x, y + h],
  ];
}

describe("paperRatio", () => {
  // The landscape rows bracket the A-series limit: 1.25 is 11.6 % below 1 / ISO and still snaps to
  // it, while 1.2435 is 12.1 % below and becomes Letter. 0.85, 10 % above Letter, keeps its own
  // value.
  test.each([
    [0.75, ISO],
    [0.7727, ISO], // a Letter sheet measured exactly still becomes A-series: ISO is tried first
    [0.795, LETTER],
    [0.85, 0.85],
    [1, 1],
    [1.25, 1 / ISO],
    [1.2435, 1 / LETTER],
    [1.6, 1.6],
  ])("a sheet measured at %f gives %f", (measured, expected) => {
    expect(paperRatio(flatRectangle(measured), 4000, 3000)).toBeCloseTo(expected, 6);
  });

  test("recovers the real proportions of a tilted sheet from its perspective", () => {
    const corners = projectSheet({ width: 4000, height: 3000, ratio: 0.85, tiltX: 30, spin: 5, size: 0.6 });
    const [p0, p1, p2, p3] = corners;
    const apparent = (distance(p0, p1) + distance(p3, p2)) / (distance(p0, p3) + distance(p1, p2));
    // Makes sure the tilt really distorts the sides; otherwise the next check could pass on side
    // lengths alone, without any use of perspective.
    expect(Math.abs(apparent - 0.85)).toBeGreaterThan(0.1);
    expect(paperRatio(corners, 4000, 3000)).toBeCloseTo(0.85, 3);
  });

  test("an estimate 15 % or more away from the apparent ratio is discarded", () => {
    // Seen at 60 degrees the perspective estimate is still 0.85, but too far from what the sides show.
    const corners = projectSheet({ width: 4000, height: 3000, ratio: 0.85, tiltX: 60, spin: 5, size: 0.6 });
    const [p0, p1, p2, p3] = corners;
    const apparent = (distance(p0, p1) + distance(p3, p2)) / (distance(p0, p3) + distance(p1, p2));
    // The tilt shortens the sheet's height so much that the sides suggest a landscape page, and
    // that apparent ratio is what must be returned.
    expect(apparent).toBeGreaterThan(1.5);
    expect(paperRatio(corners, 4000, 3000)).toBeCloseTo(apparent, 9);
  });
});

describe("homography", () => {
  const corners: Quad = [
    [120, 80],
    [910, 140],
    [860, 1010],
    [90, 930],
  ];
  // Eight coefficients taking output pixels to sheet positions; the ninth is fixed at 1, which is
  // the 1 in the denominator below.
  const map = homography(corners, 700, 990)!;
  const apply = (X: number, Y: number): Point => {
    const [a, b, c, d, e, f, g, h] = map;
    const den = g * X + h * Y + 1;
    return [(a * X + b * Y + c) / den, (d * X + e * Y + f) / den];
  };

  test("takes the output corners to the sheet's corners, in order", () => {
    const out: Point[] = [
      [0, 0],
      [700, 0],
      [700, 990],
      [0, 990],
    ];
    out.forEach(([X, Y], i) => {
      const [x, y] = apply(X, Y);
      expect(x).toBeCloseTo(corners[i][0], 6);
      expect(y).toBeCloseTo(corners[i][1], 6);
    });
  });

  test("takes the output centre to where the sheet's diagonals cross", () => {
    const line = (a: Point, b: Point) => {
      // Writes the line through a and b as x·cos t + y·sin t = r. The arguments of atan2 are the
      // direction turned by a quarter, so t is the angle of the normal.
      const t = Math.atan2(b[0] - a[0], -(b[1] - a[1]));
      return { c: Math.cos(t), s: Math.sin(t), r: a[0] * Math.cos(t) + a[1] * Math.sin(t) };
    };
    // A perspective map keeps straight lines straight, so the centre (350, 495), where the
    // output's diagonals cross, must land where the sheet's diagonals cross. The average of the
    // corners would be a different point.
    const cross = intersectLines(line(corners[0], corners[2]), line(corners[1], corners[3]))!;
    const [x, y] = apply(350, 495);
    expect(x).toBeCloseTo(cross[0], 6);
    expect(y).toBeCloseTo(cross[1], 6);
  });

  test("has no answer when the corners coincide", () => {
    const point: Quad = [
      [40, 40],
      [40, 40],
      [40, 40],
      [40, 40],
    ];
    expect(homography(point, 100, 100)).toBeNull();
  });
});

describe("quad shape tests", () => {
  const square: Quad = [
    [0, 0],
    [100, 0],
    [100, 100],
    [0, 100],
  ];
  /** A parallelogram whose top-left interior angle is `degrees`. */
  const slanted = (degrees: number): Quad => {
    // Neighbouring angles add up to 180 degrees, so a 49-degree corner also brings two of 131.
    const dx = 100 * Math.cos((degrees * Math.PI) / 180);
    const dy = 100 * Math.sin((degrees * Math.PI) / 180);
    return [
      [0, 0],
      [100, 0],
      [100 + dx, dy],
      [dx, dy],
    ];
  };

  test.each([
    ["a square", square, true],
    ["a bow-tie (corners out of order)", [square[0], square[1], square[3], square[2]] as Quad, false],
    ["a dart (one corner pushed inwards)", [square[0], square[1], [40, 40], square[3]] as Quad, false],
    ["a corner on the line of its neighbours", [square[0], [50, 0], square[1], square[2]] as Quad, false],
  ])("isConvexQuad: %s", (_, quad, convex) => {
    expect(isConvexQuad(quad)).toBe(convex);
  });

  test.each([
    [90, true],
    [51, true],
    [49, false],
    [45, false],
  ])("cornerAnglesOk with a %f-degree corner: %s", (degrees, ok) => {
    expect(cornerAnglesOk(slanted(degrees))).toBe(ok);
  });

  // With y pointing down, corners that run clockwise on screen give a positive area.
  test("polygonArea is signed by the turning direction", () => {
    expect(polygonArea(square)).toBe(10000);
    expect(polygonArea([...square].reverse())).toBe(-10000);
  });

  test("intersectLines crosses x = 10 with y = 20, and finds nothing for parallel lines", () => {
    const vertical = { c: 1, s: 0, r: 10 };
    // Math.cos(Math.PI / 2) is a tiny non-zero number, hence the closeness checks on the crossing
    // point.
    const horizontal = { c: Math.cos(Math.PI / 2), s: 1, r: 20 };
    const [x, y] = intersectLines(vertical, horizontal)!;
    expect(x).toBeCloseTo(10, 9);
    expect(y).toBeCloseTo(20, 9);
    expect(intersectLines(vertical, { c: 1, s: 0, r: 50 })).toBeNull();
  });

  test("FULL_QUAD is the whole image, cannot be changed, and is recognised by value", () => {
    expect(FULL_QUAD).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
    // The cast only gets past the readonly type; the write itself must throw at run time, so no
    // caller can alter the shared constant.
    expect(() => ((FULL_QUAD[0] as unknown as number[])[0] = 0.5)).toThrow();
    expect(
      isFullQuad([
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ]),
    ).toBe(true);
    expect(
      isFullQuad([
        [0, 0],
        [1, 0],
        [1, 1],
        [0.01, 1],
      ]),
    ).toBe(false);
  });
});

describe("turned sizes of decoded photos", () => {
  // Quarter turns swap the sides, and the limit applies to the longer one. For 3000 × 3001 the
  // scale is 1600 / 3001, so the width is 1599.47 and rounds to 1599.
  test.each([
    [4000, 3000, 90, 2000, 1500, 2000],
    [4000, 3000, 0, 2000, 2000, 1500],
    [4000, 3000, 270, 2000, 1500, 2000],
    [4000, 3000, 180, 2000, 2000, 1500],
    [800, 600, 90, 2000, 600, 800], // never enlarged
    [3000, 3001, 0, 1600, 1599, 1600],
  ])("%d × %d turned %d at most %d → %d × %d", (w, h, rotation, longest, ow, oh) => {
    const size = turnedSize(w, h, rotation, longest);
    expect([size.width, size.height]).toEqual([ow, oh]);
  });

  // The % operator keeps the sign, so -90 needs lifting into 0 to 359. toBe also tells -0 from 0,
  // so -360 must give a plain 0.
  test.each([
    [-90, 270],
    [-360, 0],
    [450, 90],
    [-270, 90],
  ])("a turn of %d degrees is %d", (degrees, expected) => {
    expect(quarterDegrees(degrees)).toBe(expected);
  });
});
