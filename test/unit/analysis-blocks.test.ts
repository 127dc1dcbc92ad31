/*
 * Builds small pages from hand-placed lines and checks the blocks the analysis makes of them. The
 * helpers fix the geometry: a line's box runs from 0.85 of its size above the baseline to 0.2
 * below, and gaps are measured between boxes. The tests first take the steps by themselves,
 * margins, column edges, rows and merged rows, then pageBlocks, which yields paragraphs, tables
 * and pictures in one list. Many cases sit just on either side of a limit, so a changed threshold
 * shows up as a different split. Cases share helpers and constants but no changing state.
 */
import { describe, expect, it } from "vitest";
import { detectColumns, mergeRows, pageBlocks, pageMargins, toRows } from "../../analysis/blocks.ts";
import type { AnalysedLine, AnalysedPage, PageBlock, PageImage, ParaBlock, TableBlock } from "../../analysis/types.ts";

/** A segment: left edge, text, and right edge (default: half the size per character). */
type Seg = [x: number, text: string, x2?: number];

/** A line at baseline `base` made of the given segments, boxed as the analysis boxes it. */
function line(base: number, segs: Seg[], size = 12, ocr = false): AnalysedLine {
  // Without a right edge, a character takes half the size: "Valeur" at 300 and size 12 is 6 × 6 =
  // 36 wide and ends at 336.
  const segments = segs.map(([x, text, x2]) => ({
    x, x2: x2 ?? x + text.length * size * 0.5,
    runs: [{ text, size, bold: false, italic: false, family: "Arial" }],
  }));
  // The line's edges come from its first and last segments, so segments must be given from left to
  // right.
  return {
    base, size, segments, x: segments[0].x, x2: segments[segments.length - 1].x2,
    text: segs.map((s) => s[1]).join("\t"), top: base - 0.85 * size, bottom: base + 0.2 * size, ...(ocr ? { ocr: true } : {}),
  };
}

/** Baselines that leave `gap` points between one line's box and the next at size `size`. */
function bases(count: number, gap: number, size = 12, first = 100): number[] {
  // A box is 1.05 × size high. At size 12 with a gap of 4 the step is 16.6: the first box ends at
  // 102.4 and the next, on baseline 116.6, starts at 106.4.
  return Array.from({ length: count }, (_, i) => first + i * (1.05 * size + gap));
}

function page(lines: AnalysedLine[], images: PageImage[] = [], width = 595): AnalysedPage {
  return { width, height: 842, lines, images };
}

const LEFT = 72;
const RIGHT = 523;
/** A full-width line, which also fixes the page's margins at 72 on both sides. */
const full = (base: number, text = "ligne pleine") => line(base, [[LEFT, text, RIGHT]]);

/**
 * Sums up blocks as short strings. A paragraph shows its number of lines, a table its rows after
 * merging, which can be fewer than its lines.
 */
const kinds = (blocks: PageBlock[]) => blocks.map((b) => (b.type === "para" ? `para:${b.lines.length}` : b.type === "table" ? `table:${b.rows.length}x${b.columns.length}` : "image"));

describe("margins", () => {
  // The right margin is measured from the page's edge: 595 − 500 = 95. Text from 10 to 590 would
  // give 10 and 5, and both are raised to 18; a page without lines gets 56.
  it.each([
    ["no lines", [], { left: 56, right: 56 }],
    ["text from 10 to 590", [line(100, [[10, "a", 590]])], { left: 18, right: 18 }],
    ["text from 72 to 523", [full(100)], { left: 72, right: 72 }],
    ["smallest x and largest x2 of different lines", [line(100, [[90, "a", 300]]), line(120, [[150, "b", 500]])], { left: 90, right: 95 }],
  ])("%s", (_name, lines, margins) => {
    expect(pageMargins(page(lines as AnalysedLine[]))).toEqual(margins);
  });
});

