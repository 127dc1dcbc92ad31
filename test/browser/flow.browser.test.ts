/*
 * Cuts HTML sections into print sheets in a real browser and checks where the cuts fall and what
 * the sheets then hold. Most tests write a section as a string, hand it to `cut`, and read block
 * texts, computed styles and measured boxes from the sheets it returns. The arithmetic rests on 20
 * px lines and a 300 px section height, of which a sheet takes 297 px: 14 lines (280 px) fit and a
 * fifteenth (300 px) does not. The last tests compare the layout recorded on a sheet with the one
 * computed after cutting, and check that scaling drops the record.
 */
import { describe, expect, test } from "vitest";
import { flowSection, textParagraph } from "../../render/flow.ts";
import { sheetLayout } from "../../render/paginate.ts";
import { fitSheetsToPaper, measurePaper, MM_PER_PX, SHEET_LAYOUT_ATTRIBUTE } from "../../render/print.ts";
import { blockTexts, cut, lines, section } from "./print-layout.ts";

/** A paragraph of n words "w001 w002 …", 8 words (5 characters each) per 400 px line. */
const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `w${String(from + i).padStart(3, "0")}`).join(" ");

const keep = (text: string) => `<h2 data-keep-next="1">${text}</h2>`;

describe("paginateSections: paragraphs", () => {
  test("less than 1.8 lines of room: the paragraph moves whole with its keep-with-next chain", async () => {
    // 11 lines + 3 headings = 280 px: 17.5 px of room is left for a 3-line paragraph.
    const { sheets } = await cut(section(lines(11) + keep("H1") + keep("H2") + keep("H3") + `<p>${words(20)}</p>`));
    expect(sheets).toHaveLength(2);
    expect(blockTexts(sheets[0])).toHaveLength(11);
    // The paragraph needs 1.8 × 20 = 36 px to start on the first sheet and has 17.5, so it moves.
    // The three headings, each tied to the block after it, follow it over, and the 11 lines stay.
    expect(blockTexts(sheets[1])).toEqual(["H1", "H2", "H3", words(20)]);
  });

  test("a sheet never gives away its first block", async () => {
    // The headings are all that the first sheet holds; the picture paragraph cannot be split.
    const picture = `<p>pic <img style="display:inline-block;width:50px;height:250px" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=="></p>`;
    const { sheets } = await cut(section(keep("H1") + keep("H2") + keep("H3") + picture));
    // Three headings and the picture need at least 60 + 250 = 310 px. The chain would carry all of
    // them over and leave an empty sheet, so H1 stays despite its keep-with-next mark.
    expect(sheets.map(blockTexts)).toEqual([["H1"], ["H2", "H3", "pic"]]);
  });

  test("a paragraph with a picture is never split, and stays clipped when alone", async () => {
    const tall = `<p>${words(8)} <img style="width:20px;height:400px" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=="> ${words(8)}</p>`;
    const { sheets } = await cut(section(lines(2) + tall + lines(1, 3)));
    // The 400 px picture is taller than any sheet here. Its paragraph gets a sheet to itself, and
    // the line after it starts a third one.
    expect(sheets.map((s) => blockTexts(s).length)).toEqual([2, 1, 1]);
    expect(sheets[1].querySelector("img")).not.toBeNull();
  });

  test("a continued paragraph loses indent and top space; a justified first part justifies its last line", async () => {
    const style = "text-indent:24px;margin-top:10px;padding-top:5px;margin-bottom:12px;text-align:justify";
    const text = `${words(30)} <b>${words(40, 31)}</b>`;
    // Eight lines, the margin and the padding take 160 + 10 + 5 = 175 px, which leaves room for
    // about six lines. At some 8 words a line the cut falls after word 40, inside the bold run
    // that starts at word 31.
    const { sheets } = await cut(section(lines(8) + `<p data-keep-next="1" style="${style}">${text}</p>` + lines(1, 9)));
    const first = sheets[0].querySelector("article")!.lastElementChild as HTMLElement;
    const rest = sheets[1].querySelector("article")!.firstElementChild as HTMLElement;
    expect(rest.tagName).toBe("P");
    // Nothing is lost or doubled at the cut, and the bold run is cut into two bold parts.
    expect((first.textContent ?? "") + (rest.textContent ?? "")).toBe(words(30) + " " + words(40, 31));
    expect(first.querySelector("b")).not.toBeNull();
    expect(rest.firstElementChild?.tagName).toBe("B");
    expect(rest.style.textIndent).toBe("0px");
    expect(getComputedStyle(rest).marginTop).toBe("0px");
    expect(getComputedStyle(rest).paddingTop).toBe("0px");
    // Without the mark, nothing ties the remainder to the block that follows it.
    expect(rest.hasAttribute("data-keep-next")).toBe(false);
    expect(getComputedStyle(first).textIndent).toBe("24px");
    expect(getComputedStyle(first).marginBottom).toBe("0px");
    // CSS leaves the last line of a justified block unstretched. The first part's last line is not
    // the end of the paragraph, so it needs an explicit `text-align-last`.
    expect(getComputedStyle(first).textAlignLast).toBe("justify");
    // The first part ends within the sheet; the remainder starts the next one.
    const article = sheets[0].querySelector("article")!.getBoundingClientRect();
    expect(first.getBoundingClientRect().bottom).toBeLessThanOrEqual(article.bottom + 0.5);
    // The section has no header, so with margin and padding at zero the remainder starts exactly
    // at the sheet's top edge.
    expect(rest.getBoundingClientRect().top).toBe(sheets[1].getBoundingClientRect().top);
  });

  test("a left-aligned first part keeps its normal last line", async () => {
    // 240 px are used and 57 remain, so two of the paragraph's five lines fit, which is above the
    // 1.8-line minimum, and it is split.
    const { sheets } = await cut(section(lines(12) + `<p>${words(40)}</p>`));
    const first = sheets[0].querySelector("article")!.lastElementChild as HTMLElement;
    expect(getComputedStyle(first).textAlignLast).toBe("auto");
    expect(sheets).toHaveLength(2);
  });

  test("a first word taller than the sheet does not cut again and again", async () => {
    // The line with the 400 px "W" fits on no sheet. A cut before it would leave the same
    // remainder each time, so the paragraph moves once, whole, and overflows its sheet.
    const { sheets } = await cut(section(lines(1) + `<p><span style="font-size:400px;line-height:1">W</span> x</p>`));
    expect(sheets.map((s) => blockTexts(s).length)).toEqual([1, 1]);
  });

  test.each([
    ["an empty paragraph", "<p style='height:20px'></p>"],
    ["a paragraph of no-break and other spaces", "<p style='height:20px'>&nbsp;\u2003\u3000&nbsp;</p>"],
  ])("%s at the bottom of a sheet disappears instead of opening a new sheet", async (_name, empty) => {
    // Fourteen lines fill 280 px and the empty paragraph would end at 300, past the 297 px sheet.
    // It is dropped, as a second sheet would hold nothing visible.
    const { sheets } = await cut(section(lines(14) + empty));
    expect(sheets).toHaveLength(1);
    expect(blockTexts(sheets[0])).toHaveLength(14);
  });
});

