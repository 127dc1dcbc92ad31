/*
 * Checks how characters placed one by one are gathered into vertical columns, and how those
 * columns come out in Word, PowerPoint, plain text and spreadsheet rows. Helpers build the
 * characters from coordinates, splitVertical sorts them into blocks and a remainder, and later
 * groups hand such blocks to the box layout, the reading order and the writers. Expected numbers
 * follow from the helpers' defaults (size 10, first column at x 400, top 100), so changing a
 * default means recomputing them. Word and PowerPoint results are read back from the XML of the
 * generated package.
 */
import { describe, expect, it } from "vitest";
import type { TextPiece } from "../../analysis/lines.ts";
import { boxLayout, columnBlocks, splitVertical, uprightText, verticalFontItems, verticalFontPieces, withVerticalText } from "../../analysis/vertical.ts";
import type { VerticalBlock, VerticalColumn } from "../../analysis/types.ts";
import { toDocx } from "../../analysis/toDocx.ts";
import { toPptx } from "../../analysis/toPptx.ts";
import { documentText } from "../../analysis/toText.ts";
import { EMPTY_PAGE_TEXT, pageGrid } from "../../analysis/toSheet.ts";
import { findAll, findFirst, openPackage, textOf, type XmlNode } from "../fixtures/xml-tree.ts";
import { A4, page, textLine } from "../fixtures/analysed.ts";

const SIZE = 10;

/** A piece drawn upright: `x` its left end, `top` its em box's top (0.88 of its size above the baseline). */
function piece(text: string, x: number, top: number, more: Partial<TextPiece> = {}): TextPiece {
  // The size has to be settled first, because the baseline, ink top, bottom and width all derive
  // from it. At size 10 and top 100 the baseline is 108.8, the ink top 100.3 and the bottom 110.8.
  // Fields in `more` are spread last and replace the derived ones.
  const size = more.size ?? SIZE;
  const base = top + 0.88 * size;
  return {
    text, x, base, top: base - 0.85 * size, bottom: base + 0.2 * size, width: [...text].length * size, size,
    family: "Mincho", bold: false, italic: false, trailingSpace: false, ...more,
  };
}

/**
 * Columns set one character at a time, read right to left: the first text stands rightmost at
 * `right`, the next `pitch` further left, each character `advance` below the one before; a
 * space in a text leaves its room empty.
 */
function columns(texts: string[], { right = 400, top = 100, pitch = 14, advance = SIZE } = {}): TextPiece[] {
  // The index k counts spaces too, so the character after a space keeps its distance: in "一 児" the
  // second character stands at top + 20, with no piece at top + 10.
  return texts.flatMap((text, c) => [...text].flatMap((character, k) => (character === " " ? [] : [piece(character, right - c * pitch, top + k * advance)])));
}

/** The same texts set across, one character at a time, one line under the other `pitch` apart. */
function across(texts: string[], pitch: number): TextPiece[] {
  // Characters advance by exactly their size, so with a pitch of 10 the pieces form a square grid
  // whose gaps are equal both ways. That case has to come out as lines, not columns.
  return texts.flatMap((text, l) => [...text].map((character, k) => piece(character, 100 + k * SIZE, 100 + l * pitch)));
}

/**
 * Keeps the order of blocks and of columns within them, so comparing the result also checks the
 * reading order.
 */
const texts = (blocks: VerticalBlock[]) => blocks.map((block) => block.columns.map((column) => column.text));

