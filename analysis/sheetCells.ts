// Cell values and column widths of the worksheets made from PDF pages. Pure, so they run in Node.
import { WHITE_SPACE_CLASS } from "../render/space.ts";

const WHITE_SPACE = new RegExp(`[${WHITE_SPACE_CLASS}]`, "g");
/** A sign, digits, and at most one decimal part after "." or ",". */
const NUMBER_FORM = /^-?[0-9]+(?:[.,][0-9]+)?$/;
/** A leading zero followed by a digit marks a code (007, 01234), not a quantity. */
const CODE_FORM = /^0[0-9]/;

/**
 * The value of a cell read from a line of text: a number when the text, with every white space
 * removed (so "1 234,50" with a space or a no-break space as thousands separator), is an optional
 * hyphen-minus, digits and one optional decimal part; else the text exactly as it came. The comma
 * is read as the decimal point, as it is written in French.
 */
export function cellValue(text: string): number | string {
  const compact = text.replace(WHITE_SPACE, "");
  if (!NUMBER_FORM.test(compact) || CODE_FORM.test(compact)) return text;
  return Number(compact.replace(",", "."));
}

export const MIN_COLUMN_WIDTH = 8;
export const MAX_COLUMN_WIDTH = 60;

/** The written form of a value, as the spreadsheet shows it by default. */
function writtenLength(value: number | string): number {
  return [...String(value)].length;
}

/**
 * Column widths in characters: the longest value of each column (numbers by their written form),
 * never under 8 nor over 60.
 */
export function columnWidths(rows: readonly (readonly (number | string)[])[], columnCount: number): number[] {
  const widths = new Array<number>(columnCount).fill(MIN_COLUMN_WIDTH);
  for (const row of rows) {
    for (let c = 0; c < columnCount && c < row.length; c++) widths[c] = Math.max(widths[c], writtenLength(row[c]));
  }
  return widths.map((w) => Math.min(MAX_COLUMN_WIDTH, w));
}