describe("paginateSections: long flows", () => {
  test("blocks of mixed heights: each sheet is filled as far as its next block allows, in order", async () => {
    // Deterministic pseudo-random heights, font sizes and paragraph lengths.
    let seed = 7;
    // A linear congruential generator: it updates the seed, then returns it modulo n. From 7 the
    // first seed is 1282168116, which gives 0 modulo 3, so b0 is a `div`. Products beyond 2^53 are
    // rounded, but identically on each run. Adding or reordering calls changes all later blocks.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const blocks = Array.from({ length: 400 }, (_, i) => {
      const kind = next(3);
      if (kind === 0) return `<div style="height:${5 + next(90)}px">b${i}</div>`;
      if (kind === 1) return `<p style="font-size:${10 + next(20)}px;line-height:1.2">b${i}</p>`;
      return `<h2 style="margin:${next(12)}px 0 ${next(12)}px">b${i}</h2>`;
    });
    const { sheets } = await cut(section(blocks.join("")));
    // Joining the sheets' texts must give b0 to b399 in order, so a lost, doubled or swapped block
    // shows here.
    expect(sheets.flatMap(blockTexts)).toEqual(blocks.map((_, i) => `b${i}`));
    for (const [k, sheet] of sheets.entries()) {
      const article = sheet.querySelector("article")!;
      // The half pixel absorbs fractional line heights, such as 13 px × 1.2 = 15.6 px.
      const limit = article.getBoundingClientRect().bottom + 0.5;
      for (const block of article.children) expect(block.getBoundingClientRect().bottom).toBeLessThanOrEqual(limit);
      if (k === sheets.length - 1) continue;
      // The next sheet's first block would not have fitted here.
      const probe = sheets[k + 1].querySelector("article")!.firstElementChild!.cloneNode(true) as HTMLElement;
      // A clone is tried, since appending the block itself would take it out of the next sheet,
      // which is still to be checked. It stands after this sheet's own blocks, so margins between
      // them count as in a real flow.
      article.append(probe);
      expect(probe.getBoundingClientRect().bottom).toBeGreaterThan(limit);
      probe.remove();
    }
    // Guards against a result that passes the loop with hardly any cuts.
    expect(sheets.length).toBeGreaterThan(20);
  });
});

