// Table cells that keep their widest word whole: smaller inner margins, then closer characters.
import { describe, expect, it } from "vitest";
import { cellFit, columnFits, widestWords } from "../../analysis/cellFit.ts";
import { toDocx } from "../../analysis/toDocx.ts";
import { line, page, seg } from "../fixtures/analysed.ts";
import { findAll, findFirst, openPackage, textOf, type XmlNode } from "../fixtures/xml-tree.ts";

describe("the widest word of each column", () => {
  it("gives each word its share of its segment's measured width, whichever row it is in", () => {
    const table = {
      columns: [72, 200],
      lines: [
        line(100, [seg(72, "Nom", 90), seg(200, "22,104", 221.4)]),
        // 10 characters over 40 points: "separately" is 40 wide, "a" 4.
        line(112, [seg(72, "a separate", 112), seg(200, "1", 204)]),
      ],
    };
    // The width is split evenly over all characters, the space included: "a separate" has ten over
    // 40 points, so "separate" gets 8 × 4 = 32 and beats "Nom" at 18. In the second column
    // "22,104" keeps its full 21.4.
    expect(widestWords(table).map((w) => [Math.round(w.width * 10) / 10, w.characters])).toEqual([[32, 8], [21.4, 6]]);
  });

  it("takes no character as wider than 0.6 × size when a segment runs past its text", () => {
    // "Valeur" at size 10 measured across 223 points: 6 × 6 = 36.
    expect(widestWords({ columns: [72, 300], lines: [line(100, [seg(72, "Nom"), seg(300, "Valeur", 523)])] })[1].width).toBe(36);
  });
});

describe("fitting a word into its column", () => {
  // The margin is half of what the word leaves free: (22.2 - 21.4) / 2 = 0.4. Once nothing is
  // free, the excess is shared among the characters: (32.3 - 27.9) / 10 = 0.44 closer. In the last
  // case that would take 4 points from each character of a size 7 word, so spacing stays 0.
  it.each([
    // name, word width, characters, column width, size → margin, spacing
    ["fits with the usual margins", 18, 6, 22, 7, 2, 0],
    ["fits once the margins shrink", 21.4, 6, 22.2, 7, 0.4, 0],
    ["just as wide as the column: no margins", 22, 6, 22, 7, 0, 0],
    ["a little wider: characters set closer by its excess", 32.3, 10, 27.9, 7, 0, -0.44],
    ["far wider: it breaks anyway, spacing untouched", 60, 10, 20, 7, 0, 0],
  ])("%s", (_name, width, characters, column, size, margin, spacing) => {
    const fit = cellFit({ width, characters }, column, size);
    expect(fit.margin).toBeCloseTo(margin, 5);
    expect(fit.spacing).toBeCloseTo(spacing, 5);
  });

  it("fits the words at the size they are written: a page set smaller needs no closer characters", () => {
    const table = { columns: [72, 100], size: 7, lines: [line(100, [seg(72, "separately", 104.3, 7), seg(100, "x", 104, 7)])] };
    // At full size the word is 32.3 wide in a column of 27.9 and has to be tightened.
    expect(columnFits(table, [27.9, 30])[0].spacing).toBeLessThan(0);
    // Scaled by 0.8 the word is 25.84 wide, leaving 2.06 points, or 1.03 a side. The column widths
    // are not scaled.
    expect(columnFits(table, [27.9, 30], 0.8)[0]).toEqual({ margin: expect.closeTo(1.03, 2), spacing: 0 });
  });
});

describe("narrow columns in the Word file", () => {
  async function firstRowCells(rows: ReturnType<typeof line>[]) {
    const pkg = openPackage(await toDocx({ pages: [page(rows)], scanned: 0 }));
    const table = findFirst(pkg.xml("word/document.xml"), "w:tbl")!;
    // The first row is enough because margin and spacing are decided for a whole column from its
    // widest word, whichever row that stands in.
    return findAll(findAll(table, "w:tr")[0], "w:tc");
  }
  // Cell margins are in twentieths of a point: "40" is the usual 2 points.
  const leftMargins = (cells: XmlNode[]) => cells.map((c) => findFirst(findFirst(c, "w:tcMar")!, "w:left")!.attrs["w:w"]);
  // Gives undefined for a run without a spacing element, which is how untouched text is told from
  // tightened text.
  const runSpacing = (cells: XmlNode[]) => cells.map((c) => findFirst(findFirst(c, "w:rPr")!, "w:spacing")?.attrs["w:val"]);

  it("writes a column of figures that fills its column without margins, the others with theirs", async () => {
    // Figures 21.4 points wide in a middle column 22.2 wide.
    const rows = [100, 112, 124].map((base, i) => line(base, [seg(72, `ligne ${i}`, 98, 7), seg(100, `21,8${i}8`, 121.4, 7), seg(122.2, "ok", 130.2, 7)]));
    // The last "ok" is measured right out to 523. The limit of 0.6 × size counts it as 2 × 4.2 =
    // 8.4 points, so that column keeps its usual margins.
    rows.push(line(136, [seg(72, "fin", 85, 7), seg(100, "1", 104, 7), seg(122.2, "ok", 523, 7)]));
    const cells = await firstRowCells(rows);
    expect(cells.map((c) => textOf(c, "w:t"))).toEqual(["ligne 0", "21,808", "ok"]);
    // The figures leave 22.2 - 21.4 = 0.8 points, so 0.4 a side, written as 8 twentieths.
    expect(leftMargins(cells)).toEqual(["40", "8", "40"]);
    expect(runSpacing(cells)).toEqual([undefined, undefined, undefined]);
  });

  it("sets the characters closer in a column whose heading starts left of its edge and runs past its width", async () => {
    // The middle column's edge is the mean of 100, 100, 100 and 95 (98.75); the next one is at
    // 128: 29.25 points for a heading 32.3 wide, 0.305 closer for each of its 10 characters.
    const rows = [line(100, [seg(72, "Nom", 85, 7), seg(95, "separately", 127.3, 7), seg(128, "ok", 136, 7)])];
    // These rows start at 100 and pull the mean edge to the right of the heading's own start at
    // 95. Without them the heading would have its full 33 points and fit.
    for (const base of [112, 124]) rows.push(line(base, [seg(72, "ligne", 90, 7), seg(100, "1,5", 110, 7), seg(128, "ok", 136, 7)]));
    rows.push(line(136, [seg(72, "fin", 85, 7), seg(100, "1", 104, 7), seg(128, "ok", 523, 7)]));
    const cells = await firstRowCells(rows);
    expect(cells.map((c) => textOf(c, "w:t"))).toEqual(["Nom", "separately", "ok"]);
    expect(leftMargins(cells)).toEqual(["40", "0", "40"]);
    // 0.305 points are 6.1 twentieths, written as the whole number -6. The margins beside it are
    // already 0, since spacing is touched only after they are used up.
    expect(runSpacing(cells)).toEqual([undefined, "-6", undefined]);
  });
});
