// OpenDocument packages read into blocks in the real browser: styles, lists, tables, pictures and
// the limits that keep forged files from hanging the page.
import { describe, expect, test } from "vitest";
import { ODF_BAD_CONTENT, ODF_NO_CONTENT, ODF_PROTECTED, addBlocks, openOdfPackage, styleCss } from "../../render/odf.ts";
import { slideBlocks } from "../../render/odp.ts";
import { odfPackage, odfStyle, type OdfParts } from "../fixtures/legacy-files.ts";
import { strToU8, zipSync } from "fflate";

/**
 * atob gives a string with one character per byte; charCodeAt turns each back into its byte value.
 */
const PNG_1PX = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * Goes the whole way from parts to blocks: zip the parts, open the package, then let addBlocks
 * append to the array. The blocks are not attached to the page, so a test that needs computed
 * styles must insert them itself. Presentations go through slideBlocks instead.
 */
function blocksOf(parts: OdfParts): HTMLElement[] {
  const pkg = openOdfPackage(odfPackage(parts));
  const blocks: Element[] = [];
  // The element is found by its namespace address and local name, so the prefix used in the XML
  // does not matter.
  addBlocks(pkg.content.getElementsByTagNameNS("urn:oasis:names:tc:opendocument:xmlns:office:1.0", "text")[0], pkg, blocks);
  return blocks as HTMLElement[];
}

/**
 * The text goes in as raw XML, which lets tests nest spans, fields and frames in it. A literal &
 * or < must therefore be escaped by the caller. Without a style name the attribute is left out
 * altogether.
 */
const p = (text: string, style = "") => `<text:p${style ? ` text:style-name="${style}"` : ""}>${text}</text:p>`;

describe("styles", () => {
  // P1 exists twice here: as an automatic style, red and bold with the parent Corps, and in
  // styles.xml as italic. The two are not merged; the automatic one replaces the other.
  test("the document's automatic styles win over styles.xml; parents come first and the style's own last", () => {
    const [block] = blocksOf({
      automaticStyles: odfStyle("P1", "paragraph", { parent: "Corps", text: 'fo:color="#ff0000" fo:font-weight="bold"' }),
      styles:
        odfStyle("P1", "paragraph", { text: 'fo:font-style="italic"' }) +
        odfStyle("Corps", "paragraph", { text: 'fo:color="#0000ff" style:font-name="&apos;Times New Roman&apos;" fo:font-size="14pt"', paragraph: 'fo:text-align="end" fo:margin-top="0.5cm"' }),
      body: p("Texte", "P1"),
    });
    // The parent's declarations stand first and P1's own follow. Both colours are in the string,
    // and by the CSS rule that the later one wins the text is red. The value "end" is written as
    // right, and the font name gets fallback families.
    expect(block.getAttribute("style")).toBe(
      'font-size:14pt;color:#0000ff;font-family:"Times New Roman",Calibri,sans-serif;text-align:right;margin-top:0.5cm;font-weight:700;color:#ff0000',
    );
    // Computed values need an element that is in the document. A font style of normal shows that
    // the italic P1 of styles.xml was not used.
    const style = getComputedStyle(document.body.appendChild(block));
    expect([style.color, style.fontStyle, style.textAlign]).toEqual(["rgb(255, 0, 0)", "normal", "right"]);
    block.remove();
  });

  test("a chain of ten styles uses only the eight nearest", () => {
    // S0 names S1 as its parent, S1 names S2, and so on up to S9, which has none. Sizes grow with
    // the distance: S0 has 10pt and S9 has 19pt.
    const chain = Array.from({ length: 10 }, (_, i) =>
      odfStyle(`S${i}`, "paragraph", { parent: i < 9 ? `S${i + 1}` : undefined, text: `fo:font-size="${10 + i}pt"` }),
    ).join("");
    const pkg = openOdfPackage(odfPackage({ automaticStyles: chain, body: "" }));
    // The farthest style kept comes first: S7 with 17pt, then down to S0 with 10pt, whose size
    // therefore wins. S8 and S9, 18pt and 19pt, are beyond the eight and leave no trace.
    expect(styleCss(pkg.styles, "S0")).toBe(Array.from({ length: 8 }, (_, i) => `font-size:${17 - i}pt`).join(";"));
  });

  test.each([
    ["a colour that would close the declaration", 'fo:color="red;background:url(http://example.com/x.png)"'],
    ["a size naming an address", 'fo:font-size="url(http://example.com/)"'],
    ["a font name that would leave its quotes", 'style:font-name="A&quot;;background:url(http://example.com/)"'],
  ])("%s never reaches an inline style", (_, attributes) => {
    const [block] = blocksOf({ automaticStyles: odfStyle("P1", "paragraph", { text: attributes }), body: p("x", "P1") });
    // These read the declaration as the browser parsed it, not the attribute's text. A value that
    // broke out of its property would show up here as a background.
    expect(block.style.backgroundImage).toBe("");
    expect(block.style.backgroundColor).toBe("");
    // At most the family survives, as one quoted name.
    expect(Array.from(block.style).filter((name) => name !== "font-family")).toEqual([]);
  });
});