describe("flowSection", () => {
  test("a flow of 200 000 lines is built (a very long text file)", () => {
    // Spreading this many blocks into the arguments of one call can exceed a JavaScript engine's
    // limit, so the size itself is the test. The flow is built but not laid out.
    const blocks = Array.from({ length: 200_000 }, (_, i) => textParagraph(String(i)));
    const article = flowSection(blocks, { widthMm: 210, heightMm: 297 }, 20).querySelector("article")!;
    expect(article.childElementCount).toBe(200_000);
    expect(article.lastElementChild?.textContent).toBe("199999");
  });
});

describe("paginateSections: tables", () => {
  const table = (bodyRows: string, head = "<thead><tr><td>head</td><td>h2</td></tr></thead>") =>
    `<table><colgroup><col style="width:150px"><col style="width:150px"></colgroup>${head}<tbody>${bodyRows}</tbody></table>`;
  // The span applies to the first cell alone; a span of 1 writes no attribute.
  const row = (name: string, span = 1) => `<tr><td${span > 1 ? ` rowspan="${span}"` : ""}>${name}</td><td>${name}b</td></tr>`;
  // A row whose first column is covered by a spanning cell from above. Its one cell is the second
  // column's, which is why such rows are read back as "r2b".
  const spanless = (name: string) => `<tr><td>${name}b</td></tr>`;
  // Reads the first cell of the body rows, leaving out the header. A sheet without a table gives
  // an empty list.
  const rowNames = (t: HTMLTableElement | null) => Array.from(t?.tBodies ?? [], (b) => Array.from(b.rows, (r) => r.cells[0].textContent)).flat();

  // 9 lines (180 px) + a 30 px header: body rows at 210-240, 240-270, 270-300 (the third overflows).
  test("cut before the first overflowing row, header and column group repeated", async () => {
    const { sheets } = await cut(section(lines(9) + table(["r0", "r1", "r2", "r3"].map((n) => row(n)).join(""))));
    expect(sheets).toHaveLength(2);
    const [before, after] = sheets.map((s) => s.querySelector("table"));
    expect(rowNames(before)).toEqual(["r0", "r1"]);
    expect(rowNames(after)).toEqual(["r2", "r3"]);
    expect(after?.tHead?.textContent).toBe("headh2");
    expect(after?.querySelectorAll("colgroup > col")).toHaveLength(2);
    // The column's style must be repeated too, or the continued table could get other column
    // widths than the first part.
    expect(after?.querySelector("col")?.getAttribute("style")).toBe("width:150px");
  });

  test("a cell of the second row spanning two rows moves the cut before the second row", async () => {
    const body = row("r0") + row("r1", 2) + spanless("r2") + row("r3");
    const { sheets } = await cut(section(lines(9) + table(body)));
    const [before, after] = sheets.map((s) => s.querySelector("table"));
    // r2 is the first row to overflow (270 to 300 px), but a cut before it would go through r1's
    // spanning cell. The cut moves back to before r1, where no cell crosses.
    expect(rowNames(before)).toEqual(["r0"]);
    expect(rowNames(after)).toEqual(["r1", "r2b", "r3"]);
  });

  test("no possible cut: the table moves whole, or stays clipped when alone", async () => {
    const body = row("r0", 3) + spanless("r1") + spanless("r2") + row("r3");
    const moved = await cut(section(lines(9) + table(body)));
    // r0 spans down to the overflowing r2, so the nearest free boundary is before r0. That would
    // leave a header without body rows, so the whole table moves.
    expect(moved.sheets.map((s) => rowNames(s.querySelector("table")))).toEqual([[], ["r0", "r1b", "r2b", "r3"]]);
    const tall = row("r0", 12) + Array.from({ length: 11 }, (_, i) => spanless(`s${i}`)).join("");
    const alone = await cut(section(table(tall)));
    // Twelve joined rows and the header need 390 px. With no earlier block to leave behind, moving
    // the table would gain nothing.
    expect(alone.sheets).toHaveLength(1);
  });

  test("a table with a single body row is never split", async () => {
    const tallRow = `<tr><td style="height:200px">only</td><td>x</td></tr>`;
    const { sheets } = await cut(section(lines(9) + table(tallRow)));
    // The table would end at 180 + 30 + 200 = 410 px. On a sheet of its own it takes 230 px and
    // fits.
    expect(sheets.map((s) => rowNames(s.querySelector("table")))).toEqual([[], ["only"]]);
  });

  test("a long table is cut on every sheet, each continuation with the header", async () => {
    const body = Array.from({ length: 30 }, (_, i) => row(`r${i}`)).join("");
    const { sheets } = await cut(section(table(body)));
    // 297 px: a header and 8 body rows per sheet.
    expect(sheets.map((s) => rowNames(s.querySelector("table")).length)).toEqual([8, 8, 8, 6]);
    expect(sheets.every((s) => s.querySelector("thead")?.textContent === "headh2")).toBe(true);
  });
});

