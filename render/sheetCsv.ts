// CSV files: the separator that the file uses (";" as French spreadsheets write, tab, or ","), and
// its fields exactly as written. Nothing is guessed from a field's look, so "00123" keeps its
// zeros, "3,50" stays a French decimal and "12/02/2024" stays the 12th of February.

import type { AnyCell, AnyRow, ModelSheet } from "./sheetModel.ts";

const CANDIDATES = [";", "\t", ","] as const;
/** Lines read to find the separator. */
const SAMPLE_LINES = 50;

/**
 * The separator: of ";", tab and ",", the one found most often outside quotes in the first lines,
 * the earlier one of the list on a tie (so "a;b" beside "1,5;2,5" is read with ";"); "," when none occurs.
 */
export function detectSeparator(text: string): string {
  const counts = new Map<string, number>(CANDIDATES.map((c) => [c, 0]));
  let quoted = false;
  let lines = 0;
  for (let i = 0; i < text.length && lines < SAMPLE_LINES; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === "\n") lines++;
    else if (counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best = ",";
  let most = 0;
  for (const c of CANDIDATES) {
    if (counts.get(c)! > most) {
      best = c;
      most = counts.get(c)!;
    }
  }
  return best;
}

export interface ParsedCsv {
  separator: string;
  rows: string[][];
}

/**
 * The rows of a CSV text: fields split at the separator, quoted fields with doubled quotes and line
 * breaks inside them, CR LF or LF line ends; the line break that ends the file opens no row. Gives
 * null as soon as the fields pass `maxCells`, so a huge file costs no more than the limit.
 */
export function parseCsv(text: string, maxCells = Infinity, separator = detectSeparator(text)): ParsedCsv | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let cells = 0;
  let i = 0;
  const endField = () => {
    row.push(field);
    field = "";
    cells++;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '"' && field === "") {
      // A quoted field, up to the quote that is not doubled.
      let j = i + 1;
      let value = "";
      for (;;) {
        const quote = text.indexOf('"', j);
        if (quote < 0) {
          value += text.slice(j);
          j = text.length;
          break;
        }
        value += text.slice(j, quote);
        if (text[quote + 1] === '"') {
          value += '"';
          j = quote + 2;
        } else {
          j = quote + 1;
          break;
        }
      }
      field = value;
      // Characters after the closing quote, up to the separator, stay part of the field.
      i = j;
      while (i < text.length && text[i] !== separator && text[i] !== "\n" && text[i] !== "\r") field += text[i++];
      continue;
    }
    if (c === separator) {
      endField();
      i++;
    } else if (c === "\n" || c === "\r") {
      endField();
      rows.push(row);
      row = [];
      i += c === "\r" && text[i + 1] === "\n" ? 2 : 1;
      if (cells > maxCells) return null;
    } else {
      // A quote inside an unquoted field is a plain character: the search starts after it.
      const next = nextSpecial(text, i + 1, separator);
      field += text.slice(i, next);
      i = next;
    }
  }
  if (field !== "" || row.length > 0) {
    endField();
    rows.push(row);
  }
  if (cells > maxCells) return null;
  return { separator, rows };
}

/** The index of the next separator, quote or line break at or after index `from`, or the end of the text. */
function nextSpecial(text: string, from: number, separator: string): number {
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === separator || c === "\n" || c === "\r" || c === '"') return i;
  }
  return text.length;
}

/**
 * A CSV file's fields as the worksheet the table model reads: one text cell per field, default
 * column widths and row heights, no styles, no merged areas, no page setup.
 */
export function csvSheet(name: string, rows: readonly string[][]): ModelSheet {
  const sheetRows: AnyRow[] = rows.map((fields) => {
    const cells: AnyCell[] = fields.map((value) => ({ value }));
    return { hasValues: cells.length > 0, cellCount: cells.length, findCell: (col: number) => cells[col - 1] };
  });
  const sheet: ModelSheet & { _rows: AnyRow[]; _columns: unknown[]; _merges: object } = {
    name,
    getColumn: () => ({}),
    findRow: (row: number) => sheetRows[row - 1],
    _rows: sheetRows,
    _columns: [],
    _merges: {},
  };
  return sheet;
}
