// The plain rules of slides: colours, numbering, bullets, geometry, package paths, picture sizes.
import { describe, expect, test } from "vitest";
import { applyModifiers, hexToHsl, hslToRgb } from "../../render/pptxColor.ts";
import { childTransform, cropBox, IDENTITY, placeFrame, placeholderKind, svgPathData } from "../../render/pptxGeometry.ts";
import { relationshipsPath, resolveTarget } from "../../render/pptxPackage.ts";
import { pictureTooLarge } from "../../render/pptxPicture.ts";
import { blackPng } from "../fixtures/black-png.ts";
import { alphaNumeral, autoNumberLabel, bulletCharacter, countParagraph, romanNumeral } from "../../render/slideText.ts";

/**
 * Skips the leading "#" and reads pairs of hex digits: "#376092" gives 55, 96 and 146.
 */
const channels = (css: string) => [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16));

describe("colour modifiers", () => {
  // Expected values are the theme shades that presentation programs show for the Office theme.
  test.each([
    ["accent 1, darker 25 %", "4F81BD", [["lumMod", 0.75]], "#376092"],
    ["accent 1, lighter 80 %", "4F81BD", [["lumMod", 0.2], ["lumOff", 0.8]], "#DCE6F2"],
    ["accent 2, darker 50 %", "C0504D", [["lumMod", 0.5]], "#632523"],
    ["text 1 (black), lighter 50 %", "000000", [["lumMod", 0.5], ["lumOff", 0.5]], "#808080"],
    ["white, darker 15 %", "FFFFFF", [["lumMod", 0.85]], "#D9D9D9"],
    ["text 1 (black), tint 75 %: the subtitle grey", "000000", [["tint", 0.75]], "#898989"],
    ["a dark blue tinted 40 % is pale, not bright", "00215B", [["tint", 0.4]], "#CBCCD3"],
  ] as const)("%s", (_, hex, modifiers, expected) => {
    // Modifiers are applied to a theme colour. lumMod multiplies the HSL lightness and lumOff adds
    // to it, so black goes 0 × 0.5 + 0.5 to mid grey. Tint mixes with white in linear light: black
    // at 0.75 gets 0.25 linear, which is 137 (0x89) in sRGB, not 64.
    const got = channels(applyModifiers(hex, modifiers.map(([name, value]) => ({ name, value })))!);
    // A difference of 2 out of 255 per channel is allowed for rounding.
    channels(expected).forEach((c, i) => expect(Math.abs(got[i] - c)).toBeLessThanOrEqual(2));
  });

  // These results are compared as exact strings: lowercase hex without an alpha, and decimal
  // channels with one, where 4F, 81 and BD become 79, 129 and 189.
  test.each([
    ["alpha gives rgba", [["alpha", 0.5]], "rgba(79,129,189,0.5)"],
    ["unknown modifiers are ignored", [["satMod", 2], ["hueOff", 3]], "#4f81bd"],
    ["tint 0 makes white, shade 0 black", [["tint", 0]], "#ffffff"],
    ["shade 0 makes black", [["shade", 0]], "#000000"],
  ] as const)("%s", (_, modifiers, expected) => {
    expect(applyModifiers("4F81BD", modifiers.map(([name, value]) => ({ name, value })))).toBe(expected);
  });

  test("a colour that is not six hex digits gives no colour", () => {
    // Five digits give undefined, so a caller has to handle the lack of a colour.
    expect(applyModifiers("12345", [])).toBeUndefined();
  });

  test("HSL goes round the colour wheel and back", () => {
    // Covers the six corners of the wheel, a grey, which has no hue of its own, and two theme
    // colours.
    for (const hex of ["FF0000", "00FF00", "0000FF", "FFFF00", "00FFFF", "FF00FF", "808080", "4F81BD", "F79646"]) {
      // Padding matters for channels below 16: without it a 0 would give one digit and FF0000
      // would come back as "ff00".
      const back = hslToRgb(...hexToHsl(hex)).map((c) => c.toString(16).padStart(2, "0")).join("");
      expect(back.toUpperCase()).toBe(hex);
    }
  });
});

