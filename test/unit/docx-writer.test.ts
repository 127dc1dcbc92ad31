// The Word writer's output, unzipped and read as XML: section geometry, paragraph spacing and
// runs, tables and floating pictures, for pages made by hand.
import { describe, expect, it } from "vitest";
import { toDocx, wrappedLines } from "../../analysis/toDocx.ts";
import type { AnalysedDocument, AnalysedPage } from "../../analysis/types.ts";
import { childrenNamed, findAll, findFirst, openPackage, textOf, type XmlNode } from "../fixtures/xml-tree.ts";
import { A4, line, page, picture, run, seg, solidPng, textLine } from "../fixtures/analysed.ts";

/**
 * A document of the given pages; scanned is the number of pages that carry a scan, recognised or
 * not.
 */
const doc = (...pages: AnalysedPage[]): AnalysedDocument => ({ pages, scanned: pages.filter((p) => p.scan).length });

/**
 * The written file as the tests read it: the body itself, its blocks grouped by section, and the
 * names of its media files.
 */
interface Written {
  body: XmlNode;
  /** Body children (paragraphs and tables) of each section, the section's properties last. */
  sections: { blocks: XmlNode[]; props: XmlNode }[];
  media: string[];
}

/**
 * Writes the document, opens the package again and cuts the body into sections. Word keeps a
 * section's properties inside the section's last paragraph, except for the last section, whose
 * properties stand directly in the body; both forms have to be read.
 */
async function written(d: AnalysedDocument, textOnly = false): Promise<Written> {
  const pkg = openPackage(await toDocx(d, { textOnly }));
  const body = findFirst(pkg.xml("word/document.xml"), "w:body")!;
  const sections: Written["sections"] = [];
  let blocks: XmlNode[] = [];
  for (const child of body.children) {
    if (child.name === "w:sectPr") {
      sections.push({ blocks, props: child });
      // The properties in the body are not a block, so they are left out of the blocks.
      continue;
    }
    // Added before the search for properties, so that the paragraph holding them counts as the
    // last block of the section it ends.
    blocks.push(child);
    const inner = child.name === "w:p" ? findFirst(child, "w:sectPr") : undefined;
    if (inner) {
      sections.push({ blocks, props: inner });
      blocks = [];
    }
  }
  return { body, sections, media: pkg.names.filter((n) => n.startsWith("word/media/")) };
}

const attr = (node: XmlNode | undefined, name: string) => node?.attrs[name];
/**
 * An empty object when the paragraph has no spacing, so a missing value reads as undefined.
 */
const spacing = (p: XmlNode) => findFirst(p, "w:spacing")?.attrs ?? {};
const paragraphs = (blocks: XmlNode[]) => blocks.filter((b) => b.name === "w:p");
const runsOf = (p: XmlNode) => childrenNamed(p, "w:r");
/**
 * Leaves out the paragraphs that hold no text: the one for pictures, spacers and the one that ends
 * a section. An index into the result therefore counts visible paragraphs.
 */
const textParagraphs = (blocks: XmlNode[]) => paragraphs(blocks).filter((p) => textOf(p, "w:t").trim());

// Base lines of size 10: a box runs from base − 8.5 to base + 2.
const baseBelow = (previousBase: number, gap: number) => previousBase + 2 + gap + 8.5;
/** A full-width line low on the page, which fixes the margins at 72 on both sides. */
const anchor = () => textLine(800, 72, "bas de page", 523);