describe("blocks", () => {
  test("a heading is bold and keeps with the next block; spans, spaces, tabs and breaks inline", () => {
    const blocks = blocksOf({
      automaticStyles: odfStyle("T1", "text", { text: 'fo:font-style="italic" style:text-underline-style="solid"' }),
      body:
        `<text:h text:outline-level="1">Chapitre</text:h>` +
        p(`Un <text:span text:style-name="T1">penché</text:span>  et\n  blanc<text:s text:c="3"/>x<text:tab/>y<text:line-break/>z`),
    });
    expect(blocks[0].style.fontWeight).toBe("700");
    expect(blocks[0].dataset.keepNext).toBe("1");
    // Runs of blanks and line ends in the XML collapse to one space, as OpenDocument asks. Wanted
    // spaces are written as text:s, here with a count of 3, and come out as three real ones.
    expect(blocks[1].innerHTML).toBe('Un <span style="font-style:italic;text-decoration:underline">penché</span> et blanc   x\ty<br>z');
  });

  test("fields print the text they hold; notes and bookmarks are left out", () => {
    const [block] = blocksOf({
      body: p(
        `Tableau <text:sequence text:name="Table" text:formula="ooow:Table+1">2</text:sequence> du <text:date text:date-value="2026-12-24">24/12/2026</text:date>` +
          `, page <text:page-number text:select-page="current">3</text:page-number>, voir <text:bookmark-ref text:ref-name="b">plus haut</text:bookmark-ref>` +
          `<text:bookmark text:name="b"/><text:note text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body>${p("Note")}</text:note-body></text:note>` +
          ` par <text:sender-lastname>Durand</text:sender-lastname>.`,
      ),
    });
    // The date prints as its displayed text, not as its date-value attribute. The note holds a
    // citation "1" and a paragraph "Note"; neither may appear in the text or become a block of its
    // own.
    expect(block.textContent).toBe("Tableau 2 du 24/12/2026, page 3, voir plus haut par Durand.");
  });

  test("a two-level numbered list: every item starts with a bullet, the inner one indented 14 mm", () => {
    const blocks = blocksOf({
      body:
        `<text:list text:style-name="Numbering_123"><text:list-item>${p("Premier")}` +
        `<text:list><text:list-item>${p("Sous-point")}</text:list-item></text:list></text:list-item>` +
        `<text:list-item>${p("Deuxième")}</text:list-item></text:list>` +
        p("Après"),
    });
    // Nested items come out as one flat list of blocks, and the depth survives as the margin: 7 mm
    // for each level, so 14 mm for the second. The paragraph after the list has no margin, so the
    // depth is back to zero there.
    expect(blocks.map((b) => [b.textContent, b.style.marginLeft])).toEqual([
      ["• Premier", "7mm"],
      ["• Sous-point", "14mm"],
      ["• Deuxième", "7mm"],
      ["Après", ""],
    ]);
  });

  test("a table: spans, cell styles, covered cells skipped, header rows in its head, row groups and repeats read", () => {
    const [block] = blocksOf({
      automaticStyles: odfStyle("C1", "table-cell", { cell: 'fo:background-color="#ffff00" fo:border="0.5pt solid #000000"' }),
      body:
        `<table:table><table:table-header-rows><table:table-row><table:table-cell>${p("Entête")}</table:table-cell></table:table-row></table:table-header-rows>` +
        `<table:table-row><table:table-cell table:style-name="C1" table:number-columns-spanned="2">${p("A1")}${p("A1 bis")}</table:table-cell><table:covered-table-cell/></table:table-row>` +
        `<table:table-row><table:table-cell table:number-rows-spanned="2">${p("B1")}</table:table-cell><table:table-cell>${p("B2")}</table:table-cell></table:table-row>` +
        `<table:table-row-group><table:table-row><table:table-cell table:number-columns-repeated="2">${p("C")}</table:table-cell></table:table-row></table:table-row-group>` +
        `<table:table-row table:number-rows-repeated="2"><table:table-cell>${p("D")}</table:table-cell></table:table-row></table:table>`,
    });
    expect(block.tagName).toBe("TABLE");
    const table = block as HTMLTableElement;
    // A missing section gives an empty list instead of an error. The text of a cell's paragraphs
    // is joined without a separator, which is why the cell with two reads "A1A1 bis".
    const rows = (section: HTMLTableSectionElement | null) => Array.from(section?.rows ?? [], (row) => Array.from(row.cells, (cell) => cell.textContent));
    expect(rows(table.tHead)).toEqual([["Entête"]]);
    // The covered cell adds nothing, as the spanning cell beside it already fills its column. The
    // repeated C cell and the repeated D row are written out as real copies, and the row inside
    // the group stands among the others.
    expect(rows(table.tBodies[0])).toEqual([["A1A1 bis"], ["B1", "B2"], ["C", "C"], ["D"], ["D"]]);
    const cells = Array.from(table.tBodies[0].querySelectorAll<HTMLTableCellElement>("td"));
    expect(cells.slice(0, 3).map((c) => [c.textContent, c.colSpan, c.rowSpan])).toEqual([["A1A1 bis", 2, 1], ["B1", 1, 2], ["B2", 1, 1]]);
    // The joined text above could hide a merge; two p elements show that the paragraphs stay
    // apart.
    expect(cells[0].querySelectorAll("p")).toHaveLength(2);
    expect(cells[0].getAttribute("style")).toBe("background:#ffff00;border:0.5pt solid #000000");
  });

  test("repeats stop adding copies past a table's allowance", () => {
    // 1,048,576 rows of 1,024 cells ask for more than a thousand million cells from a few hundred
    // bytes of XML.
    const [table] = blocksOf({
      body: `<table:table><table:table-row table:number-rows-repeated="1048576"><table:table-cell table:number-columns-repeated="1024">${p("x")}</table:table-cell></table:table-row></table:table>`,
    });
    const cells = table.querySelectorAll("td").length;
    expect(cells).toBeGreaterThan(1000);
    // The lower bound shows that repeats are still followed for tables of a sensible size. The
    // upper one leaves room for a single cell past 10,000.
    expect(cells).toBeLessThanOrEqual(10_001);
  });

  test("pictures: a known type at the frame's width; a missing or unknown one falls back to the text box", () => {
    // The picture comes first in the frame and the text box, when there is one, second, as the
    // alternative to it.
    const frame = (href: string, text = "") =>
      `<draw:frame svg:width="4cm"><draw:image xlink:href="${href}"/>${text ? `<draw:text-box>${p(text)}</draw:text-box>` : ""}</draw:frame>`;
    // Three cases in one paragraph: a file that exists, named with a leading "./"; a path with no
    // file behind it; and a file that exists but has a type that is not shown.
    const [block] = blocksOf({
      body: p(`a ${frame("./Pictures/un.png")} b ${frame("Pictures/absent.png", "légende")} c ${frame("Pictures/x.bmp", "bmp")}`),
      files: { "Pictures/un.png": PNG_1PX, "Pictures/x.bmp": new Uint8Array(10) },
    });
    const images = block.querySelectorAll("img");
    expect(images).toHaveLength(1);
    expect(images[0].style.width).toBe("4cm");
    expect(images[0].src).toMatch(/^blob:/);
    // The first picture adds no text, which leaves the blanks on both sides of it next to each
    // other after the "a".
    expect(block.textContent).toBe("a  b légende c bmp");
  });

  test("three slides in order with a rule between each two; a picture frame gives a paragraph; grouped shapes in their place", () => {
    const slide = (n: number, extra = "") =>
      `<draw:page draw:name="page${n}"><draw:frame><draw:text-box>${p(`Diapo ${n}`)}</draw:text-box></draw:frame>${extra}</draw:page>`;
    const pkg = openOdfPackage(
      odfPackage({
        presentation: true,
        body:
          slide(1) +
          slide(2, `<draw:frame svg:width="5cm"><draw:image xlink:href="Pictures/un.png"/></draw:frame><draw:g><draw:frame><draw:text-box>${p("groupe")}</draw:text-box></draw:frame><draw:g><draw:custom-shape>${p("imbriqué")}</draw:custom-shape></draw:g>${p("hors cadre")}</draw:g>`) +
          slide(3, `<draw:custom-shape>${p("forme")}</draw:custom-shape>`),
        files: { "Pictures/un.png": PNG_1PX },
      }),
    );
    const blocks = slideBlocks(pkg) as HTMLElement[];
    // Each block is reduced to a word: a rule to a dash, a paragraph with a picture to "img",
    // anything else to its text. Three slides give two rules, none before the first or after the
    // last. "hors cadre" is missing because it lies directly in a group, outside any shape.
    expect(blocks.map((b) => (b.className === "dl-break" ? "—" : b.querySelector("img") ? "img" : b.textContent))).toEqual([
      "Diapo 1", "—", "Diapo 2", "img", "groupe", "imbriqué", "—", "Diapo 3", "forme",
    ]);
  });
});

