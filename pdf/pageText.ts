// Plain text of a PDF page from the renderer's text layer. Kept free of the renderer and the DOM so
// the rules can be checked in Node on hand-made pieces.

/**
 * One piece of a page's text layer as the renderer hands it out. Marked-content markers have no
 * `str`; `transform[5]` is the baseline's vertical position in page space.
 */
export interface TextPiece {
  str?: string;
  transform?: readonly number[];
  height?: number;
  hasEOL?: boolean;
}

/** Height assumed for pieces whose height is 0 or missing when judging a line change. */
const DEFAULT_PIECE_HEIGHT = 10;

/**
 * Joins the pieces in reading order: a line break where the baseline moves by more than
 * max(2, half the piece's height), one space between pieces that would otherwise run together,
 * then trailing blanks before line breaks dropped, blank runs collapsed to one empty line, trimmed.
 */
export function pageText(pieces: Iterable<TextPiece>): string {
  let out = "";
  let previousBaseline: number | undefined;
  for (const piece of pieces) {
    if (typeof piece.str !== "string") continue;
    const str = piece.str;
    const baseline = piece.transform?.[5] ?? 0;
    const height = piece.height || DEFAULT_PIECE_HEIGHT;
    const movedLine =
      previousBaseline !== undefined && Math.abs(baseline - previousBaseline) > Math.max(2, 0.5 * height);
    if (movedLine && !out.endsWith("\n")) out += "\n";
    else if (out !== "" && !out.endsWith("\n") && !out.endsWith(" ") && str !== "" && !str.startsWith(" ")) out += " ";
    out += str;
    if (piece.hasEOL) out += "\n";
    previousBaseline = baseline;
  }
  return out.replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim();
}