describe("sections", () => {
  // Sizes and margins are in twentieths of a point: 595 × 842 gives 11900 × 16840. The top margin
  // ends one point above the first line's box: a base of 100 gives 100 − 8.5 − 1 = 90.5, so 1810.
  // Text too near an edge gets 18 points (360), and the right margin stays at 36 (720) even where
  // the text ends further in.
  it.each([
    // name, page, expected pgSz w/h/orient, pgMar top/left/right
    ["portrait, text from 72 to 523", page([textLine(100, 72, "texte", 523)]), ["11900", "16840", "portrait"], ["1810", "1440", "720"]],
    ["landscape", page([textLine(60, 100, "paysage", 700)], { width: 842, height: 595 }), ["16840", "11900", "landscape"], ["1010", "2000", "720"]],
    ["text at x 10, near the top", page([textLine(12, 10, "bord", 590)]), ["11900", "16840", "portrait"], ["360", "360", "360"]],
    ["no lines", page([]), ["11900", "16840", "portrait"], ["700", "1120", "720"]],
    ["odd size in points", page([textLine(100, 72, "x", 300)], { width: 612.4, height: 1008.6 }), ["12248", "20172", "portrait"], ["1810", "1440", "720"]],
  ])("%s", async (_name, p, [w, h, orient], [top, left, right]) => {
    const { sections } = await written(doc(p));
    expect(sections).toHaveLength(1);
    const size = findFirst(sections[0].props, "w:pgSz")!;
    expect([attr(size, "w:w"), attr(size, "w:h"), attr(size, "w:orient")]).toEqual([w, h, orient]);
    const margin = findFirst(sections[0].props, "w:pgMar")!.attrs;
    expect([margin["w:top"], margin["w:left"], margin["w:right"]]).toEqual([top, left, right]);
    // The bottom margin, header and footer take no room, so the height below the top margin is
    // free for the page's content.
    expect([margin["w:bottom"], margin["w:header"], margin["w:footer"]]).toEqual(["0", "0", "0"]);
  });

  it("gives every page its own section, each ending with the 1-point paragraph that holds its properties", async () => {
    const pages = [
      page([textLine(100, 72, "un", 523)]),
      page([textLine(100, 72, "deux", 700)], { width: 842, height: 595 }),
      page([line(100, [seg(72, "a"), seg(300, "b")]), line(112, [seg(72, "c"), seg(300, "d")])]),
    ];
    const { body, sections } = await written(doc(...pages));
    expect(sections.map((s) => attr(findFirst(s.props, "w:pgSz"), "w:w"))).toEqual(["11900", "16840", "11900"]);
    for (const [i, section] of sections.entries()) {
      const last = section.blocks[section.blocks.length - 1];
      expect(last.name).toBe("w:p");
      // An exact height of 20 is one point, so the paragraph that ends a section adds next to
      // nothing to the page.
      expect(spacing(last)).toEqual({ "w:before": "0", "w:after": "0", "w:line": "20", "w:lineRule": "exact" });
      expect(runsOf(last)).toHaveLength(0);
      // Sections but the last carry their properties in that paragraph: no extra empty paragraph.
      if (i < sections.length - 1) expect(findFirst(last, "w:sectPr")).toBe(section.props);
    }
    // The third page is a table: the section still ends with a paragraph after it.
    expect(sections[2].blocks.map((b) => b.name)).toEqual(["w:tbl", "w:p"]);
    // Each paragraph in the body holds at least its properties; a bare one would take a default
    // line height.
    expect(findAll(body, "w:p").filter((p) => !p.children.length)).toHaveLength(0);
  });
});

