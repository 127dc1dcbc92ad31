// Plain text of an analysed document: paragraphs and tab-separated table rows, a blank line
// between blocks, a form feed between pages, as UTF-8 with a byte-order mark.

import type { AnalysedDocument, AnalysedPage, PageBlock } from "./types.ts";
import { pageBlocks, wrappedJoin } from "./blocks.ts";

function blockText(block: PageBlock): string {
  switch (block.type) {
    case "para":
      return block.lines.reduce((text, line, i) => (i ? text + wrappedJoin(text, line.text) : "") + line.text, "");
    case "table":
      return block.rows.map((row) => row.join("\t")).join("\n");
    case "image":
      return "";
  }
}

export function pageText(page: AnalysedPage): string {
  return pageBlocks(page).map(blockText).filter((text) => text !== "").join("\n\n");
}

/** The document as text; pages are separated by two line breaks and a form feed. */
export function documentText(doc: AnalysedDocument): string {
  return "\uFEFF" + doc.pages.map(pageText).join("\n\n\f");
}

export function toText(doc: AnalysedDocument): Uint8Array {
  return new TextEncoder().encode(documentText(doc));
}
