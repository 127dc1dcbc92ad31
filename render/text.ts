// Plain text and RTF to PDF: each becomes a list of paragraphs printed as one A4 flow.

import type { PrintResult } from "../app/types.ts";
import { decodePlainText, decodeWindows1252 } from "./decode.ts";
import { printFlow, textParagraph } from "./flow.ts";
import { rtfToParagraphs, type RtfParagraph, type RtfRun } from "./rtf.ts";
import { TOO_HEAVY } from "./zipBudget.ts";

/** Lines printed as written, with no space between them. */
const TEXT_CSS = "#print-root .dl-flow p{margin:0}";

/** The lines of a text: CR LF and lone CR count as LF; a final line break gives a last, empty line. */
export function textLines(text: string): string[] {
  return text.replace(/\r\n?/g, "\n").split("\n");
}

/**
 * The largest text printed: beyond it the laid-out pages (about 8 000 sheets) would not fit in a
 * phone's memory, and the user is told so at once rather than after minutes of work.
 */
export const MAX_TEXT_BYTES = 20 * 1024 * 1024;

/** A plain-text file, one paragraph per line. */
export async function textToPdf(bytes: Uint8Array, baseName: string): Promise<PrintResult> {
  if (bytes.length > MAX_TEXT_BYTES) throw new Error(TOO_HEAVY);
  const paragraphs = textLines(decodePlainText(bytes)).map(textParagraph);
  return printFlow(paragraphs, baseName, { css: TEXT_CSS });
}

function sameFormat(a: RtfRun, b: RtfRun): boolean {
  return a.bold === b.bold && a.italic === b.italic && a.size === b.size;
}

function runSpan(run: RtfRun, text: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.textContent = text;
  if (run.bold) span.style.fontWeight = "700";
  if (run.italic) span.style.fontStyle = "italic";
  if (run.size !== 0) span.style.fontSize = `${run.size}pt`;
  return span;
}

/**
 * One `p` per RTF paragraph, one span per run of the same format. Neighbouring runs of one format
 * share a span so that a character written as two \u halves (a surrogate pair) stays one character.
 */
export function rtfParagraphBlock(paragraph: RtfParagraph): HTMLParagraphElement {
  const block = document.createElement("p");
  const runs = paragraph.runs;
  if (runs.length === 0) block.textContent = "\u00A0";
  for (let i = 0; i < runs.length; ) {
    let text = runs[i].text;
    let j = i + 1;
    for (; j < runs.length && sameFormat(runs[i], runs[j]); j++) text += runs[j].text;
    block.append(runSpan(runs[i], text));
    i = j;
  }
  return block;
}

export const NOT_RTF = "Ce fichier n’est pas un document RTF.";

/**
 * Binary content under an .rtf name (a renamed Word or ZIP file, a picture): no RTF header and
 * NUL bytes or a tenth of control bytes near the start. Text without the header still prints as text.
 */
export function isBinaryNotRtf(bytes: Uint8Array): boolean {
  if (String.fromCharCode(...bytes.subarray(0, 5)) === "{\\rtf") return false;
  const head = bytes.subarray(0, 4096);
  let controls = 0;
  for (const byte of head) {
    if (byte === 0) return true;
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0c && byte !== 0x0d) controls++;
  }
  return controls * 10 > head.length;
}

/** An RTF file: text with bold, italic and size, one paragraph per RTF paragraph or table row. */
export async function rtfToPdf(bytes: Uint8Array, baseName: string): Promise<PrintResult> {
  if (isBinaryNotRtf(bytes)) throw new Error(NOT_RTF);
  // Pictures make most of a large RTF file: its text is well within the limit of plain text.
  if (bytes.length > 4 * MAX_TEXT_BYTES) throw new Error(TOO_HEAVY);
  const paragraphs = rtfToParagraphs(decodeWindows1252(bytes));
  return printFlow(paragraphs.map(rtfParagraphBlock), baseName);
}