describe("paragraphs", () => {
  // The gap is written in twentieths: 30 points give 600, and 0.26 gives 5.2, rounded to 5. The
  // gap of 500 is cut to 200 points, so 4000.
  it.each([
    // name, second block's gap above it, expected spacing before
    ["a gap of 30 points", 30, "600"],
    ["a gap of 500 points, capped at 200", 500, "4000"],
    ["a gap of 0.26 points", 0.26, "5"],
  ])("%s", async (_name, gap, before) => {
    // For a gap of 30 this is 100 + 2 + 30 + 8.5 = 140.5: the first box ends at 102 and the second
    // begins at 132.
    const second = baseBelow(100, gap);
    const { sections } = await written(doc(page([textLine(100, 72, "avant"), textLine(second, 72, "après"), anchor()])));
    const [first, next] = textParagraphs(sections[0].blocks);
    // The first paragraph needs no space before it, since the top margin already reaches down to
    // it.
    expect(spacing(first)["w:before"]).toBe("0");
    expect(spacing(next)["w:before"]).toBe(before);
    // A gap is written once, as space before the lower paragraph; space after as well would count
    // it twice.
    expect(spacing(next)["w:after"]).toBe("0");
  });

  // Up to 3 points from the margin count as no indent. Beyond that the whole distance is written,
  // 3.5 × 20 = 70, not just the part above 3.
  it.each([
    // name, x of the indented line, expected w:ind left (undefined: none written)
    ["indent of 3 points", 75, undefined],
    ["indent of 2 points", 74, undefined],
    ["indent of 3.5 points", 75.5, "70"],
    ["indent of 30 points", 102, "600"],
  ])("%s", async (_name, x, left) => {
    const { sections } = await written(doc(page([textLine(100, 72, "marge"), textLine(130, x, "retrait"), anchor()])));
    const indented = textParagraphs(sections[0].blocks)[1];
    expect(attr(findFirst(indented, "w:ind"), "w:left")).toBe(left);
  });

  // A line alone takes 1.15 times its size: 11.5 points, so 230. Wrapped lines take the distance
  // between their bases, 14 × 20 = 280 and 12.5 × 20 = 250. The long lines reach the right end of
  // the text, so that the next line reads as their continuation.
  it.each([
    // name, lines, expected exact line height (twentieths of a point)
    ["one line of size 10: 1.15 × size", [textLine(100, 72, "seule")], "230"],
    ["wrapped lines 14 points apart", [textLine(100, 72, "x".repeat(90), 523), textLine(114, 72, "suite")], "280"],
    ["three lines at 12.5", [textLine(100, 72, "x".repeat(90), 523), textLine(112.5, 72, "y".repeat(90), 523), textLine(125, 72, "z")], "250"],
  ])("%s", async (_name, lines, height) => {
    const { sections } = await written(doc(page(lines)));
    const paras = textParagraphs(sections[0].blocks);
    // The lines must have been joined; otherwise each would be a paragraph with the height of a
    // single line.
    expect(paras).toHaveLength(1);
    expect(spacing(paras[0])).toMatchObject({ "w:line": height, "w:lineRule": "exact" });
  });

  // The first line sets the text's width, 72 to 523, against which the second is judged. The
  // centred one leaves 150 points on both sides (222 − 72 and 523 − 373), and the right one shares
  // the end at 523.
  it.each([
    // name, lines, expected w:jc
    ["left", [textLine(100, 72, "texte", 523), textLine(130, 72, "gauche")], "left"],
    ["centred", [textLine(100, 72, "texte", 523), textLine(130, 222, "milieu", 373)], "center"],
    ["right", [textLine(100, 72, "texte", 523), textLine(130, 400, "droite", 523)], "right"],
  ])("alignment %s", async (_name, lines, jc) => {
    const { sections } = await written(doc(page(lines)));
    expect(attr(findFirst(textParagraphs(sections[0].blocks)[1], "w:jc"), "w:val")).toBe(jc);
  });

  it("writes each styled run with its size, weight, slant, face, colour and highlight, tabs between segments and a space between lines", async () => {
    const first = line(100, [
      seg(72, [run("Gras ", 12, { bold: true, family: "Times New Roman" }), run("rouge", 10.25, { color: "C00000", italic: true })]),
      seg(300, [run("surligné", 12, { bg: "FFFF00" })], 523),
    ]);
    const second = line(114, [seg(72, [run("minuscule", 0.4), run(" fin", 12, { family: "Courier New" })])]);
    const { sections } = await written(doc(page([first, second])));
    const [para] = textParagraphs(sections[0].blocks);
    // Reduces each run to what the test compares. A property that is not written reads as
    // undefined or false.
    const runs = runsOf(para).map((r) => ({
      text: textOf(r, "w:t"),
      tab: !!findFirst(r, "w:tab"),
      size: attr(findFirst(r, "w:sz"), "w:val"),
      bold: !!findFirst(r, "w:b"),
      italic: !!findFirst(r, "w:i"),
      font: attr(findFirst(r, "w:rFonts"), "w:ascii"),
      color: attr(findFirst(r, "w:color"), "w:val"),
      shading: findFirst(r, "w:shd")?.attrs,
    }));
    const plain = { tab: false, bold: false, italic: false, color: undefined, shading: undefined };
    // Sizes are in half points: 10.25 gives 20.5, rounded to 21, and 0.4 is raised to 2, one
    // point. The tab between segments and the space between lines are runs of their own without
    // size or face.
    expect(runs).toEqual([
      { ...plain, text: "Gras ", size: "24", bold: true, font: "Times New Roman" },
      { ...plain, text: "rouge", size: "21", italic: true, font: "Arial", color: "C00000" },
      { ...plain, text: "", tab: true, size: undefined, font: undefined },
      { ...plain, text: "surligné", size: "24", font: "Arial", shading: { "w:val": "clear", "w:color": "auto", "w:fill": "FFFF00" } },
      { ...plain, text: " ", size: undefined, font: undefined },
      { ...plain, text: "minuscule", size: "2", font: "Arial" },
      { ...plain, text: " fin", size: "24", font: "Courier New" },
    ]);
  });

  it("makes the hyphen of a word divided at a line's end soft, keeps a compound's, and puts a space after other lines", async () => {
    const lines = [
      textLine(100, 72, "la relation men-", 523), textLine(112, 72, "torship puis une ligne d'un self-", 523),
      textLine(124, 72, "employed et la fin"), textLine(400, 72, "self-employed ailleurs"),
    ];
    const { sections } = await written(doc(page(lines)));
    const [para] = textParagraphs(sections[0].blocks);
    // "men-" and "torship" are joined without a space, the hyphen made soft, so it shows only
    // where a line breaks there. "self-" keeps its hyphen because "self-employed" stands elsewhere
    // in the document, in the line at 400.
    expect(runsOf(para).map((r) => textOf(r, "w:t"))).toEqual(["la relation men\u00AD", "torship puis une ligne d'un self-", "employed et la fin"]);
  });

  it("sets a tab stop where each later segment of a line starts, from the left margin", async () => {
    const lines = [line(100, [seg(72, "Nom"), seg(300, "Valeur"), seg(450.5, "Note", 523)]), textLine(140, 72, "seul", 523)];
    const { sections } = await written(doc(page(lines)));
    const [withSegments, plain] = textParagraphs(sections[0].blocks);
    // Positions are measured from the left margin of 72: (300 − 72) × 20 = 4560 and (450.5 − 72) ×
    // 20 = 7570. The first segment starts at the margin and needs no stop.
    expect(findAll(findFirst(withSegments, "w:tabs")!, "w:tab").map((t) => [t.attrs["w:val"], t.attrs["w:pos"]])).toEqual([["left", "4560"], ["left", "7570"]]);
    expect(findFirst(plain, "w:tabs")).toBeUndefined();
  });

  it("drops characters that XML cannot hold and keeps markup characters as text", async () => {
    const { sections } = await written(doc(page([textLine(100, 72, "a\u0001b <c> & \"d\"\u000c")])));
    // The control characters U+0001 and U+000C are gone, while the brackets, ampersand and quotes
    // come back as text once the XML is read.
    expect(textOf(textParagraphs(sections[0].blocks)[0], "w:t")).toBe('ab <c> & "d"');
  });
});

