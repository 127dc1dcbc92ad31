// The camera's stillness clock, its pace and where corners land on the stage.
import { describe, expect, test } from "vitest";
import {
  cornersMoved, fitVideo, heldStill, nextStableSince, nextStepDelay, reducedSize, stagePoint,
} from "../../scan/cameraMath.ts";
import type { Quad } from "../../scan/geometry.ts";

/**
 * Corners run top-left, top-right, bottom-right, bottom-left, as fractions of the frame with y
 * growing downwards.
 */
const sheet: Quad = [[0.2, 0.1], [0.8, 0.12], [0.82, 0.9], [0.18, 0.88]];
/**
 * Moves a single corner, the bottom-right one by default, and leaves the others in place.
 */
const shifted = (dx: number, dy = 0, corner = 2): Quad =>
  sheet.map((p, i) => (i === corner ? [p[0] + dx, p[1] + dy] : p)) as unknown as Quad;

describe("stillness", () => {
  test.each([
    ["a corner moved by 0.03", shifted(0.03), true],
    ["a corner moved by 0.02", shifted(0.02), false],
    ["0.018 across and 0.018 down (0.0255 in a straight line)", shifted(0.018, 0.018), true],
    ["every corner moved by 0.02", sheet.map(([x, y]) => [x + 0.02, y]) as unknown as Quad, false],
  ])("%s: moved %s", (_, now, moved) => {
    // The limit applies to each corner's straight-line distance: 0.018 both ways is about 0.0255
    // and counts, while four corners moving 0.02 each are not added up.
    expect(cornersMoved(sheet, now)).toBe(moved);
  });

  test.each([
    ["no sheet now", sheet, null, 1000],
    ["no sheet before", null, sheet, 1000],
    ["the sheet moved", sheet, shifted(0.03), 1000],
    ["the sheet held", sheet, shifted(0.02), 200],
  ])("%s: the clock reads %d", (_, before, now, expected) => {
    // 200 is the earlier start of stillness and 1000 the present time. Only a sheet seen both
    // times and barely moved keeps 200; otherwise the clock restarts at 1000.
    expect(nextStableSince(before as Quad | null, now as Quad | null, 200, 1000)).toBe(expected);
  });

  test("held still only after more than 1200 ms", () => {
    expect(heldStill(0, 1200)).toBe(false);
    expect(heldStill(0, 1201)).toBe(true);
  });

  test.each([[5, 150], [75, 150], [80, 160], [400, 800]])("a step of %d ms waits %d ms", (took, wait) => {
    // The wait is twice the step's duration but at least 150 ms: 75 gives 150, 80 gives 160.
    expect(nextStepDelay(took)).toBe(wait);
  });
});

describe("frames and the stage", () => {
  test.each([
    [1920, 1080, [360, 203]],
    [1080, 1920, [203, 360]],
    [320, 240, [320, 240]],
    [3840, 2160, [360, 203]],
  ])("a %d × %d frame is analysed at %j", (w, h, size) => {
    // The longer side is brought down to 360 and the other rounded: 1080 × 360 / 1920 = 202.5, so
    // 203. Smaller frames are not enlarged.
    expect(reducedSize(w, h)).toEqual(size);
  });

  test("a 4:3 video in a tall stage is centred with bands above and below", () => {
    const box = fitVideo(400, 800, 640, 480);
    // The tighter ratio wins: 400 / 640 = 0.625 against 800 / 480. The video is then 300 high,
    // leaving (800 − 300) / 2 = 250 above it, so its bottom edge lies at 550.
    expect(box).toEqual({ scale: 0.625, offsetX: 0, offsetY: 250 });
    expect(stagePoint(box, [0, 0], 640, 480)).toEqual([0, 250]);
    expect(stagePoint(box, [1, 1], 640, 480)).toEqual([400, 550]);
    expect(stagePoint(box, [0.5, 0.5], 640, 480)).toEqual([200, 400]);
  });
});
