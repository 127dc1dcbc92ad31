// The PowerPoint writer's output, unzipped and read as XML: slide size and per-page scales,
// backgrounds, text boxes of paragraphs and table cells, run sizes, pictures and scanned pages.
import { describe, expect, it } from "vitest";
import { toPptx } from "../../analysis/toPptx.ts";
import type { AnalysedDocument, AnalysedPage } from "../../analysis/types.ts";
import { findAll, findFirst, openPackage, textOf, type XmlNode } from "../fixtures/xml-tree.ts";
import { line, page, picture, run, seg, solidPng, textLine } from "../fixtures/analysed.ts";
import { buildLines, fontInfo, sidewaysLines, textPieces, withSidewaysLines, type LayerItem } from "../../analysis/lines.ts";

/**
 * The file format counts lengths in EMU, 914,400 to the inch; with 72 points to the inch that
 * makes 12,700 per point.
 */
const EMU = 12700;
/**
 * The count of scanned pages is derived from the pages, so the two cannot disagree in a test.
 */
const doc = (...pages: AnalysedPage[]): AnalysedDocument => ({ pages, scanned: pages.filter((p) => p.scan).length });

/**
 * One text shape as read back, with position and size in EMU. The entries of paragraphs and align
 * correspond by index; body and shape keep the XML nodes for closer checks.
 */
interface Box {
  x: number;
  y: number;
  cx: number;
  cy: number;
  paragraphs: string[];
  align: (string | undefined)[];
  body: XmlNode;
  shape: XmlNode;
}

interface Slides {
  size: { cx: number; cy: number };
  slides: { root: XmlNode; boxes: Box[]; pictures: { x: number; y: number; cx: number; cy: number; media: Uint8Array }[] }[];
  media: string[];
}

/**
 * A missing node or attribute gives NaN, which fails every later comparison instead of passing for
 * zero.
 */
const num = (node: XmlNode | undefined, name: string) => Number(node?.attrs[name]);

/**
 * Writes the document and reads the package back: the slide size from the presentation part, then
 * for each slide its text shapes and its pictures, with media resolved through the slide's
 * relationships.
 */
async function written(d: AnalysedDocument, textOnly = false): Promise<Slides> {
  const pkg = openPackage(await toPptx(d, { textOnly }));
  const sldSz = findFirst(pkg.xml("ppt/presentation.xml"), "p:sldSz")!;
  // The first 16 characters are "ppt/slides/slide", so the rest starts with the number. Sorting by
  // number keeps slide 10 after slide 2, where sorting by name would not.
  const slideNames = pkg.names.filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n)).sort((a, b) => parseInt(a.slice(16)) - parseInt(b.slice(16)));
  const slides = slideNames.map((name) => {
    const root = pkg.xml(name);
    const rels = pkg.xml(name.replace("slides/", "slides/_rels/") + ".rels");
    // A slide refers to a picture by relationship id, and the target is relative to the slides
    // folder: "../media/…" becomes "ppt/media/…", the name under which the package holds it.
    const target = (id: string) => findAll(rels, "Relationship").find((r) => r.attrs.Id === id)!.attrs.Target.replace("../", "ppt/");
    const boxes = findAll(root, "p:sp").map((shape): Box => {
      const body = findFirst(shape, "p:txBody")!;
      const paras = findAll(body, "a:p");
      return {
        x: num(findFirst(shape, "a:off"), "x"),
        y: num(findFirst(shape, "a:off"), "y"),
        cx: num(findFirst(shape, "a:ext"), "cx"),
        cy: num(findFirst(shape, "a:ext"), "cy"),
        paragraphs: paras.map((p) => textOf(p, "a:t")),
        align: paras.map((p) => findFirst(p, "a:pPr")?.attrs.algn),
        body,
        shape,
      };
    });
    const pictures = findAll(root, "p:pic").map((pic) => ({
      x: num(findFirst(pic, "a:off"), "x"),
      y: num(findFirst(pic, "a:off"), "y"),
      cx: num(findFirst(pic, "a:ext"), "cx"),
      cy: num(findFirst(pic, "a:ext"), "cy"),
      media: pkg.bytes(target(findFirst(pic, "a:blip")!.attrs["r:embed"])),
    }));
    return { root, boxes, pictures };
  });
  return { size: { cx: num(sldSz, "cx"), cy: num(sldSz, "cy") }, slides, media: pkg.names.filter((n) => n.startsWith("ppt/media/")) };
}