describe("columns and rows", () => {
  // A column's position is the mean of the edges that joined it: 72, 74 and 70 give 72. An edge 6
  // points away still joins, one 7 points away opens a new column.
  it.each([
    ["one edge", [[72], [74], [70]], [72]],
    ["two edges", [[72, 300], [73, 301]], [72.5, 300.5]],
    // 106 joins 100 and moves it to 103, so 108.5 still joins: a fixed edge at 100 would not take it.
    ["running mean", [[100], [106], [108.5]], [(100 + 106 + 108.5) / 3]],
    ["7 points apart is a new column", [[100], [107]], [100, 107]],
    ["sorted ascending", [[300], [72, 300]], [72, 300]],
  ])("%s", (_name, rows, columns) => {
    const lines = rows.map((xs, i) => line(100 + i * 20, xs.map((x) => [x, "c"] as Seg)));
    const found = detectColumns(lines);
    expect(found).toHaveLength(columns.length);
    found.forEach((x, i) => expect(x).toBeCloseTo(columns[i]));
  });

  // A segment goes to the rightmost column that starts no more than 7 points after it. With a
  // column at 200, a segment at 193 is in and one at 192.9 falls back to the column at 72. Every
  // row has a cell per column, empty where nothing fell.
  it.each([
    ["one segment per column", [[72, " un "], [200, "deux"]], ["un", "deux", ""]],
    ["a segment 7 short of the next column goes right", [[72, "un"], [193, "deux"]], ["un", "deux", ""]],
    ["a segment more than 7 short of the next column stays left", [[72, "un"], [192.9, "deux"]], ["un deux", "", ""]],
    ["left of every column goes to the first", [[10, "avant"], [300, "fin"]], ["avant", "", "fin"]],
    ["two segments in one column join with a space", [[300, "a"], [330, "b"]], ["", "", "a b"]],
  ])("%s", (_name, segs, row) => {
    expect(toRows([line(100, segs as Seg[])], [72, 200, 300])).toEqual([row]);
  });

  it("merges a wrapped row into the row above but never evenly spaced rows", () => {
    // The first box ends at 102.4 and the second starts at 114.6 − 10.2 = 104.4, a gap of 2. The
    // 10.2 is 0.85 × 12, the way from a box's top to its baseline.
    const wrapped = [line(100, [[72, "a"], [200, "b"]]), line(114.6, [[200, "b suite"]]), line(126.6, [[72, "c"], [200, "d"]])];
    // Gaps: 2 and… the third line sits 10 below: 2 < 0.7 × 12 and 2 < 0.6 × 10.
    wrapped[2] = line(wrapped[1].bottom + 10 + 10.2, [[72, "c"], [200, "d"]]);
    expect(mergeRows(wrapped, toRows(wrapped, [72, 200]))).toEqual([["a", "b b suite"], ["c", "d"]]);
    // A cell word divided at its line's end is one word again, its hyphen soft.
    const divided = [line(100, [[72, "a"], [200, "non-"]]), line(114.6, [[200, "institutional"]]), wrapped[2]];
    expect(mergeRows(divided, toRows(divided, [72, 200]))).toEqual([["a", "non\u00ADinstitutional"], ["c", "d"]]);
    // Even rows 2 apart are close enough by size, but 2 is not below 0.6 × 2 = 1.2, so closeness
    // alone never merges them.
    for (const gap of [10, 5, 2]) {
      const even = bases(4, gap).map((b, i) => line(b, [[72, `r${i}`], [200, `v${i}`]]));
      expect(mergeRows(even, toRows(even, [72, 200]))).toHaveLength(4);
    }
  });
});

