/*
 * Builds small RGBA pictures and drawing operator lists in memory and checks what is read from
 * them: text and highlight colours, where pictures stand on the page, and raw samples turned into
 * RGBA. In the colour tests, sampleColours writes its result onto the pieces it is given and
 * returns the page background, so the assertions look in both places. The placement tests write
 * each operator beside its arguments, then split the pairs into two parallel arrays for the call.
 */
import { describe, expect, it } from "vitest";
import { sampleColours, type Pixels } from "../../analysis/colours.ts";
import { picturePlacements, rawToRgba, PICTURE_OPS as OPS } from "../../analysis/pictures.ts";
import type { TextPiece } from "../../analysis/lines.ts";

/** A picture filled with `ground`, with rectangles [x0, y0, x1, y1 (exclusive), colour] painted on it. */
function picture(width: number, height: number, ground: number[], rects: [number, number, number, number, number[]][] = []): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Where rectangles overlap, the one listed last wins, as if painted on top: in the highlight
      // case pixel (25, 10) lies in both and takes the text colour. The copy is needed because
      // reverse works in place and would reorder the caller's list.
      const rect = [...rects].reverse().find(([x0, y0, x1, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1);
      const [r, g, b] = rect ? rect[4] : ground;
      // Pixels run row by row, four bytes each and fully opaque: in a picture 80 wide, pixel (1,
      // 1) starts at byte 324.
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function piece(x: number, base: number, width: number, size = 10): TextPiece {
  return { text: "mot", x, base, top: base - 8.5, bottom: base + 2, width, size, family: "Arial", bold: false, italic: false, trailingSpace: false };
}

const WHITE = [255, 255, 255];

describe("colour sampling", () => {
  it.each([
    ["black text on white", WHITE, [[22, 6, 40, 20, [0, 0, 0]]], "000000", undefined],
    ["red text on white", WHITE, [[22, 6, 30, 20, [200, 0, 0]]], "C80000", undefined],
    ["dark text on a yellow highlight", WHITE, [[20, 0, 60, 30, [255, 255, 0]], [22, 6, 30, 20, [0, 0, 80]]], "000050", "FFFF00"],
    ["the farthest ink wins over antialiased grey", WHITE, [[22, 6, 30, 20, [128, 128, 128]], [24, 8, 26, 12, [10, 20, 30]]], "0A141E", undefined],
    ["no ink at all", WHITE, [], "FFFFFF", undefined],
  ])("%s", (_name, ground, rects, color, bg) => {
    // A piece at x 10..30, top 1.5..14 points: columns 20..60 and rows 3..28 at scale 2.
    const p = piece(10, 10, 20);
    // The cast is needed because rows of mixed shapes make the inferred type too wide for the
    // rectangle tuples.
    sampleColours([p], picture(80, 40, ground, rects as [number, number, number, number, number[]][]), 2);
    expect([p.color, p.bg]).toEqual([color, bg]);
  });

  it("breaks a tie in favour of the colour met first in scan order", () => {
    // Box 0..3 × 0..1 (4 × 2 pixels): blue fills the first row, green the second; each counts 4.
    const pixels = picture(4, 2, [0, 0, 255], [[0, 1, 4, 2, [0, 255, 0]]]);
    // At scale 2 the width 1.5 reaches column 3 and the bottom 0.5 reaches row 1, both ends
    // counted, so the box covers the whole picture. Top and bottom are overridden because piece
    // would otherwise start the box at -8.5.
    const p: TextPiece = { ...piece(0, 0, 1.5), top: 0, bottom: 0.5 };
    sampleColours([p], pixels, 2);
    expect([p.bg, p.color]).toEqual(["0000FF", "00FF00"]);
  });

  // At scale 2, x 100 becomes column 200 of 80, and base 60 gives a top of 51.5, which is row 103
  // of 40.
  it.each([
    ["a piece of no width", piece(10, 10, 0)],
    ["a piece past the right edge", piece(100, 10, 20)],
    ["a piece below the picture", piece(10, 60, 20)],
  ])("gives %s no colours", (_name, p) => {
    // The picture is black all over, so a box wrongly pulled back inside it would yield 000000
    // instead of undefined.
    sampleColours([p], picture(80, 40, WHITE, [[0, 0, 80, 40, [0, 0, 0]]]), 2);
    expect([p.color, p.bg]).toEqual([undefined, undefined]);
  });

  it("answers the colour of pixel (1, 1) as the page background", () => {
    // Pixel (0, 0) is red, so reading the corner itself would answer FF0000. The empty list shows
    // that the background needs no pieces.
    expect(sampleColours([], picture(10, 10, [12, 34, 56], [[0, 0, 1, 1, [255, 0, 0]]]), 2)).toBe("0C2238");
  });
});

describe("picture placement", () => {
  // An upright A4 page: y flipped.
  const VIEW = [1, 0, 0, -1, 0, 842];

  // Expected rows hold name, x, top, width and height, with top measured down from the page's
  // upper edge. In the first case the matrices put the picture at x 10 + 50 = 60 and y 420 to 520,
  // so its top is 842 - 520 = 322. In the repeated case the last position (200, 50) is shifted by
  // 5 each way: x 205, y 55 to 85.
  it.each([
    ["a picture placed by two matrices", [[OPS.transform, [1, 0, 0, 1, 10, 20]], [OPS.transform, [200, 0, 0, 100, 50, 400]], [OPS.paintImageXObject, ["img_p0_1", 4, 2]]], [["img_p0_1", 60, 842 - 520, 200, 100]]],
    // A turned picture keeps the lengths of its own axes, placed from its origin corner.
    ["a turned picture", [[OPS.transform, [0, 100, -100, 0, 410, 320]], [OPS.paintImageXObject, ["g_d0_img", 4, 2]]], [["g_d0_img", 310, 842 - 320, 100, 100]]],
    ["restore takes the matrix back", [[OPS.save, null], [OPS.transform, [2, 0, 0, 2, 0, 0]], [OPS.restore, null], [OPS.transform, [50, 0, 0, 40, 100, 100]], [OPS.paintImageXObject, ["a"]]], [["a", 100, 842 - 140, 50, 40]]],
    ["a restore without a save changes nothing", [[OPS.restore, null], [OPS.transform, [50, 0, 0, 40, 100, 100]], [OPS.paintImageXObject, ["a"]]], [["a", 100, 842 - 140, 50, 40]]],
    ["a form's matrix applies inside it only", [[OPS.paintFormXObjectBegin, [[0.5, 0, 0, 0.5, 300, 600], [0, 0, 100, 100]]], [OPS.transform, [100, 0, 0, 50, 0, 0]], [OPS.paintImageXObject, ["f"]], [OPS.paintFormXObjectEnd, []], [OPS.transform, [100, 0, 0, 50, 0, 0]], [OPS.paintImageXObject, ["g"]]], [["f", 300, 842 - 625, 50, 25], ["g", 0, 842 - 50, 100, 50]]],
    ["an 11 × 200 picture is ignored", [[OPS.transform, [11, 0, 0, 200, 100, 100]], [OPS.paintImageXObject, ["thin"]]], []],
    ["a 12 × 12 picture is kept", [[OPS.transform, [12, 0, 0, 12, 100, 100]], [OPS.paintImageXObject, ["small"]]], [["small", 100, 842 - 112, 12, 12]]],
    ["stencil masks and inline pictures are not pictures", [[OPS.transform, [100, 0, 0, 100, 0, 0]], [83, [{}]], [86, [{ width: 2, height: 2 }]]], []],
    ["a folded run of one picture painted three times", [[OPS.transform, [1, 0, 0, 1, 5, 5]], [OPS.paintImageXObjectRepeat, ["r", 20, 30, new Float32Array([0, 0, 100, 0, 200, 50])]]], [["r", 5, 842 - 35, 20, 30], ["r", 105, 842 - 35, 20, 30], ["r", 205, 842 - 85, 20, 30]]],
  ])("%s", (_name, ops, expected) => {
    const list = ops as [number, unknown][];
    const found = picturePlacements(list.map((o) => o[0]), list.map((o) => o[1]), VIEW);
    // Rounding to thousandths removes floating point noise from the matrix products; names pass
    // through unchanged.
    expect(found.map((p) => [p.name, p.x, p.top, p.width, p.height].map((v) => (typeof v === "number" ? Math.round(v * 1000) / 1000 : v)))).toEqual(expected);
  });

  // The inputs carry no format field, so size has to tell them apart: 8 bytes for 2 pixels is
  // RGBA, 6 for 2 is RGB, and 4 for 4 or 1 for 8 fits neither.
  it.each([
    ["RGBA copied", { width: 1, height: 2, data: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) }, [1, 2, 3, 4, 5, 6, 7, 8]],
    ["RGB made opaque", { width: 2, height: 1, data: new Uint8Array([1, 2, 3, 4, 5, 6]) }, [1, 2, 3, 255, 4, 5, 6, 255]],
    ["grey samples refused", { width: 2, height: 2, data: new Uint8Array([1, 2, 3, 4]) }, undefined],
    ["one-bit samples refused", { width: 8, height: 1, data: new Uint8Array([0b10101010]) }, undefined],
    ["no samples", { width: 2, height: 2 }, undefined],
  ])("%s", (_name, raw, expected) => {
    const rgba = rawToRgba(raw);
    // The guard lets undefined through, since Array.from would throw on it.
    expect(rgba && Array.from(rgba)).toEqual(expected);
  });
});
