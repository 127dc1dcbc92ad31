// The office document editor's engine: which files can be edited, the document models the editor
// screens change, and the pure helpers they share (typed cell values, column letters, replace-all).
import type { XmlElement } from "./xml.ts";

export type Family = "word" | "slides" | "sheet";

/** Editable extensions and their family; nothing else opens in the office editor. */
export const EDITABLE: Readonly<Record<string, Family>> = Object.freeze({
  docx: "word", docm: "word", dotx: "word",
  pptx: "slides", pptm: "slides", ppsx: "slides",
  xlsx: "sheet", xls: "sheet", ods: "sheet", csv: "sheet",
});

export const NOT_EDITABLE = "Ce type de document ne peut pas être modifié ici.";
export const PROTECTED = "Ce document est protégé par un mot de passe.";
export const CANNOT_OPEN = "Ce document ne peut pas être ouvert pour modification.";

/** At most this many rows and columns of a worksheet are read into a model. */
export const MAX_ROWS = 2000;
export const MAX_COLS = 60;

export interface Block {
  id: number;
  part: string;
  /** "", "En-tête", "Pied de page" or "Diapositive n". */
  group: string;
  slide?: number;
  node: XmlElement;
  /** Absent for an inserted paragraph, so it is always written. */
  original?: string;
  text: string;
  heading?: boolean;
  bold?: boolean;
  italic?: boolean;
  table: boolean;
}

export interface TextModel {
  kind: "word" | "slides";
  blocks: Block[];
  canInsert: boolean;
  insertAfter?: (id: number) => Block;
  save: () => Promise<Uint8Array>;
  ext: string;
  family: Family;
}

export interface WorksheetModel {
  name: string;
  /** The library's own worksheet, kept for saving. */
  sheet: unknown;
  rows: number;
  cols: number;
  cells: string[][];
  formulas: string[][];
  /** Covered cells of merged areas, as "row:col". */
  merged: Set<string>;
  /** Cells that hold text as read (not numbers, dates, booleans or errors), as "row:col". */
  textCells: Set<string>;
  cut: boolean;
}

export interface SheetModel {
  kind: "sheet";
  sheets: WorksheetModel[];
  /** "sheet:row:col" → the text the user typed. */
  edits: Map<string, string>;
  save: () => Promise<Uint8Array>;
  ext: string;
  family: Family;
}

export type OfficeModel = TextModel | SheetModel;

export function isChanged(block: Block): boolean {
  return block.text !== block.original;
}

export function cellKey(sheet: number, row: number, col: number): string {
  return `${sheet}:${row}:${col}`;
}

export function parseCellKey(key: string): [sheet: number, row: number, col: number] {
  const [s, r, c] = key.split(":").map(Number);
  return [s!, r!, c!];
}

/** Column letters: bijective base 26 on index + 1 (0 → A, 26 → AA, 702 → AAA). */
export function colName(index: number): string {
  let n = Math.floor(index) + 1;
  let name = "";
  while (n > 0) {
    const digit = (n - 1) % 26;
    name = String.fromCharCode(65 + digit) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name;
}

export function cellName(row: number, col: number): string {
  return colName(col) + (row + 1);
}

// White space as the system trims it everywhere (tab to carriage return, the spaces of Unicode,
// the line and paragraph separators and the byte-order mark).
const SPACE = "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const TRIM = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, "g");
const ALL_SPACE = new RegExp(`[${SPACE}]`, "g");
const NUMBER = /^-?\d+(?:[.,]\d+)?$/;

export function trimSpace(text: string): string {
  return text.replace(TRIM, "");
}

export function isBlank(text: string): boolean {
  return trimSpace(text) === "";
}

export type Typed =
  | { kind: "empty" }
  | { kind: "formula"; value: string }
  | { kind: "number"; value: number }
  | { kind: "text"; value: string };

/** What a typed cell text means: empty, a formula, a number (French or English decimal mark) or a text. */
export function typed(text: string): Typed {
  const trimmed = trimSpace(text);
  if (trimmed === "") return { kind: "empty" };
  if (trimmed.startsWith("=") && trimmed.length > 1) return { kind: "formula", value: trimmed.slice(1) };
  const compact = trimmed.replace(ALL_SPACE, "");
  if (NUMBER.test(compact)) return { kind: "number", value: Number(compact.replace(",", ".")) };
  return { kind: "text", value: text };
}

/** Replaces every occurrence (exact, left to right, not overlapping); answers the new text and the count. */
export function replaceCounting(text: string, find: string, repl: string): [string, number] {
  if (!find) return [text, 0];
  const pieces = text.split(find);
  return [pieces.join(repl), pieces.length - 1];
}

/** Replace-all over every block of a text model; answers the number of replacements. */
export function replaceInBlocks(blocks: Block[], find: string, repl: string): number {
  let total = 0;
  for (const block of blocks) {
    const [text, count] = replaceCounting(block.text, find, repl);
    if (count) {
      block.text = text;
      total += count;
    }
  }
  return total;
}

/** Replace-all over the text cells of a sheet model (display texts of cells without formula), stored as edits. */
export function replaceInCells(model: SheetModel, find: string, repl: string): number {
  let total = 0;
  model.sheets.forEach((sheet, s) => {
    for (let r = 0; r < sheet.rows; r++) {
      for (let c = 0; c < sheet.cols; c++) {
        const key = cellKey(s, r, c);
        const edit = model.edits.get(key);
        // Only texts: numbers, dates and formulas are left alone, so "1" → "2" cannot renumber a table.
        const isText = edit !== undefined ? typed(edit).kind === "text" : sheet.textCells.has(`${r}:${c}`);
        if (!isText) continue;
        const current = edit ?? sheet.cells[r]![c]!;
        const [text, count] = replaceCounting(current, find, repl);
        if (!count) continue;
        total += count;
        if (text === sheet.cells[r]![c]) model.edits.delete(key);
        else model.edits.set(key, text);
      }
    }
  });
  return total;
}
