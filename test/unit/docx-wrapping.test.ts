// Where another reader may break the Word writer's lines: hyphens inside words that no line may
// end on, and the gutter a band of columns keeps free beside each column's text.
import { describe, expect, it } from "vitest";
import { NoBreakHyphen } from "docx";
import { gutterKept, toDocx, unbrokenHyphens } from "../../analysis/toDocx.ts";
import { line, page, run as styled, seg, textLine } from "../fixtures/analysed.ts";
import { findAll, findFirst, openPackage, type XmlNode } from "../fixtures/xml-tree.ts";

/** A paragraph's text as a reader sees it, Word's non-breaking hyphen read as U+2011. */
function shownText(node: XmlNode): string {
  if (node.name === "w:t") return node.text;
  if (node.name === "w:noBreakHyphen") return "\u2011";
  return node.children.map(shownText).join("");
}

async function body(lines: ReturnType<typeof textLine>[]): Promise<XmlNode> {
  const pkg = openPackage(await toDocx({ pages: [page(lines)], scanned: 0 }));
  return findFirst(pkg.xml("word/document.xml"), "w:body")!;
}

describe("hyphens inside words", () => {
  const shown = (text: string) => unbrokenHyphens(text).map((part) => (part instanceof NoBreakHyphen ? "\u2011" : part)).join("");
  it.each([
    ["a compound", "self-employed worker", "self\u2011employed worker"],
    ["a telephone number", "call 1-800-829-1040.", "call 1\u2011800\u2011829\u20111040."],
    ["a form's name", "Form W-2, 1040-NR", "Form W\u20112, 1040\u2011NR"],
    ["letters of another script", "l'état-major, Jean-Émile", "l'état\u2011major, Jean\u2011Émile"],
    ["a minus sign before a number", "-12 and x -3", "-12 and x -3"],
    ["a dash between spaces", "now - then", "now - then"],
    ["a hyphen at the end, dividing a word", "relation men-", "relation men-"],
    ["a hyphen before punctuation", "pre- and post-war", "pre- and post\u2011war"],
    ["two hyphens", "a--b", "a--b"],
    ["no hyphen", "plain text", "plain text"],
  ])("%s", (_name, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  it("writes them as Word's non-breaking hyphen in paragraphs, the run's style kept, except in italics", async () => {
    const root = await body([
      textLine(100, 72, "The self-employed file Form 1040-NR."), textLine(140, 72, "No hyphen here"),
      line(180, [seg(72, [styled("Former Long-Term Residents", 10, { italic: true })])]),
    ]);
    const paragraphs = findAll(root, "w:p").map(shownText).filter(Boolean);
    expect(paragraphs).toEqual(["The self\u2011employed file Form 1040\u2011NR.", "No hyphen here", "Former Long-Term Residents"]);
    const run = findAll(root, "w:r").find((r) => findFirst(r, "w:noBreakHyphen"))!;
    expect(findFirst(run, "w:sz")?.attrs["w:val"]).toBe("20");
  });
});

describe("the gutter of a band of columns", () => {
  it.each([
    // cell width, widest line, margin: the text may take 4.5 % and 2 points more than its widest line
    [238, 218, 238 - 218 * 1.045 - 2],
    [100, 99, 0],
    [300, 150, 300 - 150 * 1.045 - 2],
  ])("a cell %d points wide whose widest line is %d points keeps a right margin of %d points", (cell, text, margin) => {
    expect(gutterKept(cell, text)).toBeCloseTo(margin, 6);
  });

  it("keeps each column's text from running into the gutter before the next column", async () => {
    const rows = Array.from({ length: 30 }, (_, i) => line(90 + 12 * i, [seg(72, `gauche${i} mots`, 290), seg(310, `droite${i} mots`, 523)]));
    const root = await body([textLine(60, 72, "Titre", 523), ...rows]);
    const band = findAll(root, "w:tbl")[0];
    const cells = findAll(band, "w:tc");
    const rightMargin = (cell: XmlNode) => Number(findFirst(findFirst(cell, "w:tcMar")!, "w:right")!.attrs["w:w"]);
    // The first cell runs 72–310 and its text to 290; the last runs 310 to 18 points from the page's edge.
    expect(rightMargin(cells[0])).toBe(Math.round(gutterKept(310 - 72, 290 - 72) * 20));
    expect(rightMargin(cells[0])).toBeGreaterThan(0);
    expect(rightMargin(cells[1])).toBe(Math.round(gutterKept(595 - 18 - 310, 523 - 310) * 20));
  });
});