describe("tables", () => {
  const rows = (base: number, right = 523) => [line(base, [seg(72, "Nom"), seg(300, "Valeur", right)]), line(base + 12, [seg(72, "Alpha"), seg(300, "1 234,50")])];

  // The spacer's height is the gap in twentieths, 3 × 20 = 60, with the same limit of 200 points
  // as between paragraphs. A gap of 2 points is too small to be written.
  it.each([
    // name, gap between the paragraph and the table, expected spacer height (undefined: none)
    ["2 points above", 2, undefined],
    ["3 points above", 3, "60"],
    ["500 points above, capped at 200", 500, "4000"],
  ])("%s", async (_name, gap, spacer) => {
    const { sections } = await written(doc(page([textLine(100, 72, "avant"), ...rows(baseBelow(100, gap))])));
    const blocks = sections[0].blocks;
    const at = blocks.findIndex((b) => b.name === "w:tbl");
    const before = blocks[at - 1];
    if (spacer === undefined) {
      // Without a spacer the text paragraph stands directly before the table.
      expect(textOf(before, "w:t")).toBe("avant");
    } else {
      expect(runsOf(before)).toHaveLength(0);
      // A Word table has no space before it of its own, so an empty paragraph with an exact height
      // stands for the gap.
      expect(spacing(before)).toEqual({ "w:before": "0", "w:after": "0", "w:line": spacer, "w:lineRule": "exact" });
      expect(textOf(blocks[at - 2], "w:t")).toBe("avant");
    }
  });

  it("has fixed column widths from the column edges to the text's right end, grey single borders and narrow cell margins", async () => {
    const { sections } = await written(doc(page(rows(100))));
    const table = sections[0].blocks[0];
    expect(table.name).toBe("w:tbl");
    // With a fixed layout a reader keeps the written widths instead of fitting the columns to
    // their content.
    expect(attr(findFirst(table, "w:tblLayout"), "w:type")).toBe("fixed");
    // Right margin 595 − 523 = 72: columns 72..300 and 300..523.
    expect(findFirst(table, "w:tblW")!.attrs).toMatchObject({ "w:type": "dxa", "w:w": String(4560 + 4460) });
    // (300 − 72) × 20 = 4560 and (523 − 300) × 20 = 4460; the table's width above is their sum.
    expect(findAll(table, "w:gridCol").map((c) => c.attrs["w:w"])).toEqual(["4560", "4460"]);
    const cells = findAll(table, "w:tc");
    expect(cells).toHaveLength(4);
    for (const [i, cell] of cells.entries()) {
      // Cells come row by row, so an odd index is the second column.
      expect(findFirst(cell, "w:tcW")!.attrs).toMatchObject({ "w:type": "dxa", "w:w": i % 2 ? "4460" : "4560" });
      const borders = findFirst(cell, "w:tcBorders")!;
      for (const side of ["w:top", "w:bottom", "w:left", "w:right"]) {
        // Border widths are in eighths of a point: 4 is half a point.
        expect(childrenNamed(borders, side)[0]?.attrs).toMatchObject({ "w:val": "single", "w:sz": "4", "w:color": "999999" });
      }
      const margins = findFirst(cell, "w:tcMar")!;
      // No margin above or below, so rows keep their height, and 2 points (40) at each side.
      expect(["w:top", "w:bottom", "w:left", "w:right"].map((side) => childrenNamed(margins, side)[0]?.attrs["w:w"])).toEqual(["0", "0", "40", "40"]);
      const cellRuns = findAll(cell, "w:r");
      expect(cellRuns).toHaveLength(1);
      expect(attr(findFirst(cellRuns[0], "w:sz"), "w:val")).toBe("20");
      // The cell's run carries its size, here 10 points, and no face, weight, slant or colour.
      expect(["w:rFonts", "w:b", "w:i", "w:color"].map((n) => findFirst(cellRuns[0], n))).toEqual([undefined, undefined, undefined, undefined]);
    }
    expect(cells.map((c) => textOf(c, "w:t"))).toEqual(["Nom", "Valeur", "Alpha", "1 234,50"]);
  });

  it("writes a cell word divided at its line's end with a soft hyphen, a compound found elsewhere with its own", async () => {
    const lines = [
      line(100, [seg(72, "Groupe"), seg(300, "Part des non-")]), line(112.5, [seg(300, "institutionnels et self-")]),
      line(123, [seg(300, "employed")]), line(139.5, [seg(72, "Autres"), seg(300, "3")]),
      line(155.5, [seg(72, "Reste"), seg(300, "5")]), line(171.5, [seg(72, "Total"), seg(300, "20")]),
      textLine(400, 72, "les self-employed", 523),
    ];
    const { sections } = await written(doc(page(lines)));
    const cells = findAll(findFirst(sections[0].blocks.find((b) => b.name === "w:tbl")!, "w:tr")!, "w:tc").map((c) => textOf(c, "w:t"));
    // The second column's three lines form one cell of the first row. "non-" is a divided word, so
    // its hyphen turns soft; "self-" meets "employed", and that compound is found in the line at
    // 400, so its hyphen stays.
    expect(cells).toEqual(["Groupe", "Part des non\u00ADinstitutionnels et self-employed"]);
  });

  it("keeps a column at least 20 points wide when its edge lies past the text's right end", async () => {
    // The second column starts at 560, beyond 595 − right margin (the line ending at 523 sets it to 72).
    const lines = [line(100, [seg(72, "a"), seg(560, "b", 523)]), line(112, [seg(72, "c"), seg(560, "d", 523)])];
    // Sets the end of each line at 523 explicitly, although its last segment starts at 560.
    lines.forEach((l) => (l.x2 = 523));
    const { sections } = await written(doc(page(lines)));
    // The first column is (560 − 72) × 20 = 9760. The second would be 523 − 560, a negative width,
    // so the minimum of 20 points applies: 400.
    expect(findAll(sections[0].blocks[0], "w:gridCol").map((c) => c.attrs["w:w"])).toEqual(["9760", "400"]);
  });
});