describe("automatic numbers and bullets", () => {
  // The scheme names both the numeral and its punctuation. One without a matching numeral style,
  // such as circled numbers, or no scheme at all falls back to digits and a period.
  test.each([
    ["arabicPeriod", 3, "3."],
    ["arabicParenR", 12, "12)"],
    ["arabicParenBoth", 2, "(2)"],
    ["arabicPlain", 7, "7"],
    ["romanUcPeriod", 4, "IV."],
    ["romanLcParenR", 9, "ix)"],
    ["romanUcPeriod", 1994, "MCMXCIV."],
    ["alphaLcParenR", 2, "b)"],
    ["alphaUcPeriod", 27, "AA."],
    ["circleNumDbPlain", 5, "5."],
    [undefined, 5, "5."],
  ])("%s %i → %s", (scheme, n, label) => {
    expect(autoNumberLabel(scheme, n)).toBe(label);
  });

  test("numerals beyond their range", () => {
    // Roman numerals give way to digits at 4000. Letters repeat instead of counting as in
    // spreadsheet columns: 52 is the second z, and 53 starts a third round with "aaa", not "ba".
    expect(romanNumeral(4000)).toBe("4000");
    expect(alphaNumeral(52)).toBe("zz");
    expect(alphaNumeral(53)).toBe("aaa");
  });

  // The function sees only the character, not its font, so the letters q and v are turned into
  // symbols too; an ordinary dash or dot passes through.
  test.each([["§", "\u25AA"], ["q", "\u25AA"], ["ü", "\u2713"], ["Ø", "\u203A"], ["v", "\u2756"], ["–", "–"], ["•", "•"]])("bullet %s prints %s", (char, shown) => {
    expect(bulletCharacter(char)).toBe(shown);
  });

  test("counters: a plain paragraph restarts its level, a new item restarts the deeper levels, deeper items leave the outer count", () => {
    // One array is shared and updated by the calls, so the steps must run in order. The second
    // level-0 item gives 2 and clears level 1, which then restarts at 1. The plain paragraph
    // returns 0, and the item after it is 1 again.
    const counters: number[] = [];
    const steps: [number, boolean][] = [[0, true], [1, true], [1, true], [0, true], [1, true], [0, false], [0, true]];
    expect(steps.map(([level, numbered]) => countParagraph(counters, level, numbered))).toEqual([1, 1, 2, 2, 1, 0, 1]);
  });
});

