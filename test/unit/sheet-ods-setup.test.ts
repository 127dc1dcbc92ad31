// Page style of OpenDocument spreadsheets: each table's master page gives its orientation, scale,
// header and footer, read back through the whole reading path (the libraries' workbooks and the
// laid-out tables).

import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import * as XLSX from "xlsx-republish";
import { describe, expect, test } from "vitest";
import { MARKERS } from "../../render/docxMarkers.ts";
import { odsPageSetups } from "../../render/sheetOdsPage.ts";
import { layoutBook, readBook } from "../../render/sheetRead.ts";

/**
 * These markers stand in the expected texts wherever the source has a page-number or page-count
 * field; the 1 and 99 written inside those fields are dropped.
 */
const P = MARKERS.page;
const N = MARKERS.pages;

interface OdsTable {
  name: string;
  /** The table's automatic style; none for a table without one. */
  master?: string;
  /**
   * Texts of the table's single row, one cell each; one cell "A1" when absent. They go into the
   * XML unescaped, so they must not hold markup characters.
   */
  texts?: string[];
}

const NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"';

/** An ODS package of the given tables, master pages and page layouts (styles.xml's own elements). */
function odsWith(tables: OdsTable[], masters: string, layouts = ""): Uint8Array {
  // The library writes a complete package first, so that the other entries an ODS needs are
  // present; only content.xml and styles.xml are replaced below.
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([["x"]]), "x");
  const files = unzipSync(new Uint8Array(XLSX.write(book, { bookType: "ods", type: "array" }) as ArrayBuffer));
  // The index links each table to its own style, ta0, ta1 and so on. From there the chain runs
  // through the master page's name to the page layout's name and its properties, and a break in it
  // is what some tests set up.
  const styles = tables
    .map((t, i) => (t.master ? `<style:style style:name="ta${i}" style:family="table" style:master-page-name="${t.master}"><style:table-properties table:display="true"/></style:style>` : ""))
    .join("");
  const body = tables
    .map((t, i) => {
      const cells = (t.texts ?? ["A1"]).map((text) => `<table:table-cell office:value-type="string"><text:p>${text}</text:p></table:table-cell>`).join("");
      // The column count matches the cells, and a table with no master page gets no style
      // attribute at all.
      return `<table:table table:name="${t.name.replaceAll("&", "&amp;")}"${t.master ? ` table:style-name="ta${i}"` : ""}><table:table-column table:number-columns-repeated="${t.texts?.length ?? 1}"/><table:table-row>${cells}</table:table-row></table:table>`;
    })
    .join("");
  files["content.xml"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS} office:version="1.2"><office:automatic-styles>${styles}</office:automatic-styles>` +
      `<office:body><office:spreadsheet>${body}</office:spreadsheet></office:body></office:document-content>`,
  );
  files["styles.xml"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><office:document-styles ${NS} office:version="1.2"><office:automatic-styles>${layouts}</office:automatic-styles>` +
      `<office:master-styles>${masters}</office:master-styles></office:document-styles>`,
  );
  return zipSync(files);
}

/**
 * The properties are raw attributes; an empty string gives a layout that sets nothing.
 */
const layout = (name: string, properties: string) => `<style:page-layout style:name="${name}"><style:page-layout-properties ${properties}/></style:page-layout>`;
const master = (name: string, layoutName: string, inner: string) => `<style:master-page style:name="${name}" style:page-layout-name="${layoutName}">${inner}</style:master-page>`;
const p = (inner: string) => `<text:p>${inner}</text:p>`;

/** What the default master page of a new spreadsheet holds: the sheet name above, the page number below. */
const DEFAULT_MASTER = master(
  "Default",
  "Mpm1",
  `<style:header>${p("<text:sheet-name>???</text:sheet-name>")}</style:header><style:header-left style:display="false"/>` +
    `<style:footer>${p("Page <text:page-number>1</text:page-number>")}</style:footer><style:footer-left style:display="false"/>`,
);

/**
 * Runs the bytes through reading and layout and returns both, so that a test can compare the page
 * setup read with the tables laid out from it. The date is fixed, 7 March 2026 as months count
 * from 0, so results do not depend on the day.
 */
async function printed(bytes: Uint8Array) {
  const read = await readBook(bytes, "ods");
  return { read, layout: layoutBook(read, new Date(2026, 2, 7)) };
}

