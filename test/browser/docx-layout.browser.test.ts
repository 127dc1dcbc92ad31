/*
 * Runs small Word packages through the whole layout and checks the sheets that come out: their
 * number, headers and footers, paper size, table rows and label positions. The line counts in the
 * bodies are chosen so that sheet breaks fall at known places, which makes them depend on the line
 * height and page size of the fixtures. The sheets stand in the print root, which is cleared after
 * the last test.
 */
import { afterAll, describe, expect, test } from "vitest";
import { layoutDocx } from "../../render/docx.ts";
import { resetPrintRoot } from "../../render/print.ts";
import { docxPackage, numPr, para, run, sectPr, type DocxParts, EXACT_LINE, line, lines, longTable } from "../fixtures/docx-package.ts";

const pageBreak = `<w:p><w:r><w:br w:type="page"/></w:r></w:p>`;
/**
 * A complex field in its five steps: begin, instruction, separate, stored result, end. The stored
 * result is a fixed 1, so any other number on a sheet must have been counted by the layout.
 */
const PAGE_FIELD = (code: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> ${code} </w:instrText></w:r>` +
  `<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`;
/**
 * Turns a map from header kind to relationship id into reference elements, for example { first:
 * "header1" } into one reference of type "first". Pass "footerReference" as the tag for footers.
 */
const refs = (kinds: Record<string, string>, tag = "headerReference") =>
  Object.entries(kinds).map(([type, id]) => `<w:${tag} w:type="${type}" r:id="${id}"/>`).join("");

async function layout(parts: DocxParts) {
  return layoutDocx(docxPackage(parts));
}
/**
 * A missing element reads as an empty string, so a sheet without its header fails on the
 * comparison and not with a null error.
 */
const text = (e: Element | null | undefined) => (e?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * Looks at direct children only. The names compared are upper case because tagName is so for HTML
 * elements.
 */
const child = (sheet: Element, tag: string) => Array.from(sheet.children).find((c) => c.tagName === tag);

afterAll(() => void resetPrintRoot());

describe("docx layout", () => {
  test("a footer Page PAGE of NUMPAGES counts every sheet, overflow sheets included", async () => {
    // PAGE is written as a complex field and NUMPAGES as a simple one, so both spellings are
    // covered. Each has 1 as its stored result.
    const footer = `<w:p><w:pPr>${EXACT_LINE}</w:pPr>${run("Page ")}${PAGE_FIELD("PAGE")}${run(" of ")}` +
      `<w:fldSimple w:instr="NUMPAGES"><w:r><w:t>1</w:t></w:r></w:fldSimple></w:p>`;
    const { sheets } = await layout({
      body: lines(250, "Ligne") + pageBreak + line("Sixième") + pageBreak + line("Septième") +
        sectPr({ refs: refs({ default: "footer1" }, "footerReference") }),
      footers: { footer1: footer },
    });
    // The 250 lines spill over onto a fifth sheet, and the two page breaks add one sheet each: 5 +
    // 2 = 7.
    expect(sheets).toHaveLength(7);
    sheets.forEach((sheet, i) => expect(text(child(sheet, "FOOTER"))).toBe(`Page ${i + 1} of 7`));
    expect(text(sheets[6])).toContain("Septième");
  });

  test("a distinct first page keeps its header on sheet 1; continuation sheets take the ordinary one", async () => {
    // Fetched before the layout and searched after it, so it must be the same element the sheets
    // are built in.
    const root = resetPrintRoot();
    const { sheets } = await layout({
      body: lines(130, "Ligne") + sectPr({ titlePg: true, refs: refs({ first: "header1", default: "header2" }) }),
      headers: { header1: line("Première page"), header2: line("En-tête courant") },
    });
    expect(sheets).toHaveLength(3);
    // The 130 lines form one section that overflows twice. Only its first sheet is a first page,
    // so sheets 2 and 3 take the default header.
    expect(sheets.map((s) => text(child(s, "HEADER")))).toEqual(["Première page", "En-tête courant", "En-tête courant"]);
    // The extra page is gone: only the sheets remain as sections, and no marker is left anywhere.
    expect(root.querySelectorAll("section")).toHaveLength(3);
    expect(root.textContent).not.toMatch(/[\uE000-\uE006]/);
  });

  test("an empty document still prints one blank sheet", async () => {
    const { sheets } = await layout({ body: sectPr() });
    expect(sheets).toHaveLength(1);
  });

  // Sizes are given in twentieths of a point, 1440 to the inch: 12240 / 1440 = 8.5 inches, or
  // 215.9 mm. The empty object leaves sectPr at its own size, which is A4. A closeness of 0 digits
  // accepts less than half a millimetre of difference.
  test.each([
    ["A4", {}, 210, 297],
    ["Letter", { w: 12240, h: 15840 }, 215.9, 279.4],
    ["A4 landscape", { w: 16838, h: 11906 }, 297, 210],
  ])("%s prints at its own size", async (_, size, widthMm, heightMm) => {
    const { paper } = await layout({ body: line("x") + sectPr(size) });
    expect(paper.widthMm).toBeCloseTo(widthMm, 0);
    expect(paper.heightMm).toBeCloseTo(heightMm, 0);
  });

  test.each([
    ["keep-with-next moves the heading with its paragraph", "<w:keepNext/>", 2],
    ["without it the heading ends the sheet", "", 1],
  ])("%s", async (_, keep, headingSheet) => {
    const long = "mot ".repeat(60);
    // The 59 lines and the title just fit on sheet 1, so the long paragraph starts on sheet 2.
    // With keepNext the title has to follow it there.
    const { sheets } = await layout({
      body: lines(59, "Ligne") + line("Le titre", keep) + line(long) + sectPr(),
    });
    // Counts sheets from 1. A text that is nowhere gives 0, which matches neither expected sheet.
    const sheetOf = (needle: string) => sheets.findIndex((s) => text(s).includes(needle)) + 1;
    expect(sheetOf("Le titre")).toBe(headingSheet);
    expect(sheetOf("mot mot")).toBe(2);
  });

  test("a table longer than a page repeats its header row on every sheet", async () => {
    const table = longTable(["Nom", "Quantité"]);
    const { sheets } = await layout({ body: table + line("Fin") + sectPr() });
    expect(sheets.length).toBeGreaterThanOrEqual(3);
    // The last sheet is left out because it may hold only the closing line and no table.
    for (const sheet of sheets.slice(0, -1)) {
      const first = sheet.querySelector("table")!.rows[0];
      expect(Array.from(first.cells, (c) => text(c))).toEqual(["Nom", "Quantité"]);
    }
    // Every body row printed exactly once.
    const all = sheets.flatMap((s) => Array.from(s.querySelectorAll("td:first-child"), (c) => text(c)));
    // The filter drops the repeated header cells. The 150 articles are counted over all sheets
    // together, so a row printed twice at a break raises the count and a lost one lowers it.
    expect(all.filter((t) => t.startsWith("Article"))).toHaveLength(150);
  });

  test("a label fills the hanging indent, and a bullet prints in the label box", async () => {
    const numbering =
      `<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/>` +
      `<w:lvlText w:val="%1."/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl></w:abstractNum>` +
      `<w:abstractNum w:abstractNumId="1"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/><w:lvlText w:val="\uF0B7"/>` +
      `<w:suff w:val="space"/><w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol"/></w:rPr></w:lvl></w:abstractNum>` +
      `<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>`;
    const { sheets } = await layout({
      numbering,
      body: para("Premier point", numPr("1")) + para("Second point", numPr("1")) + para("Puce", numPr("2")) + sectPr(),
    });
    const boxes = Array.from(sheets[0].querySelectorAll<HTMLElement>(".dl-label"));
    // The decimal level names no suffix, so the default tab applies and no space is written. The
    // bullet level asks for a space, hence "• " with one.
    expect(boxes.map((b) => b.textContent)).toEqual(["1.", "2.", "• "]);
    // 18 pt hanging indent = 24 px: the text after the label starts at the paragraph's indent.
    const [box] = boxes;
    expect(box.getBoundingClientRect().width).toBeGreaterThanOrEqual(23.5);
    const p = box.closest("p")!;
    // The label sits in the same paragraph, so measuring the whole paragraph would start at the
    // label. The walk goes on to the text node that holds the item's own words.
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    let after = walker.nextNode();
    while (after && !after.textContent!.includes("Premier")) after = walker.nextNode();
    const textStart = document.createRange();
    textStart.selectNodeContents(after!);
    // Indent 36 pt = 48 px from the text column, hanging 24 px: label at 24 px, text at 48 px.
    const column = p.closest("article")!.getBoundingClientRect().left;
    // Both positions may be off by less than half a pixel, which absorbs rounding in the layout.
    expect(box.getBoundingClientRect().left - column).toBeCloseTo(24, 0);
    expect(textStart.getClientRects()[0].left - column).toBeCloseTo(48, 0);
    // The level's Symbol font belonged to the private code U+F0B7. The label is now an ordinary
    // bullet character and must not keep that font.
    expect(getComputedStyle(boxes[2]).fontFamily).not.toMatch(/Symbol/);
  });
});
