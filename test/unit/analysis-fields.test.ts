// The text form fields show, as text pieces on the displayed page.
import { describe, expect, it } from "vitest";
import { fieldPieces, type FieldRecord } from "../../analysis/fields.ts";

// The view transform of an upright A4 page at scale 1 flips y.
const UPRIGHT = [1, 0, 0, -1, 0, 842];
const TIMES = { fontSize: 12, fontName: "TimesNewRomanPSMT", fontColor: [0, 0, 0] };

/**
 * Without a position the textPosition key is left out altogether. The extra properties come last,
 * so they can replace the default appearance.
 */
const text = (rect: number[], lines: string[], position?: number[], more: Partial<FieldRecord> = {}): FieldRecord => ({
  subtype: "Widget", fieldType: "Tx", rect, textContent: lines, ...(position && { textPosition: position }), defaultAppearanceData: TIMES, ...more,
});

/**
 * Positions are rounded to a tenth, which hides floating-point noise and lets the cases state
 * short numbers.
 */
const placed = (fields: FieldRecord[]) => fieldPieces(fields, UPRIGHT).map((p) => [p.text, Math.round(p.x * 10) / 10, Math.round(p.base * 10) / 10, p.size, p.family]);

describe("form fields", () => {
  // A position counts from the field's lower left corner: 528 + 2.59 is about 530.6 up the page,
  // or 842 − 530.6 from its top. The drop-down's height has its middle at 255, shown at 587; a box
  // reaching 8.5 above and 2 below its baseline is centred there with the baseline at 590.25. A
  // font size of 0 gives 0.7 × 16 = 11.2.
  it.each([
    ["a one-line field at its appearance's position", [text([126, 528, 504, 544], ["my_school"], [0, 2.59])], [["my_school", 126, 842 - 530.6, 12, "Times New Roman"]]],
    // The position is that of the lowest line; the lines above it are 1.15 sizes apart.
    ["a field of three lines, top to bottom", [text([40, 100, 578, 145], ["un", "deux", "trois"], [1, 4])], [["un", 41, 842 - 131.6, 12, "Times New Roman"], ["deux", 41, 842 - 117.8, 12, "Times New Roman"], ["trois", 41, 842 - 104, 12, "Times New Roman"]]],
    ["blank lines of a field are left out", [text([40, 100, 578, 145], ["un", " ", "trois"], [1, 4])], [["un", 41, 842 - 131.6, 12, "Times New Roman"], ["trois", 41, 842 - 104, 12, "Times New Roman"]]],
    ["a drop-down list's chosen value, in the middle of its height", [{ subtype: "Widget", fieldType: "Ch", combo: true, rect: [164, 246, 440, 264], fieldValue: ["2: Lincoln"], defaultAppearanceData: { fontSize: 10, fontName: "Helv" } }], [["2: Lincoln", 166, 590.3, 10, "Helvetica"]]],
    ["a list box shows several values: none is taken", [{ subtype: "Widget", fieldType: "Ch", combo: false, rect: [164, 246, 440, 300], fieldValue: ["a"] }], []],
    ["an empty field", [text([53, 360, 216, 376], [])], []],
    ["a field the reader sizes: 0.7 of its height", [text([53, 360, 216, 376], ["auto"], [2, 4], { defaultAppearanceData: { fontSize: 0, fontName: "Cour" } })], [["auto", 55, 842 - 364, 11.2, "Courier New"]]],
    ["not a field", [{ subtype: "Link", rect: [0, 0, 10, 10], textContent: ["lien"] }], []],
  ])("%s", (_name, fields, expected) => {
    expect(placed(fields as FieldRecord[])).toEqual(expected);
  });

  it("carries the field's colour and bold face, and a width kept inside the field", () => {
    // The text would run far past the field, so its width is cut to what remains: the field is 30
    // wide and the text starts 2 in, which leaves 28. The colour's three numbers become
    // hexadecimal pairs, 16 giving 10.
    const [piece] = fieldPieces([text([100, 500, 130, 516], ["un texte bien plus long que le champ"], [2, 3], { defaultAppearanceData: { fontSize: 10, fontName: "HeBo", fontColor: [255, 0, 16] } })], UPRIGHT);
    expect([piece.color, piece.bold, piece.family, piece.width]).toEqual(["FF0010", true, "Helvetica", 28]);
    expect([piece.top, piece.bottom]).toEqual([piece.base - 8.5, piece.base + 2]);
  });
});