describe("pictures", () => {
  // Collects anchors from all blocks of the section, so a picture placed anywhere else than in the
  // first paragraph would be counted too.
  const anchors = (section: Written["sections"][number]) => section.blocks.flatMap((b) => findAll(b, "wp:anchor"));
  // Position and size as the strings in the file, what the position is measured from, and whether
  // the picture lies behind the text without pushing it aside.
  const placement = (anchor: XmlNode) => ({
    x: textOf(findFirst(anchor, "wp:positionH")!, "wp:posOffset"),
    y: textOf(findFirst(anchor, "wp:positionV")!, "wp:posOffset"),
    relative: [attr(findFirst(anchor, "wp:positionH"), "relativeFrom"), attr(findFirst(anchor, "wp:positionV"), "relativeFrom")],
    cx: attr(findFirst(anchor, "wp:extent"), "cx"),
    cy: attr(findFirst(anchor, "wp:extent"), "cy"),
    behind: anchor.attrs.behindDoc,
    wrapNone: !!findFirst(anchor, "wp:wrapNone"),
  });

  it("anchors every picture behind the text at its page position, all in one first paragraph of 1 point", async () => {
    const p = page([textLine(300, 72, "texte", 523)], { images: [picture(100.5, 50, 120, 80), picture(300, 400, 50.25, 12, [0, 90, 200])] });
    const { sections, media } = await written(doc(p));
    const first = sections[0].blocks[0];
    expect(spacing(first)).toEqual({ "w:before": "0", "w:after": "0", "w:line": "20", "w:lineRule": "exact" });
    // Both pictures hang on the first paragraph, whose height of one point hardly moves the text
    // below it.
    expect(findAll(first, "wp:anchor")).toHaveLength(2);
    // Drawing units are 12700 to the point: 100.5 gives 1276350 and 50.25 gives 638175. Positions
    // count from the page's edges, not the margins, so a change of margin does not move a picture.
    expect(anchors(sections[0]).map(placement)).toEqual([
      { x: "1276350", y: "635000", relative: ["page", "page"], cx: "1524000", cy: "1016000", behind: "1", wrapNone: true },
      { x: "3810000", y: "5080000", relative: ["page", "page"], cx: "638175", cy: "152400", behind: "1", wrapNone: true },
    ]);
    expect(media).toHaveLength(2);
    expect(textParagraphs(sections[0].blocks).map((q) => textOf(q, "w:t"))).toEqual(["texte"]);
  });

  // The picture of a scanned page is used where the page has no recognised lines, and then covers
  // the full 595 × 842 points. Once there are lines the text takes its place. With text only, no
  // picture is written in any case.
  it.each([
    // name, page, text only, expected pictures, expected texts
    ["unrecognised scanned page: the page picture behind an empty page", page([], { scan: { png: solidPng(4, 6, [9, 9, 9]) } }), false, [{ cx: String(595 * 12700), cy: String(842 * 12700) }], []],
    ["unrecognised scanned page, text only: an empty page", page([], { scan: { png: solidPng(4, 6, [9, 9, 9]) } }), true, [], []],
    [
      "recognised scanned page: paragraphs, no picture",
      page([line(100, [seg(72, [run("Lu par reconnaissance", 10, { family: "Calibri" })], 400)], true)], { scan: { png: solidPng(4, 6, [9, 9, 9]) } }),
      false,
      [],
      ["Lu par reconnaissance"],
    ],
    ["pictures left out with text only", page([textLine(300, 72, "texte")], { images: [picture(100, 50, 120, 80)] }), true, [], ["texte"]],
  ])("%s", async (_name, p, textOnly, pictures, texts) => {
    const { sections, media } = await written(doc(p), textOnly);
    expect(anchors(sections[0]).map((a) => ({ cx: placement(a).cx, cy: placement(a).cy }))).toEqual(pictures);
    // A picture that is not shown must not stay in the package either.
    expect(media).toHaveLength(pictures.length);
    expect(textParagraphs(sections[0].blocks).map((q) => textOf(q, "w:t"))).toEqual(texts);
  });

  it("keeps the page picture's own pixels", async () => {
    const png = solidPng(30, 40, [10, 200, 30]);
    const pkg = openPackage(await toDocx(doc(page([], { scan: { png } }))));
    const media = pkg.names.filter((n) => n.startsWith("word/media/"));
    // The bytes in the package equal those given, so the picture was stored without being encoded
    // again.
    expect(pkg.bytes(media[0])).toEqual(png);
  });
});

