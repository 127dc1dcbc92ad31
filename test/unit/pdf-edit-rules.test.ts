// The editor's rules in page fractions: picture width and redraws, zoom steps, text sizes shown,
// signature placement, moves and resizes kept within their limits, history copies.
import { describe, expect, it } from "vitest";
import {
  clampZoom, copyOps, largerSize, movedTo, needsRedraw, newTextTop, pictureWidth, resizedTo, signaturePlacement, sizePoints, smallerSize,
  type PageOps,
} from "../../pdf/editOps.ts";

describe("page picture and zoom", () => {
  // The width asked is 1300 pixels times the zoom, capped at 3600: 1.15 gives 1495, while 2.77
  // would give 3601. A slightly small picture is kept, so 1495 from 1300 asks for no redraw but
  // 1625 does.
  it.each([
    // zoom, picture width asked, redraw from a 1300-pixel picture
    [1, 1300, false],
    [1.15, 1495, false],
    [1.25, 1625, true],
    [2.77, 3600, true],
    [4, 3600, true],
  ])("zoom %f asks for %i pixels; redraw from 1300: %s", (zoom, width, redraw) => {
    expect(pictureWidth(zoom)).toBe(width);
    expect(needsRedraw(1300, zoom)).toBe(redraw);
  });

  it("a picture already at the width cap is not made again", () => {
    // The comparison uses the capped width. Zoom 4 would want 5200 pixels, a width that is never
    // made, so comparing with that figure would ask for a redraw again and again.
    expect(needsRedraw(3600, 4)).toBe(false);
    expect(needsRedraw(2600, 4)).toBe(true);
  });

  // Factors are rounded to two decimals and held between 1 and 4, so zooming out from 1 (1 / 1.25
  // = 0.8) stays at 1.
  it.each([
    [0.5, 1], [1.25 * 1.25, 1.56], [1.23456, 1.23], [5, 4], [1 / 1.25, 1],
  ])("zoom factor %f becomes %f", (factor, zoom) => {
    expect(clampZoom(factor)).toBe(zoom);
  });
});

describe("text sizes", () => {
  it("on A4 portrait: 15 pt by default, A+ stops at 84 pt, A− at 5 pt", () => {
    expect(sizePoints(0.018, 842)).toBe(15);
    let size = 0.018;
    // Forty steps are more than the range needs, so the exact 0.1 shows that stepping stops on the
    // limit and stays there; 0.1 × 842 = 84.2 is shown as 84.
    for (let i = 0; i < 40; i++) size = largerSize(size);
    expect([size, sizePoints(size, 842)]).toEqual([0.1, 84]);
    for (let i = 0; i < 40; i++) size = smallerSize(size);
    expect([size, sizePoints(size, 842)]).toEqual([0.006, 5]);
    // An unknown page height counts as 842 points.
    expect(sizePoints(0.018, undefined)).toBe(15);
  });

  // The text starts 0.0108 of the page above the tap, and a tap too near the upper edge gives 0
  // instead of a negative top.
  it.each([[0.5, 0.4892], [0.005, 0]])("a tap at v %f puts the text's top at %f", (v, top) => {
    expect(newTextTop(v)).toBeCloseTo(top, 10);
  });
});

describe("placing, moving and resizing", () => {
  // The width is fixed at 0.3 of the page, so the height as a page fraction is 0.3 × page ratio ÷
  // signature ratio: 0.3 × 0.7067 ÷ 3 = 0.0707 on a portrait page.
  it.each([
    // signature ratio, page ratio (width ÷ height), expected y and h
    [3, 595 / 842, 0.8, 0.0707],
    [3, 842 / 595, 0.8, 0.1415],
    // A tall signature would run off the page: it is lifted to end at 0.95.
    [0.5, 595 / 842, 0.95 - 0.424, 0.424],
  ])("a signature of ratio %f on a page of ratio %f lands at y %f with height %f", (ratio, pageRatio, y, h) => {
    const place = signaturePlacement(ratio, pageRatio);
    expect(place.x).toBe(0.62);
    expect(place.w).toBe(0.3);
    expect(place.h).toBeCloseTo(h, 3);
    expect(place.y).toBeCloseTo(y, 3);
  });

  // Each coordinate is limited by itself: 0.5 + 0.7 stops at 0.98, which leaves a strip of the
  // page to grab, and 0.5 − 0.9 stops at 0 while y still moves to 0.6.
  it.each([
    [{ x: 0.5, y: 0.5 }, 0.7, 0.7, { x: 0.98, y: 0.98 }],
    [{ x: 0.5, y: 0.5 }, -0.9, 0.1, { x: 0, y: 0.6 }],
  ])("moving %j by (%f, %f) gives %j", (start, du, dv, end) => {
    const moved = movedTo(start, du, dv);
    expect(moved.x).toBeCloseTo(end.x, 10);
    expect(moved.y).toBeCloseTo(end.y, 10);
  });

  it("a mask keeps at least 0.03 × 0.01; a signature keeps its proportions; a text has no size handle", () => {
    expect(resizedTo({ type: "rect", x: 0, y: 0, w: 0.2, h: 0.1, color: "#ffffff" }, -0.5, -0.5)).toEqual({ w: 0.03, h: 0.01 });
    // The horizontal drag alone decides: 0.3 + 0.1 = 0.4 wide, and the height follows as 0.06 ×
    // 0.4 ÷ 0.3 = 0.08, whatever the vertical drag of 0.4 says.
    const sig = resizedTo({ type: "image", x: 0, y: 0, w: 0.3, h: 0.06, src: "" }, 0.1, 0.4)!;
    expect(sig.w).toBeCloseTo(0.4, 10);
    expect(sig.h).toBeCloseTo(0.08, 10);
    expect(resizedTo({ type: "text", x: 0, y: 0, size: 0.02, color: "#111111", font: "helv", bold: false, italic: false, text: "a" }, 0.1, 0.1)).toBeNull();
  });

  it("a history copy shares nothing that an edit changes", () => {
    const ops: PageOps = { 0: [{ type: "stroke", color: "#111111", width: 0.0035, alpha: 1, points: [[0.1, 0.1]] }], 2: [] };
    const copy = copyOps(ops);
    // The three edits reach every level that can be shared: the list of points, a single point's
    // pair, and a page's list of operations, here an empty one. A shallower copy would change
    // along with one of them.
    (ops[0][0] as { points: [number, number][] }).points.push([0.2, 0.2]);
    (ops[0][0] as { points: [number, number][] }).points[0][0] = 0.9;
    ops[2].push({ type: "rect", x: 0, y: 0, w: 0.1, h: 0.1, color: "#ffffff" });
    expect(copy).toEqual({ 0: [{ type: "stroke", color: "#111111", width: 0.0035, alpha: 1, points: [[0.1, 0.1]] }], 2: [] });
  });
});
