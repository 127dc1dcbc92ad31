// The styled sheet model for XLSX: display and formula texts read through the styled spreadsheet
// library from a copy of the package whose worksheets are cut after the model's rows, and edits
// written straight into the worksheet XML, so styles, charts, pictures, tables and every other part
// of the workbook stay exactly as they were.
import type ExcelJSType from "exceljs";
import { MAX_COLS, MAX_ROWS, parseCellKey, typed, type SheetModel, type WorksheetModel } from "./model.ts";
import { openPackage, type Package } from "./zip.ts";
import { attr, childElements, createElement, descendants, firstChild, insertBefore, parseXml, serializeXml, setAttr } from "./xml.ts";
import { cutSheetText, patchSheetXml, scanSheetData, type CellWrite } from "./sheetXml.ts";

const S = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
/**
 * This namespace qualifies the r:id attribute in the workbook, whereas PKG_R qualifies the
 * Relationship elements in .rels files that those ids point to.
 */
const R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_R = "http://schemas.openxmlformats.org/package/2006/relationships";
const CT = "http://schemas.openxmlformats.org/package/2006/content-types";

/** Elements of a workbook that come after calcPr, in schema order. */
const AFTER_CALC = ["oleSize", "customWorkbookViews", "pivotCaches", "smartTagPr", "smartTagTypes", "webPublishing", "fileRecoveryPr", "webPublishObjects", "extLst"];

interface SheetPart {
  name: string;
  path: string;
}

/**
 * Turns a relationship target into a package path without a leading slash. From
 * "xl/worksheets/sheet1.xml", "../tables/table1.xml" drops the file name, then "worksheets", and
 * gives "xl/tables/table1.xml". An empty base stands for the package root.
 */
function resolveTarget(base: string, target: string): string {
  if (target.startsWith("/")) return target.slice(1);
  const parts = base.split("/").slice(0, -1);
  for (const piece of target.split("/")) {
    if (piece === "..") parts.pop();
    else if (piece !== "." && piece !== "") parts.push(piece);
  }
  return parts.join("/");
}

/**
 * Relationships sit in a _rels folder beside their part: "xl/workbook.xml" gives
 * "xl/_rels/workbook.xml.rels".
 */