describe("size of the input", () => {
  it("writes a page of 5 000 tiny pieces and a 200-column table as a valid package", async () => {
    // 100 lines of 50 single letters, 8 points apart, the last at 20 + 99 × 8 = 812, still on the
    // page.
    const tiny = Array.from({ length: 100 }, (_, r) =>
      line(20 + r * 8, Array.from({ length: 50 }, (_, c) => seg(10 + c * 11.5, [run(String.fromCharCode(65 + ((r + c) % 26)), 2)], 10 + c * 11.5 + 1))),
    );
    // Four rows of 200 cells. The last column starts at 10 + 199 × 30 = 5980, hence the page width
    // of 6100.
    const wide = Array.from({ length: 4 }, (_, r) => line(100 + r * 12, Array.from({ length: 200 }, (_, c) => seg(10 + c * 30, `c${c}`))));
    const { sections } = await written(doc(page(tiny), page(wide, { width: 6100, height: A4.height })));
    expect(sections).toHaveLength(2);
    const texts = sections.map((s) => s.blocks.flatMap((b) => findAll(b, "w:t").map((t) => t.text)).join(""));
    // Spaces and tabs between pieces may vary, so they are removed before counting: 100 × 50
    // letters must be left.
    expect(texts[0].replace(/\s/g, "")).toHaveLength(5000);
    for (let c = 0; c < 200; c++) expect(texts[1]).toContain(`c${c}`);
    // The search above finds c1 inside c10 as well, so the count is needed: 4 × 200 = 800 cell
    // texts, none lost or repeated.
    expect(texts[1].match(/c\d+/g)).toHaveLength(800);
  });
});

