// Text columns for the Word writer: lines cut at the page's column gutters, bands of columns found
// on a page, tables re-read by the stretches their text covers, and the widths a fallback face
// gives a paragraph.
import { describe, expect, it } from "vitest";
import { buildLines, type TextPiece } from "../../analysis/lines.ts";
import { pageParts } from "../../analysis/textColumns.ts";
import { spanColumns, textBlocks } from "../../analysis/blocks.ts";
import { condensedSpacing, fallbackWidth } from "../../analysis/fallbackWidths.ts";
import type { AnalysedLine, ParaBlock, TableBlock } from "../../analysis/types.ts";
import { line, page, run, seg } from "../fixtures/analysed.ts";

function piece(text: string, x: number, base: number, width: number, size = 9): TextPiece {
  return { text, x, base, top: base - 0.85 * size, bottom: base + 0.2 * size, width, size, family: "Times New Roman", bold: false, italic: false, trailingSpace: false };
}

/**
 * Lines of two columns, left text from 42 and right text from 308, the gutter's width on each
 * line given (the left text ends at 308 − gutter): at size 9 a segment gap must exceed 14.4.
 */
function twoColumnPieces(gutters: number[]): TextPiece[] {
  return gutters.flatMap((gutter, i) => [piece("gauche", 42, 100 + 10 * i, 266 - gutter), piece("droite", 308, 100 + 10 * i, 250)]);
}

describe("column gutters", () => {
  it.each([
    // gutters of every line, segments per line
    ["gutters of 16 but one of 13: that line is cut too", [16, 16, 13, 16, 16], [2, 2, 2, 2, 2]],
    ["a 13-point gap alone on its page stays within its segment", [13], [1]],
    ["13-point gaps everywhere are no gutter: nothing to line them up with", [13, 13, 13], [1, 1, 1]],
    ["a word gap of 5 points where the others have gutters is not cut", [16, 16, 5, 16], [2, 2, 1, 2]],
  ])("%s", (_name, gutters, segments) => {
    expect(buildLines(twoColumnPieces(gutters)).map((l) => l.segments.length)).toEqual(segments);
  });
});

/** A line of running text from x to x2 at a baseline, size 10. */
const text = (base: number, x: number, x2: number, words = "du texte courant") => seg(x, words, x2);

/** A page: a title across the page, then `rows` lines of two columns (left 72–290, right 310–523), then a foot line. */
function twoColumnPage(rows: number, rightIndent = 0): AnalysedLine[] {
  const lines = [line(60, [text(60, 72, 523, "Titre sur toute la largeur de la page")])];
  for (let i = 0; i < rows; i++) {
    const base = 90 + 12 * i;
    lines.push(line(base, [text(base, i % 5 === 0 ? 80 : 72, 290), text(base, (i % 7 === 0 ? rightIndent : 0) + 310, 523)]));
  }
  lines.push(line(90 + 12 * rows + 20, [text(0, 72, 400, "Pied de page")]));
  return lines;
}

describe("bands of columns", () => {
  const describeParts = (lines: AnalysedLine[]) =>
    pageParts(page(lines)).map((p) => (p.type === "flow" ? `flow:${p.lines.length}` : `columns:${p.band.columns.map((c) => `${c.left}-${c.right}:${c.lines.length}`).join(",")}`));

  it.each([
    ["two columns under a title, indented first lines", twoColumnPage(20), ["flow:1", "columns:72-290:20,310-523:20", "flow:1"]],
    ["indents in the right column too", twoColumnPage(20, 9), ["flow:1", "columns:72-290:20,310-523:20", "flow:1"]],
    ["too few lines for a band", twoColumnPage(3), ["flow:5"]],
    ["a single column", Array.from({ length: 20 }, (_, i) => line(90 + 12 * i, [text(0, 72, 523)])), ["flow:20"]],
    [
      "a table of short cells is no band of text columns",
      Array.from({ length: 20 }, (_, i) => line(90 + 12 * i, [seg(72, "Poste"), seg(200, "12"), seg(330, "A1"), seg(460, "0,5")])),
      ["flow:20"],
    ],
  ])("%s", (_name, lines, parts) => {
    expect(describeParts(lines)).toEqual(parts);
  });

  /** Two columns of 20 lines, then a foot line whose two pieces fall in the columns: a running title and a page number. */
  const withFoot = (drop: number) => {
    const lines = twoColumnPage(20).slice(0, -1);
    const base = lines[lines.length - 1].base + drop;
    return [...lines, line(base, [seg(72, "Instructions for Form 1040NR", 200), seg(400, "-5-", 412)])];
  };
  it.each([
    ["a foot line far below the columns is the page's foot", withFoot(20), ["flow:1", "columns:72-290:20,310-523:20", "flow:1"]],
    ["a last line one step below the others is the columns' own", withFoot(12), ["flow:1", "columns:72-290:21,310-523:21"]],
  ])("%s", (_name, lines, parts) => {
    expect(describeParts(lines)).toEqual(parts);
  });

  it("a line across the gutter ends the band; each column keeps its own lines and sizes", () => {
    const lines = twoColumnPage(16);
    // The right column's line 4 is a larger heading: the left column's part keeps size 10.
    lines[4] = line(lines[4].base, [text(0, 72, 290), seg(310, [run("Intertitre", 14)], 420)]);
    lines.splice(8, 0, line(lines[7].base + 6, [text(0, 72, 523)]));
    const parts = pageParts(page(lines));
    expect(parts.map((p) => p.type)).toEqual(["flow", "columns", "flow", "columns", "flow"]);
    const band = parts[1].type === "columns" ? parts[1].band : undefined;
    expect(band?.columns[0].lines.map((l) => l.size)).toEqual([10, 10, 10, 10, 10, 10, 10]);
    expect(band?.columns[1].lines[3].size).toBe(14);
  });
});

