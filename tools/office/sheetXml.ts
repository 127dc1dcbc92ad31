// Worksheet XML of an XLSX package read and patched as text around the edited rows: the model only
// ever covers the first rows, so a sheet of 100 000 rows is scanned once for its size, cut before
// being handed to the workbook library, and on saving only the cell data up to the last model row
// is parsed; the rest of the part stays as it was, byte for byte.
import { MAX_ROWS, type Typed } from "./model.ts";
import {
  appendChild, attr, childElements, createElement, firstChild, insertBefore, parseXml, removeNode,
  serializeXml, setAttr, textNode, type XmlElement,
} from "./xml.ts";

const SHEET_DATA = /<((?:[A-Za-z_][\w.-]*:)?)sheetData(?=[\s>/])[^>]*?(\/?)>/;

interface SheetDataSpan {
  prefix: string;
  /** Just after the sheetData start tag. */
  start: number;
  /** Where the rows beyond the model start (or the sheetData end tag). */
  cut: number;
  /** The sheetData end tag's position ("" sheetData: same as start). */
  end: number;
  selfClosing: boolean;
  rowCount: number;
  colCount: number;
}

/** Column index (0-based) of a cell reference such as "AB12". */
export function refColumn(ref: string): number {
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  return n - 1;
}

/** Finds the cell data, the row where the model's rows end, and the sheet's full row and column counts. */
export function scanSheetData(text: string, maxRows = MAX_ROWS): SheetDataSpan | null {
  const open = SHEET_DATA.exec(text);
  if (!open) return null;
  const prefix = open[1]!;
  const start = open.index + open[0].length;
  const selfClosing = open[2] === "/";
  if (selfClosing) return { prefix, start, cut: start, end: start, selfClosing, rowCount: 0, colCount: 0 };
  const closeTag = `</${prefix}sheetData>`;
  const end = text.indexOf(closeTag, start);
  if (end < 0) throw new Error("XML mal formé (sheetData non fermé)");
  const rowTag = new RegExp(`<${prefix.replace(/\./g, "\\.")}row(?=[\\s>/])([^>]*)>`, "g");
  const cellRef = new RegExp(`<${prefix.replace(/\./g, "\\.")}c(?=[\\s>/])[^>]*?\\br="([A-Z]+)\\d+"`, "g");
  rowTag.lastIndex = start;
  let cut = end;
  let rowNumber = 0;
  let rowCount = 0;
  for (let m = rowTag.exec(text); m && m.index < end; m = rowTag.exec(text)) {
    const r = /\br="(\d+)"/.exec(m[1]!);
    rowNumber = r ? Number(r[1]) : rowNumber + 1;
    rowCount = Math.max(rowCount, rowNumber);
    if (rowNumber > maxRows && cut === end) cut = m.index;
  }
  let colCount = 0;
  cellRef.lastIndex = start;
  for (let m = cellRef.exec(text); m && m.index < end; m = cellRef.exec(text)) colCount = Math.max(colCount, refColumn(m[1]!) + 1);
  return { prefix, start, cut, end, selfClosing, rowCount, colCount };
}

/** The worksheet text without the rows beyond the model, for the workbook library to load quickly. */
export function cutSheetText(text: string, span: SheetDataSpan): string {
  return span.cut === span.end ? text : text.slice(0, span.cut) + text.slice(span.end);
}

export interface CellWrite {
  row: number;
  col: number;
  value: Typed;
}

/** What the sheet needs besides the cell writes: formulas to spell out when a shared formula's first cell is overwritten. */
export interface PatchContext {
  /** The formula (without "=") of a cell as the model read it, when within the model. */
  formulaAt(row: number, col: number): string | undefined;
}

export interface PatchResult {
  text: string;
  /** Whether an overwritten or cleared cell held a formula (the calculation chain must then go). */
  formulaRemoved: boolean;
}

function rootStartTag(text: string): { open: string; close: string } {
  const m = /<([A-Za-z_][\w.:-]*)(?=[\s>/])[^>]*>/.exec(text.replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->/g, (s) => " ".repeat(s.length)));
  if (!m) throw new Error("XML mal formé (pas d’élément racine)");
  return { open: m[0].replace(/\/>$/, ">"), close: `</${m[1]}>` };
}

function rowIndex(row: XmlElement, previous: number): number {
  const r = attr(row, "", "r");
  return r ? Number(r) - 1 : previous + 1;
}

function cellIndex(cell: XmlElement, previous: number): number {
  const r = attr(cell, "", "r");
  return r ? refColumn(r) : previous + 1;
}

function cellRefName(row: number, col: number): string {
  let n = col + 1;
  let name = "";
  while (n > 0) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name + (row + 1);
}

