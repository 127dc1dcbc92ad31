// How wide a paragraph's text may come out where the reader lacks its face. A PDF names faces that
// few computers have; a reader then sets the text in a fallback face, commonly a broad sans serif,
// which makes lines longer, wraps them again and pushes the page past its foot. The text measured
// on the PDF page is compared with its width in such a face (advances of DejaVu Sans, in
// thousandths of an em), and the characters are set that much closer. Pure functions.

import type { ParaBlock, StyledRun } from "./types.ts";

/** Advances of the printable ASCII characters U+0020 … U+007E, regular and bold. */
const REGULAR = [
  318, 401, 460, 838, 636, 950, 780, 275, 390, 390, 500, 838, 318, 361, 318, 337, 636, 636, 636, 636, 636, 636, 636, 636, 636, 636,
  337, 337, 838, 838, 838, 531, 1000, 684, 686, 698, 770, 632, 575, 775, 752, 295, 295, 656, 557, 863, 748, 787, 603, 787, 695, 635,
  611, 732, 684, 989, 685, 611, 685, 390, 337, 390, 838, 500, 500, 613, 635, 550, 635, 615, 352, 635, 634, 278, 278, 579, 278, 974,
  634, 612, 635, 635, 411, 521, 392, 634, 592, 818, 592, 592, 525, 636, 337, 636, 838,
];
const BOLD = [
  348, 456, 521, 838, 696, 1002, 872, 306, 457, 457, 523, 838, 380, 415, 380, 365, 696, 696, 696, 696, 696, 696, 696, 696, 696, 696,
  400, 400, 838, 838, 838, 580, 1000, 774, 762, 734, 830, 683, 683, 821, 837, 372, 372, 775, 637, 995, 837, 850, 733, 850, 770, 720,
  682, 812, 774, 1103, 771, 724, 725, 457, 365, 457, 838, 500, 500, 675, 716, 593, 716, 678, 435, 716, 712, 343, 343, 665, 343, 1042,
  712, 687, 716, 716, 493, 595, 478, 712, 652, 924, 645, 652, 582, 712, 365, 712, 838,
];
/** Other characters: ideographs and kana are an em wide, the rest taken as an average letter. */
const WIDE_FROM = 0x2e80;
const OTHER = 600;

/**
 * Faces that office readers have, or have a face of the same widths for: their text keeps the
 * width it has on the PDF page.
 */
const COMMON_FACES = new Set([
  "Arial", "Helvetica", "Times New Roman", "Times", "Courier New", "Courier", "Calibri", "Cambria", "Symbol",
  "Liberation Sans", "Liberation Serif", "Liberation Mono", "DejaVu Sans", "DejaVu Serif", "DejaVu Sans Mono",
]);

export const isCommonFace = (family: string) => COMMON_FACES.has(family);

/** Width in points of a run's text in the fallback face. */
export function fallbackWidth(run: Pick<StyledRun, "text" | "size" | "bold">): number {
  const advances = run.bold ? BOLD : REGULAR;
  let thousandths = 0;
  for (const character of run.text) {
    const code = character.codePointAt(0) ?? 0;
    thousandths += code >= 0x20 && code < 0x7f ? advances[code - 0x20] : code >= WIDE_FROM ? 1000 : OTHER;
  }
  return (thousandths / 1000) * run.size;
}

/** Whether most of a paragraph's characters are in faces that readers may not have. */
export function inUncommonFaces(block: ParaBlock): boolean {
  let characters = 0;
  let uncommon = 0;
  for (const line of block.lines) {
    for (const segment of line.segments) {
      for (const run of segment.runs) {
        const count = [...run.text].length;
        characters += count;
        if (!isCommonFace(run.family)) uncommon += count;
      }
    }
  }
  return characters > 0 && uncommon >= characters / 2;
}

/** Characters are set at most this many sizes closer. */
const MOST_CONDENSED = 0.15;

/**
 * The share of its measured width a paragraph's text is fitted into: a line exactly as wide as
 * its column may still wrap in a reader that measures a hair differently.
 */
const FIT_SHARE = 0.98;

/**
 * Points by which to set the characters of a paragraph closer (0 or less) so that its text, in
 * the fallback face, is a little narrower than it was measured on the page; 0 when most of it is
 * in faces readers have.
 */
export function condensedSpacing(block: ParaBlock): number {
  if (!inUncommonFaces(block)) return 0;
  let measured = 0;
  let fallback = 0;
  let characters = 0;
  for (const line of block.lines) {
    for (const segment of line.segments) {
      measured += segment.x2 - segment.x;
      for (const run of segment.runs) {
        characters += [...run.text].length;
        fallback += fallbackWidth(run);
      }
    }
  }
  const room = measured * FIT_SHARE;
  if (fallback <= room) return 0;
  return Math.max(-MOST_CONDENSED * block.size, (room - fallback) / characters);
}