/** EMU values written from points agree to the EMU. */
const near = (emu: number, points: number) => expect(Math.abs(emu - points * EMU)).toBeLessThanOrEqual(1);

/**
 * A line near the foot of the page running from 72 to 523, which leaves 72 points at either side
 * of a 595-point page. Short lines above it are then judged against full text margins instead of
 * their own extent.
 */
const anchor = () => textLine(800, 72, "bas de page", 523);

describe("slides", () => {
  it("takes the slide size from the first page and squeezes a landscape page into it by separate scales", async () => {
    const portrait = page([textLine(100, 72, "portrait", 300)]);
    const landscape = page([textLine(100, 421, "paysage", 500)], { width: 842, height: 595 });
    const { size, slides } = await written(doc(portrait, landscape));
    near(size.cx, 595);
    near(size.cy, 842);
    expect(slides).toHaveLength(2);
    const [box] = slides[1].boxes;
    // Width and height are scaled apart, by about 0.707 and 1.415, because all slides of a
    // presentation share one size.
    const sx = 595 / 842;
    const sy = 842 / 595;
    near(box.x, 421 * sx);
    // A 10-point line reaches from 8.5 points above its baseline to 2 below, so the top is 91.5
    // and the height 10.5 before scaling.
    near(box.y, (100 - 8.5) * sy);
    // The text width gets 4 % and 8 points on top, not scaled with the page, as room for a font
    // that runs slightly wider than the original; without it a line could wrap.
    near(box.cx, (500 - 421) * sx * 1.04 + 8);
    near(box.cy, 10.5 * sy + 4);
    // 10 × 0.7067 = 7.07 → 7 points.
    expect(findFirst(box.body, "a:rPr")!.attrs.sz).toBe("700");
  });

  it.each([
    ["a grey page", "EEEEEE", "EEEEEE"],
    ["a white page", "FFFFFF", undefined],
    ["no background read", undefined, undefined],
  ])("background of %s", async (_name, background, fill) => {
    const { slides } = await written(doc(page([textLine(100, 72, "x")], { background })));
    const bg = findFirst(slides[0].root, "p:bg");
    // A white page and an unread background both come out as undefined: no background colour is
    // written for either.
    expect(bg && findFirst(bg, "a:srgbClr")?.attrs.val).toBe(fill);
  });
});