describe("geometry", () => {
  test("a group draws its child space onto its own box; nested groups compose", () => {
    // A child space of 400 × 200 on a box of 200 × 100 scales by 0.5. The inner group at 1200,
    // 1100 therefore lands at 100 + 200 × 0.5 = 200 and 50 + 100 × 0.5 = 100, and its 100 × 50 box
    // shrinks to 50 × 25.
    const group = { x: 100, y: 50, cx: 200, cy: 100, chX: 1000, chY: 1000, chCx: 400, chCy: 200 };
    const t = childTransform(IDENTITY, group);
    expect(placeFrame({ x: 1000, y: 1000, cx: 400, cy: 200, rot: 0, flipH: false, flipV: false }, t)).toEqual({ left: 100, top: 50, width: 200, height: 100 });
    const inner = childTransform(t, { x: 1200, y: 1100, cx: 100, cy: 50, chX: 0, chY: 0, chCx: 100, chCy: 50 });
    expect(placeFrame({ x: 0, y: 0, cx: 100, cy: 50, rot: 0, flipH: false, flipV: false }, inner)).toEqual({ left: 200, top: 100, width: 50, height: 25 });
  });

  test("a zero or missing child extent counts as a scale of 1", () => {
    // Dividing 0 by 0 would give NaN and spoil the positions of everything inside the group.
    expect(childTransform(IDENTITY, { x: 10, y: 20, cx: 0, cy: 0, chX: 0, chY: 0, chCx: 0, chCy: 0 })).toEqual({ x: 10, y: 20, sx: 1, sy: 1 });
  });

  // Sides are percentages cut from left, top, right and bottom. Cutting 10 from each leaves 80 %,
  // so the picture grows to 100 / 0.8 = 125 and shifts by 10 × 1.25 = 12.5.
  test.each([
    [[10, 10, 10, 10], { width: 125, height: 125, left: -12.5, top: -12.5 }],
    [[50, 0, 0, 0], { width: 200, height: 100, left: -100, top: 0 }],
    [[0, 0, 0, 0], { width: 100, height: 100, left: 0, top: 0 }],
  ])("crop %j", (sides, box) => {
    const got = cropBox(...(sides as [number, number, number, number]))!;
    for (const [key, value] of Object.entries(box)) expect(got[key as keyof typeof got]).toBeCloseTo(value, 9);
  });

  test("a crop that leaves nothing draws nothing", () => {
    // 60 and 40 cut the whole width, and scaling up the remaining 0 would divide by zero.
    expect(cropBox(60, 0, 40, 0)).toBeUndefined();
  });

  test("a custom outline scales into its box; an arc turns about the centre its start angle implies", () => {
    // The arc starts at (100, 0) at -90 degrees, so its centre is (100, 50), and half a turn ends
    // at (100, 100). Scaling x by 2 makes that 200 100 and the radii 100 and 50.
    const half = svgPathData(
      [{ op: "M", points: [0, 0] }, { op: "L", points: [100, 0] }, { op: "A", wR: 50, hR: 50, stAng: -90, swAng: 180 }, { op: "L", points: [0, 100] }, { op: "Z" }],
      2, 1,
    );
    expect(half).toBe("M0 0 L200 0 A100 50 0 0 1 200 100 L0 100 Z");
    const curve = svgPathData([{ op: "M", points: [0, 10] }, { op: "C", points: [10, 0, 20, 0, 30, 10] }, { op: "Q", points: [40, 20, 50, 10] }], 0.5, 2);
    expect(curve).toBe("M0 20 C5 0 10 0 15 20 Q20 40 25 20");
    // Three quarters of a turn take the large arc.
    expect(svgPathData([{ op: "M", points: [10, 0] }, { op: "A", wR: 10, hR: 10, stAng: 0, swAng: 270 }], 1, 1)).toBe("M10 0 A10 10 0 1 1 0 -10");
  });

  // Title and body variants fold into one kind so they can match each other; a missing type counts
  // as body, and other types keep their name.
  test.each([["ctrTitle", "title"], ["subTitle", "body"], [null, "body"], ["title", "title"], ["pic", "pic"]])("placeholder type %s matches as %s", (type, kind) => {
    expect(placeholderKind(type)).toBe(kind);
  });
});

describe("package paths", () => {
  // A leading slash starts from the package root, and ".." steps beyond the root are dropped
  // instead of failing.
  test.each([
    ["ppt/slides/slide1.xml", "../slideLayouts/slideLayout2.xml", "ppt/slideLayouts/slideLayout2.xml"],
    ["ppt/slides/slide1.xml", "/ppt/media/image1.png", "ppt/media/image1.png"],
    ["ppt/presentation.xml", "slides/./slide3.xml", "ppt/slides/slide3.xml"],
    ["ppt/slides/slide1.xml", "../../../../media/x.png", "media/x.png"],
  ])("%s + %s", (part, target, resolved) => {
    expect(resolveTarget(part, target)).toBe(resolved);
  });

  test("a part's relationships file sits in its folder's _rels", () => {
    expect(relationshipsPath("ppt/slides/slide1.xml")).toBe("ppt/slides/_rels/slide1.xml.rels");
    expect(relationshipsPath("ppt/presentation.xml")).toBe("ppt/_rels/presentation.xml.rels");
  });
});


describe("picture sizes", () => {
  test("a 30 000 × 30 000 picture is too large to decode; a 6 000 × 4 000 photo is not", () => {
    // 900 million pixels against 24 million: the limit lies between them.
    expect(pictureTooLarge(blackPng(30000, 30000))).toBe(true);
    expect(pictureTooLarge(blackPng(6000, 4000))).toBe(false);
  });
});