describe("vertical columns", () => {
  const JAPANESE = ["道路交通法施行令", "一部を改正する", "政令を定める"];
  // The last two cases bracket the gap allowed down a column: at 1.3 sizes of advance 3 points
  // stay empty and the column holds, at 1.7 sizes 7 points stay empty and the pieces are left as
  // ordinary text.
  it.each([
    ["characters stacked solid, columns apart, read right to left", columns(JAPANESE), [JAPANESE]],
    ["the same set across, lines stacked solid", across(JAPANESE, SIZE), []],
    ["the same set across, lines 1.5 sizes apart", across(JAPANESE, 1.5 * SIZE), []],
    ["columns set close, a fifth of a size apart", columns(JAPANESE, { pitch: 1.2 * SIZE }), [JAPANESE]],
    ["letters and digits stacked in a table's column", columns(["1234", "ABCD"]), []],
    ["two characters only", columns(["一部", "政令"]), []],
    ["characters a third of a size apart down the column (tracked)", columns(JAPANESE, { advance: 1.3 * SIZE }), [JAPANESE]],
    ["characters two thirds of a size apart: rows of a table, not a column", columns(JAPANESE, { advance: 1.7 * SIZE }), []],
  ])("%s", (_, pieces, expected) => {
    const { blocks, across: rest } = splitVertical(pieces);
    expect(texts(blocks)).toEqual(expected);
    // No character may be lost or doubled: the pieces left over plus the characters in the columns
    // equal the input. With all three texts in columns that is 0 + 8 + 7 + 6 = 21. The sum works
    // because these texts contain no spaces, which would add characters that have no piece.
    expect(rest.length + blocks.flatMap((b) => b.columns).reduce((n, c) => n + [...c.text].length, 0)).toBe(pieces.length);
  });

  it("keeps a heading set across out of the columns under it", () => {
    // The em box ends at 60 + 12 = 72, four points above the columns' top at 76. Being a single
    // piece of eight characters, it must come back unchanged as the whole remainder.
    const heading = piece("官報第四八一七号", 100, 60, { size: 12, width: 96 });
    const { blocks, across: rest } = splitVertical([heading, ...columns(JAPANESE, { top: 76 })]);
    expect(rest).toEqual([heading]);
    expect(texts(blocks)).toEqual([JAPANESE]);
  });

  it("takes a vertical font's characters as a column however few, and keeps their advance", () => {
    // "。）" at half a size each, as a vertical font sets them, between full-size characters.
    const pieces = [piece("含", 300, 100), piece("む", 300, 110), piece("︒", 300, 120), piece("︶", 300, 125), piece("を", 300, 130)];
    // Only the two punctuation forms are marked as coming from a vertical font; the other three
    // pieces are ordinary ones that must still join the same column.
    const vertical = new Set(pieces.slice(2, 4));
    const [block] = splitVertical(pieces, vertical).blocks;
    expect(block.columns.map((c) => c.text)).toEqual(["含む。）を"]);
    // Spacing is the advance minus the size: the punctuation moves on by 5 points at size 10,
    // giving -5. The change of spacing splits the column into three runs. A run without spacing
    // may leave the field out, hence the fallback to 0.
    expect(block.columns[0].runs.map((r) => [r.text, r.spacing ?? 0])).toEqual([["含む", 0], ["。）", -5], ["を", 0]]);
    // Two ordinary characters are too few for a column, as the table above shows, but two marked
    // as vertical are enough.
    expect(splitVertical(pieces.slice(2, 4), new Set(pieces.slice(2, 4))).blocks).toHaveLength(1);
  });

  it("keeps the word spaces of Korean set in columns", () => {
    // Words a third of a size apart down each column.
    const words = ["대한민국", "헌법은", "국민의"];
    const pieces = [0, 1].flatMap((c) => {
      // Starts again at 100 for each column, while within a column it runs on across the words.
      // The first word fills 100 to 140 and the second begins at about 143.3.
      let top = 100;
      return words.flatMap((word) => {
        const placed = [...word].map((character) => {
          const p = piece(character, 400 - c * 14, top);
          top += SIZE;
          return p;
        });
        top += SIZE / 3;
        return placed;
      });
    });
    const [block] = splitVertical(pieces).blocks;
    expect(block.columns.map((column) => column.text)).toEqual(["대한민국 헌법은 국민의", "대한민국 헌법은 국민의"]);
    // The gap of 3.3 points is about as wide as in the tracked case above, but it occurs between
    // words only. It has to become a space in the text and must not also be written as character
    // spacing, which would count it twice.
    expect(block.columns[0].runs.every((run) => !run.spacing)).toBe(true);
  });

  it("reads a character drawn again over itself once", () => {
    const pieces = columns(["道路交通法施行令"]);
    // The fourth character again, 0.3 points to the right, inserted straight after the original.
    // Nine pieces go in and eight characters come out, and the repeat must not turn up among the
    // leftovers either.
    const again = { ...pieces[3], x: pieces[3].x + 0.3 };
    const { blocks, across: rest } = splitVertical([...pieces.slice(0, 4), again, ...pieces.slice(4)]);
    expect(texts(blocks)).toEqual([["道路交通法施行令"]]);
    expect(rest).toEqual([]);
  });

  // An empty place one character high becomes an ideographic space (U+3000) when the column
  // continues. In the last case both columns are empty from 150 to 160 with five characters above,
  // so the text is cut there and the upper halves are read before the lower ones.
  it.each([
    // An item's number, a space, its text: one column, the space kept.
    ["an item number before a space", ["一 児童及び幼児", "二 七十歳以上の者", "三 身体の障害を有する者"], [["一\u3000児童及び幼児", "二\u3000七十歳以上の者", "三\u3000身体の障害を有する者"]]],
    // A space bridged by the neighbouring columns: one column.
    ["a space the neighbours run through", ["道路交通法施行令", "一部を  改正する", "政令を定める"], [["道路交通法施行令", "一部を\u3000\u3000改正する", "政令を定める"]]],
    // Every column broken at the same height, over more than an item's number: two tiers.
    ["two tiers of columns", ["道路交通法 施行令の", "一部を改正 する政令"], [["道路交通法", "一部を改正"], ["施行令の", "する政令"]]],
  ])("%s", (_, columnTexts, expected) => {
    expect(texts(splitVertical(columns(columnTexts)).blocks)).toEqual(expected);
  });
});