describe("page blocks", () => {
  // A table needs lines with several segments, no more than 12 column edges, and rows near each
  // other: 36.5 is just over 3 × 12 = 36. The two long cases differ by one edge, 7 + 6 = 13
  // against 7 + 5 = 12.
  it.each([
    ["two lines of two segments 4 apart", [[[72, "Nom"], [300, "Valeur"]], [[72, "Prix"], [300, "12"]]], 4, ["table:2x2"]],
    ["two lines of one segment", [[[72, "Nom"]], [[72, "Prix"]]], 4, ["para:2"]],
    ["rows 3 sizes apart are separate", [[[72, "Nom"], [300, "Valeur"]], [[72, "Prix"], [300, "12"]]], 36.5, ["para:1", "para:1"]],
    [
      "13 left edges",
      [[[72, "a"], [100, "b"], [130, "c"], [160, "d"], [190, "e"], [220, "f"], [250, "g"]], [[280, "h"], [310, "i"], [340, "j"], [370, "k"], [400, "l"], [430, "m"]]],
      4,
      ["para:1", "para:1"],
    ],
    [
      "12 left edges",
      [[[72, "a"], [100, "b"], [130, "c"], [160, "d"], [190, "e"], [220, "f"], [250, "g"]], [[280, "h"], [310, "i"], [340, "j"], [370, "k"], [400, "l"]]],
      4,
      ["table:2x12"],
    ],
  ])("%s", (_name, rows, gap, expected) => {
    const lines = bases(rows.length, gap as number).map((b, i) => line(b, rows[i] as Seg[]));
    expect(kinds(pageBlocks(page(lines)))).toEqual(expected);
  });

  it("reads a table with a wrapped cell as merged rows with their columns", () => {
    // The gaps are 10, 2 and 10, so only "fine" is close enough to be the rest of the cell above
    // it.
    const lines = [line(100, [[72, "Article"], [300, "Description"]])];
    lines.push(line(lines[0].bottom + 10 + 10.2, [[72, "Stylo"], [300, "Bleu, pointe"]]));
    lines.push(line(lines[1].bottom + 2 + 10.2, [[300, "fine"]]));
    lines.push(line(lines[2].bottom + 10 + 10.2, [[72, "Gomme"], [300, "Blanche"]]));
    const blocks = pageBlocks(page(lines));
    expect(kinds(blocks)).toEqual(["table:3x2"]);
    const table = blocks[0] as TableBlock;
    expect(table.rows).toEqual([["Article", "Description"], ["Stylo", "Bleu, pointe fine"], ["Gomme", "Blanche"]]);
    expect(table.columns).toEqual([72, 300]);
    // The table keeps its four source lines although its rows are three, and its box runs from the
    // first line to the last.
    expect(table.lines).toHaveLength(4);
    expect([table.top, table.bottom, table.size]).toEqual([lines[0].top, lines[3].bottom, 12]);
  });

  it.each([
    // lines: segment counts, with wrapped cells of one segment in the second column
    ["two rows of three with one wrap (2/3 have two segments)", [2, 1, 2], ["table:2x2"]],
    // The wraps sit far right of the first line, so they make their own paragraph.
    ["half the lines with two segments", [2, 1, 1, 2], ["para:1", "para:2", "para:1"]],
    ["a wrap after the last row is not part of the table", [2, 2, 1], ["table:2x2", "para:1"]],
  ])("%s", (_name, counts, expected) => {
    const lines: AnalysedLine[] = [];
    for (const count of counts) {
      // A wrap sits 2 below the line above it and a new row 4 below. That is enough to tell them
      // apart, since 2 is under 0.6 × 4 = 2.4.
      const base = lines.length ? lines[lines.length - 1].bottom + (count === 1 ? 2 : 4) + 10.2 : 100;
      lines.push(line(base, count === 2 ? [[72, "cellule"], [300, "valeur"]] : [[300, "suite"]]));
    }
    expect(kinds(pageBlocks(page(lines)))).toEqual(expected);
  });

  it("reads two text columns with a wide gutter as a two-column table", () => {
    // The gutter is 315 − 280 = 35 points wide. The lines are evenly spaced, so none merge and ten
    // lines give ten rows.
    const lines = bases(10, 2.4).map((b, i) => line(b, [[LEFT, `gauche ${i} du texte`, 280], [315, `droite ${i} du texte`, RIGHT]]));
    const blocks = pageBlocks(page(lines));
    expect(kinds(blocks)).toEqual(["table:10x2"]);
    expect((blocks[0] as TableBlock).rows[3]).toEqual(["gauche 3 du texte", "droite 3 du texte"]);
  });

  // A line continues its paragraph only if the line before reached far enough across the 451
  // points of text, the gap is under 0.7 × 12 = 8.4, and the left edges differ by less than 3 × 12
  // = 36. Each case breaks at most one of these.
  it.each([
    ["wrapped lines join", [[LEFT, RIGHT], [LEFT, RIGHT], [LEFT, 300]], 2.4, ["para:3"]],
    ["a short line ends its paragraph", [[LEFT, RIGHT], [LEFT, 300], [LEFT, RIGHT]], 2.4, ["para:2", "para:1"]],
    ["72 % across is not enough", [[LEFT, LEFT + 0.72 * 451], [LEFT, RIGHT]], 2.4, ["para:1", "para:1"]],
    ["a gap just under 0.7 × size joins", [[LEFT, RIGHT], [LEFT, RIGHT]], 8.35, ["para:2"]],
    ["a gap of 0.7 × size parts them", [[LEFT, RIGHT], [LEFT, RIGHT]], 8.45, ["para:1", "para:1"]],
    ["a first-line indent under 3 sizes stays", [[LEFT + 30, RIGHT], [LEFT, RIGHT]], 2.4, ["para:2"]],
    ["a shift of 3 sizes parts them", [[LEFT + 36, RIGHT], [LEFT, RIGHT]], 2.4, ["para:1", "para:1"]],
  ])("%s", (_name, spans, gap, expected) => {
    const lines = bases(spans.length, gap as number).map((b, i) => line(b, [[spans[i][0], "texte", spans[i][1]]]));
    expect(kinds(pageBlocks(page(lines)))).toEqual(expected);
  });

  it.each([
    ["same size", 12, ["para:2"]],
    ["0.5 larger", 12.5, ["para:2"]],
    ["0.65 larger", 12.65, ["para:1", "para:1"]],
  ])("a next line of %s", (_name, size, expected) => {
    const first = full(100);
    // The baseline follows from the next line's own size, so the gap between the boxes stays 2 and
    // only the size difference can part the lines.
    const next = line(first.bottom + 2 + 0.85 * (size as number), [[LEFT, "suite", RIGHT]], size as number);
    expect(kinds(pageBlocks(page([first, next])))).toEqual(expected);
  });

  it("lets recognised lines sit up to a whole size apart", () => {
    // With size 12 the limit is 8.4 for ordinary lines and 12 for recognised ones, so a gap of 10
    // tells the two apart and 12.05 is too much for both.
    const at = (gap: number, ocr: boolean) => bases(2, gap).map((b) => line(b, [[LEFT, "texte reconnu", RIGHT]], 12, ocr));
    expect(kinds(pageBlocks(page(at(10, true))))).toEqual(["para:2"]);
    expect(kinds(pageBlocks(page(at(10, false))))).toEqual(["para:1", "para:1"]);
    expect(kinds(pageBlocks(page(at(12.05, true))))).toEqual(["para:1", "para:1"]);
  });

  // Centring compares the space left on both sides: 150 and 140 differ by 10 and pass, 150 and 138
  // differ by 12 and do not. Right alignment also needs a start far enough in: 200 of 451 is 44 %,
  // 130 is only 29 %. The indent is kept for left-aligned lines alone.
  it.each([
    ["centred", [LEFT + 150, RIGHT - 150], "center", 0],
    ["centred within 12", [LEFT + 150, RIGHT - 140], "center", 0],
    ["off centre by 12", [LEFT + 150, RIGHT - 138], "left", 150],
    ["too near the margin to be centred", [LEFT + 18, RIGHT - 18], "left", 18],
    ["right-aligned", [LEFT + 200, RIGHT], "right", 0],
    ["ending at the margin from less than 30 % in", [LEFT + 130, RIGHT], "left", 130],
    ["flush left", [LEFT, 300], "left", 0],
  ])("%s", (_name, [x, x2], align, indent) => {
    // The full lines fix the margins, and a baseline step of 40 keeps the middle line a paragraph
    // of its own, at index 1.
    const lines = [full(100), line(140, [[x, "ligne", x2]]), full(180)];
    const para = pageBlocks(page(lines))[1] as ParaBlock;
    expect([para.align, para.indent]).toEqual([align, indent]);
  });

  it("measures gaps, pitch and size", () => {
    // The first two lines are 1 point apart and join, with a pitch of 113.6 − 100. The third has
    // no line to measure a pitch against, so its pitch is 0.
    const lines = [full(100), full(113.6), line(113.6 + 40, [[LEFT, "seul", 200]], 10)];
    const [first, second] = pageBlocks(page(lines)) as ParaBlock[];
    expect(first.gapBefore).toBe(0);
    expect(first.pitch).toBeCloseTo(13.6);
    expect([first.top, first.bottom, first.x, first.size]).toEqual([lines[0].top, lines[1].bottom, LEFT, 12]);
    expect(second.gapBefore).toBeCloseTo(lines[2].top - lines[1].bottom);
    expect(second.pitch).toBe(0);
    expect(second.size).toBe(10);
  });

  it("places pictures by their top, after text blocks with the same top", () => {
    const picture = (top: number): PageImage => ({ x: 72, top, width: 100, height: 50, png: new Uint8Array() });
    const lines = [full(100), full(300)];
    // The pictures are handed over out of order, and the first shares its top, 289.8, with the
    // second line, which must then come before it.
    const blocks = pageBlocks(page(lines, [picture(lines[1].top), picture(10), picture(200)]));
    expect(blocks.map((b) => [b.type, b.top])).toEqual([
      ["image", 10], ["para", lines[0].top], ["image", 200], ["para", lines[1].top], ["image", lines[1].top],
    ]);
    // The same page read again gives the same blocks.
    expect(pageBlocks(page(lines, [picture(lines[1].top), picture(10), picture(200)]))).toEqual(blocks);
  });

  it("gives an empty page no blocks", () => {
    expect(pageBlocks(page([]))).toEqual([]);
  });
});