describe("text boxes", () => {
  it("makes a paragraph one box, each source line a line of the box, placed and sized from its lines", async () => {
    const lines = [
      line(100, [seg(80, [run("Première ", 10, { bold: true }), run("ligne", 10, { italic: true, color: "2F5597", family: "Georgia" })], 523)]),
      textLine(113, 80, "deuxième", 200),
    ];
    const { slides } = await written(doc(page([...lines, anchor()])));
    const box = slides[0].boxes[0];
    expect(box.paragraphs).toEqual(["Première ligne", "deuxième"]);
    near(box.x, 72 + 8);
    near(box.y, 100 - 8.5);
    // The box is as wide as its longest line, 80 to 523, with the same allowance as above: 443 ×
    // 1.04 + 8 = 468.72 points.
    near(box.cx, (523 - 80) * 1.04 + 8);
    // From the top of the first line, 91.5, to 2 points below the last baseline, plus 4 to spare:
    // 27.5 points.
    near(box.cy, 113 + 2 - 91.5 + 4);
    const bodyPr = findFirst(box.body, "a:bodyPr")!;
    // With zero insets and the text anchored at the top, the box's corner is the text's corner.
    // Default insets would shift every line away from its measured place.
    expect(bodyPr.attrs).toMatchObject({ lIns: "0", tIns: "0", rIns: "0", bIns: "0", anchor: "t" });
    // Neither kind of automatic fitting may be asked for, as it would let the program change the
    // text size or the box after opening.
    expect(["a:normAutofit", "a:spAutoFit"].map((n) => findFirst(bodyPr, n))).toEqual([undefined, undefined]);
    const runs = findAll(box.body, "a:r").map((r) => {
      const props = findFirst(r, "a:rPr")!;
      return {
        text: textOf(r, "a:t"),
        sz: props.attrs.sz,
        b: props.attrs.b,
        i: props.attrs.i,
        face: findFirst(props, "a:latin")?.attrs.typeface,
        color: findFirst(props, "a:srgbClr")?.attrs.val,
      };
    });
    // Bold and italic are left out when off, so they read as undefined. The colour of a run
    // without its own is not fixed here, but there must be one.
    expect(runs).toEqual([
      { text: "Première ", sz: "1000", b: "1", i: undefined, face: "Arial", color: expect.anything() },
      { text: "ligne", sz: "1000", b: undefined, i: "1", face: "Georgia", color: "2F5597" },
      { text: "deuxième", sz: "1000", b: undefined, i: undefined, face: "Arial", color: expect.anything() },
    ]);
  });

  it("writes one paragraph property element per paragraph", async () => {
    const lines = [line(100, [seg(72, [run("a"), run("b", 10, { bold: true }), run("c", 10, { italic: true })], 523)]), textLine(113, 72, "d")];
    const { slides } = await written(doc(page([...lines, anchor()])));
    for (const p of findAll(slides[0].root, "a:p")) expect(p.children.filter((c) => c.name === "a:pPr").length).toBeLessThanOrEqual(1);
    // The schema allows a single a:pPr and only as the first child of a paragraph. Three runs of
    // different style in one line would reveal a writer that adds the element for each run.
    expect(findAll(slides[0].root, "a:p").every((p) => p.children[0]?.name === "a:pPr")).toBe(true);
  });

  // The lone line is centred exactly, (222 + 373) ÷ 2 = 297.5, but one line is too little evidence
  // and it stays left-aligned. Two lines of different length with the same middle, 300, or the
  // same right end, 523, are enough.
  it.each([
    // name, lines (the anchor line fixes the margins), expected alignment of the box's paragraphs
    ["a centred line alone is left-aligned", [textLine(130, 222, "milieu", 373)], ["l"]],
    ["a centred paragraph of two lines is centred", [textLine(130, 150, "x".repeat(60), 450), textLine(142, 165, "milieu", 435)], ["ctr", "ctr"]],
    ["a right-aligned paragraph of two lines", [textLine(130, 300, "x".repeat(60), 523), textLine(142, 320, "droite", 523)], ["r", "r"]],
  ])("%s", async (_name, lines, align) => {
    const { slides } = await written(doc(page([...lines, anchor()])));
    expect(slides[0].boxes[0].align).toEqual(align);
  });

  // Sizes are rounded to half points and written in hundredths, with 6 points as the least: 10.3
  // becomes 10.5 and 10.2 becomes 10. On the 842-point page 12 × 595 ÷ 842 = 8.48 becomes 8.5.
  it.each([
    // run size, page width (the slide is the first page's size), expected sz
    [0.4, 595, "600"],
    [10.3, 595, "1050"],
    [10.2, 595, "1000"],
    [11, 595, "1100"],
    [12, 842, "850"],
  ])("a %s-point run on a page %s wide is written at sz %s", async (size, width, sz) => {
    // This page sets the slide size to 595 points wide, so the page under test on the second slide
    // is scaled whenever its own width differs.
    const first = page([textLine(100, 72, "premier")]);
    const p = page([line(100, [seg(72, [run("texte", size)])])], { width });
    const { slides } = await written(doc(first, p));
    expect(findFirst(slides[1].boxes[0].body, "a:rPr")!.attrs.sz).toBe(sz);
  });

  it("makes every segment of every table line a box of its own at the line's top", async () => {
    const lines = [line(100, [seg(72, "Nom", 100), seg(300, "Valeur", 340)]), line(112, [seg(72, "Alpha", 110), seg(300, "1 234,50", 350)])];
    const { slides } = await written(doc(page([...lines, anchor()])));
    // Two lines of two segments give the first four boxes; the anchor line's box comes after them.
    const cells = slides[0].boxes.slice(0, 4);
    expect(cells.map((b) => b.paragraphs)).toEqual([["Nom"], ["Valeur"], ["Alpha"], ["1 234,50"]]);
    near(cells[1].x, 300);
    near(cells[1].y, 91.5);
    near(cells[1].cx, 40 * 1.04 + 8);
    // A cell is 1.3 times its text size high, without the 4 points a paragraph box gets; rows only
    // 12 points apart leave little room.
    near(cells[1].cy, 10 * 1.3);
    near(cells[2].y, 103.5);
    // No table element is written: the cells keep their measured places as separate boxes.
    expect(findAll(slides[0].root, "a:tbl")).toHaveLength(0);
  });

  it("keeps the segments of a paragraph line apart with a tab", async () => {
    // A single line with a wide gap does not make a table, so both segments share one box and the
    // tab marks the gap between them.
    const { slides } = await written(doc(page([line(100, [seg(72, "Gauche", 200), seg(400, "Droite", 523)])])));
    expect(slides[0].boxes[0].paragraphs).toEqual(["Gauche\tDroite"]);
  });

  it("does not write highlight colours", async () => {
    const { slides } = await written(doc(page([line(100, [seg(72, [run("surligné", 10, { bg: "FFFF00" })])])])));
    expect(findAll(slides[0].root, "a:highlight")).toHaveLength(0);
    // The colour must not come back in another role either, for example as the colour of the text.
    expect(findAll(slides[0].root, "a:srgbClr").map((c) => c.attrs.val)).not.toContain("FFFF00");
  });
});