describe("tables read by the stretches their text covers", () => {
  // Centred cells: the second column's text starts at a different place on every row.
  const centred = [
    line(100, [seg(80, "0.738"), seg(224, "goran klintmalm", 422), seg(529, "PERSON", 608)]),
    line(130, [seg(80, "0.696"), seg(211, "everyday miracles", 436), seg(542, "noun", 595)]),
    line(160, [seg(80, "0.639"), seg(185, "particularly agitated", 462), seg(542, "verb", 595)]),
    line(190, [seg(80, "0.504"), seg(238, "detective tom", 409), seg(529, "PERSON", 608)]),
  ];
  const tableOf = (lines: AnalysedLine[]) => textBlocks(lines, { left: 72, right: 72 }, 700).find((b): b is TableBlock => b.type === "table")!;

  it("merges columns whose cells overlap into one per stretch", () => {
    const table = tableOf(centred);
    expect(table.columns.length).toBeGreaterThan(3);
    const spanned = spanColumns(table);
    expect(spanned.columns).toEqual([80, 185, 529]);
    expect(spanned.rows).toEqual([
      ["0.738", "goran klintmalm", "PERSON"], ["0.696", "everyday miracles", "noun"], ["0.639", "particularly agitated", "verb"], ["0.504", "detective tom", "PERSON"],
    ]);
  });

  it("leaves a table whose cells stay within their columns as it is", () => {
    const table = tableOf([line(100, [seg(72, "Poste"), seg(300, "Montant")]), line(112, [seg(72, "Ventes"), seg(300, "1 234,50")])]);
    expect(spanColumns(table)).toBe(table);
  });
});

describe("widths in a fallback face", () => {
  const para = (family: string, measured: number, words = "abcdefghij abcdefghij"): ParaBlock => {
    const l = line(100, [seg(72, [run(words, 10, { family })], 72 + measured)]);
    return { type: "para", top: l.top, bottom: l.bottom, lines: [l], size: 10, x: 72, align: "left", indent: 0, gapBefore: 0, pitch: 0 };
  };
  const width = fallbackWidth(run("abcdefghij abcdefghij", 10));

  it.each([
    // family, measured width, spacing expected (points per character): the text is fitted into
    // 98 % of its measured width
    ["Adv P7627", width - 21, (0.98 * (width - 21) - width) / 21],
    ["Adv P7627", width + 5, 0],
    ["Times New Roman", width - 21, 0],
    ["Helvetica", width - 21, 0],
    // Never closer than 0.15 × size.
    ["CMR10", width - 100, -1.5],
  ])("%s measured %s wide: %s", (family, measured, spacing) => {
    expect(condensedSpacing(para(family, measured))).toBeCloseTo(spacing, 5);
  });

  it("counts ideographs an em wide and bold wider than regular", () => {
    expect(fallbackWidth(run("漢字", 10))).toBe(20);
    expect(fallbackWidth(run("mot", 10, { bold: true }))).toBeGreaterThan(fallbackWidth(run("mot", 10)));
  });
});
