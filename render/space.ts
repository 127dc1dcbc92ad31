// The one definition of white space for the document-to-PDF subsystem: trimming, emptiness tests
// and word splitting all use it, so a paragraph of no-break spaces counts as empty everywhere.

/** The white-space characters, as the body of a regular-expression character class. */
export const WHITE_SPACE_CLASS =
  "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";

const BLANK = new RegExp(`^[${WHITE_SPACE_CLASS}]*$`);
const EDGES = new RegExp(`^[${WHITE_SPACE_CLASS}]+|[${WHITE_SPACE_CLASS}]+$`, "g");

/** A new regular expression matching each run of non-white-space characters (global, so stateful). */
export function wordPattern(): RegExp {
  return new RegExp(`[^${WHITE_SPACE_CLASS}]+`, "g");
}

export function isBlank(text: string): boolean {
  return BLANK.test(text);
}

export function trimSpace(text: string): string {
  return text.replace(EDGES, "");
}

/** The words of a text, in order: its runs of non-white-space characters. */
export function splitWords(text: string): string[] {
  return text.match(wordPattern()) ?? [];
}