describe("pages that keep to their page", () => {
  /** Lines of two text columns, 72–290 and 310–523, 12 points apart; first lines indented. */
  const twoColumns = (rows: number) =>
    Array.from({ length: rows }, (_, i) =>
      line(90 + 12 * i, [seg(i % 5 === 0 ? 80 : 72, `gauche${i} mots`, 290), seg(310, `droite${i} mots`, 523)]));
  const words = (node: XmlNode) => textOf(node, "w:t").split(/\s+/).filter(Boolean);
  /** Twentieths of a point that a section's paragraphs take: spacing before plus lines × exact height. */
  const writtenHeight = (blocks: XmlNode[]) =>
    paragraphs(blocks).reduce((sum, p) => {
      // A missing value counts as 0. Each paragraph adds one line height, so the sum is right for
      // pages whose paragraphs have one line each.
      const { "w:before": before = "0", "w:line": lineHeight = "0" } = spacing(p);
      return sum + Number(before) + Number(lineHeight);
    }, 0);

  it("writes text columns as a borderless table of one row, each column's lines flowing in its cell", async () => {
    const { sections } = await written(doc(page([textLine(60, 72, "Titre", 523), ...twoColumns(30)])));
    const [title, spacer, band] = sections[0].blocks;
    expect(words(title)).toEqual(["Titre"]);
    // The gap above the band, from the title's foot to the columns' first line, as a spacer.
    expect(spacing(spacer)["w:line"]).toBe(String(Math.round((90 - 8.5 - 62) * 20)));
    expect(band.name).toBe("w:tbl");
    const rows = findAll(band, "w:tr");
    // One row for the whole band: each column's 30 lines lie in a single cell, so text flows down
    // its column and not across.
    expect(rows).toHaveLength(1);
    const cells = findAll(rows[0], "w:tc");
    // The word "mots" is in all lines and is left out. The numbered words then show that no line
    // was lost, moved to the other column or put out of order.
    expect(cells.map((c) => words(c).filter((w) => w !== "mots"))).toEqual([
      Array.from({ length: 30 }, (_, i) => `gauche${i}`), Array.from({ length: 30 }, (_, i) => `droite${i}`),
    ]);
    // All six kinds of table border, the outer four and the inner two, are set to none, because a
    // table without them could take borders from a style.
    expect(findAll(band, "w:tblBorders").flatMap((b) => b.children.map((c) => c.attrs["w:val"]))).toEqual(Array(6).fill("none"));
    // The first cell runs from the left margin to the second column, the last one into the right margin.
    expect(findAll(band, "w:gridCol").map((c) => c.attrs["w:w"])).toEqual([String((310 - 72) * 20), String((595 - 18 - 310) * 20)]);
    for (const p of findAll(cells[0], "w:p").filter((p) => words(p).length)) expect(spacing(p)["w:lineRule"]).toBe("exact");
  });

  it.each([
    // name, lines, expected: sizes and heights kept
    ["a page that fits keeps its sizes and heights", [...Array.from({ length: 50 }, (_, i) => textLine(60 + 14 * i, 72, `ligne ${i}`)), anchor()], true],
    // Lines 9 points apart, each its own paragraph of 11.5 points: 80 of them overrun the page.
    ["overlapping lines are set closer to stay on their page", [...Array.from({ length: 80 }, (_, i) => textLine(40 + 9 * i, 72, `ligne ${i}`)), anchor()], false],
  ])("%s", async (_name, lines, kept) => {
    const { sections } = await written(doc(page(lines)));
    const top = Number(findFirst(sections[0].props, "w:pgMar")!.attrs["w:top"]);
    const height = writtenHeight(sections[0].blocks);
    // The bottom margin is 0, so the room for the content is the page's height less the top
    // margin, in twentieths of a point.
    expect(height).toBeLessThanOrEqual(842 * 20 - top);
    const sizes = new Set(sections[0].blocks.flatMap((b) => findAll(b, "w:sz")).map((s) => s.attrs["w:val"]));
    const lineHeights = new Set(textParagraphs(sections[0].blocks).map((p) => spacing(p)["w:line"]));
    if (kept) {
      // 230 is 1.15 × 10 points and 20 is size 10 in half points: nothing was made smaller on a
      // page that fits.
      expect([...lineHeights]).toEqual(["230"]);
      expect([...sizes]).toEqual(["20"]);
    } else expect(Math.min(...[...lineHeights].map(Number))).toBeLessThan(230);
  });

  it.each([
    // family, expected character spacing of its runs: 21 characters of 107.7 points fitted into
    // 98 % of the 86.7 measured, 1.08 points closer each
    ["Adv P7627", "-22"],
    ["Arial", undefined],
  ])("narrow text in %s is set closer only when readers may lack the face", async (family, expected) => {
    const l = line(100, [seg(72, [run("abcdefghij abcdefghij", 10, { family })], 72 + 86.7)]);
    const { sections } = await written(doc(page([l, anchor()])));
    const first = runsOf(textParagraphs(sections[0].blocks)[0])[0];
    // Character spacing is in twentieths of a point: 1.08 × 20 = 21.6, rounded and negative, so
    // -22. Arial gets none, although its text is measured just as narrow.
    expect(attr(findFirst(first, "w:spacing"), "w:val")).toBe(expected);
  });

  it("raises a superscript and lowers a subscript by their own height, in half points", async () => {
    const l = line(100, [seg(72, [run("E = mc"), run("2", 6, { rise: 3.5 }), run(" et H"), run("2", 6, { rise: -1.5 }), run("O")], 300)]);
    const { sections } = await written(doc(page([l, anchor()])));
    const runs = runsOf(textParagraphs(sections[0].blocks)[0]);
    // The rise is written in half points: 3.5 gives 7 and -1.5 gives -3. Runs on the base line get
    // no position at all.
    expect(runs.map((r) => [textOf(r, "w:t"), attr(findFirst(r, "w:position"), "w:val")])).toEqual([
      ["E = mc", undefined], ["2", "7"], [" et H", undefined], ["2", "-3"], ["O", undefined],
    ]);
  });

  it("lets a single line, not a wrapped paragraph, run into the right margin", async () => {
    const { sections } = await written(doc(page([textLine(100, 72, "x".repeat(90), 560), textLine(112, 72, "suite"), textLine(150, 72, "seule", 560)])));
    const [wrapped, single] = textParagraphs(sections[0].blocks);
    // The wrapped paragraph keeps to the margin, as its lines break at that width.
    expect(attr(findFirst(wrapped, "w:ind"), "w:right")).toBeUndefined();
    // The right margin is 35 points; the line may run to 18 points from the edge.
    expect(attr(findFirst(single, "w:ind"), "w:right")).toBe(String(-(35 - 18) * 20));
  });
});

describe("lines a cell's text is counted at", () => {
  // At 70 points a line holds 14 characters: two numbers and their space take 13, so five numbers
  // need three lines. In the last case a line holds 6: "a" has its own, the 20 letters take 6 + 6
  // + 6 + 2, and " b" still fits behind the last two, which makes five.
  it.each([
    // text, advance, width, lines
    ["", 5, 100, 1],
    ["court", 5, 100, 1],
    // Five numbers of six characters (30 points each) in a 40-point cell: one per line.
    ["21,184 21,200 21,216 21,232 21,248", 5, 40, 5],
    ["21,184 21,200 21,216 21,232 21,248", 5, 70, 3],
    // A word wider than the cell is broken over lines of its own (100 points in 30: four, the
    // last with room left for the next word).
    ["a abcdefghijklmnopqrst b", 5, 30, 5],
  ])("%j at %s points a character in %s points: %s", (text, advance, width, lines) => {
    // Empty text counts as one line, since an empty cell still takes a line's height.
    expect(wrappedLines(text, advance, width)).toBe(lines);
  });
});