describe("vertical blocks in reading order", () => {
  // Here `cx` is the column's middle, not its left edge, so a column at 400 with size 10 covers
  // 395 to 405.
  const column = (cx: number, top: number, bottom: number, text = "字"): VerticalColumn => ({ cx, top, bottom, size: SIZE, runs: [{ text, size: SIZE, bold: false, italic: false, family: "Mincho" }], text });
  it("reads tiers from the top, right to left within a tier, and starts a block at a wide gap", () => {
    // The input is deliberately out of reading order. Columns at 400 and 386 are one pitch of 14
    // apart and share a block, while the 272 points from 386 to 114 start another.
    const blocks = columnBlocks([
      column(100, 400, 700, "下左"), column(400, 400, 700, "下右"),
      column(100, 60, 380, "上左"), column(114, 60, 380, "上左二"), column(400, 60, 380, "上右"), column(386, 80, 380, "上右二"),
    ]);
    expect(texts(blocks)).toEqual([["上右", "上右二"], ["上左二", "上左"], ["下右"], ["下左"]]);
    // The bounds enclose both columns: the left edge is 386 - 5, the right edge 400 + 5, and the
    // top is the smaller of 60 and 80.
    expect(blocks[0]).toMatchObject({ top: 60, bottom: 380, x: 381, x2: 405, pitch: 14 });
  });

  it("puts a heading set across before the columns below it and text set across between tiers", () => {
    const [upper, lower] = columnBlocks([column(400, 60, 380, "上"), column(400, 420, 700, "下")]);
    // The callback turns a block into the same shape as the other items, so both can be put in one
    // list. The line at 390 falls between the upper block, ending at 380, and the lower one,
    // starting at 420.
    const order = withVerticalText([{ top: 20, text: "見出し" }, { top: 390, text: "中" }, { top: 760, text: "脚注" }], [upper, lower], (b) => ({ top: b.top, text: b.columns[0].text }));
    expect(order.map((o) => o.text)).toEqual(["見出し", "上", "中", "下", "脚注"]);
  });
});

