// Slides drawn in the print root, read back from the laid-out page: sizes, positions, styles.
import { beforeEach, describe, expect, test } from "vitest";
import { installFontFaces } from "../../render/fonts.ts";
import { NO_PRESENTATION } from "../../render/pptxPackage.ts";
import { pptxToPdf } from "../../render/pptx.ts";
import {
  CHART, DIAGRAM, deckPackage, type DeckParts, levelStyle, paras, pic, solid, sp, xfrm,
} from "../fixtures/pptx-package.ts";
import { capturePrints, type Printed } from "./print-capture.ts";
import { TEST_FONT_BASE } from "./print-layout.ts";
import { strToU8, zipSync } from "fflate";

let printed: Printed[];
// `printed` is assigned anew for each test, so printed[0] is the first print of that test and not
// of an earlier one.
beforeEach(() => {
  installFontFaces(TEST_FONT_BASE);
  printed = capturePrints();
});

/**
 * A CSS pixel is 1/96 inch and a point 1/72 inch, so one pixel is 72 / 96 = 0.75 pt.
 */
const PX_TO_PT = 0.75;
/**
 * Queried on each call, so it reflects the latest draw. Only direct children of the print root
 * count as pages.
 */
const slides = () => Array.from(document.querySelectorAll<HTMLElement>("#print-root > .slide"));
/**
 * parseFloat drops the unit of a computed style: "24px" gives 24, which is 18 pt.
 */
const pt = (value: string) => parseFloat(value) * PX_TO_PT;

/** A box relative to its slide, in points. */
function boxOf(element: Element): { left: number; top: number; width: number; height: number; bottom: number } {
  // Both rectangles are relative to the viewport, so the subtraction removes the scroll position
  // and the slide's place in the stack of pages. They are also axis-aligned: a turned element
  // reports the bounds it covers after turning, not its own width and height.
  const slide = element.closest(".slide")!.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return {
    left: (box.left - slide.left) * PX_TO_PT,
    top: (box.top - slide.top) * PX_TO_PT,
    width: box.width * PX_TO_PT,
    height: box.height * PX_TO_PT,
    bottom: (box.bottom - slide.top) * PX_TO_PT,
  };
}

/** The innermost element that holds `text`. */
function withText(text: string, root: ParentNode = document.getElementById("print-root")!): HTMLElement {
  // Document order puts an ancestor before its descendants, so the last exact match is the
  // innermost one. When a text occurs in several places, the last occurrence wins, so tests need
  // distinct texts or a narrower `root`.
  const found = Array.from(root.querySelectorAll<HTMLElement>("span, div")).filter((e) => e.textContent === text);
  // Failing here names the text that was not drawn, instead of a less clear error on undefined
  // further on.
  if (!found.length) throw new Error(`no element with ${text}`);
  return found.at(-1)!;
}

async function draw(deck: DeckParts, progress?: (f: number) => void) {
  return pptxToPdf(deckPackage(deck), "essai", progress);
}

/**
 * atob returns a string with one character per byte, and the mapping function turns each character
 * back into its byte value.
 */
const PNG_1PX_RED = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

describe("slide pages", () => {
  // Slide sizes are in points and paper sizes in millimetres: 960 / 72 * 25.4 = 338.67 and 540 /
  // 72 * 25.4 = 190.5. Without a slide size the expected default is 254 by 190.5 mm, which is 720
  // by 540 pt.
  test.each([
    ["no slide size", null, 254, 190.5],
    ["16:9", [960, 540] as [number, number], 338.6666666666667, 190.5],
  ])("%s: the paper is the slide's size", async (_, size, widthMm, heightMm) => {
    await draw({ size, slides: [{ shapes: sp({ frame: xfrm(10, 10, 100, 50), body: paras(["x"]) }) }] });
    expect(printed[0].paper.widthMm).toBeCloseTo(widthMm, 6);
    expect(printed[0].paper.heightMm).toBeCloseTo(heightMm, 6);
    const [slide] = slides();
    // The laid-out width is checked with a looser tolerance than the paper, since it has been
    // through the browser's pixel layout.
    expect(slide.getBoundingClientRect().width * PX_TO_PT).toBeCloseTo((widthMm / 25.4) * 72, 1);
  });

  // Three slides and one dangling reference make four steps, so progress moves by 1/4 even for the
  // two entries that print nothing. A progress bar thus still ends at 1.
  test("a hidden slide and a slide its relationship does not find give no page; progress counts every slide", async () => {
    const fractions: number[] = [];
    await draw(
      {
        slides: [
          { shapes: sp({ frame: xfrm(10, 10, 200, 50), body: paras(["un"]) }) },
          { attrs: 'show="0"', shapes: sp({ frame: xfrm(10, 10, 200, 50), body: paras(["caché"]) }) },
          { shapes: sp({ frame: xfrm(10, 10, 200, 50), body: paras(["trois"]) }) },
        ],
        danglingSlides: 1,
      },
      (f) => fractions.push(f),
    );
    expect(slides().map((s) => s.textContent)).toEqual(["un", "trois"]);
    expect(fractions).toEqual([0.25, 0.5, 0.75, 1]);
  });

  // The attribute acts on everything below the part that carries it: on a slide it hides the
  // layout's and the master's shapes, on a layout only the master's.
  test.each([
    ["slide hides both", "", 'showMasterSp="0"', ["diapo"]],
    ["layout hides the master's", 'showMasterSp="0"', "", ["maquette", "diapo"]],
    ["nothing hidden", "", "", ["masque", "maquette", "diapo"]],
  ])("showMasterSp: %s", async (_, layoutAttrs, slideAttrs, expected) => {
    await draw({
      masterShapes: sp({ frame: xfrm(0, 0, 100, 20), body: paras(["masque"]) }),
      layouts: [{ attrs: layoutAttrs, shapes: sp({ frame: xfrm(0, 30, 100, 20), body: paras(["maquette"]) }) }],
      slides: [{ attrs: slideAttrs, shapes: sp({ frame: xfrm(0, 60, 100, 20), body: paras(["diapo"]) }) }],
    });
    // The order matters as well as the content: master, layout, slide is the document order, so
    // later shapes are painted over earlier ones.
    expect(Array.from(slides()[0].querySelectorAll(".sh"), (e) => e.textContent)).toEqual(expected);
  });
});