describe("page style of an OpenDocument spreadsheet", () => {
  // The expected header and footer are left, centre and right texts, or null when nothing prints.
  // Text outside a region lands in the centre; two paragraphs in one region are joined by a line
  // break. The date field keeps its written 15/03/2016, not the date handed to the layout.
  test.each([
    {
      title: "landscape at 50 %, header of the sheet name and footer of the page number and count",
      properties: 'style:print-orientation="landscape" style:scale-to="50%"',
      inner: `<style:header>${p("<text:sheet-name>???</text:sheet-name>")}</style:header><style:footer>${p("Page <text:page-number>1</text:page-number> / <text:page-count>99</text:page-count>")}</style:footer>`,
      setup: { orientation: "landscape", scale: 50 },
      header: ["", "Ventes & co", ""],
      footer: ["", `Page ${P} / ${N}`, ""],
      paper: { widthMm: 297, heightMm: 210 },
    },
    {
      title: "fit to two pages, regions left and right, other fields printed as their text",
      properties: 'style:print-orientation="portrait" style:scale-to-pages="2"',
      inner:
        `<style:header><style:region-left>${p("<text:title>Budget</text:title><text:s text:c=\"2\"/>(<text:file-name>b.ods</text:file-name>)")}</style:region-left>` +
        `<style:region-right>${p('<text:date text:date-value="2016-03-15">15/03/2016</text:date>')}${p("R&amp;D")}</style:region-right></style:header>` +
        `<style:footer style:display="false">${p("<text:page-number>1</text:page-number>")}</style:footer>`,
      setup: { orientation: "portrait", fitToPage: true },
      header: ["Budget  (b.ods)", "", "15/03/2016\nR&D"],
      footer: null,
      paper: { widthMm: 210, heightMm: 297 },
    },
    {
      title: "a header shown but blank, a footer in the centre region",
      properties: 'style:scale-to-X="1" style:scale-to-Y="3"',
      inner: `<style:header><text:p/></style:header><style:footer><style:region-center>${p("<text:page-number>1</text:page-number>")}</style:region-center></style:footer>`,
      setup: { fitToPage: true, fitToWidth: 1, fitToHeight: 3 },
      header: null,
      footer: ["", P, ""],
      paper: { widthMm: 210, heightMm: 297 },
    },
  ])("$title", async ({ properties, inner, setup, header, footer, paper }) => {
    // The Default master page is present too, with its own header and footer, so a table that
    // missed its Report style would show up. The & in the name is escaped on the way in and has to
    // come back plain.
    const bytes = odsWith([{ name: "Ventes & co", master: "Report" }], DEFAULT_MASTER + master("Report", "Mpm2", inner), layout("Mpm1", "") + layout("Mpm2", properties));
    const { read, layout: book } = await printed(bytes);
    // Compares just the keys named in the case; further keys in the setup are allowed.
    expect(read.sheets[0].pageSetup).toMatchObject(setup);
    expect(book.paper).toEqual(paper);
    expect(book.tables[0].header).toEqual(header);
    expect(book.tables[0].footer).toEqual(footer);
  });

  test("tables without a style or whose master page is missing use the Default one; each table has its own", async () => {
    // Both parts are switched off by an attribute, so Détail prints none rather than falling back
    // to those of Default.
    const hidden = master("Plain", "Mpm2", '<style:header style:display="false"/><style:footer style:display="false"/>');
    const bytes = odsWith(
      [{ name: "Résumé" }, { name: "Détail", master: "Plain" }, { name: "Notes", master: "Missing" }],
      DEFAULT_MASTER + hidden,
      layout("Mpm1", 'style:print-orientation="portrait"') + layout("Mpm2", 'style:print-orientation="landscape"'),
    );
    const { read, layout: book } = await printed(bytes);
    expect(book.tables.map((t) => [t.name, t.header, t.footer])).toEqual([
      ["Résumé", ["", "Résumé", ""], ["", `Page ${P}`, ""]],
      ["Détail", null, null],
      ["Notes", ["", "Notes", ""], ["", `Page ${P}`, ""]],
    ]);
    // Notes names a master page that does not exist and still gets the portrait layout of Default.
    expect(read.sheets.map((s) => s.pageSetup?.orientation)).toEqual(["portrait", "landscape", "portrait"]);
    // The first printed sheet gives the job its paper.
    expect(book.paper).toEqual({ widthMm: 210, heightMm: 297 });
  });

  test("a table wider than the page at 50 % prints at half its size; fit to pages fits its width", async () => {
    // Fifteen columns are too wide for a portrait page at full size yet fit at half size, so the
    // fitted scale lies between 0.5 and 1.
    const texts = Array.from({ length: 15 }, (_, i) => `colonne ${i}`);
    const scaled = (properties: string) =>
      odsWith([{ name: "Large", master: "M", texts }], master("M", "L", ""), layout("L", properties));
    const [half, fit, natural] = await Promise.all([scaled('style:scale-to="50%"'), scaled('style:scale-to-pages="1"'), scaled("")].map(printed));
    expect(half.layout.tables[0].scale).toBe(0.5);
    expect(fit.layout.tables[0].scale).toBeGreaterThan(0.5);
    expect(fit.layout.tables[0].scale).toBeLessThan(1);
    // A sheet that sets no scale is narrowed to the page width as well.
    expect(natural.layout.tables[0].scale).toBe(fit.layout.tables[0].scale);
    expect(half.layout.tables[0].header).toBeNull();
  });

  test.each([
    ["no styles part", "", new Map()],
    ["a master page never closed", `<office:master-styles><style:master-page style:name="Default" style:page-layout-name="x"><style:header>${p("a")}`, new Map()],
    ["a header never closed", `<style:master-page style:name="Default"><style:header>${p("a")}</style:master-page>`, new Map([["T", { pageSetup: {}, headerFooter: {} }]])],
  ])("odd styles give nothing: %s", (_, styles, expected) => {
    // The table names no style, so it depends on the Default master page.
    const content = `<office:spreadsheet><table:table table:name="T"><table:table-row/></table:table></office:spreadsheet>`;
    // An unclosed master page yields no entry at all, whereas an unclosed header inside a closed
    // one still yields an entry with empty settings.
    expect(odsPageSetups(content, styles)).toEqual(expected);
  });

  test("the styles of a spreadsheet written without page styles change nothing", async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([["a"]]), "Feuille");
    const bytes = new Uint8Array(XLSX.write(book, { bookType: "ods", type: "array" }) as ArrayBuffer);
    // Confirms that the library's own styles hold an empty header, without which the test would
    // not exercise the case it is for.
    expect(strFromU8(unzipSync(bytes)["styles.xml"])).toContain("<style:header/>");
    const { layout: printedBook } = await printed(bytes);
    expect([printedBook.paper, printedBook.tables[0].header, printedBook.tables[0].footer]).toEqual([{ widthMm: 210, heightMm: 297 }, null, null]);
  });
});