describe("sideways text", () => {
  const arial = () => fontInfo("Arial", false);
  // Page transform that turns PDF coordinates, with y running up, into distances from the top of
  // an 842-point page: y 400 becomes 442 and y 120 becomes 722.
  const UPRIGHT = [1, 0, 0, -1, 0, 842];
  // A title across the page, a note running upwards along the left margin (its origin 442 points
  // down the page, 100 long) and a label running downwards near the foot of the page.
  const items: LayerItem[] = [
    { str: "Titre du rapport", transform: [10, 0, 0, 10, 72, 700], width: 80 },
    { str: "Note en marge", transform: [0, 10, -10, 0, 30, 400], width: 100 },
    { str: "Axe des temps", transform: [0, -10, 10, 0, 560, 120], width: 90 },
  ];
  const analysed = () => {
    // Upright and sideways text are collected from the same items by separate functions and then
    // merged; the sideways lines come first, which the order of the boxes below reflects.
    const lines = withSidewaysLines(buildLines(textPieces(items, UPRIGHT, arial)), sidewaysLines(items, UPRIGHT, arial));
    return doc(page(lines));
  };

  it("is a box turned about its middle to stand where the text stood, inside the slide; upright text is untouched", async () => {
    const { size, slides } = await written(analysed());
    const boxes = slides[0].boxes;
    expect(boxes.map((b) => b.paragraphs.join(" "))).toEqual(["Note en marge", "Axe des temps", "Titre du rapport"]);
    const turn = (b: Box) => findFirst(b.shape, "a:xfrm")!.attrs.rot;
    // Rotation is clockwise in 60,000ths of a degree: 270 degrees makes text read upwards and 90
    // downwards. Upright text carries no rotation at all.
    expect(boxes.map(turn)).toEqual([String(270 * 60000), String(90 * 60000), undefined]);
    // The offset and size describe the box before it is turned. Turning keeps the middle in place,
    // so the middle is what can be compared with the page.
    const middle = (b: Box) => [(b.x + b.cx / 2) / EMU, (b.y + b.cy / 2) / EMU];
    // Upwards from (30, 442): the text's middle is 50 points higher, its glyphs to the left of its baseline.
    const [nx, ny] = middle(boxes[0]);
    // Glyphs reach 8.5 points above the baseline and 2 below, so their middle lies (8.5 − 2) ÷ 2 =
    // 3.25 from it, to the left when the text reads upwards.
    expect(nx).toBeCloseTo(30 - 3.25, 1);
    expect(ny).toBeCloseTo(442 - 50, 1);
    // Downwards from (560, 722): 45 points lower, glyphs to the right.
    const [ax, ay] = middle(boxes[1]);
    expect(ax).toBeCloseTo(560 + 3.25, 1);
    expect(ay).toBeCloseTo(722 + 45, 1);
    for (const b of boxes.slice(0, 2)) {
      // The turned box's footprint (its height wide, its length high) lies on the slide.
      const [mx, my] = middle(b);
      expect(mx - b.cy / EMU / 2).toBeGreaterThanOrEqual(0);
      expect(my + b.cx / EMU / 2).toBeLessThanOrEqual(size.cy / EMU);
    }
    near(boxes[2].y, 142 - 8.5);
  });
});

