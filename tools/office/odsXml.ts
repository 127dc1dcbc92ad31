// Cell edits written straight into an OpenDocument spreadsheet's content.xml, so styles, column
// widths, charts and every other part stay as they were. Rows and cells may stand for several
// ("number-rows-repeated", "number-columns-repeated"): the one edited is split out of its run.
import type { Typed } from "./model.ts";
import {
  appendChild, attr, childElements, cloneElement, createElement, insertAfter, insertBefore, parseXml, prefixFor,
  removeNode, serializeXml, setAttr, textNode, type XmlElement,
} from "./xml.ts";

/**
 * Elements and attributes are matched by namespace URI, not by the prefix the file happens to use.
 */
const TABLE = "urn:oasis:names:tc:opendocument:xmlns:table:1.0";
const OFFICE = "urn:oasis:names:tc:opendocument:xmlns:office:1.0";
const TEXT = "urn:oasis:names:tc:opendocument:xmlns:text:1.0";
const CALCEXT = "urn:org:documentfoundation:names:experimental:calc:xmlns:calcext:1.0";

/**
 * Wrappers that can hold rows between a table and its rows; `rowsOf` descends into them.
 */
const ROW_GROUPS = new Set(["table-header-rows", "table-row-group", "table-rows"]);
/**
 * Everything on a cell that can state its old value, type or formula. `setCellValue` clears the
 * whole list first, so a former date or currency cannot survive beside a new number.
 */
const VALUE_ATTRS: [string, string][] = [
  [OFFICE, "value-type"], [OFFICE, "value"], [OFFICE, "date-value"], [OFFICE, "time-value"], [OFFICE, "boolean-value"],
  [OFFICE, "string-value"], [OFFICE, "currency"], [CALCEXT, "value-type"], [TABLE, "formula"],
];

export interface OdsWrite {
  sheet: number;
  row: number;
  col: number;
  value: Typed;
}

/**
 * An empty prefix yields the bare local name; undefined means no prefix was found for the
 * namespace at this element.
 */
function qualified(at: XmlElement, ns: string, local: string): string | undefined {
  const prefix = prefixFor(at, ns);
  return prefix === undefined ? undefined : prefix ? `${prefix}:${local}` : local;
}

/**
 * Writes nothing when the namespace has no prefix here, so the `calcext` type is simply left out
 * of documents that do not declare it.
 */
function setNsAttr(el: XmlElement, ns: string, local: string, value: string): void {
  const name = qualified(el, ns, local);
  if (name) setAttr(el, name, value);
}

function removeNsAttr(el: XmlElement, ns: string, local: string): void {
  const name = qualified(el, ns, local);
  if (!name) return;
  const before = el.attrs.length;
  el.attrs = el.attrs.filter(([k]) => k !== name);
  // `open` is reset only when an attribute was really removed; otherwise the element keeps it.
  if (el.attrs.length !== before) el.open = undefined;
}

/**
 * A missing, non-numeric or below-1 count is read as 1, and a fraction is rounded down.
 */
