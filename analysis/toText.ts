// Plain text of an analysed document: paragraphs and tab-separated table rows, a blank line
// between blocks, a form feed between pages, as UTF-8 with a byte-order mark.

import type { AnalysedDocument, AnalysedPage, PageBlock } from "./types.ts";
import { pageBlocks } from "./blocks.ts";
import { hyphenatedWords, lineJoin, settledHyphens } from "./hyphens.ts";
import { verticalBlockText, withVerticalText } from "./vertical.ts";

/** A paragraph's lines as one flow; a word divided at a line's end is written whole. */
function flowText(lines: readonly { text: string }[], hyphenated: ReadonlySet<string>): string {
  return lines.reduce((text, line, i) => {
    if (!i) return line.text;
    const join = lineJoin(text, line.text, hyphenated);
    return (join.soft ? text.replace(/[-\u2010\u00AD](\s*)$/u, "$1") : text) + join.between + line.text;
  }, "");
}

function blockText(block: PageBlock, hyphenated: ReadonlySet<string>): string {
  switch (block.type) {
    case "para":
      return flowText(block.lines, hyphenated);
    case "table":
      return block.rows.map((row) => row.map((cell) => settledHyphens(cell, hyphenated, false)).join("\t")).join("\n");
    case "image":
      return "";
  }
}

export function pageText(page: AnalysedPage, hyphenated: ReadonlySet<string> = hyphenatedWords({ pages: [page] })): string {
  const blocks = pageBlocks(page).map((block) => ({ top: block.top, text: blockText(block, hyphenated) }));
  const texts = withVerticalText(blocks, page.vertical ?? [], (block) => ({ top: block.top, text: verticalBlockText(block) }));
  return texts.map((block) => block.text).filter((text) => text !== "").join("\n\n");
}

/** The document as text; pages are separated by two line breaks and a form feed. */
export function documentText(doc: AnalysedDocument): string {
  const hyphenated = hyphenatedWords(doc);
  return "\uFEFF" + doc.pages.map((page) => pageText(page, hyphenated)).join("\n\n\f");
}

export function toText(doc: AnalysedDocument): Uint8Array {
  return new TextEncoder().encode(documentText(doc));
}