function removeAttr(el: XmlElement, name: string): void {
  const before = el.attrs.length;
  el.attrs = el.attrs.filter(([k]) => k !== name);
  if (el.attrs.length !== before) el.open = undefined;
}

/** Finds (or makes, in order) the element for a 0-based row, then for a column inside it. */
function findOrMake(parent: XmlElement, local: string, index: number, indexOf: (el: XmlElement, prev: number) => number, make: () => XmlElement): XmlElement {
  let previous = -1;
  for (const child of childElements(parent)) {
    if (child.local !== local) continue;
    const at = indexOf(child, previous);
    if (at === index) return child;
    if (at > index) {
      const fresh = make();
      insertBefore(parent, fresh, child);
      return fresh;
    }
    previous = at;
  }
  const fresh = make();
  // Rows go before nothing else in sheetData; cells before a row's extension list, if any.
  insertBefore(parent, fresh, childElements(parent).find((c) => c.local === "extLst"));
  return fresh;
}

function setCell(cell: XmlElement, value: Typed): void {
  for (const child of childElements(cell)) if (["f", "v", "is"].includes(child.local)) removeNode(child);
  removeAttr(cell, "t");
  const ns = cell.ns;
  const add = (local: string, text: string) => {
    const el = createElement(cell, ns, local);
    appendChild(el, textNode(text));
    appendChild(cell, el);
    return el;
  };
  if (value.kind === "formula") add("f", value.value);
  else if (value.kind === "number") add("v", String(value.value));
  else if (value.kind === "text") {
    // An inline string leaves the shared string table (a part of its own) untouched.
    setAttr(cell, "t", "inlineStr");
    const is = createElement(cell, ns, "is");
    appendChild(cell, is);
    const t = createElement(is, ns, "t");
    setAttr(t, "xml:space", "preserve");
    appendChild(t, textNode(value.value));
    appendChild(is, t);
  }
}

/** Spells out, in every cell of a shared formula, the formula it means, before its first cell loses it. */
function unshare(rows: XmlElement[], si: string, context: PatchContext, skip: XmlElement): void {
  let previousRow = -1;
  for (const row of rows) {
    const r = rowIndex(row, previousRow);
    previousRow = r;
    let previousCol = -1;
    for (const cell of childElements(row)) {
      if (cell.local !== "c") continue;
      const c = cellIndex(cell, previousCol);
      previousCol = c;
      const f = firstChild(cell, cell.ns, "f");
      if (!f || cell === skip || attr(f, "", "t") !== "shared" || attr(f, "", "si") !== si) continue;
      const formula = context.formulaAt(r, c);
      if (formula === undefined) continue;
      f.attrs = [];
      f.open = undefined;
      f.close = undefined;
      f.children = [textNode(formula)];
    }
  }
}

/** Writes cell values into a worksheet's XML; only the cell data up to the model's last row is rewritten. */
export function patchSheetXml(text: string, writes: CellWrite[], context: PatchContext): PatchResult {
  const span = scanSheetData(text);
  if (!span) throw new Error("XML mal formé (sheetData introuvable)");
  const { open, close } = rootStartTag(text);
  const inner = span.selfClosing ? "" : text.slice(span.start, span.cut);
  const wrapper = parseXml(`${open}<${span.prefix}sheetData>${inner}</${span.prefix}sheetData>${close}`);
  const data = childElements(wrapper.root)[0]!;
  const ns = data.ns;
  let formulaRemoved = false;
  for (const write of writes) {
    const row = findOrMake(data, "row", write.row, rowIndex, () => createElement(data, ns, "row", [["r", String(write.row + 1)]]));
    const cell = findOrMake(row, "c", write.col, cellIndex, () => createElement(row, ns, "c", [["r", cellRefName(write.row, write.col)]]));
    const f = firstChild(cell, ns, "f");
    if (f) {
      formulaRemoved = true;
      const si = attr(f, "", "si");
      if (attr(f, "", "t") === "shared" && si !== undefined && attr(f, "", "ref") !== undefined)
        unshare(childElements(data).filter((r) => r.local === "row"), si, context, cell);
    }
    setCell(cell, write.value);
    // A cell cleared of everything but its style keeps the style; a bare one goes.
    if (write.value.kind === "empty" && !attr(cell, "", "s")) removeNode(cell);
  }
  const written = data.children.map((c) => serializeXml({ nodes: [c], root: wrapper.root })).join("");
  const head = span.selfClosing ? text.slice(0, span.start).replace(/\s*\/>$/, ">") : text.slice(0, span.start);
  const tail = span.selfClosing ? `</${span.prefix}sheetData>` + text.slice(span.start) : text.slice(span.cut);
  return { text: head + written + tail, formulaRemoved };
}
