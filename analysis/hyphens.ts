// Words divided at a line's end. A paragraph's lines are written to flow into each other, so the
// hyphen a typesetter put where it divided a word would stand in the middle of the word wherever
// the reader breaks the line elsewhere ("men-torship"). Such a hyphen becomes a soft one, which a
// reader shows only where it breaks the line there; a compound's own hyphen ("self-employed",
// found whole elsewhere in the document) stays. Pure functions.

import type { AnalysedDocument } from "./types.ts";
import { wrappedJoin } from "./blocks.ts";
import { splitWords } from "../render/space.ts";

export const SOFT_HYPHEN = "\u00AD";

/** Punctuation around a word that does not belong to it. */
const EDGE_PUNCTUATION = /^[("'“‘«\[]+|[)"'”’»\].,;:!?]+$/gu;
const bare = (word: string) => word.replace(EDGE_PUNCTUATION, "").toLowerCase();

/** The hyphenated words the document holds within its lines (lower case, without punctuation). */
export function hyphenatedWords(doc: Pick<AnalysedDocument, "pages">): Set<string> {
  const words = new Set<string>();
  for (const page of doc.pages) {
    for (const line of page.lines) {
      for (const word of splitWords(line.text)) if (/\p{L}[-\u2010]\p{L}/u.test(word)) words.add(bare(word));
    }
  }
  return words;
}

export type LineJoin = { between: " " | ""; soft: boolean };

/**
 * How a line's text joins the next line's in one flow: with a space; without one after a word
 * divided at the line's end, whose hyphen turns soft unless the document writes the whole word
 * with a hyphen elsewhere (a compound).
 */
export function lineJoin(before: string, after: string, hyphenated: ReadonlySet<string>): LineJoin {
  if (wrappedJoin(before, after) === " ") return { between: " ", soft: false };
  const head = splitWords(before).pop() ?? "";
  const tail = splitWords(after)[0] ?? "";
  const whole = bare(head.replace(/[\u00AD]$/u, "-").replace(/\u2010$/u, "-") + tail);
  return { between: "", soft: !hyphenated.has(whole) };
}

/** A line's text with the hyphen at its end made soft. */
export const softened = (text: string) => text.replace(/[-\u2010\u00AD](\s*)$/u, SOFT_HYPHEN + "$1");

/**
 * A text whose divided words carry soft hyphens (a table cell's wrapped lines), with each soft
 * hyphen of a compound the document writes with a hyphen made hard again, and the others kept
 * (`keep`) or dropped.
 */
export function settledHyphens(text: string, hyphenated: ReadonlySet<string>, keep: boolean): string {
  if (!text.includes(SOFT_HYPHEN)) return text;
  return text.replace(/[^\s\u00AD]*\u00AD[^\s]*/gu, (word) => {
    if (hyphenated.has(bare(word.replace(/\u00AD/gu, "-")))) return word.replace(/\u00AD/gu, "-");
    return keep ? word : word.replace(/\u00AD/gu, "");
  });
}