describe("paginateSections: sheets", () => {
  test("header and footer: own on the first sheet of each section, the continuation's after an overflow", async () => {
    const own = (n: number) => `<header><p>H${n}</p></header>`;
    const foot = (n: number) => `<footer><p>F${n}</p></footer>`;
    const src = (n: number, count: number) =>
      `<section style="min-height:300px">${own(n)}<article>${lines(count)}</article>${foot(n)}</section>`;
    const continuation = `<section class="continuation" style="min-height:300px"><header><p>CH</p></header><footer><p>CF</p></footer></section>`;
    // Each section has 20 lines for 12 places, so it overflows once, and the overflow sheet takes
    // the header and footer of the `continuation` section.
    const { sheets, root } = await cut(src(1, 20) + src(2, 20) + continuation);
    expect(sheets.map((s) => [s.querySelector("header")?.textContent, s.querySelector("footer")?.textContent])).toEqual([
      ["H1", "F1"], ["CH", "CF"], ["H2", "F2"], ["CH", "CF"],
    ]);
    // The article takes the rest of the sheet: 297 − 2 × 20 px = 12 lines.
    expect(blockTexts(sheets[0])).toHaveLength(12);
    // Four sheets and nothing else: the `continuation` section is a template and does not stay
    // behind as a sheet.
    expect(root.querySelectorAll(":scope > section")).toHaveLength(4);
  });

  test("a sheet copies its section's attributes and style, 3 px lower than the page", async () => {
    const { sheets } = await cut(`<section class="page" data-x="1" style="min-height:300px;color:red"><article class="body">${lines(3)}</article></section>`);
    const sheet = sheets[0];
    expect(sheet.className).toBe("page dl-sheet");
    expect(sheet.dataset.x).toBe("1");
    // The 300 px minimum height of the section less 3 px, as a fixed height.
    expect(sheet.style.height).toBe("calc(297px)");
    expect(sheet.getBoundingClientRect().height).toBe(297);
    expect(sheet.querySelector("article")?.className).toBe("body");
  });

  test("note lists end on the last sheet, right after its article (the last list first)", async () => {
    const html = `<section style="min-height:300px"><article>${lines(20)}</article><ol class="n1"><li>a</li></ol><ol class="n2"><li>b</li></ol><footer><p>F</p></footer></section>`;
    const { sheets } = await cut(html);
    expect(sheets).toHaveLength(2);
    expect(sheets[0].querySelector("ol")).toBeNull();
    expect(Array.from(sheets[1].children, (c) => c.tagName + (c.className ? "." + c.className : ""))).toEqual([
      "ARTICLE", "OL.n2", "OL.n1", "FOOTER",
    ]);
  });

  test("a shape hanging 30 px below its sheet is lifted by 38 px; one inside is left alone", async () => {
    const shapes =
      `<p>x<span class="low" style="position:absolute;left:0;top:280px;width:10px;height:47px"></span>` +
      `<span class="inside" style="position:absolute;left:20px;top:100px;width:10px;height:47px"></span></p>` +
      `<p><svg class="drawing" width="10" height="50" style="left:40px"></svg></p>`;
    // The drawing's `top` comes from a style sheet, so it has to be read from computed style or
    // from its box; the lifted value is then found in its inline style.
    const css = "#print-root svg.drawing{position:absolute;top:277px}";
    const { sheets } = await cut(section(shapes), (await import("./print-layout.ts")).TEST_CSS + "\n" + css);
    const sheet = sheets[0];
    // The shape ends at 280 + 47 = 327 px, 30 below the 297 px sheet. Lifting it by 30 + 8 = 38
    // gives 242, and its bottom edge is then 8 px above the sheet's. The drawing also ends at 327
    // (277 + 50), hence 239.
    expect((sheet.querySelector(".low") as HTMLElement).style.top).toBe("242px");
    expect((sheet.querySelector(".inside") as HTMLElement).style.top).toBe("100px");
    expect((sheet.querySelector("svg") as SVGElement).style.top).toBe("239px");
    const bottom = sheet.getBoundingClientRect().bottom;
    expect(sheet.querySelector(".low")!.getBoundingClientRect().bottom).toBe(bottom - 8);
  });

  test("every sheet but the last ends with a page break", async () => {
    const { sheets } = await cut(section(lines(50)));
    expect(sheets.length).toBe(4);
    // The last sheet has no break after it, which could otherwise print an empty page.
    expect(sheets.map((s) => getComputedStyle(s).breakAfter)).toEqual(["page", "page", "page", "auto"]);
    expect(sheets.map((s) => getComputedStyle(s).breakInside)).toEqual(["avoid", "avoid", "avoid", "avoid"]);
  });

  // Once cut, the job is not laid out again: what is measured later must be what the sheets were
  // cut with, after their last block was moved, split or dropped and their shapes lifted.
  const shape = `<p>s<span style="position:absolute;left:0;top:280px;width:10px;height:47px"></span></p>`;
  // Sections whose page gives their width, as those of the converters.
  const paged = (blocks: string) => section(blocks).replace('style="min-height:300px"', 'style="min-height:300px;width:400px"');
  const rows = (n: number) => `<table><tbody>${Array.from({ length: n }, (_, i) => `<tr><td>r${i}</td></tr>`).join("")}</tbody></table>`;
  test.each([
    ["a paragraph split at the bottom", paged(lines(12) + `<p>${words(40)}</p>` + lines(3))],
    ["a keep-with-next chain carried over", paged(lines(11) + keep("H1") + keep("H2") + `<p>${words(20)}</p>`)],
    ["a table split between rows", paged(lines(4) + rows(20) + lines(2))],
    ["an empty paragraph dropped at the bottom", paged(lines(14) + "<p style='height:20px'></p>" + lines(3))],
    ["a shape lifted, then a second section", paged(shape + lines(16)) + paged(lines(5))],
  ])("%s: each sheet's recorded layout and box are those it has once cut", async (_name, html) => {
    const { sheets } = await cut(html);
    expect(sheets.length).toBeGreaterThan(1);
    for (const sheet of sheets) {
      // The attribute was written during cutting; `sheetLayout` computes the value again from the
      // sheet as it stands. A block moved or a shape lifted after recording would make them
      // differ.
      expect(sheet.getAttribute(SHEET_LAYOUT_ATTRIBUTE)).toBe(sheetLayout(sheet));
      const bottom = sheet.getBoundingClientRect().bottom;
      for (const hanging of sheet.querySelectorAll("span")) expect(hanging.getBoundingClientRect().bottom).toBeLessThanOrEqual(bottom - 8);
    }
    const box = sheets[0].getBoundingClientRect();
    // The 3 px by which a sheet is lower than its page are added back, so a 297 px sheet gives a
    // paper height of 300 px, converted to millimetres.
    expect(measurePaper(sheets)).toEqual({ widthMm: box.width * MM_PER_PX, heightMm: (box.height + 3) * MM_PER_PX });
  });

  test("a sheet scaled to fit the paper no longer claims the layout it was cut with", async () => {
    const { root, sheets } = await cut(paged(lines(20)) + `<section style="min-height:600px;width:800px"><article>${lines(3)}</article></section>`);
    fitSheetsToPaper(root, measurePaper(sheets));
    // The first section gives two sheets 400 px wide, which fit. The third sheet is 800 px wide,
    // so it alone is given a zoom.
    expect(sheets.map((s) => s.style.zoom !== "")).toEqual([false, false, true]);
    for (const sheet of sheets) {
      const recorded = sheet.getAttribute(SHEET_LAYOUT_ATTRIBUTE);
      // An unscaled sheet may have lost its record, but a record that is still there must match
      // the present layout.
      if (recorded !== null) expect(recorded).toBe(sheetLayout(sheet));
    }
    expect(sheets[2].hasAttribute(SHEET_LAYOUT_ATTRIBUTE)).toBe(false);
  });
});