describe("pictures and scanned pages", () => {
  // A page with a scan picture and, unless given an empty list, one recognised line. The empty
  // list stands for a scan on which nothing was recognised.
  const scanned = (lines = [line(100, [seg(72, [run("Texte reconnu", 10, { family: "Calibri" })], 300)], true)]) =>
    page(lines, { scan: { png: solidPng(12, 17, [250, 250, 250]) } });

  it("places cut-out pictures at their place, scaled with the page", async () => {
    const first = page([textLine(100, 72, "x")]);
    const p = page([textLine(100, 72, "y")], { width: 842, height: 595, images: [picture(100, 50, 200, 100)] });
    const { slides } = await written(doc(first, p));
    const [pic] = slides[1].pictures;
    // The position and size follow the same two scales as text: x is 100 × 0.707 = 70.7 points and
    // y is 50 × 1.415 = 70.8.
    near(pic.x, (100 * 595) / 842);
    near(pic.y, (50 * 842) / 595);
    near(pic.cx, (200 * 595) / 842);
    near(pic.cy, (100 * 842) / 595);
    // The picture's bytes go into the package unchanged, without being encoded again.
    expect(pic.media).toEqual(p.images[0].png);
  });

  // For a scanned page the option switches between picture and text, never both, so recognised
  // words do not appear on top of their own image.
  it.each([
    // name, page, text only, expected picture count, expected box texts
    ["recognised scanned page: a full-slide picture and no text", scanned(), false, 1, []],
    ["recognised scanned page, text only: the recognised lines", scanned(), true, 0, [["Texte reconnu"]]],
    ["unrecognised scanned page: a full-slide picture", scanned([]), false, 1, []],
    ["unrecognised scanned page, text only: an empty slide", scanned([]), true, 0, []],
    ["pictures left out with text only", page([textLine(100, 72, "texte")], { images: [picture(100, 200, 50, 50)] }), true, 0, [["texte"]]],
  ])("%s", async (_name, p, textOnly, pictureCount, texts) => {
    const { size, slides, media } = await written(doc(p), textOnly);
    expect(slides[0].pictures).toHaveLength(pictureCount);
    // Counting the media files as well shows that a picture left off the slide is not carried
    // along in the package either.
    expect(media).toHaveLength(pictureCount);
    expect(slides[0].boxes.map((b) => b.paragraphs)).toEqual(texts);
    if (pictureCount && p.scan) {
      // The scan covers the slide exactly, whatever its own pixel size; here it is just 12 × 17.
      expect(slides[0].pictures[0]).toMatchObject({ x: 0, y: 0, cx: size.cx, cy: size.cy });
      expect(slides[0].pictures[0].media).toEqual(p.scan.png);
    }
  });
});

describe("size of the input", () => {
  it("writes a page of 5 000 tiny pieces and a 200-column table", async () => {
    // 100 rows of 50 letters, each one point wide and 11.5 apart, so every letter is a segment of
    // its own. The last row, at 20 + 99 × 8 = 812, still lies on the page.
    const tiny = Array.from({ length: 100 }, (_, r) =>
      line(20 + r * 8, Array.from({ length: 50 }, (_, c) => seg(10 + c * 11.5, [run(String.fromCharCode(65 + ((r + c) % 26)), 2)], 10 + c * 11.5 + 1))),
    );
    // The last column starts at 10 + 199 × 30 = 5980, hence the page width of 6100 below.
    const wide = Array.from({ length: 4 }, (_, r) => line(100 + r * 12, Array.from({ length: 200 }, (_, c) => seg(10 + c * 30, `c${c}`))));
    const { slides } = await written(doc(page(tiny), page(wide, { width: 6100 })));
    // How the letters are grouped into boxes and joined by tabs is left open; with white space
    // removed, what counts is that none is lost or written twice.
    const letters = slides[0].boxes.flatMap((b) => b.paragraphs).join("").replace(/\s/g, "");
    expect(letters).toHaveLength(5000);
    // 4 rows of 200 columns. Joining with a space keeps neighbouring cells apart, so that each
    // label is matched once.
    expect(slides[1].boxes.flatMap((b) => b.paragraphs).join(" ").match(/c\d+/g)).toHaveLength(800);
  });
});
