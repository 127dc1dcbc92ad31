// How a table cell keeps its longest word whole. A reader breaks a word that is wider than its
// cell between two letters ("separate" over "ly", "22,10" over "4"), which corrupts the text; a
// column of figures set close to the next one on the page is often just that wide. Such a
// column's cells are written with smaller inner margins and, when that is not enough, characters
// set a little closer. Pure functions over the table's lines.

import type { TableBlock } from "./types.ts";
import { columnOf } from "./blocks.ts";
import { segmentText } from "./lines.ts";
import { splitWords } from "../render/space.ts";

/** Inner margin a cell has on either side, in points, when its words fit. */
export const CELL_MARGIN = 2;
/** A character is taken as at most this many sizes wide. */
const BROADEST_ADVANCE = 0.6;
/** Characters are set at most this many sizes closer. */
const MOST_CONDENSED = 0.1;

/** A word's width in points and its number of characters. */
export interface Word {
  width: number;
  characters: number;
}

/**
 * The widest word of each column, as measured on the page: each word is given its share of its
 * segment's measured width by its number of characters (at most 0.6 × size a character).
 */
export function widestWords(table: Pick<TableBlock, "lines" | "columns">): Word[] {
  const widest: Word[] = table.columns.map(() => ({ width: 0, characters: 0 }));
  for (const line of table.lines) {
    for (const segment of line.segments) {
      const text = segmentText(segment);
      const characters = [...text].length;
      if (!characters) continue;
      // A segment that runs past its text (to a right edge, over letter spacing) gives no
      // character more than a broad letter's width.
      const size = Math.max(...segment.runs.map((run) => run.size));
      const advance = Math.min((segment.x2 - segment.x) / characters, BROADEST_ADVANCE * size);
      const column = columnOf(segment.x, table.columns);
      for (const word of splitWords(text)) {
        const length = [...word].length;
        if (length * advance > widest[column].width) widest[column] = { width: length * advance, characters: length };
      }
    }
  }
  return widest;
}

export interface CellFit {
  /** Inner margin on either side, in points. */
  margin: number;
  /** Points by which characters are set closer (0 or less). */
  spacing: number;
}

/**
 * The margins and character spacing of a column `width` points wide whose widest word is `word`,
 * at type size `size`: the usual margins when it fits; else margins shrunk to what is left around
 * the word, down to none; past that, characters set closer by the word's excess spread over its
 * characters, when at most 0.1 × size each makes it fit.
 */
export function cellFit(word: Word, width: number, size: number): CellFit {
  if (word.width <= width - 2 * CELL_MARGIN) return { margin: CELL_MARGIN, spacing: 0 };
  if (word.width <= width) return { margin: (width - word.width) / 2, spacing: 0 };
  const closer = (width - word.width) / Math.max(1, word.characters);
  // A word that even the closest setting leaves too wide breaks anyway: closer characters would
  // only shrink the spaces between the cell's words until a reader of the text joins them.
  return { margin: 0, spacing: closer >= -MOST_CONDENSED * size ? closer : 0 };
}

/**
 * The fit of each column of a table whose columns are `widths` points wide and whose text is
 * written at `scale` times its measured size.
 */
export function columnFits(table: Pick<TableBlock, "lines" | "columns" | "size">, widths: readonly number[], scale = 1): CellFit[] {
  const words = widestWords(table);
  return widths.map((width, c) => {
    const word = words[c] ?? { width: 0, characters: 0 };
    return cellFit({ width: word.width * scale, characters: word.characters }, width, table.size * scale);
  });
}
