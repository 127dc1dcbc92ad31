// Word 97–2003 binary documents: the text is read from the piece table of the "WordDocument"
// stream, its fields are cleaned, and paragraphs and table rows are rebuilt from Word's control
// characters. Only the text is kept; it prints as one flow. Word 6 and Word 95 files, which keep
// everything in the main stream and write their text in the code page of their language, are
// read the same way.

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

/** Word 97 and later write this version number or a higher one; Word 6 and 95 write 101–105. */
const WORD97_FIB = 193;
const NFIB_AT = 2;
const LID_AT = 6;
const COMPLEX = 0x0004;
const FC_MIN_AT = 0x18;
const CCP_TEXT_WORD6_AT = 0x34;
const FC_CLX_WORD6_AT = 0x160;
const LCB_CLX_WORD6_AT = 0x164;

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
  if (!main || main.length < FC_MIN_AT + 8) throw unreadable("no WordDocument stream");
  const flags = u16(main, FLAGS_AT);
  if (flags & ENCRYPTED) throw new Error(DOC_PROTECTED);
  if (u16(main, NFIB_AT) < WORD97_FIB) return word6Text(main, flags);
  if (main.length < LCB_CLX_AT + 4) throw unreadable("WordDocument stream shorter than its header");
  const table = stream(flags & WHICH_TABLE_STREAM ? "1Table" : "0Table");
  if (!table) throw unreadable("no table stream");
  return pieceText(main, table, u32(main, FC_CLX_AT), u32(main, LCB_CLX_AT), (slice, compressed) =>
    compressed ? decodeWindows1252(slice) : utf16Text(slice),
  );
}

/**
 * The text of every piece in order. In Word 97 and later a piece is 8-bit (Windows-1252) when its
 * position carries the compression bit and 16-bit otherwise; Word 6 and 95 pieces are all 8-bit.
 */
function pieceText(
  main: Uint8Array,
  table: Uint8Array,
  fcClx: number,
  lcbClx: number,
  decode: (slice: Uint8Array, compressed: boolean) => string,
  eightBit = false,
): string {
  const { at, length } = pieceTableStart(table, fcClx, lcbClx);
  const pieces = Math.floor((length - 4) / 12);
  const descriptors = at + 4 * (pieces + 1);
  const parts: string[] = [];
  // Pieces never overlap in a sound file: more text than the stream holds is a forged table that
  // would otherwise repeat one stretch of the stream until memory runs out.
  let budget = main.length;
  for (let i = 0; i < pieces; i++) {
    const count = u32(table, at + 4 * (i + 1)) - u32(table, at + 4 * i);
    const fc = u32(table, descriptors + 8 * i + 2);
    const compressed = eightBit || (fc & COMPRESSED) !== 0;
    const offset = eightBit ? fc : compressed ? Math.floor((fc & 0x3fffffff) / 2) : fc & 0x3fffffff;
    const size = compressed ? count : 2 * count;
    if (count < 0 || offset + size > main.length || size > budget) throw unreadable(`piece ${i} (${offset}+${size}) past the text`);
    budget -= size;
    parts.push(decode(main.subarray(offset, offset + size), compressed));
  }
  return parts.join("");
}

/**
 * Word 6 and Word 95: the text lies in the main stream, in the code page of the document's
 * language. A fast-saved ("complex") file describes it with a piece table, also in the main
 * stream; any other file holds its main text in one stretch from fcMin.
 */
function word6Text(main: Uint8Array, flags: number): string {
  const decoder = codePageDecoder(u16(main, LID_AT));
  if (flags & COMPLEX) {
    if (main.length < LCB_CLX_WORD6_AT + 4) throw unreadable("Word 6 header cut short");
    return pieceText(main, main, u32(main, FC_CLX_WORD6_AT), u32(main, LCB_CLX_WORD6_AT), decoder, true);
  }
  if (main.length < CCP_TEXT_WORD6_AT + 4) throw unreadable("Word 6 header cut short");
  const start = u32(main, FC_MIN_AT);
  const end = start + u32(main, CCP_TEXT_WORD6_AT);
  if (end > main.length) throw unreadable(`Word 6 text ${start}..${end} past the stream (${main.length})`);
  return decoder(main.subarray(start, end));
}

/** The Windows code page of a language id's script (Word 6 and 95 wrote 8-bit text in it). */
function codePageOfLanguage(lid: number): string {
  const primary = lid & 0x3ff;
  if (primary === 0x1a) return lid === 0x0c1a || lid === 0x1c1a ? "windows-1251" : "windows-1250";
  const pages: [string, number[]][] = [
    ["windows-1251", [0x02, 0x19, 0x22, 0x23, 0x2f, 0x3f, 0x40, 0x44, 0x50]],
    ["windows-1250", [0x05, 0x0e, 0x15, 0x18, 0x1b, 0x1c, 0x24]],
    ["windows-1253", [0x08]],
    ["windows-1254", [0x1f, 0x2c]],
    ["windows-1255", [0x0d]],
    ["windows-1256", [0x01, 0x20, 0x29]],
    ["windows-1257", [0x25, 0x26, 0x27]],
    ["windows-1258", [0x2a]],
    ["windows-874", [0x1e]],
    ["shift_jis", [0x11]],
    ["euc-kr", [0x12]],
  ];
  if (primary === 0x04) return lid === 0x0404 || lid === 0x0c04 ? "big5" : "gbk";
  return pages.find(([, ids]) => ids.includes(primary))?.[0] ?? "windows-1252";
}

/** A decoder for the language's code page; Windows-1252 where the runtime lacks that page. */
function codePageDecoder(lid: number): (bytes: Uint8Array) => string {
  const page = codePageOfLanguage(lid);
  if (page === "windows-1252") return decodeWindows1252;
  try {
    const decoder = new TextDecoder(page);
    return (bytes) => decoder.decode(bytes);
  } catch {
    return decodeWindows1252;
  }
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
