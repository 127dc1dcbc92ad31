// CSV files as a sheet model. Fields are kept with their place in the text, so saving rewrites
// only the edited fields and every other byte (quoting, line ends, blank rows) stays as written;
// the text is decoded and encoded again in the file's own encoding (UTF-8 with or without its
// byte-order mark, UTF-16 with its byte-order mark, or Windows-1252 when it is not UTF-8).
import { MAX_COLS, MAX_ROWS, parseCellKey, typed, type SheetModel, type Typed } from "./model.ts";

export type CsvEncoding = "utf-8" | "utf-8-bom" | "utf-16le" | "utf-16be" | "windows-1252";

interface Field {
  start: number;
  end: number;
  value: string;
}

interface Record {
  fields: Field[];
  /** End of the record's last field (where new fields of this row go). */
  end: number;
}

const SEPARATORS = [";", "\t", ","] as const;

/** Of ";", tab and ",", the one that cuts the first line into the most pieces (earlier wins a tie). */
export function detectSeparator(text: string): string {
  const newline = text.indexOf("\n");
  const first = newline < 0 ? text : text.slice(0, newline);
  let best: string = ";";
  let most = 1;
  for (const sep of SEPARATORS) {
    const pieces = first.split(sep).length;
    if (pieces > most) {
      best = sep;
      most = pieces;
    }
  }
  return best;
}

export function decodeCsv(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  const [a, b, c] = bytes;
  if (a === 0xff && b === 0xfe) return { text: new TextDecoder("utf-16le", { fatal: true }).decode(bytes.subarray(2)), encoding: "utf-16le" };
  if (a === 0xfe && b === 0xff) return { text: new TextDecoder("utf-16be", { fatal: true }).decode(bytes.subarray(2)), encoding: "utf-16be" };
  const bom = a === 0xef && b === 0xbb && c === 0xbf;
  try {
    return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(bom ? 3 : 0)), encoding: bom ? "utf-8-bom" : "utf-8" };
  } catch {
    // Not UTF-8: the older Windows encoding maps every byte, so nothing is lost either way.
    return { text: decode1252(bytes), encoding: "windows-1252" };
  }
}

// Windows-1252 differs from Latin-1 only in 0x80–0x9F (five of which are unassigned and kept as
// the same code points). Written out because some TextDecoder builds treat the name as Latin-1.
const HIGH_1252 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
const TO_1252 = new Map(HIGH_1252.map((code, i) => [code, 0x80 + i]));

function decode1252(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x4000) {
    const codes = Array.from(bytes.subarray(i, i + 0x4000), (b) => (b >= 0x80 && b < 0xa0 ? HIGH_1252[b - 0x80]! : b));
    text += String.fromCharCode(...codes);
  }
  return text;
}

function encode1252(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const byte = code < 0x80 || (code >= 0xa0 && code < 0x100) ? code : TO_1252.get(code);
    // A character the encoding cannot hold (typed by the user): the usual question mark.
    out[i] = byte ?? 0x3f;
  }
  return out;
}

export function encodeCsv(text: string, encoding: CsvEncoding): Uint8Array {
  if (encoding === "windows-1252") return encode1252(text);
  if (encoding === "utf-8") return new TextEncoder().encode(text);
  if (encoding === "utf-8-bom") return new TextEncoder().encode("\uFEFF" + text);
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  const little = encoding === "utf-16le";
  view.setUint16(0, 0xfeff, little);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), little);
  return out;
}

/** Splits CSV text into records of fields with their positions; quoted fields may hold separators, quotes and line ends. */
export function parseCsv(text: string, sep: string): Record[] {
  const records: Record[] = [];
  let fields: Field[] = [];
  let i = 0;
  const n = text.length;
  while (i <= n) {
    const start = i;
    let value: string;
    if (text[i] === '"') {
      let j = i + 1;
      let piece = "";
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) {
          piece += text.slice(j);
          j = n;
          break;
        }
        piece += text.slice(j, q);
        if (text[q + 1] === '"') {
          piece += '"';
          j = q + 2;
        } else {
          j = q + 1;
          break;
        }
      }
      // Text after the closing quote belongs to the field, as spreadsheet programs read it.
      let k = j;
      while (k < n && text[k] !== sep && text[k] !== "\n" && text[k] !== "\r") k++;
      value = piece + text.slice(j, k);
      i = k;
    } else {
      let k = i;
      while (k < n && text[k] !== sep && text[k] !== "\n" && text[k] !== "\r") k++;
      value = text.slice(i, k);
      i = k;
    }
    fields.push({ start, end: i, value });
    if (i < n && text[i] === sep) {
      i++;
      continue;
    }
    records.push({ fields, end: i });
    fields = [];
    if (i >= n) break;
    i += text[i] === "\r" && text[i + 1] === "\n" ? 2 : 1;
    if (i >= n) break;
  }
  return records;
}