describe("placeholders and the list-style chain", () => {
  // Each source sets something different, so a wrong lookup shows up in the numbers. The layout
  // lists its idx 13 body before its idx 1 placeholder, to catch a search that stops at the first
  // body. The idx 1 placeholder overrides only the size of the second level. Sizes are in
  // hundredths of a point, so 4400 is 44 pt.
  const master = {
    txStyles:
      levelStyle("titleStyle", [{ sz: 4400 }]) +
      levelStyle("bodyStyle", [{ sz: 3200, bullet: '<a:buChar char="§"/>', marL: 27, indent: -27 }, { sz: 2000, bullet: '<a:buChar char="–"/>', marL: 60, indent: -20 }]) +
      levelStyle("otherStyle", [{ sz: 1000 }]),
    masterShapes:
      sp({ ph: 'type="title"', frame: xfrm(20, 20, 680, 60), body: paras(["Titre du masque"]) }) +
      sp({ ph: 'type="body" idx="1"', frame: xfrm(30, 100, 500, 400), body: paras(["Corps du masque"]) }),
    layouts: [
      {
        shapes:
          sp({ ph: 'type="body" idx="13"', frame: xfrm(40, 300, 300, 100), body: paras(["A"]) }) +
          sp({
            ph: 'idx="1"', frame: xfrm(400, 120, 280, 300), body: paras(["B"]),
            lstStyle: '<a:lstStyle><a:lvl2pPr><a:defRPr sz="2400"/></a:lvl2pPr></a:lstStyle>',
          }),
      },
    ],
  };

  test("frames, sizes and bullets come from the layout, the master and the master's text styles", async () => {
    await draw({
      ...master,
      slides: [
        {
          shapes:
            sp({ ph: 'type="ctrTitle"', body: paras(["Grand titre"]) }) +
            sp({ ph: 'idx="1"', body: paras(["Premier niveau"]) + paras(["Second niveau"], '<a:pPr lvl="1"/>') }) +
            sp({ ph: 'type="body" idx="42"', body: paras(["Par le type"]) }),
        },
      ],
    });
    // The slide asks for a ctrTitle without a frame, and neither the layout nor the master has
    // that type. It must find the master's title placeholder, with its frame at 20, 20 and the 44
    // pt of titleStyle.
    const title = withText("Grand titre");
    expect(boxOf(title.closest(".sh")!)).toMatchObject({ left: expect.closeTo(20, 1), top: expect.closeTo(20, 1), width: expect.closeTo(680, 1) });
    expect(pt(getComputedStyle(title).fontSize)).toBeCloseTo(44, 1);
    // idx 1 wins over the first body of the layout (idx 13); an unknown idx falls back to the type.
    const first = withText("Premier niveau");
    expect(boxOf(first.closest(".sh")!)).toMatchObject({ left: expect.closeTo(400, 1), top: expect.closeTo(120, 1) });
    expect(boxOf(withText("Par le type").closest(".sh")!)).toMatchObject({ left: expect.closeTo(40, 1), top: expect.closeTo(300, 1) });
    // The layout's list style says nothing about the first level, so the 32 pt come from the
    // master's bodyStyle.
    expect(pt(getComputedStyle(first).fontSize)).toBeCloseTo(32, 1);
    const second = withText("Second niveau");
    // Here the layout's 24 pt win over the 20 pt of the master's second level, yet that level's
    // bullet and margin still come from the master. The chain is resolved property by property,
    // not by taking one whole level.
    expect(pt(getComputedStyle(second).fontSize)).toBeCloseTo(24, 1);
    // The master's "§" is expected to print as the small square U+25AA, while the dash passes
    // through unchanged.
    const [bullet1, bullet2] = Array.from(first.closest(".sh")!.querySelectorAll(".bu"), (b) => b.textContent);
    expect([bullet1, bullet2]).toEqual(["\u25AA", "–"]);
    // The text starts at the paragraph's margin, the bullet hanging in the indent before it.
    const shapeLeft = boxOf(first.closest(".sh")!).left;
    // 7.2 pt is the default left inset of a text body (91440 EMU / 12700). With the 27 pt margin
    // the text starts 34.2 pt from the shape's edge, and at the second level 67.2 pt.
    expect(boxOf(first).left - shapeLeft).toBeCloseTo(7.2 + 27, 0);
    expect(boxOf(second).left - shapeLeft).toBeCloseTo(7.2 + 60, 0);
    // The master's own prompt texts never print.
    expect(slides()[0].textContent).not.toContain("masque");
  });

  test("a placeholder silent about its look takes its layout placeholder's fill, outline and outline shape", async () => {
    // Both slide shapes refer to the same title placeholder. The first has no look of its own, the
    // second names a fill, and only that fill must differ from the inherited one.
    await draw({
      layouts: [{
        shapes: sp({
          ph: 'type="title"', frame: xfrm(20, 20, 300, 60), body: paras(["T"]),
          fill: `${solid("FFFF00")}<a:ln w="25400">${solid("FF0000")}</a:ln>`, geom: '<a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom>',
        }),
      }],
      slides: [{ shapes: sp({ ph: 'type="title"', body: paras(["Bandeau"]) }) + sp({ ph: 'type="title"', fill: solid("00FFFF"), body: paras(["Propre"]) }) }],
    });
    const [inherited, own] = Array.from(slides()[0].querySelectorAll<HTMLElement>(".sh"), (e) => getComputedStyle(e));
    expect(inherited.backgroundColor).toBe("rgb(255, 255, 0)");
    expect(inherited.borderTopColor).toBe("rgb(255, 0, 0)");
    // A roundRect without an adjust value rounds by 16667 / 100000 of the shorter side. For a 300
    // by 60 pt frame that is about 10 pt.
    expect(pt(inherited.borderTopLeftRadius)).toBeCloseTo(60 * 0.16667, 1);
    expect(own.backgroundColor).toBe("rgb(0, 255, 255)");
  });

  // fontScale is in thousandths of a percent, so 62500 is 62.5 % and the inherited 44 pt become 44
  // * 0.625 = 27.5 pt.
  test.each([
    ["no autofit", "<a:bodyPr/>", 44],
    ["fontScale 62.5 %", '<a:bodyPr><a:normAutofit fontScale="62500"/></a:bodyPr>', 27.5],
  ])("a title with %s prints at its scaled size", async (_, bodyPr, size) => {
    await draw({ ...master, slides: [{ shapes: sp({ ph: 'type="title"', bodyPr, body: paras(["Titre"]) }) }] });
    expect(pt(getComputedStyle(withText("Titre")).fontSize)).toBeCloseTo(size, 1);
  });
});