describe("damaged and forged packages", () => {
  // Opening tags, one paragraph, then as many closing tags: the XML is well formed however deep it
  // is, so depth is the one thing these cases test.
  const deepList = (levels: number) => "<text:list><text:list-item>".repeat(levels) + p("Au fond") + "</text:list-item></text:list>".repeat(levels);
  const deepTable = (levels: number) => "<table:table><table:table-row><table:table-cell>".repeat(levels) + p("Case") + "</table:table-cell></table:table-row></table:table>".repeat(levels);

  test.each([
    ["lists", deepList(10_000)],
    ["tables", deepTable(10_000)],
    ["spans", p("<text:span>".repeat(10_000) + "Dedans" + "</text:span>".repeat(10_000))],
  ])("%s nested 10 000 deep end quickly, with their text or the damaged-content message", (_, body) => {
    // The clock covers building the package as well as reading it.
    const started = performance.now();
    let outcome: string;
    try {
      const blocks = blocksOf({ body });
      outcome = blocks.map((b) => b.textContent).join("|");
      // Past the limit the text is kept in a bounded structure.
      const depth = (e: Element): number => (e.firstElementChild ? 1 + depth(e.firstElementChild) : 0);
      // Depth is measured along first children, which is where this nesting lies. If the limit is
      // exceeded, the catch below takes the assertion's own message, which does not match the
      // expected words, so the test still fails.
      expect(Math.max(...blocks.map(depth))).toBeLessThan(200);
    } catch (error) {
      outcome = (error as Error).message;
    }
    // Either ending will do: the paragraph's text was kept, or the package was refused with the
    // message for damaged content. An empty result or another error fails.
    expect(outcome).toMatch(new RegExp(`Au fond|Case|Dedans|${ODF_BAD_CONTENT}`));
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  test("past the nesting limit the paragraphs are still printed, each once", () => {
    // The innermost item gets a second paragraph, so a paragraph lost or printed twice past the
    // limit would change the number of blocks.
    const text = blocksOf({ body: deepList(100).replace(p("Au fond"), p("Au fond") + p("Encore")) }).map((b) => b.textContent);
    expect(text).toHaveLength(2);
    // The number of bullets is left open, since it depends on where the limit lies; at least one
    // must stand before the text. The second paragraph of the same item has none.
    expect(text[0]).toMatch(/^(• )+Au fond$/);
    expect(text[1]).toBe("Encore");
  });

  // Entity a is 100 characters, b is ten of a, and each longer name is ten of the one before. The
  // ninth would expand to 100 × 10⁹ characters, although the file itself stays small.
  const bomb =
    `<?xml version="1.0"?><!DOCTYPE office:document-content [<!ENTITY a "${"x".repeat(100)}">` +
    Array.from({ length: 9 }, (_, i) => `<!ENTITY ${"b".repeat(i + 1)} "${`&${i === 0 ? "a" : "b".repeat(i)};`.repeat(10)}">`).join("") +
    `]><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"><office:body><office:text>&bbbbbbbbb;</office:text></office:body></office:document-content>`;

  test.each([
    ["an XML entity bomb", { body: "", content: bomb }, ODF_BAD_CONTENT],
    ["content.xml that is not XML", { body: "", content: "<office:document-content><oops" }, ODF_BAD_CONTENT],
    ["no content.xml", { body: "", content: null }, ODF_NO_CONTENT],
    [
      "an encrypted package",
      {
        body: "",
        files: { "META-INF/manifest.xml": strToU8('<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"><manifest:file-entry manifest:full-path="content.xml"><manifest:encryption-data/></manifest:file-entry></manifest:manifest>') },
      },
      ODF_PROTECTED,
    ],
  ])("%s fails with its message", (_, parts, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; given a string, it
    // looks for it inside the message.
    expect(() => openOdfPackage(odfPackage(parts as OdfParts))).toThrow(message);
  });

  test("bytes that are not a ZIP package fail in the ZIP library's words", () => {
    expect(() => openOdfPackage(strToU8("Bonjour, ceci est du texte."))).toThrow(/zip/i);
    // A ZIP file keeps its directory at the end. The first 30 bytes of a good archive still begin
    // like one but have lost that directory.
    expect(() => openOdfPackage(zipSync({ "content.xml": new Uint8Array() }).subarray(0, 30))).toThrow(/zip/i);
  });
});
