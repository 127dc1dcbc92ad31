// Moving and sizing a placed signature and the frame over a signature photo: every gesture stays
// inside its box and within its size limits.
import { describe, expect, test } from "vitest";
import {
  fittedSize, movedFrame, movedPlace, placedRect, pointIn, resizedFrame, resizedPlace, START_FRAME, START_PLACE,
} from "../../scan/markGeometry.ts";
import { newSignatureId } from "../../scan/signStore.ts";

// An A4 portrait backdrop of 990 × 1400 pixels.
const W = 990;
const H = 1400;

describe("placing a signature", () => {
  test("the start position keeps the signature's proportions on the page", () => {
    const r = placedRect(START_PLACE, 3, W, H);
    expect(r).toEqual({ x: 0.6, y: 0.78, w: 0.32, h: (0.32 / 3) * (W / H) });
  });

  // [what, start, gesture, ratio, expected x, y, w]
  test.each([
    ["dragged past the right and bottom edges", { x: 0.6, y: 0.78, w: 0.32 }, (p: typeof START_PLACE) => movedPlace(p, 0.5, 0.5, 3, W, H), 3, 0.68, 1 - (0.32 / 3) * (W / H), 0.32],
    ["dragged past the top-left corner", { x: 0.2, y: 0.2, w: 0.32 }, (p: typeof START_PLACE) => movedPlace(p, -1, -1, 3, W, H), 3, 0, 0, 0.32],
    ["enlarged beyond 0.9", { x: 0.6, y: 0.5, w: 0.32 }, (p: typeof START_PLACE) => resizedPlace(p, 2, 3, W, H), 3, 0.1, 0.5, 0.9],
    ["shrunk below 0.08", { x: 0.6, y: 0.5, w: 0.32 }, (p: typeof START_PLACE) => resizedPlace(p, -2, 3, W, H), 3, 0.6, 0.5, 0.08],
    // A tall, narrow signature (ratio 0.5) may not grow taller than the page: w ≤ 0.5 × H / W.
    ["a tall signature enlarged", { x: 0.1, y: 0.1, w: 0.3 }, (p: typeof START_PLACE) => resizedPlace(p, 2, 0.5, W, H), 0.5, 0.1, 0, 0.5 * (H / W)],
  ])("%s", (_what, start, move, ratio, x, y, w) => {
    const p = move(start);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
    expect(p.w).toBeCloseTo(w, 9);
    const r = placedRect(p, ratio, W, H);
    expect(r.x + r.w).toBeLessThanOrEqual(1 + 1e-12);
    expect(r.y + r.h).toBeLessThanOrEqual(1 + 1e-12);
  });
});

describe("the frame over a signature photo", () => {
  test.each([
    ["corner pulled up-left past the minimum", resizedFrame(START_FRAME, -2, -2), { x: 0.08, y: 0.3, w: 0.1, h: 0.06 }],
    ["corner pulled past the photo", resizedFrame(START_FRAME, 2, 2), { x: 0.08, y: 0.3, w: 0.92, h: 0.7 }],
    ["dragged past the bottom-right", movedFrame(START_FRAME, 2, 2), { x: 0.16, y: 0.6, w: 0.84, h: 0.4 }],
    ["dragged past the top-left", movedFrame(START_FRAME, -2, -2), { x: 0, y: 0, w: 0.84, h: 0.4 }],
  ])("%s", (_what, frame, expected) => {
    for (const key of ["x", "y", "w", "h"] as const) expect(frame[key]).toBeCloseTo(expected[key], 12);
  });
});

test("pointer positions are fractions of the box, kept inside it", () => {
  const box = { left: 100, top: 50, width: 200, height: 400 };
  expect(pointIn(150, 150, box)).toEqual([0.25, 0.25]);
  expect(pointIn(0, 1000, box)).toEqual([0, 1]);
  // The stage less 24 pixels each way (400 × 600), the page's proportions kept.
  expect(fittedSize(1000, 1414, 424, 624, 24)).toEqual({ width: 400, height: 566 });
  expect(fittedSize(2000, 1000, 424, 624, 24)).toEqual({ width: 400, height: 200 });
});

test("a new signature id never repeats one already saved", () => {
  const list = [{ id: "s1000", name: "a", src: "", ratio: 1 }, { id: "s1001", name: "b", src: "", ratio: 1 }];
  expect(newSignatureId(list, 1000)).toBe("s1002");
  expect(newSignatureId(list, 2000)).toBe("s2000");
});