describe("shapes", () => {
  // `idx` picks a fill style of the theme, and accent2 is the colour put in wherever that style
  // asks for its placeholder colour. The line and effect references stay at 0, so only the fill
  // varies between the cases.
  const fillRef = (idx: number) =>
    `<p:style><a:lnRef idx="0"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="${idx}"><a:schemeClr val="accent2"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></p:style>`;

  // The shape's own fill is looked at first, and an explicit noFill counts as an answer, not as
  // silence. lumMod scales luminance, so black times 0.75 remains black, and an alpha of 50000
  // means 50 %.
  test.each([
    ["an explicit no-fill beats the style's fill", "<a:noFill/>", 3, "rgba(0, 0, 0, 0)"],
    ["no fill element takes the style's fill", "", 3, "rgb(192, 80, 77)"],
    ["a style fill of index 0 paints nothing", "", 0, "rgba(0, 0, 0, 0)"],
    ["tx1 with lumMod 75 % stays black", '<a:solidFill><a:schemeClr val="tx1"><a:lumMod val="75000"/></a:schemeClr></a:solidFill>', 0, "rgb(0, 0, 0)"],
    ["accent1 with alpha 50 %", '<a:solidFill><a:schemeClr val="accent1"><a:alpha val="50000"/></a:schemeClr></a:solidFill>', 0, "rgba(79, 129, 189, 0.5)"],
  ])("%s", async (_, fill, idx, expected) => {
    await draw({ slides: [{ shapes: sp({ frame: xfrm(10, 10, 100, 50), fill, style: fillRef(idx), body: paras(["x"]) }) }] });
    const shape = slides()[0].querySelector<HTMLElement>(".sh")!;
    expect(getComputedStyle(shape).backgroundColor).toBe(expected);
    // The style's font colour (lt1: white) is the text's.
    expect(getComputedStyle(withText("x")).color).toBe("rgb(255, 255, 255)");
  });

  // The gradient's last stop is accent2, rgb(192, 80, 77), although the theme's style names no
  // fixed colour there. The reference supplies it.
  test("a style fill of index 2 is the theme's second fill style, its placeholder colour the reference's", async () => {
    await draw({ slides: [{ shapes: sp({ frame: xfrm(10, 10, 100, 50), style: fillRef(2), body: paras(["x"]) }) }] });
    const shape = slides()[0].querySelector<HTMLElement>(".sh")!;
    expect(getComputedStyle(shape).backgroundImage).toBe("linear-gradient(90deg, rgb(255, 255, 255) 0%, rgb(192, 80, 77) 100%)");
  });

  // The placeholder's run holds two spaces and a no-break space, which must count as no text. The
  // plain text box has no text either, but it is not a placeholder, so its fill is content in its
  // own right.
  test("an empty body placeholder prints nothing, not even its fill; a filled text box without text does", async () => {
    await draw({
      slides: [{
        shapes:
          sp({ ph: 'type="body" idx="1"', frame: xfrm(10, 10, 100, 50), fill: solid("FF0000"), body: "<a:p><a:r><a:t> \u00a0 </a:t></a:r></a:p>" }) +
          sp({ frame: xfrm(10, 100, 100, 50), fill: solid("00FF00"), body: "<a:p/>" }),
      }],
    });
    const shapes = Array.from(slides()[0].querySelectorAll<HTMLElement>(".sh"));
    // A list of exactly one colour shows that the empty placeholder left no shape element at all,
    // not merely a transparent one.
    expect(shapes.map((s) => getComputedStyle(s).backgroundColor)).toEqual(["rgb(0, 255, 0)"]);
  });

  // Cropping 10 % on both sides leaves 80 % of the picture in the frame, so the whole picture is
  // 100 / 80 = 125 % of it. The hidden left part is 10 / 80 = 12.5 % of the frame, hence the
  // negative offset.
  test("a picture cropped 10 % on every side fills 125 % of its frame, shifted by -12.5 %", async () => {
    await draw({
      slides: [{ shapes: pic("rIdP", xfrm(100, 100, 200, 100), 'l="10000" t="10000" r="10000" b="10000"'), rels: { rIdP: "../media/p.png" } }],
      files: { "ppt/media/p.png": PNG_1PX_RED },
    });
    const img = slides()[0].querySelector<HTMLImageElement>(".sh.pic > img")!;
    expect(img.style.width).toBe("125%");
    expect(img.style.height).toBe("125%");
    expect(img.style.left).toBe("-12.5%");
    expect(img.style.top).toBe("-12.5%");
    // In points, the 200 by 100 frame at 100, 100 gives a 250 pt wide picture starting at 100 - 25
    // = 75 and 100 - 12.5 = 87.5. The parent keeps the frame's own place and width.
    expect(boxOf(img)).toMatchObject({ left: expect.closeTo(75, 1), top: expect.closeTo(87.5, 1), width: expect.closeTo(250, 1) });
    expect(boxOf(img.parentElement!)).toMatchObject({ left: expect.closeTo(100, 1), width: expect.closeTo(200, 1) });
  });

  // The scale is 200 / 400 = 0.5. A child's left edge becomes group offset + (child offset - child
  // origin) * scale, so the blue one lands at 100 + (1200 - 1000) * 0.5 = 200, and its top at 50 +
  // (1100 - 1000) * 0.5 = 100.
  test("a group whose child extent is twice its extent draws its children at half size, the child offset on the group's offset", async () => {
    const child = sp({ frame: xfrm(1000, 1000, 400, 200), fill: solid("FF0000") }) + sp({ frame: xfrm(1200, 1100, 200, 100), fill: solid("0000FF") });
    // Frame values in the XML are in EMU, 12700 to the point, so the products keep the point
    // values readable.
    const group =
      `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="5" name="Groupe"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm>` +
      `<a:off x="${100 * 12700}" y="${50 * 12700}"/><a:ext cx="${200 * 12700}" cy="${100 * 12700}"/>` +
      `<a:chOff x="${1000 * 12700}" y="${1000 * 12700}"/><a:chExt cx="${400 * 12700}" cy="${200 * 12700}"/></a:xfrm></p:grpSpPr>${child}</p:grpSp>`;
    await draw({ slides: [{ shapes: group }] });
    const [red, blue] = Array.from(slides()[0].querySelectorAll(".sh"), boxOf);
    expect(red).toMatchObject({ left: expect.closeTo(100, 1), top: expect.closeTo(50, 1), width: expect.closeTo(200, 1), height: expect.closeTo(100, 1) });
    expect(blue).toMatchObject({ left: expect.closeTo(200, 1), top: expect.closeTo(100, 1), width: expect.closeTo(100, 1), height: expect.closeTo(50, 1) });
  });

  test("a group turned a quarter turns its children with it, about its own centre", async () => {
    // Rotation is given in 60000ths of a degree and runs clockwise, so 5400000 is 90 degrees. The
    // child space equals the group's size here, which keeps scaling out of the result.
    const group =
      `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="5" name="Groupe"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm rot="5400000">` +
      `<a:off x="${100 * 12700}" y="${100 * 12700}"/><a:ext cx="${200 * 12700}" cy="${100 * 12700}"/>` +
      `<a:chOff x="0" y="0"/><a:chExt cx="${200 * 12700}" cy="${100 * 12700}"/></a:xfrm></p:grpSpPr>` +
      sp({ frame: xfrm(0, 0, 200, 20), fill: solid("FF0000") }) + `</p:grpSp>`;
    await draw({ slides: [{ shapes: group }] });
    // The bar along the group's top edge now stands at its right, 20 pt wide and 200 pt high.
    const bar = boxOf(slides()[0].querySelector(".sh")!);
    // The group's centre is 200, 150. The bar's own centre, 200, 110, lies 40 pt above it and
    // moves to 40 pt right of it, at 240, 150. With width and height exchanged, the box starts at
    // 240 - 10 = 230 and 150 - 100 = 50.
    expect(bar).toMatchObject({ left: expect.closeTo(230, 1), top: expect.closeTo(50, 1), width: expect.closeTo(20, 1), height: expect.closeTo(200, 1) });
  });

  test("a table: columns from the grid, merged cells spanning, fills and borders from the cell properties", async () => {
    // A merged area keeps its text in its first cell. The cells it covers are still present in the
    // XML, marked hMerge or vMerge, and are given the text "caché" so that a leak is visible.
    const cell = (text: string, attrs = "", tcPr = "<a:tcPr/>") => `<a:tc${attrs}><a:txBody><a:bodyPr/><a:lstStyle/>${paras([text])}</a:txBody>${tcPr}</a:tc>`;
    const line = (side: string) => `<a:${side} w="25400"><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></a:${side}>`;
    const tbl =
      `<a:tbl><a:tblGrid><a:gridCol w="${100 * 12700}"/><a:gridCol w="${150 * 12700}"/><a:gridCol w="${50 * 12700}"/></a:tblGrid>` +
      `<a:tr h="${30 * 12700}">${cell("Fusion", ' gridSpan="2"', `<a:tcPr anchor="ctr">${line("lnB")}${solid("FFFF00")}</a:tcPr>`)}${cell("caché", ' hMerge="1"')}${cell("Haut", ' rowSpan="2"')}</a:tr>` +
      `<a:tr h="${30 * 12700}">${cell("a")}${cell("b")}${cell("caché", ' vMerge="1"')}</a:tr></a:tbl>`;
    const frame = `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="Tableau"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>${xfrm(50, 60, 300, 60, "", "p")}<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table">${tbl}</a:graphicData></a:graphic></p:graphicFrame>`;
    await draw({ slides: [{ shapes: frame }] });
    // Covered cells must be skipped altogether. Drawn as empty cells, they would push the rest of
    // their row out of its column.
    expect(slides()[0].textContent).not.toContain("caché");
    const merged = withText("Fusion").closest("td")!;
    expect(merged.colSpan).toBe(2);
    // The merged cell is as wide as the first two grid columns: 100 + 150 = 250 pt.
    expect(boxOf(merged)).toMatchObject({ left: expect.closeTo(50, 1), top: expect.closeTo(60, 1), width: expect.closeTo(250, 1) });
    expect(getComputedStyle(merged).backgroundColor).toBe("rgb(255, 255, 0)");
    // The line is 25400 EMU, or 2 pt, which is 2.67 px. Browsers round a border's computed width
    // down to whole device pixels, so at one device pixel per CSS pixel it reads 2px.
    expect(getComputedStyle(merged).borderBottom).toBe("2px solid rgb(0, 0, 255)");
    expect(getComputedStyle(merged).verticalAlign).toBe("middle");
    expect(withText("Haut").closest("td")!.rowSpan).toBe(2);
    // The second row begins with an ordinary cell, so "b" sits after the 100 pt first column: 50 +
    // 100 = 150.
    expect(boxOf(withText("b").closest("td")!).left).toBeCloseTo(150, 0);
  });

  test("a table style: a bold white header on accent 1, banded rows, inside lines; a cell's own fill wins", async () => {
    const cell = (text: string, tcPr = "<a:tcPr/>") => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>${paras([text])}</a:txBody>${tcPr}</a:tc>`;
    const rows = [["Tête", "Deux"], ["Impaire", "x"], ["Paire", "y"], ["Propre", "z"]]
      .map((row, r) => `<a:tr h="${20 * 12700}">${cell(row[0], r === 3 ? `<a:tcPr>${solid("00FF00")}</a:tcPr>` : "<a:tcPr/>")}${cell(row[1])}</a:tr>`)
      .join("");
    const tbl = `<a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>{ESSAI}</a:tableStyleId></a:tblPr><a:tblGrid><a:gridCol w="${100 * 12700}"/><a:gridCol w="${100 * 12700}"/></a:tblGrid>${rows}</a:tbl>`;
    const line = (color: string) => `<a:ln w="12700"><a:solidFill><a:srgbClr val="${color}"/></a:solidFill></a:ln>`;
    // The parts overlap on purpose. wholeTbl covers every cell, band1H and firstRow cover some
    // rows, and a more specific part replaces only the properties it sets.
    const tableStyles =
      `<a:tblStyle styleId="{ESSAI}" styleName="Essai"><a:wholeTbl><a:tcTxStyle><a:schemeClr val="dk1"/></a:tcTxStyle><a:tcStyle><a:tcBdr>` +
      `<a:left>${line("FF0000")}</a:left><a:insideV>${line("0000FF")}</a:insideV></a:tcBdr><a:fill>${solid("EEEEEE")}</a:fill></a:tcStyle></a:wholeTbl>` +
      `<a:band1H><a:tcStyle><a:tcBdr/><a:fill>${solid("CCCCCC")}</a:fill></a:tcStyle></a:band1H>` +
      `<a:firstRow><a:tcTxStyle b="on"><a:schemeClr val="lt1"/></a:tcTxStyle><a:tcStyle><a:tcBdr/><a:fill><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:fill></a:tcStyle></a:firstRow></a:tblStyle>`;
    const frame = `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="Tableau"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>${xfrm(50, 60, 200, 80, "", "p")}<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table">${tbl}</a:graphicData></a:graphic></p:graphicFrame>`;
    // The text style gets an explicit tx1 colour so that the header's white has something to beat.
    // The replacement depends on the exact text that levelStyle produces: if that changes, replace
    // finds nothing and the colour is silently absent.
    await draw({ tableStyles, txStyles: levelStyle("otherStyle", [{ sz: 1200 }]).replace("<a:defRPr sz=\"1200\"/>", '<a:defRPr sz="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></a:defRPr>'), slides: [{ shapes: frame }] });
    const td = (text: string) => withText(text).closest("td")!;
    expect(getComputedStyle(td("Tête")).backgroundColor).toBe("rgb(79, 129, 189)");
    expect(getComputedStyle(withText("Tête")).color).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(withText("Tête")).fontWeight).toBe("700");
    expect(getComputedStyle(withText("Impaire")).color).toBe("rgb(0, 0, 0)");
    // Bands are counted from the first row after the header, so "Impaire" takes the band1H fill.
    // "Paire" has no band style and falls back to the whole table's EEEEEE. "Propre" would be
    // banded again, but its own fill goes first.
    expect(getComputedStyle(td("Impaire")).backgroundColor).toBe("rgb(204, 204, 204)");
    expect(getComputedStyle(td("Paire")).backgroundColor).toBe("rgb(238, 238, 238)");
    expect(getComputedStyle(td("Propre")).backgroundColor).toBe("rgb(0, 255, 0)");
    expect(getComputedStyle(td("Paire")).borderLeftColor).toBe("rgb(255, 0, 0)");
    // The left line belongs to the table's outer edge and insideV to the borders between columns,
    // so the first column shows red and the second blue.
    expect(getComputedStyle(td("y")).borderLeftColor).toBe("rgb(0, 0, 255)");
  });

  // The points are in the connector's own frame, in points. The elbow without an adjust value
  // turns at half the width, x = 100 of 200. The flat line has a height of 0 and must still be
  // drawn.
  test.each([
    ["a diagonal line", "straightConnector1", 200, 100, "0,0 200,100"],
    ["a flat line", "line", 200, 0, "0,0 200,0"],
    ["an elbow connector", "bentConnector3", 200, 100, "0,0 100,0 100,100 200,100"],
  ])("connectors: %s runs corner to corner, with its arrowhead", async (_, prst, cx, cy, points) => {
    const cxn =
      `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="6" name="Trait"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(50, 50, cx, cy)}` +
      `<a:prstGeom prst="${prst}"><a:avLst/></a:prstGeom><a:ln w="25400">${solid("FF0000")}<a:tailEnd type="triangle"/></a:ln></p:spPr></p:cxnSp>`;
    await draw({ slides: [{ shapes: cxn }] });
    const line = slides()[0].querySelector("polyline")!;
    expect(line.getAttribute("points")).toBe(points);
    expect(line.getAttribute("stroke")).toBe("#ff0000");
    expect(line.getAttribute("stroke-width")).toBe("2");
    // In DrawingML the tail end is where the line finishes, so tailEnd becomes marker-end. No
    // headEnd is given, hence no marker at the start.
    expect(line.getAttribute("marker-end")).toMatch(/^url\(#/);
    expect(line.getAttribute("marker-start")).toBeNull();
    expect(boxOf(line).width).toBeGreaterThan(cx - 1);
  });

  test("a freeform is clipped to its path and keeps its outline along it; guide-named points leave it a box", async () => {
    // The argument is the x of the last point. "0" is a plain number, whereas "x1" names a guide
    // that the empty gdLst does not define, so that path cannot be worked out.
    const path = (pt: string) =>
      `<a:custGeom><a:avLst/><a:gdLst/><a:pathLst><a:path w="100" h="100"><a:moveTo><a:pt x="50" y="0"/></a:moveTo>` +
      `<a:lnTo><a:pt x="100" y="100"/></a:lnTo><a:lnTo><a:pt x="${pt}" y="100"/></a:lnTo><a:close/></a:path></a:pathLst></a:custGeom>`;
    const look = `${solid("00FF00")}<a:ln w="12700">${solid("FF0000")}</a:ln>`;
    await draw({ slides: [{ shapes: sp({ frame: xfrm(10, 10, 150, 75), geom: path("0"), fill: look }) + sp({ frame: xfrm(200, 10, 150, 75), geom: path("x1"), fill: look }) }] });
    const [freeform, box] = Array.from(slides()[0].querySelectorAll<HTMLElement>(".sh"));
    // The path's 100 by 100 units are stretched over the frame, and CSS path() counts in pixels.
    // 150 by 75 pt is 200 by 100 px, so x 50 becomes 100 and x 100 becomes 200.
    expect(freeform.style.clipPath).toBe('path("M 100 0 L 200 100 L 0 100 Z")');
    expect(freeform.querySelector("path")!.getAttribute("stroke")).toBe("#ff0000");
    // A CSS border would follow the rectangle and be cut off by the clip, so the outline is drawn
    // as an SVG path instead. The unclipped box keeps the ordinary border.
    expect(getComputedStyle(freeform).borderTopStyle).toBe("none");
    expect(box.style.clipPath).toBe("");
    expect(getComputedStyle(box).borderTopColor).toBe("rgb(255, 0, 0)");
  });

  test("two charts and a diagram are counted in the one warning; a table is not", async () => {
    const result = await draw({ slides: [{ shapes: CHART + DIAGRAM }, { shapes: CHART }] });
    // The count runs over the whole deck: a chart and a diagram on the first slide, a chart on the
    // second. They share one message rather than giving one for each slide.
    expect(result.warnings).toEqual(["3 graphique(s) ou SmartArt non repris"]);
    const plain = await draw({ slides: [{ shapes: sp({ frame: xfrm(0, 0, 10, 10), body: paras(["x"]) }) }] });
    // With nothing left out the field is absent, not an empty array, so callers must allow for
    // undefined.
    expect(plain.warnings).toBeUndefined();
  });

  // The first case lists its stops backwards, and they must come out sorted by position. An angle
  // of 0 means left to right, which is 90deg in CSS. A bgRef index counts from 1001 in the theme's
  // background fills, so 1002 is the second. An empty bg element on the layout counts as no
  // background, and the search goes on to the master.
  test.each([
    ["a gradient on the slide", { slides: [{ bg: '<p:bg><p:bgPr><a:gradFill><a:gsLst><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs></a:gsLst><a:lin ang="0"/></a:gradFill></p:bgPr></p:bg>', shapes: "" }] }, "backgroundImage", "linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)"],
    ["the theme's background gradient through bgRef 1002", { masterBg: '<p:bg><p:bgRef idx="1002"><a:schemeClr val="accent2"/></p:bgRef></p:bg>', slides: [{ shapes: "" }] }, "backgroundImage", "linear-gradient(rgb(192, 80, 77) 0%, rgb(0, 0, 0) 100%)"],
    ["a colour on the master through bgRef", { masterBg: '<p:bg><p:bgRef idx="1001"><a:schemeClr val="accent1"/></p:bgRef></p:bg>', slides: [{ shapes: "" }] }, "backgroundColor", "rgb(79, 129, 189)"],
    ["a layout without background leaves the master's", { masterBg: `<p:bg><p:bgPr>${solid("00FF00")}</p:bgPr></p:bg>`, layouts: [{ bg: "<p:bg/>" }], slides: [{ shapes: "" }] }, "backgroundColor", "rgb(0, 255, 0)"],
  ])("background: %s", async (_, deck, property, expected) => {
    await draw(deck as DeckParts);
    // The cast only satisfies the type checker: the property name comes from the table as a plain
    // string.
    expect(getComputedStyle(slides()[0])[property as "backgroundColor"]).toBe(expected);
  });

  test("a preset colour name that is not a name paints nothing and adds nothing to the CSS", async () => {
    // Copied as it stands into the style, this value would close the gradient early and add a
    // url() layer. Colour names therefore have to be recognised before they reach the CSS text.
    await draw({
      slides: [{
        bg: '<p:bg><p:bgPr><a:gradFill><a:gsLst><a:gs pos="0"><a:prstClr val="red 0%), url(&quot;http://example.invalid/x.png&quot;), linear-gradient(red"/></a:gs><a:gs pos="100000"><a:prstClr val="blue"/></a:gs></a:gsLst></a:gradFill></p:bgPr></p:bg>',
        shapes: "",
      }],
    });
    expect(slides()[0].style.backgroundImage).not.toContain("url(");
    // A browser drops a declaration it cannot parse, and the computed value would then be "none".
    // A gradient here shows that the declaration is still valid without the unknown colour.
    expect(getComputedStyle(slides()[0]).backgroundImage).toMatch(/^linear-gradient\(/);
  });

  // The relationship belongs to the layout, so its target is resolved from the layout's folder,
  // not the slide's. A stretch fill ignores the picture's proportions, hence 100% in both
  // directions.
  test("a stretched picture background from the layout fills the slide", async () => {
    await draw({
      layouts: [{ bg: '<p:bg><p:bgPr><a:blipFill><a:blip r:embed="rIdB"/><a:stretch/></a:blipFill></p:bgPr></p:bg>', rels: { rIdB: "../media/fond.png" } }],
      slides: [{ shapes: "" }],
      files: { "ppt/media/fond.png": PNG_1PX_RED },
    });
    const style = getComputedStyle(slides()[0]);
    expect(style.backgroundImage).toMatch(/^url\("blob:/);
    expect(style.backgroundSize).toBe("100% 100%");
  });
});

describe("slide text", () => {
  // `plainAt` is the index of the one paragraph that gets no numbering; the default -1 matches no
  // index, so all are numbered. The margin and the negative indent leave 20 pt for the number to
  // hang in.
  const numbered = (scheme: string, texts: string[], plainAt = -1) =>
    texts
      .map((t, i) => (i === plainAt ? paras([t]) : paras([t], `<a:pPr marL="${20 * 12700}" indent="${-20 * 12700}"><a:buAutoNum type="${scheme}"/></a:pPr>`)))
      .join("");
  const labels = (shape: Element) => Array.from(shape.querySelectorAll(".bu"), (b) => b.textContent);

  test("automatic numbers count per text body, restart after a plain paragraph, and follow their scheme", async () => {
    await draw({
      slides: [{
        shapes:
          sp({ frame: xfrm(10, 10, 300, 200), body: numbered("arabicPeriod", ["un", "deux", "pause", "trois"], 2) }) +
          sp({ frame: xfrm(10, 250, 300, 200), body: numbered("romanUcPeriod", ["un", "deux", "trois", "quatre"]) }) +
          sp({ frame: xfrm(400, 10, 300, 200), body: numbered("alphaLcParenR", ["un", "deux"]) }),
      }],
    });
    const [arabic, roman, alpha] = Array.from(slides()[0].querySelectorAll(".sh"));
    // Four paragraphs give three labels: "pause" has none, and "trois" starts again at 1. The
    // other two shapes begin at their own first number, so no count carries over from one text
    // body to the next.
    expect(labels(arabic)).toEqual(["1.", "2.", "1."]);
    // Four items are needed to reach IV, the first numeral written by subtraction.
    expect(labels(roman)).toEqual(["I.", "II.", "III.", "IV."]);
    expect(labels(alpha)).toEqual(["a)", "b)"]);
  });

  test("empty lines between numbered items take no number and do not restart the count", async () => {
    const numberedPr = `<a:pPr marL="${20 * 12700}" indent="${-20 * 12700}"><a:buAutoNum type="arabicPeriod"/></a:pPr>`;
    // endParaRPr only describes the paragraph mark, so the paragraph has no run and no text.
    const emptyLine = (pPr: string) => `<a:p>${pPr}<a:endParaRPr lang="fr-FR" sz="2000"/></a:p>`;
    // Both kinds of empty line are covered: one that still asks for a number and one that switches
    // bullets off. Unlike the plain paragraph with text in the test above, neither ends the
    // sequence.
    const body =
      paras(["un"], numberedPr) + emptyLine(numberedPr) + paras(["deux"], numberedPr) +
      emptyLine('<a:pPr marL="0" indent="0"><a:buNone/></a:pPr>') + paras(["trois"], numberedPr);
    await draw({ slides: [{ shapes: sp({ frame: xfrm(10, 10, 400, 300), body }) }] });
    expect(labels(slides()[0].querySelector(".sh")!)).toEqual(["1.", "2.", "3."]);
  });

  test("run weights override their level's; an empty paragraph keeps the height of its end size", async () => {
    // Each paragraph's default weight is the opposite of its run's, so the run must win in both
    // directions, including b="0" turning bold off.
    const body =
      paras(["gras"], '<a:pPr><a:defRPr b="0"/></a:pPr>', ' b="1"') +
      paras(["maigre"], '<a:pPr><a:defRPr b="1"/></a:pPr>', ' b="0"') +
      '<a:p><a:endParaRPr lang="fr-FR" sz="4000"/></a:p>' +
      paras(["après"]);
    await draw({ slides: [{ shapes: sp({ frame: xfrm(10, 10, 400, 400), body }) }] });
    expect(getComputedStyle(withText("gras")).fontWeight).toBe("700");
    expect(getComputedStyle(withText("maigre")).fontWeight).toBe("400");
    const empty = slides()[0].querySelectorAll(".p")[2];
    // The paragraph has no text to give it height, so the end mark's 40 pt must do it: 40 * 1.2
    // line height = 48 pt.
    expect(boxOf(empty).height).toBeCloseTo(40 * 1.2, 0);
  });

  test("line spacing: a body's line reduction and a paragraph's own spacing", async () => {
    await draw({
      slides: [{
        shapes: sp({
          frame: xfrm(10, 10, 400, 400),
          bodyPr: '<a:bodyPr><a:normAutofit lnSpcReduction="20000"/></a:bodyPr>',
          body: paras(["serré"]) + paras(["aéré"], '<a:pPr><a:lnSpc><a:spcPct val="150000"/></a:lnSpc></a:pPr>'),
        }),
      }],
    });
    const column = slides()[0].querySelector<HTMLElement>(".tx")!;
    // Single spacing is 1.2 times the font size, and the reduction of 20 % leaves 1.2 * 0.8 =
    // 0.96.
    expect(column.style.lineHeight).toBe("0.96");
    const [tight, airy] = Array.from(column.querySelectorAll<HTMLElement>(".p"));
    expect(boxOf(tight).height).toBeCloseTo(18 * 0.96, 0);
    // The paragraph's own 150 % gives 1.5 * 1.2 = 1.8, or 32.4 pt at the default 18 pt. The body's
    // reduction is not applied on top of it.
    expect(boxOf(airy).height).toBeCloseTo(18 * 1.8, 0);
  });

  // 3.6 pt is the default top and bottom inset (45720 EMU / 12700). Each case brings its own
  // check, because the edge that is fixed differs: the bottom, the middle or the top.
  test.each([
    ["b", (box: { bottom: number }, shape: { bottom: number }) => expect(box.bottom).toBeCloseTo(shape.bottom - 3.6, 0)],
    ["ctr", (box: { top: number; bottom: number }, shape: { top: number; bottom: number }) => expect((box.top + box.bottom) / 2).toBeCloseTo((shape.top + shape.bottom) / 2, 0)],
    ["t", (box: { top: number }, shape: { top: number }) => expect(box.top).toBeCloseTo(shape.top + 3.6, 0)],
  ])("anchor %s places the paragraphs in the shape", async (anchor, check) => {
    await draw({ slides: [{ shapes: sp({ frame: xfrm(10, 10, 400, 300), bodyPr: `<a:bodyPr anchor="${anchor}"/>`, body: paras(["un", "deux"]) }) }] });
    const shape = boxOf(slides()[0].querySelector(".sh")!);
    const ps = Array.from(slides()[0].querySelectorAll(".p"), boxOf);
    // The two paragraphs are measured as one block, from the top of the first to the bottom of the
    // second, since the anchor moves them together.
    check({ top: ps[0].top, bottom: ps[1].bottom }, shape);
  });

  // CSS vertical-rl reads downwards, as "vert" does. For "vert270", which reads upwards, the same
  // mode is used and the column is turned by 180 degrees.
  test.each([
    ["vert", "vertical-rl", "none"],
    ["vert270", "vertical-rl", "rotate(180deg)"],
    ["horz", "horizontal-tb", "none"],
  ])("vertical text %s", async (vert, mode, transform) => {
    await draw({ slides: [{ shapes: sp({ frame: xfrm(10, 10, 60, 300), bodyPr: `<a:bodyPr vert="${vert}"/>`, body: paras(["Colonne de texte"]) }) }] });
    const column = slides()[0].querySelector<HTMLElement>(".tx")!;
    expect(getComputedStyle(column).writingMode).toBe(mode);
    // An inline transform that was never set reads as an empty string, which is treated here as
    // "none".
    expect(column.style.transform || "none").toBe(transform);
    const text = boxOf(withText("Colonne de texte"));
    // The computed mode alone does not prove the layout, so the text's box must also be taller
    // than it is wide.
    if (mode === "vertical-rl") expect(text.height).toBeGreaterThan(text.width);
  });

  test("a slide number field shows the slide's own number, hidden slides counted; other fields their stored text", async () => {
    const fields = `<a:p><a:fld id="{1}" type="slidenum"><a:rPr lang="fr-FR"/><a:t>‹#›</a:t></a:fld><a:r><a:t> / </a:t></a:r><a:fld id="{2}" type="datetime1"><a:t>23/12/2026</a:t></a:fld></a:p>`;
    const slide = { shapes: sp({ frame: xfrm(10, 10, 300, 40), body: fields }) };
    // The hidden slide in the middle takes number 2 although it gives no page, so the second
    // printed page shows 3. The stored "‹#›" is replaced, while the date field keeps its saved
    // text and is not set to today.
    await draw({ slides: [slide, { ...slide, attrs: 'show="0"' }, slide] });
    expect(slides().map((s) => s.textContent)).toEqual(["1 / 23/12/2026", "3 / 23/12/2026"]);
  });

  test("theme fonts, colours through the colour map, links as text", async () => {
    // The third argument of the first paras call is pasted inside the run-properties tag. It
    // starts by closing that tag, adds the colour and font as children, and ends by opening
    // another tag for the fixture's remaining characters to close.
    await draw({
      slides: [{
        shapes: sp({
          frame: xfrm(10, 10, 400, 300),
          body:
            paras(["majeure"], "", '><a:solidFill><a:schemeClr val="tx2"/></a:solidFill><a:latin typeface="+mj-lt"/></a:rPr><a:rPr') +
            `<a:p><a:r><a:rPr lang="fr-FR"><a:hlinkClick r:id="rIdLien"/></a:rPr><a:t>lien</a:t></a:r></a:p>`,
        }),
      }],
    });
    const major = withText("majeure");
    // "+mj-lt" stands for the theme's major Latin font, which resolves to Cambria with fallbacks
    // after it. The quotes are optional in the pattern because browsers differ in how they write
    // font names back.
    expect(major.style.fontFamily).toMatch(/^"?Cambria"?, Calibri, sans-serif$/);
    expect(getComputedStyle(major).color).toBe("rgb(31, 73, 125)");
    // The slide declares no relationship for rIdLien. The run is still drawn, with the link's
    // colour and underline.
    const link = withText("lien");
    expect(getComputedStyle(link).color).toBe("rgb(0, 0, 255)");
    expect(getComputedStyle(link).textDecorationLine).toBe("underline");
  });
});

describe("bad packages", () => {
  // The packages are functions, so each is built inside its own test. A ZIP's central directory
  // stands at its end, so keeping only the first 300 bytes removes what a reader needs to find the
  // entries.
  test.each([
    ["without ppt/presentation.xml", () => zipSync({ "ppt/slides/slide1.xml": strToU8("<p:sld/>") }), NO_PRESENTATION],
    ["cut short", () => deckPackage({ slides: [{ shapes: "" }] }).slice(0, 300), /zip/i],
    ["an encrypted document (not a ZIP)", () => Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(600).fill(0)]), /zip/i],
  ])("a package %s fails with its message", async (_, bytes, message) => {
    await expect(pptxToPdf(bytes(), "x")).rejects.toThrow(message);
  });

  // On the first slide the relationship exists but its media file does not. On the second no
  // layout is found, so the title has no frame to inherit and is left out, while the shape with
  // its own frame still prints.
  test("a missing picture or layout leaves only that piece out", async () => {
    await draw({
      slides: [
        { shapes: pic("rIdP", xfrm(10, 10, 100, 100)) + sp({ frame: xfrm(10, 200, 200, 50), body: paras(["reste"]) }), rels: { rIdP: "../media/absente.png" } },
        { layout: 0, shapes: sp({ ph: 'type="title"', body: paras(["sans cadre"]) }) + sp({ frame: xfrm(10, 10, 200, 50), body: paras(["sans maquette"]) }) },
      ],
    });
    expect(slides().map((s) => s.textContent)).toEqual(["reste", "sans maquette"]);
    expect(slides()[0].querySelector("img")).toBeNull();
  });
});

describe("the home list", () => {
  test.each(["cours.pptx", "macros.pptm", "diaporama.ppsx"])("%s is ready to become a PDF", async (name) => {
    // Imported inside the test, so these home modules are loaded only when it runs and not for the
    // slide tests above.
    const { addToQueue } = await import("../../app/queue.ts");
    const { freshHome } = await import("./home-fixtures.ts");
    freshHome();
    const bytes = deckPackage({ slides: [{ shapes: "" }] });
    const item = await addToQueue({ name, size: bytes.length, bytes });
    expect(item.status).toBe("ready");
    // The whole list is compared, so a presentation must offer PDF and nothing else, for each of
    // the three file extensions.
    expect(item.targets.map((target) => target.ext)).toEqual(["pdf"]);
  });
});
