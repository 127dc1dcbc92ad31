/*
 * Checks the plain text that toText produces, from hand-built pages of positioned lines to the
 * decoded bytes. The positions do the work: the gaps between baselines and how far a line reaches
 * to the right decide whether lines are joined, kept as table rows or set apart by a blank line.
 * The later groups reuse that geometry to test words divided by a hyphen, first in a paragraph and
 * then in a table cell.
 */
import { describe, expect, it } from "vitest";
import { toText } from "../../analysis/toText.ts";
import type { AnalysedLine, AnalysedPage } from "../../analysis/types.ts";

/**
 * Each segment is [left edge, text, right edge]. The list must not be empty and must run from left
 * to right, because the line's own edges come from the first and last segments. Top and bottom
 * keep fixed distances from the base whatever the size: base 100 gives 89.8 and 102.4.
 */
function line(base: number, segs: [number, string, number][], size = 12): AnalysedLine {
  const segments = segs.map(([x, text, x2]) => ({ x, x2, runs: [{ text, size, bold: false, italic: false, family: "Arial" }] }));
  return {
    base, size, segments, x: segs[0][0], x2: segs[segs.length - 1][2],
    text: segs.map((s) => s[1]).join("\t"), top: base - 10.2, bottom: base + 2.4,
  };
}

const page = (lines: AnalysedLine[], more: Partial<AnalysedPage> = {}): AnalysedPage => ({ width: 595, height: 842, lines, images: [], ...more });
/**
 * ignoreBOM keeps the byte order mark in the decoded string; by default the decoder would strip it
 * and the expected strings, which start with it, would not match.
 */
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);

describe("plain text", () => {
  // A wrapped paragraph of two lines, a table of two rows, then a separate paragraph with a tab.
  const text = page([
    line(100, [[72, "Premier paragraphe qui", 523]], 12),
    line(115, [[72, "continue ici.", 200]], 12),
    line(160, [[72, "Nom", 110], [300, "Prix", 330]]),
    line(176, [[72, "Stylo", 110], [300, "2,50", 330]]),
    line(230, [[72, "Fin", 100], [400, "note", 430]]),
  ]);
  const picture = { x: 72, top: 400, width: 100, height: 100, png: new Uint8Array([1]) };

  // A page break is a blank line and a form feed, written even around an empty page, so three
  // pages give two form feeds. In the first case the lines at 100 and 115 join with a space, while
  // the steps of 45 and 54 points around the table become blank lines.
  it.each([
    ["one text page", [text], "\uFEFFPremier paragraphe qui continue ici.\n\nNom\tPrix\nStylo\t2,50\n\nFin\tnote"],
    ["pictures add nothing", [page([line(100, [[72, "Seul", 100]])], { images: [picture] })], "\uFEFFSeul"],
    ["an empty page between two pages", [page([line(100, [[72, "Un", 90]])]), page([], { scan: { png: new Uint8Array([1]) } }), page([line(100, [[72, "Trois", 110]])])], "\uFEFFUn\n\n\f\n\n\fTrois"],
    ["no pages", [], "\uFEFF"],
    ["accents and symbols", [page([line(100, [[72, "Été — 12 € « ok »", 200]])])], "\uFEFFÉté — 12 € « ok »"],
  ])("%s", (_name, pages, expected) => {
    const bytes = toText({ pages, scanned: 0 });
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(decode(bytes)).toBe(expected);
  });
});

describe("a word divided at a line's end", () => {
  // Two lines of one paragraph: the first runs across the text area, so the second continues it;
  // then, far below, a line of its own.
  const wrapped = (first: string, second: string, elsewhere: string) =>
    page([line(100, [[72, first, 523]]), line(115, [[72, second, 300]]), line(400, [[72, elsewhere, 300]])]);

  // Three outcomes are covered: the hyphen dropped and the halves joined, the hyphen kept with no
  // space, or the hyphen left as text with a space after it.
  it.each([
    ["a hyphen before a lower-case letter: the word is written whole", "la relation men-", "torship suit", "la relation mentorship suit"],
    ["the Unicode hyphen too", "un mot coupé en deux par‐", "tie", "un mot coupé en deux partie"],
    ["a soft hyphen too", "un mot coupé en deux par\u00AD", "tie", "un mot coupé en deux partie"],
    ["a compound the document writes whole elsewhere keeps its hyphen", "a result of the two-", "tailed test", "a result of the two-tailed test"],
    ["a capital after the hyphen keeps the space", "the North-", "West passage", "the North- West passage"],
    ["a dash set apart keeps the space", "pages 10 -", "suite", "pages 10 - suite"],
    ["a digit before the hyphen keeps the space", "les années 1990-", "suivantes", "les années 1990- suivantes"],
    ["a line without a hyphen keeps the space", "une ligne pleine", "puis la suite", "une ligne pleine puis la suite"],
  ])("%s", (_name, first, second, expected) => {
    // Every case gets the same third line, yet only "two-" and "tailed" form a compound found
    // there. It is written "Two-Tailed", so the match must ignore case.
    const text = decode(toText({ pages: [wrapped(first, second, "see the (Two-Tailed) case")], scanned: 0 }));
    expect(text).toBe("\uFEFF" + expected + "\n\nsee the (Two-Tailed) case");
  });
});

describe("a table cell whose word is divided at its line's end", () => {
  // A two-column table whose second cell wraps onto a line 2 points below; rows 10 apart.
  const table = (elsewhere: string) => page([
    line(100, [[72, "Groupe", 110], [300, "Part des non-", 360]]),
    line(114.4, [[300, "institutional", 360]]),
    line(136.6, [[72, "Total", 110], [300, "12", 330]]),
    line(400, [[72, elsewhere, 200]]),
  ]);

  // The wrapped line has a single segment at x 300, which places it under the second column, so it
  // continues that cell instead of starting a row. Its top is 104.2 against a bottom of 102.4
  // above it, while the next row starts 9.6 points lower than its own bottom.
  it.each([
    ["is written whole", "rien ici", "Groupe\tPart des noninstitutional\nTotal\t12"],
    ["keeps its hyphen when the document writes the compound elsewhere", "les non-institutional", "Groupe\tPart des non-institutional\nTotal\t12"],
  ])("%s", (_name, elsewhere, rows) => {
    // The last line is both the place where the compound may be found and part of the output,
    // after a blank line.
    expect(decode(toText({ pages: [table(elsewhere)], scanned: 0 }))).toBe(`\uFEFF${rows}\n\n${elsewhere}`);
  });
});