describe("vertical font pieces", () => {
  it("places each character of an item where its glyph stands, the origin at its top middle", () => {
    // Flips the y axis of a page 842 points high, so the item at y 750 has its origin 92 points
    // from the top.
    const view = [1, 0, 0, -1, 0, 842];
    const items = [
      { str: "第一条", transform: [12, 0, 0, 12, 500, 750], width: 12, height: 36, fontName: "v" },
      { str: "縦", transform: [12, 0, 0, 12, 100, 700], width: 12, height: 12, fontName: "h" },
    ];
    const styles = { v: { vertical: true }, h: { vertical: false } };
    const { upright, stacked } = verticalFontItems(items, styles, view);
    expect(upright.map((i) => i.str)).toEqual(["縦"]);
    // Read in a view turned a quarter, the glyphs lie on their side: not read as columns.
    expect(verticalFontItems(items, styles, [0, 1, 1, 0, 0, 0]).stacked).toEqual([]);
    const pieces = verticalFontPieces(stacked, view, () => ({ family: "Mincho", bold: false, italic: false }));
    // The height of 36 shared by three characters gives an advance of 12, hence 92, 104 and 116.
    // The origin is the middle of the glyph, so the left edge is 500 - 6 = 494. Adding back 0.88
    // of the size recovers the em box's top from the baseline.
    expect(pieces.map((p) => [p.text, p.x, Math.round((p.base - 0.88 * p.size) * 100) / 100])).toEqual([["第", 494, 92], ["一", 494, 104], ["条", 494, 116]]);
  });

  // Vertical presentation forms are turned into ordinary punctuation; the vertical ellipsis and
  // plain characters pass through unchanged.
  it.each([
    ["︑︒", "、。"],
    ["︵含む︶", "（含む）"],
    ["﹁前号﹂", "「前号」"],
    ["︙", "︙"],
    ["普通", "普通"],
  ])("%s reads %s", (text, expected) => {
    expect(uprightText(text)).toBe(expected);
  });
});

describe("vertical text boxes", () => {
  it("are tall enough for columns whose punctuation a reader sets at full size", () => {
    // "。）" half a size each, as a vertical font sets them.
    const tops = [100, 110, 120, 125, 130, 140, 150, 160];
    const pieces = [..."含む︒︶を改める"].map((c, k) => piece(c, 300, tops[k]));
    const [block] = splitVertical(pieces, new Set(pieces)).blocks;
    const layout = boxLayout(block);
    // Eight characters at ten points, and the room below; the source's column is shorter.
    expect(block.bottom - block.top).toBeLessThan(80);
    expect(layout.height).toBeGreaterThanOrEqual(80 + 15);
  });
});

describe("vertical text in Word, advances", () => {
  it.each([
    ["half-height punctuation: scaled to half along the column", 5, [["含む", undefined, undefined], ["。）", "50", undefined], ["を", undefined, undefined]]],
    ["tracked characters: spacing added", 13, [["含む", undefined, undefined], ["。）", undefined, "60"], ["を", undefined, undefined]]],
  ])("%s", async (_, advance, expected) => {
    // Only the step after each punctuation mark varies. With 13 the tops are 120, 133 and 146,
    // with 5 they are 120, 125 and 130.
    const tops = [100, 110, 120, 120 + advance, 120 + 2 * advance];
    const pieces = [..."含む︒︶を"].map((c, k) => piece(c, 300, tops[k]));
    const blocks = splitVertical(pieces, new Set(pieces.slice(2, 4))).blocks;
    const pkg = openPackage(await toDocx({ pages: [page([], { ...A4, vertical: blocks })], scanned: 0 }));
    const runs = findAll(findFirst(pkg.xml("word/document.xml"), "w:txbxContent")!, "w:r");
    // The scale `w:w` is a percentage, 5 of 10 points being 50. Run spacing is in twentieths of a
    // point, so 3 extra points are written as 60. A run carries one or the other here, not both.
    expect(runs.map((r) => [textOf(r, "w:t"), findFirst(r, "w:w")?.attrs["w:val"], findFirst(r, "w:spacing")?.attrs["w:val"]])).toEqual(expected);
  });
});