function repeatOf(el: XmlElement, local: string): number {
  const n = Number(attr(el, TABLE, local) ?? "1");
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/**
 * A count of 1 is expressed by leaving the attribute out.
 */
function setRepeat(el: XmlElement, local: string, n: number): void {
  if (n === 1) removeNsAttr(el, TABLE, local);
  else setNsAttr(el, TABLE, local, String(n));
}

/** Splits a run of `n` identical elements so that item `k` stands alone; answers that element. */
function splitOut(el: XmlElement, k: number, local: string): XmlElement {
  // With n = 5 and k = 2, a copy repeated 2 goes before, a copy repeated 2 goes after, and `el`
  // itself becomes the single item. At either end of the run the copy that would stand for 0 items
  // is skipped.
  const n = repeatOf(el, local);
  if (n === 1) return el;
  const parent = el.parent!;
  if (k > 0) {
    const before = cloneElement(el, parent);
    setRepeat(before, local, k);
    insertBefore(parent, before, el);
  }
  if (n - k - 1 > 0) {
    const after = cloneElement(el, parent);
    setRepeat(after, local, n - k - 1);
    insertAfter(parent, after, el);
  }
  setRepeat(el, local, 1);
  return el;
}

/**
 * Flattens nested groups in document order, so a row index counts header and grouped rows too.
 */
function rowsOf(container: XmlElement): XmlElement[] {
  const rows: XmlElement[] = [];
  for (const child of childElements(container)) {
    if (child.ns !== TABLE) continue;
    if (child.local === "table-row") rows.push(child);
    else if (ROW_GROUPS.has(child.local)) rows.push(...rowsOf(child));
  }
  return rows;
}

/** Appends an empty cell (standing for `repeat` cells) to a row placed in the document. */
function appendEmptyCell(row: XmlElement, repeat = 1): XmlElement {
  const cell = createElement(row, TABLE, "table-cell");
  appendChild(row, cell);
  // Attribute prefixes are looked up from the element's place: set them once it has one.
  setRepeat(cell, "number-columns-repeated", repeat);
  return cell;
}

/** The row element of a 0-based row, made (after a blank run) when the table stops before it. */
function rowAt(table: XmlElement, r: number): XmlElement {
  const rows = rowsOf(table);
  let start = 0;
  for (const row of rows) {
    const n = repeatOf(row, "number-rows-repeated");
    // For runs of 3, 1 and 4 rows, r = 5 falls in the third (start 4), which is split at k = 1
    // into 1, 1 and 2.
    if (r < start + n) return splitOut(row, r - start, "number-rows-repeated");
    start += n;
  }
  // New rows follow the last existing one inside its own parent, which may be a group; a table
  // with no rows takes them directly.
  const last = rows.at(-1);
  const parent = last?.parent ?? table;
  let after: XmlElement | undefined = last;
  const place = (row: XmlElement) => {
    if (after) insertAfter(parent, row, after);
    else appendChild(parent, row);
    // Moves the insertion point, so the new row lands after the blank run and not before it.
    after = row;
  };
  // With 10 rows and r = 14, one blank row repeated 4 times covers 10 to 13.
  if (r > start) {
    const gap = createElement(table, TABLE, "table-row");
    place(gap);
    setRepeat(gap, "number-rows-repeated", r - start);
    appendEmptyCell(gap);
  }
  const row = createElement(table, TABLE, "table-row");
  place(row);
  return row;
}

function cellAt(row: XmlElement, c: number): XmlElement {
  // Covered cells of merged areas take up columns too; skipping them would shift edits to their
  // right.
  const cells = childElements(row).filter((e) => e.ns === TABLE && (e.local === "table-cell" || e.local === "covered-table-cell"));
  let start = 0;
  for (const cell of cells) {
    const n = repeatOf(cell, "number-columns-repeated");
    if (c < start + n) return splitOut(cell, c - start, "number-columns-repeated");
    start += n;
  }
  // With 3 columns and c = 5, one empty cell repeated twice fills columns 3 and 4.
  if (c > start) appendEmptyCell(row, c - start);
  return appendEmptyCell(row);
}

/** A spreadsheet formula as OpenDocument writes it: references in brackets, ";" between arguments. */
export function toOpenFormula(formula: string): string {
  const REF = /((?:'[^']+'|[A-Za-z_][\w.]*)!)?(\$?[A-Z]{1,3}\$?\d+)(?::(\$?[A-Z]{1,3}\$?\d+))?/g;
  // The capture group keeps quoted strings in the result at odd indexes, where they pass through
  // untouched: `IF(A1="a,b",1,2)` becomes `IF([.A1]="a,b";1;2)`.
  const pieces = formula.split(/("(?:[^"]|"")*")/);
  return pieces
    .map((piece, i) => {
      if (i % 2 === 1) return piece;
      return piece
        .replace(REF, (_, sheet: string | undefined, a: string, b: string | undefined) => {
          // Drops the trailing "!", so `Feuil1!A1:B2` becomes `[Feuil1.A1:.B2]`; without a sheet
          // the reference starts with the dot.
          const name = sheet ? sheet.slice(0, -1) : "";
          return `[${name}.${a}${b ? `:.${b}` : ""}]`;
        })
        .replace(/,/g, ";");
    })
    .join("");
}

function setCellValue(cell: XmlElement, value: Typed): void {
  for (const [ns, local] of VALUE_ATTRS) removeNsAttr(cell, ns, local);
  for (const child of childElements(cell)) if (child.ns === TEXT && child.local === "p") removeNode(child);
  // Called once per line of a text; an empty line still gets its own paragraph, without a text
  // node.
  const paragraph = (text: string) => {
    const p = createElement(cell, TEXT, "p");
    if (text) appendChild(p, textNode(text));
    appendChild(cell, p);
  };
  if (value.kind === "empty") return;
  // Only the formula is written: the old result was cleared above and none is computed here.
  if (value.kind === "formula") {
    setNsAttr(cell, TABLE, "formula", "of:=" + toOpenFormula(value.value));
    return;
  }
  const type = value.kind === "number" ? "float" : "string";
  setNsAttr(cell, OFFICE, "value-type", type);
  setNsAttr(cell, CALCEXT, "value-type", type);
  if (value.kind === "number") {
    setNsAttr(cell, OFFICE, "value", String(value.value));
    paragraph(String(value.value));
  } else for (const line of value.value.split("\n")) paragraph(line);
}

/** The tables of content.xml in order (one per worksheet). */
function tablesOf(root: XmlElement): XmlElement[] {
  // A missing body or spreadsheet element gives an empty list, which makes any write fail in
  // `patchOdsContent`.
  const body = childElements(root).find((e) => e.ns === OFFICE && e.local === "body");
  const sheet = body && childElements(body).find((e) => e.ns === OFFICE && e.local === "spreadsheet");
  return sheet ? childElements(sheet).filter((e) => e.ns === TABLE && e.local === "table") : [];
}

/**
 * Each write looks up its row and cell again in the tree as already changed. Splitting a run keeps
 * the total count, so later positions stay valid.
 */
export function patchOdsContent(text: string, writes: OdsWrite[]): string {
  const doc = parseXml(text);
  const tables = tablesOf(doc.root);
  for (const write of writes) {
    const table = tables[write.sheet];
    if (!table) throw new Error(`feuille ${write.sheet + 1} introuvable dans content.xml`);
    setCellValue(cellAt(rowAt(table, write.row), write.col), write.value);
  }
  return serializeXml(doc);
}
