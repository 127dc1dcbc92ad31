// Word 97–2003 binary documents: the text is read from the piece table of the "WordDocument"
// stream, its fields are cleaned, and paragraphs and table rows are rebuilt from Word's control
// characters. Only the text is kept; it prints as one flow.

import type { ConversionResult } from "../app/types.ts";
import { openCompound, u16, u32, utf16Text } from "./compound.ts";
import { decodeWindows1252 } from "./decode.ts";
import { printFlow, textParagraph } from "./flow.ts";

export const DOC_UNREADABLE = "Fichier .doc illisible";
export const DOC_PROTECTED = "Ce document est protégé par un mot de passe";
export const OLD_FORMAT_WARNING =
  "Ancien format binaire : le texte est repris, pas la mise en page. Pour un rendu fidele, enregistrez le fichier en format recent.";

const FLAGS_AT = 10;
const ENCRYPTED = 0x0100;
const WHICH_TABLE_STREAM = 0x0200;
const FC_CLX_AT = 0x1a2;
const LCB_CLX_AT = 0x1a6;
const COMPRESSED = 0x40000000;

function unreadable(why: string): Error {
  console.warn("doc", why);
  return new Error(DOC_UNREADABLE);
}

/** Where the piece table lies in the table stream: after the property blocks of the Clx. */
function pieceTableStart(table: Uint8Array, fcClx: number, lcbClx: number): { at: number; length: number } {
  const end = fcClx + lcbClx;
  if (end > table.length) throw unreadable(`Clx ${fcClx}+${lcbClx} past the table stream (${table.length})`);
  let at = fcClx;
  while (at < end && table[at] === 1) at += 3 + u16(table, at + 1);
  if (at + 5 > end || table[at] !== 2) throw unreadable(`no piece table at ${at}`);
  const length = u32(table, at + 1);
  if (at + 5 + length > end) throw unreadable(`piece table of ${length} bytes at ${at} past the Clx`);
  return { at: at + 5, length };
}

/** The document's text with Word's control characters (paragraph, cell and field marks…). */
export function docText(bytes: Uint8Array): string {
  const stream = openCompound(bytes, DOC_UNREADABLE);
  const main = stream("WordDocument");
  if (!main || main.length < LCB_CLX_AT + 4) throw unreadable("no WordDocument stream");
  const flags = u16(main, FLAGS_AT);
  if (flags & ENCRYPTED) throw new Error(DOC_PROTECTED);
  // Word 95 and older have no table stream: their piece table lies elsewhere.
  const table = stream(flags & WHICH_TABLE_STREAM ? "1Table" : "0Table");
  if (!table) throw unreadable("no table stream");
  const { at, length } = pieceTableStart(table, u32(main, FC_CLX_AT), u32(main, LCB_CLX_AT));
  const pieces = Math.floor((length - 4) / 12);
  const descriptors = at + 4 * (pieces + 1);
  const parts: string[] = [];
  // Pieces never overlap in a sound file: more text than the stream holds is a forged table that
  // would otherwise repeat one stretch of the stream until memory runs out.
  let budget = main.length;
  for (let i = 0; i < pieces; i++) {
    const count = u32(table, at + 4 * (i + 1)) - u32(table, at + 4 * i);
    const fc = u32(table, descriptors + 8 * i + 2);
    const compressed = (fc & COMPRESSED) !== 0;
    const offset = compressed ? Math.floor((fc & 0x3fffffff) / 2) : fc & 0x3fffffff;
    const size = compressed ? count : 2 * count;
    if (count < 0 || offset + size > main.length || size > budget) throw unreadable(`piece ${i} (${offset}+${size}) past the text`);
    budget -= size;
    const slice = main.subarray(offset, offset + size);
    parts.push(compressed ? decodeWindows1252(slice) : utf16Text(slice));
  }
  return parts.join("");
}

/**
 * Fields become their results, fields without one disappear, then picture and drawing anchors go.
 * Each is one pass, so in nested fields only the innermost is resolved and the outer marks stay.
 */
export function cleanFields(text: string): string {
  return text
    .replace(/\u0013[^\u0013\u0014\u0015]*\u0014([^\u0013\u0014\u0015]*)\u0015/g, "$1")
    .replace(/\u0013[^\u0013\u0014\u0015]*\u0015/g, "")
    .replace(/[\u0001\u0008]/g, "");
}