function relsPath(part: string): string {
  const slash = part.lastIndexOf("/");
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** The main workbook part, from the package relationships. */
function workbookPath(pkg: Package): string {
  if (pkg.has("_rels/.rels")) {
    const rels = parseXml(pkg.readText("_rels/.rels"));
    for (const rel of descendants(rels.root, PKG_R, "Relationship")) {
      if ((attr(rel, "", "Type") ?? "").endsWith("/officeDocument")) return resolveTarget("", attr(rel, "", "Target") ?? "");
    }
  }
  return "xl/workbook.xml";
}

/** Worksheets (not chart sheets) in workbook order, with their parts. */
function sheetParts(pkg: Package, workbook: string): SheetPart[] {
  const targets = new Map<string, string>();
  const rels = relsPath(workbook);
  if (pkg.has(rels)) {
    for (const rel of descendants(parseXml(pkg.readText(rels)).root, PKG_R, "Relationship")) {
      // Keeping worksheet relationships alone leaves a chart sheet's id without a target; its path
      // is then empty and the filter below drops it.
      if ((attr(rel, "", "Type") ?? "").endsWith("/worksheet")) targets.set(attr(rel, "", "Id") ?? "", resolveTarget(workbook, attr(rel, "", "Target") ?? ""));
    }
  }
  const doc = parseXml(pkg.readText(workbook));
  return descendants(doc.root, S, "sheet")
    .map((s) => ({ name: attr(s, "", "name") ?? "", path: targets.get(attr(s, R, "id") ?? "") ?? "" }))
    .filter((s) => s.path && pkg.has(s.path));
}

/**
 * toISOString throws on an invalid date, hence the test first. The day is taken in UTC.
 */
function isoDate(date: Date): string {
  return Number.isNaN(date.getTime()) ? "" : date.toISOString().slice(0, 10);
}

/** The text a cell value shows: results of formulas, rich text pieces, dates as YYYY-MM-DD, plain numbers. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Date) return isoDate(value);
  if (typeof value !== "object") return String(value);
  const v = value as Record<string, unknown>;
  // Formulas are tested first because their result can itself be an error or a date: { formula:
  // "A1/0", result: { error: "#DIV/0!" } } recurses and shows "#DIV/0!". A formula without a
  // result shows an empty text.
  if ("formula" in v || "sharedFormula" in v) return displayText(v.result);
  if (Array.isArray(v.richText)) return (v.richText as { text?: string }[]).map((p) => p.text ?? "").join("");
  if ("error" in v) return String(v.error ?? "");
  // Recursion is needed since a link's text can be rich text rather than a plain string.
  if ("text" in v) return displayText(v.text);
  if ("hyperlink" in v) return String(v.hyperlink ?? "");
  return "";
}

/**
 * Tells stored text from numbers that look the same once displayed. Formula cells do not count,
 * even when their result is a string.
 */
function isTextValue(value: unknown): boolean {
  if (typeof value === "string") return true;
  if (!value || typeof value !== "object" || value instanceof Date) return false;
  const v = value as Record<string, unknown>;
  return Array.isArray(v.richText) || ("hyperlink" in v && !("formula" in v));
}

function formulaText(cell: ExcelJSType.Cell): string {
  const value = cell.value as Record<string, unknown> | null;
  if (!value || typeof value !== "object" || value instanceof Date) return "";
  if (!("formula" in value) && !("sharedFormula" in value)) return "";
  // A cell that shares another's formula stores a reference to it; the library's formula getter
  // gives the text translated for this cell. Saving relies on that text when a shared formula has
  // to be spelled out.
  const formula = cell.formula;
  return formula ? "=" + formula : "";
}

function readWorksheet(ws: ExcelJSType.Worksheet, name: string, rowCount: number, colCount: number): WorksheetModel {
  // An empty sheet still gets one row and one column, so the grid is never without a cell.
  const rows = Math.min(MAX_ROWS, Math.max(rowCount, 1));
  const cols = Math.min(MAX_COLS, Math.max(colCount, 1));
  const cells: string[][] = [];
  const formulas: string[][] = [];
  const merged = new Set<string>();
  const textCells = new Set<string>();
  for (let r = 0; r < rows; r++) {
    const shown: string[] = new Array(cols).fill("");
    const written: string[] = new Array(cols).fill("");
    // The find methods are 1-based and return nothing for absent rows and cells, whereas getRow
    // and getCell would create them.
    const row = ws.findRow(r + 1);
    if (row) {
      for (let c = 0; c < cols; c++) {
        const cell = row.findCell(c + 1);
        if (!cell) continue;
        // The library gives a covered cell its master's value, so reading it would repeat the text
        // across the merged area.
        if (cell.isMerged && cell.master !== cell) {
          merged.add(`${r}:${c}`);
          continue;
        }
        shown[c] = displayText(cell.value);
        written[c] = formulaText(cell);
        if (isTextValue(cell.value)) textCells.add(`${r}:${c}`);
      }
    }
    cells.push(shown);
    formulas.push(written);
  }
  // Covered cells that hold nothing have no cell object: take them from the merged areas too.
  for (const range of (ws.model as { merges?: string[] }).merges ?? []) {
    const m = /^([A-Z]+)(\d+):([A-Z]+)(\d+)$/.exec(range);
    if (!m) continue;
    const [c1, r1, c2, r2] = [colIndex(m[1]!), Number(m[2]) - 1, colIndex(m[3]!), Number(m[4]) - 1];
    // "B2:C3" covers rows 1 to 2 and columns 1 to 2 (0-based): 1:1 is skipped as the master, and
    // 1:2, 2:1 and 2:2 are marked. The upper bounds stop at the model's edge, as the arrays end
    // there.
    for (let r = r1; r <= Math.min(r2, rows - 1); r++)
      for (let c = c1; c <= Math.min(c2, cols - 1); c++) {
        if (r === r1 && c === c1) continue;
        merged.add(`${r}:${c}`);
        textCells.delete(`${r}:${c}`);
        cells[r]![c] = "";
        formulas[r]![c] = "";
      }
  }
  // The flag compares the unclamped counts, since rows and cols can no longer exceed the limits.
  return { name, sheet: ws, rows, cols, cells, formulas, merged, textCells, cut: rowCount > MAX_ROWS || colCount > MAX_COLS };
}

/**
 * Letters are base-26 digits from 1 to 26: "AB" is 1 * 26 + 2 = 28, so index 27.
 */
function colIndex(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** Sets fullCalcOnLoad on the workbook's calculation properties (made when missing), keeping the others. */
export function markFullCalc(workbookXml: string): string {
  const doc = parseXml(workbookXml);
  let calc = firstChild(doc.root, S, "calcPr");
  if (!calc) {
    calc = createElement(doc.root, S, "calcPr");
    // The schema fixes the order of a workbook's children, so calcPr goes before the first element
    // that must follow it.
    insertBefore(doc.root, calc, childElements(doc.root).find((c) => c.ns === S && AFTER_CALC.includes(c.local)));
  }
  // Edits leave the cached results of dependent formulas out of date; this flag has the
  // spreadsheet application recalculate on opening.
  setAttr(calc, "fullCalcOnLoad", "1");
  return serializeXml(doc);
}

/** Drops the calculation chain, which must not name cells that no longer hold a formula. */
function dropCalcChain(pkg: Package, workbook: string): void {
  // The chain is named in three places: the workbook's relationships, the part itself and the
  // content types. They must go together, or the package would refer to a part it no longer holds.
  const rels = relsPath(workbook);
  if (!pkg.has(rels)) return;
  const doc = parseXml(pkg.readText(rels));
  const chain = descendants(doc.root, PKG_R, "Relationship").find((r) => (attr(r, "", "Type") ?? "").endsWith("/calcChain"));
  if (!chain) return;
  const path = resolveTarget(workbook, attr(chain, "", "Target") ?? "");
  doc.root.children.splice(doc.root.children.indexOf(chain), 1);
  pkg.replace(rels, serializeXml(doc));
  pkg.remove(path);
  if (pkg.has("[Content_Types].xml")) {
    const types = parseXml(pkg.readText("[Content_Types].xml"));
    // Content types write part names with a leading slash, which package paths here do not have.
    const override = descendants(types.root, CT, "Override").find((o) => attr(o, "", "PartName") === "/" + path);
    if (override) {
      types.root.children.splice(types.root.children.indexOf(override), 1);
      pkg.replace("[Content_Types].xml", serializeXml(types));
    }
  }
}

/** Removes the table parts from the copy the library reads (never from the saved package). */
function withoutTables(reduced: Package, parts: SheetPart[]): void {
  for (const part of parts) {
    const rels = relsPath(part.path);
    if (!reduced.has(rels)) continue;
    const doc = parseXml(reduced.readText(rels));
    const tables = descendants(doc.root, PKG_R, "Relationship").filter((r) => (attr(r, "", "Type") ?? "").endsWith("/table"));
    if (!tables.length) continue;
    for (const table of tables) reduced.remove(resolveTarget(part.path, attr(table, "", "Target") ?? ""));
    doc.root.children = doc.root.children.filter((c) => !tables.includes(c as never));
    reduced.replace(rels, serializeXml(doc));
    // The text comes from the reduced copy, so rows already cut stay cut. The tableParts element
    // must go as well, because it names the relationship ids just removed; the pattern takes both
    // its self-closed and its paired form.
    reduced.replace(part.path, reduced.readText(part.path).replace(/<((?:\w+:)?)tableParts\b(?:[^>]*?\/>|[\s\S]*?<\/\1tableParts>)/, ""));
  }
}

/**
 * Opens the bytes twice: pkg keeps the full package for saving, while reduced is what the library
 * reads. Worksheets are measured and cut first, then loaded, then turned into models; save patches
 * the XML in pkg and takes nothing from the library's workbook but the formula texts already read.
 */
export async function buildStyledSheetModel(bytes: Uint8Array, ext: string, load: () => Promise<typeof ExcelJSType>): Promise<SheetModel> {
  const pkg = openPackage(bytes);
  const workbook = workbookPath(pkg);
  const parts = sheetParts(pkg, workbook);
  // The library reads a copy whose worksheets stop after the model's rows: bounded time and memory.
  const reduced = openPackage(bytes);
  const sizes = new Map<string, { rows: number; cols: number }>();
  for (const part of parts) {
    const text = pkg.readText(part.path);
    const span = scanSheetData(text);
    // Sizes come from the full text before cutting; measured on the reduced copy, a long sheet
    // would not show that it was cut. A worksheet without sheetData counts as 0 by 0.
    sizes.set(part.name, { rows: span?.rowCount ?? 0, cols: span?.colCount ?? 0 });
    if (span && span.cut !== span.end) reduced.replace(part.path, cutSheetText(text, span));
  }
  const ExcelJS = await load();
  let wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(reduced.save() as unknown as ArrayBuffer);
  } catch (failure) {
    // The library fails on some tables (one filtered by icons); cell values do not need them.
    console.warn("tableaux", failure);
    withoutTables(reduced, parts);
    // A new workbook keeps anything the failed load left behind out of the second attempt. A
    // second failure is not caught here and reaches the caller.
    wb = new ExcelJS.Workbook();
    await wb.xlsx.load(reduced.save() as unknown as ArrayBuffer);
  }
  const pathByName = new Map(parts.map((p) => [p.name, p.path]));
  const sheets = wb.worksheets
    .filter((ws) => pathByName.has(ws.name))
    .map((ws) => {
      // Both maps are filled from parts, so a name that passed the filter also has a size.
      const size = sizes.get(ws.name)!;
      return readWorksheet(ws, ws.name, Math.max(size.rows, ws.rowCount), Math.max(size.cols, ws.columnCount));
    });
  const model: SheetModel = {
    kind: "sheet",
    sheets,
    edits: new Map(),
    ext,
    family: "sheet",
    async save() {
      // Edits are grouped by sheet so that each worksheet part is parsed and patched once, with
      // all its writes. The first number of a key is an index into sheets.
      const writes = new Map<number, CellWrite[]>();
      for (const [key, text] of model.edits) {
        const [s, row, col] = parseCellKey(key);
        if (!writes.has(s)) writes.set(s, []);
        writes.get(s)!.push({ row, col, value: typed(text) });
      }
      let formulaRemoved = false;
      for (const [s, list] of writes) {
        const sheet = sheets[s]!;
        const path = pathByName.get(sheet.name)!;
        const result = patchSheetXml(pkg.readText(path), list, {
          // Gives patchSheetXml the formula as read at opening, without its "=". Beyond the model,
          // or where no formula was read, it returns undefined and the cell's XML is left as it
          // stands. The bounds test comes first because formulas has no row to index out there.
          formulaAt: (r, c) => (r < sheet.rows && c < sheet.cols && sheet.formulas[r]![c] ? sheet.formulas[r]![c]!.slice(1) : undefined),
        });
        // The flag gathers over all edited sheets, because the workbook has a single calculation
        // chain.
        formulaRemoved ||= result.formulaRemoved;
        pkg.replace(path, result.text);
      }
      // Without edits the workbook part is not rewritten. With edits recalculation is always
      // requested, while the chain is dropped just when a formula was overwritten or cleared.
      if (writes.size) {
        pkg.replace(workbook, markFullCalc(pkg.readText(workbook)));
        if (formulaRemoved) dropCalcChain(pkg, workbook);
      }
      return pkg.save();
    },
  };
  return model;
}