describe("vertical text in the writers", () => {
  const block = (): VerticalBlock => {
    // Two leading spaces push the third column's first character down to 120. The writers have to
    // express that offset, each in its own way.
    const [found] = splitVertical(columns(["一 児童及び幼児", "二 七十歳以上の者", "  三 身体の障害"], { right: 400, top: 100, pitch: 16 })).blocks;
    return found;
  };
  const doc = () => ({ pages: [page([textLine(60, 72, "見出し")], { ...A4, vertical: [block()] })], scanned: 0 });

  it("Word: a text box of vertical East-Asian text at the block's place, one paragraph per column, right to left", async () => {
    const pkg = openPackage(await toDocx(doc()));
    const body = findFirst(pkg.xml("word/document.xml"), "w:body")!;
    const anchor = findFirst(body, "wp:anchor")!;
    expect(findFirst(anchor, "wps:bodyPr")!.attrs.vert).toBe("eaVert");
    expect(findFirst(anchor, "wp:wrapNone")).toBeDefined();
    // Drawing offsets are in English Metric Units, 12700 to the point.
    const [h, v] = findAll(anchor, "wp:posOffset").map((o) => Number(o.text) / 12700);
    const layout = boxLayout(block());
    expect([h, v]).toEqual([expect.closeTo(layout.x, 1), expect.closeTo(100, 1)]);
    // Its right edge is the first column's right edge.
    expect(layout.x + layout.width).toBeCloseTo(410, 5);
    const paragraphs = findAll(findFirst(anchor, "w:txbxContent")!, "w:p");
    expect(paragraphs.map((p) => textOf(p, "w:t"))).toEqual(["一\u3000児童及び幼児", "二\u3000七十歳以上の者", "三\u3000身体の障害"]);
    // Lines one character wide, the rest of the 16-point pitch before them; the third column
    // starts two characters lower.
    expect(paragraphs.map((p) => findFirst(p, "w:spacing")!.attrs)).toEqual([0, 120, 120].map((before) => ({ "w:before": String(before), "w:after": "0", "w:line": "200", "w:lineRule": "exact" })));
    // Two characters of 10 points are 20 points, or 400 twentieths. The indent runs down the page
    // because the text is vertical.
    expect(paragraphs.map((p) => findFirst(p, "w:ind")?.attrs["w:left"])).toEqual([undefined, undefined, "400"]);
    // The heading set across stays in the page's flow, the marker run is gone.
    const inBox = (node: XmlNode): boolean => !!node.parent && (node.parent.name === "w:txbxContent" || inBox(node.parent));
    // The paragraph that holds the box is dropped as well as those inside it; otherwise its text
    // would include the columns'.
    const flow = findAll(body, "w:p").filter((p) => !inBox(p) && !findFirst(p, "w:txbxContent")).map((p) => textOf(p, "w:t")).join("");
    expect(flow).toBe("見出し");
  });

  it("PowerPoint: a vertical text box with the columns as its lines; text: columns in reading order", async () => {
    const pkg = openPackage(await toPptx(doc()));
    const shapes = findAll(pkg.xml("ppt/slides/slide1.xml"), "p:sp");
    const vertical = shapes.filter((s) => findFirst(s, "a:bodyPr")?.attrs.vert === "eaVert");
    expect(vertical).toHaveLength(1);
    // The lower start of the third column is written as two ideographic spaces here, where Word
    // uses an indent and plain text drops it.
    expect(findAll(vertical[0], "a:p").map((p) => textOf(p, "a:t"))).toEqual(["一\u3000児童及び幼児", "二\u3000七十歳以上の者", "\u3000\u3000三\u3000身体の障害"]);
    expect(documentText(doc())).toBe("\uFEFF見出し\n\n一\u3000児童及び幼児\n二\u3000七十歳以上の者\n三\u3000身体の障害");
  });

  it.each([
    ["a heading and columns", [textLine(60, 72, "見出し")], [["見出し"], ["一\u3000児童及び幼児"], ["二\u3000七十歳以上の者"], ["三\u3000身体の障害"]]],
    ["columns only: not an empty page", [], [["一\u3000児童及び幼児"], ["二\u3000七十歳以上の者"], ["三\u3000身体の障害"]]],
  ])("spreadsheet, %s: a row per column after the lines", (_, lines, expected) => {
    expect(pageGrid(page(lines, { ...A4, vertical: [block()] }))).toEqual(expected);
    // The same lines without the block: with no lines either, the grid falls back to the
    // empty-page text, which shows that the columns alone kept it away above.
    expect(pageGrid(page(lines, A4))).toEqual(lines.length ? [["見出し"]] : [[EMPTY_PAGE_TEXT]]);
  });
});