export function quoteField(value: string, sep: string): string {
  return value.includes(sep) || /["\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function fieldText(value: Typed): string {
  if (value.kind === "empty") return "";
  if (value.kind === "formula") return "=" + value.value;
  return String(value.value);
}

/** The text with edits written in: changed fields replaced in place, new fields and rows appended. */
export function writeCsv(text: string, sep: string, edits: Map<string, string>): string {
  const records = parseCsv(text, sep);
  const lineEnd = /\r\n/.test(text) ? "\r\n" : "\n";
  const byRow = new Map<number, Map<number, string>>();
  for (const [key, typedText] of edits) {
    const [sheet, row, col] = parseCellKey(key);
    if (sheet !== 0) continue;
    if (!byRow.has(row)) byRow.set(row, new Map());
    byRow.get(row)!.set(col, quoteField(fieldText(typed(typedText)), sep));
  }
  const splices: { at: number; end: number; text: string }[] = [];
  for (const [row, values] of byRow) {
    const record = records[row];
    if (!record) continue;
    for (const [col, value] of values) {
      const field = record.fields[col];
      // A field that was quoted stays quoted, as the program that wrote the file chose.
      if (field) splices.push({ at: field.start, end: field.end, text: text[field.start] === '"' && value[0] !== '"' ? `"${value}"` : value });
    }
    const lastCol = Math.max(...values.keys());
    let added = "";
    for (let c = record.fields.length; c <= lastCol; c++) added += sep + (values.get(c) ?? "");
    if (added) splices.push({ at: record.end, end: record.end, text: added });
  }
  splices.sort((a, b) => a.at - b.at);
  const pieces: string[] = [];
  let from = 0;
  for (const s of splices) {
    pieces.push(text.slice(from, s.at), s.text);
    from = s.end;
  }
  pieces.push(text.slice(from));
  let out = pieces.join("");
  const newRows = [...byRow.keys()].filter((r) => r >= records.length);
  if (newRows.length) {
    const lastRow = Math.max(...newRows);
    if (out.length && !out.endsWith("\n")) out += lineEnd;
    for (let r = records.length; r <= lastRow; r++) {
      const values = byRow.get(r);
      const lastCol = values ? Math.max(...values.keys()) : 0;
      const line: string[] = [];
      for (let c = 0; c <= lastCol; c++) line.push(values?.get(c) ?? "");
      out += line.join(sep) + lineEnd;
    }
  }
  return out;
}

export function buildCsvModel(bytes: Uint8Array, ext: string): SheetModel {
  const { text, encoding } = decodeCsv(bytes);
  const sep = detectSeparator(text);
  const records = parseCsv(text, sep);
  const rowCount = records.length;
  const colCount = records.reduce((m, r) => Math.max(m, r.fields.length), 0);
  const rows = Math.min(MAX_ROWS, Math.max(rowCount, 1));
  const cols = Math.min(MAX_COLS, Math.max(colCount, 1));
  const cells = Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => records[r]?.fields[c]?.value ?? ""));
  const formulas = Array.from({ length: rows }, () => new Array<string>(cols).fill(""));
  // Every CSV value is written text; those that read as numbers or formulas are not texts to replace in.
  const textCells = new Set<string>();
  cells.forEach((row, r) => row.forEach((value, c) => value && typed(value).kind === "text" && textCells.add(`${r}:${c}`)));
  const model: SheetModel = {
    kind: "sheet",
    sheets: [{ name: "CSV", sheet: { separator: sep, encoding }, rows, cols, cells, formulas, merged: new Set(), textCells, cut: rowCount > MAX_ROWS || colCount > MAX_COLS }],
    edits: new Map(),
    ext,
    family: "sheet",
    async save() {
      return model.edits.size ? encodeCsv(writeCsv(text, sep, model.edits), encoding) : bytes.slice();
    },
  };
  return model;
}
