// The text that form fields show on a page. A filled-in form draws its values from the fields'
// own appearances, which the page's text layer leaves out: read from that layer alone, every
// name, date and amount typed into the form would be lost. Each field that shows text becomes
// text pieces where its appearance puts that text. Pure functions over the renderer's annotation
// records.

import { ASCENT, DESCENT, fontInfo, multiply, type Matrix, type TextPiece } from "./lines.ts";
import { isBlank } from "../render/space.ts";

/** The part of the renderer's annotation record the analysis reads. */
export interface FieldRecord {
  subtype?: string;
  fieldType?: string;
  /** [x1, y1, x2, y2] in the page's own space. */
  rect?: number[];
  /** The lines of text the field's appearance draws. */
  textContent?: string[];
  /** Where the appearance's lowest line starts, from the rectangle's lower left corner. */
  textPosition?: number[];
  /** A choice field's chosen values. */
  fieldValue?: unknown;
  combo?: boolean;
  defaultAppearanceData?: { fontSize?: number; fontName?: string; fontColor?: ArrayLike<number> };
}

/** Size of a field's text when its appearance leaves it to the reader (0): most of its height. */
const AUTO_SIZE = 0.7;
/** Lines of a multi-line field's text are this many sizes apart. */
const FIELD_PITCH = 1.15;
/** Where a line without a given position starts, in from the field's left edge. */
const FIELD_PADDING = 2;
/** A character of a field's text is taken as this many sizes wide. */
const FIELD_ADVANCE = 0.5;

/** The font names form fields commonly give their text, by the family they stand for. */
const FIELD_FONTS: Readonly<Record<string, string>> = {
  Helv: "Helvetica", HeBo: "Helvetica-Bold", TiRo: "Times New Roman", TiBo: "Times New Roman-Bold",
  TiIt: "Times New Roman-Italic", Cour: "Courier New", CoBo: "Courier New-Bold",
};

const hex = (value: number) => Math.round(Math.min(255, Math.max(0, value))).toString(16).padStart(2, "0").toUpperCase();

/** The lines a field shows: a text field's drawn lines, a drop-down list's chosen value. */
function shownLines(field: FieldRecord): string[] {
  if (field.textContent?.length) return field.textContent;
  if (field.fieldType === "Ch" && field.combo) {
    const chosen = Array.isArray(field.fieldValue) ? field.fieldValue[0] : field.fieldValue;
    if (typeof chosen === "string") return [chosen];
  }
  return [];
}

/**
 * The text pieces of a page's form fields, placed on the displayed page by `view` (the page's
 * view transform at scale 1). A field's lines run down from its first one; without a position
 * given by its appearance the text sits in the middle of the field's height.
 */
export function fieldPieces(fields: readonly FieldRecord[], view: Matrix): TextPiece[] {
  const pieces: TextPiece[] = [];
  for (const field of fields) {
    if (field.subtype !== "Widget" || !field.rect || field.rect.length < 4) continue;
    const lines = shownLines(field);
    if (!lines.some((text) => !isBlank(text))) continue;
    const [x1, y1, x2, y2] = [Math.min(field.rect[0], field.rect[2]), Math.min(field.rect[1], field.rect[3]), Math.max(field.rect[0], field.rect[2]), Math.max(field.rect[1], field.rect[3])];
    const appearance = field.defaultAppearanceData ?? {};
    const size = appearance.fontSize && appearance.fontSize > 0 ? appearance.fontSize : AUTO_SIZE * Math.min(y2 - y1, 20);
    const name = appearance.fontName ?? "";
    const { family, bold, italic } = fontInfo(FIELD_FONTS[name] ?? name, false);
    const colour = appearance.fontColor && appearance.fontColor.length >= 3
      ? hex(appearance.fontColor[0]) + hex(appearance.fontColor[1]) + hex(appearance.fontColor[2])
      : undefined;
    const position = field.textPosition;
    const left = x1 + (position ? position[0] : FIELD_PADDING);
    // Baseline of the lowest line, in the page's own space (y upwards).
    const lowest = position ? y1 + position[1] : (y1 + y2) / 2 - ((ASCENT - DESCENT) * size) / 2 - (lines.length - 1) * FIELD_PITCH * size / 2;
    lines.forEach((text, i) => {
      if (isBlank(text)) return;
      const y = lowest + (lines.length - 1 - i) * FIELD_PITCH * size;
      const [, , , , x, base] = multiply([size, 0, 0, size, left, y], view);
      const width = Math.min([...text].length * FIELD_ADVANCE * size, Math.max(0, x2 - left));
      pieces.push({
        text, x, base, top: base - ASCENT * size, bottom: base + DESCENT * size, width, size, family, bold, italic,
        trailingSpace: false, ...(colour ? { color: colour } : {}),
      });
    });
  }
  return pieces;
}