export type DocBlock = { kind: "paragraph"; text: string } | { kind: "table"; rows: string[][] };

/**
 * Paragraphs and tables from the cleaned text: every paragraph or page mark ends a piece; a piece
 * holding cell marks is a table row, and consecutive rows form one table. The text after a row's
 * last cell mark is empty when the row mark ends the piece. Otherwise it is a paragraph that Word
 * wrote without a mark of its own (the one after a table, or a cell's first paragraph when the
 * cell goes on in the next piece): it follows the row as a paragraph instead of being lost.
 */
export function docBlocks(text: string): DocBlock[] {
  const blocks: DocBlock[] = [];
  let table: { kind: "table"; rows: string[][] } | undefined;
  for (const piece of text.split(/[\r\f]/)) {
    if (piece.includes("\u0007")) {
      const cells = piece.split("\u0007");
      const after = cells.pop()!;
      if (!table) blocks.push((table = { kind: "table", rows: [] }));
      table.rows.push(cells);
      if (after === "") continue;
      table = undefined;
      blocks.push({ kind: "paragraph", text: after });
    } else {
      table = undefined;
      blocks.push({ kind: "paragraph", text: piece });
    }
  }
  return blocks;
}

/**
 * Word's own characters inside a paragraph: line break, non-breaking and optional hyphens. Other
 * control characters (note and comment marks, separators, the marks of fields nested too deep to
 * resolve) have no glyph and would only litter the PDF's text.
 */
function printableText(text: string): string {
  return text
    .replace(/\u000b/g, "\n")
    .replace(/\u001e/g, "\u2011")
    .replace(/\u001f/g, "\u00ad")
    .replace(/[\u0000-\u0008\u000e-\u001d]/g, "");
}

/** More cells than this on one line leave too little width for a word in each. */
const MAX_LINE_CELLS = 8;

/**
 * The lines in which a row prints. Word writes no paragraph mark between the rows of a table, so
 * a whole table reads as one row whose every (columns + 1)-th cell is the empty cell of a row mark.
 * When the cells fall into such equal groups, each group prints as a line of the table, which keeps
 * the table's columns and lets it break between pages. Any other row prints in lines of at most
 * eight cells, in reading order, so that no cell is too narrow for its words.
 */
export function rowLines(cells: readonly string[]): string[][] {
  let width = Math.min(cells.length, MAX_LINE_CELLS);
  for (let period = 2; period <= cells.length / 2; period++) {
    if (cells.length % period !== 0) continue;
    let marks = true;
    for (let end = period - 1; end < cells.length && marks; end += period) marks = cells[end] === "";
    if (marks) {
      width = period;
      break;
    }
  }
  const lines: string[][] = [];
  for (let start = 0; start < cells.length || lines.length === 0; start += Math.max(width, 1)) lines.push(cells.slice(start, start + width));
  return lines;
}

function tableElement(rows: string[][]): HTMLTableElement {
  const table = document.createElement("table");
  const body = table.createTBody();
  for (const line of rows.flatMap(rowLines)) {
    const row = body.insertRow();
    for (const text of line) row.insertCell().textContent = printableText(text);
  }
  return table;
}

export function docElements(blocks: readonly DocBlock[]): Element[] {
  return blocks.map((block) => (block.kind === "table" ? tableElement(block.rows) : textParagraph(printableText(block.text))));
}

/**
 * Cell text keeps its line breaks like paragraph text. Rows that follow one another without a
 * paragraph mark form one long row: its words may break anywhere, so that the row fits the page
 * instead of losing its right-hand cells past the sheet's edge.
 */
const DOC_CSS = "#print-root .dl-flow td{white-space:pre-wrap;overflow-wrap:anywhere}";

export async function docToPdf(bytes: Uint8Array, baseName: string): Promise<ConversionResult> {
  const blocks = docBlocks(cleanFields(docText(bytes)));
  const result = await printFlow(docElements(blocks), baseName, { css: DOC_CSS });
  return { ...result, warnings: [OLD_FORMAT_WARNING] };
}
