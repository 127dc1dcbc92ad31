// Writing the editor's operations into a copy of a PDF: text in the standard fonts (or as a picture
// when the fonts cannot encode it), strokes, white masks and signature pictures. Positions are
// fractions of the displayed page and are mapped back through the page's rotation, so everything
// stands upright where it was shown.

import {
  degrees,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingColor,
  stroke as strokePath,
  StandardFonts,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from "@cantoo/pdf-lib";
import { hexToRgb } from "./access.ts";
import { fontIdOf, isBlankText, textLines, type EditOp, type FontId, type ImageOp, type RectOp, type StrokeOp, type TextOp } from "./editOps.ts";

export const PROTECTED_PDF = "Ce PDF est protégé : il ne peut pas être modifié.";

/** Text lines in the PDF: first baseline 0.86 × size below the top, then 1.2 × size apart. */
export const BASELINE = 0.86;
export const LINE_GAP = 1.2;
/** Type size of text drawn as a picture, in pixels, and its line pitch. */
export const PICTURE_TYPE_PX = 64;
export const PICTURE_LINE = 1.25;

/** Standard fonts by id: regular, bold, italic, bold italic. */
const STANDARD: Record<FontId, readonly [StandardFonts, StandardFonts, StandardFonts, StandardFonts]> = {
  helv: [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique, StandardFonts.HelveticaBoldOblique],
  times: [StandardFonts.TimesRoman, StandardFonts.TimesRomanBold, StandardFonts.TimesRomanItalic, StandardFonts.TimesRomanBoldItalic],
  courier: [StandardFonts.Courier, StandardFonts.CourierBold, StandardFonts.CourierOblique, StandardFonts.CourierBoldOblique],
};

export function standardFontName(font: unknown, bold: boolean, italic: boolean): StandardFonts {
  return STANDARD[fontIdOf(font)][(bold ? 1 : 0) + (italic ? 2 : 0)];
}

// ---------------------------------------------------------------------------------------------
// Geometry

/** A page's frame: crop box origin and size, and its rotation normalised to 0, 90, 180 or 270. */
export interface PageFrame {
  x0: number;
  y0: number;
  W: number;
  H: number;
  r: 0 | 90 | 180 | 270;
}

export function normaliseRotation(angle: number): 0 | 90 | 180 | 270 {
  const quarter = Math.round((Number.isFinite(angle) ? angle : 0) / 90);
  return ((((quarter % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
}

/** The displayed page's width and height in points: a quarter turn swaps them. */
export function displayedPoints(frame: PageFrame): { Dw: number; Dh: number } {
  return frame.r === 90 || frame.r === 270 ? { Dw: frame.H, Dh: frame.W } : { Dw: frame.W, Dh: frame.H };
}

/** A displayed position (fractions, origin top-left) as a point of the page's own space. */
export function toPdfPoint(frame: PageFrame, u: number, v: number): [number, number] {
  const { x0, y0, W, H } = frame;
  switch (frame.r) {
    case 90:
      return [x0 + v * W, y0 + u * H];
    case 180:
      return [x0 + W - u * W, y0 + v * H];
    case 270:
      return [x0 + W - v * W, y0 + H - u * H];
    default:
      return [x0 + u * W, y0 + H - v * H];
  }
}

function frameOf(page: PDFPage): PageFrame {
  const box = page.getCropBox();
  return { x0: box.x, y0: box.y, W: box.width, H: box.height, r: normaliseRotation(page.getRotation().angle) };
}

// ---------------------------------------------------------------------------------------------
// Text as a picture

export interface TextPicture {
  src: string;
  w: number;
  h: number;
  size: number;
}

function pictureFont(op: Pick<TextOp, "font" | "bold" | "italic">, px: number): string {
  const family = op.font === "times" ? "serif" : op.font === "courier" ? "monospace" : "Arial, sans-serif";
  return `${op.italic ? "italic " : ""}${op.bold ? 700 : 400} ${px}px ${family}`;
}

/**
 * A transparent PNG of a text in the screen's fonts, for characters the standard fonts cannot
 * encode (Chinese, for instance): lines 1.25 × the type size apart, 2 pixels from the left.
 */
export function textPicture(op: Pick<TextOp, "text" | "font" | "bold" | "italic" | "color">, typePx: number): TextPicture {
  const px = Math.max(12, typePx);
  const lines = textLines(op.text);
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("canvas 2d context unavailable");
  ctx.font = pictureFont(op, px);
  const widest = Math.max(0, ...lines.map((line) => ctx.measureText(line).width));
  canvas.width = Math.ceil(widest + 4);
  canvas.height = Math.ceil(px * PICTURE_LINE * lines.length);
  // Resizing the surface resets its drawing state.
  ctx.font = pictureFont(op, px);
  ctx.fillStyle = op.color || "#111111";
  ctx.textBaseline = "top";
  lines.forEach((line, k) => ctx.fillText(line, 2, k * px * PICTURE_LINE));
  const src = canvas.toDataURL("image/png");
  const picture = { src, w: canvas.width, h: canvas.height, size: px };
  canvas.width = 0;
  canvas.height = 0;
  return picture;
}

// ---------------------------------------------------------------------------------------------
// Writing

export interface WriteOptions {
  /** Makes the picture of a text the standard fonts cannot encode (the page's canvas by default). */
  picture?: (op: TextOp, typePx: number) => TextPicture;
}

/** Fonts and pictures embedded during one save: each at its first use, once. */
class Embeds {
  private fonts = new Map<StandardFonts, PDFFont>();
  private images = new Map<string, Promise<PDFImage>>();
  constructor(private doc: PDFDocument) {}

  font(name: StandardFonts): PDFFont {
    let font = this.fonts.get(name);
    if (!font) {
      font = this.doc.embedStandardFont(name);
      this.fonts.set(name, font);
    }
    return font;
  }

  image(src: string): Promise<PDFImage> {
    let image = this.images.get(src);
    if (!image) {
      image = this.doc.embedPng(dataUrlBytes(src));
      this.images.set(src, image);
    }
    return image;
  }
}

/** The bytes of a data address (base64 or percent-encoded), or the text itself when it is not one. */
function dataUrlBytes(src: string): Uint8Array | string {
  const match = /^data:[^,]*?(;base64)?,(.*)$/s.exec(src);
  if (!match) return src;
  if (match[1]) {
    const binary = atob(match[2]);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(decodeURIComponent(match[2]));
}

async function loadForEditing(bytes: Uint8Array): Promise<PDFDocument> {
  try {
    return await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: Infinity });
  } catch (failure) {
    const message = (failure as { message?: unknown } | null)?.message;
    if (typeof message === "string" && /encrypt/i.test(message)) throw new Error(PROTECTED_PDF);
    throw failure;
  }
}

/** Writes every page's operations into a copy of the PDF and answers its bytes; the input is not changed. */
export async function writeEdits(
  bytes: Uint8Array,
  opsByPage: ReadonlyMap<number, readonly EditOp[]> | Record<number, readonly EditOp[]>,
  options: WriteOptions = {},
): Promise<Uint8Array> {
  const doc = await loadForEditing(bytes.slice());
  const embeds = new Embeds(doc);
  const picture = options.picture ?? textPicture;
  const entries = opsByPage instanceof Map ? [...opsByPage.entries()] : Object.entries(opsByPage).map(([k, v]) => [Number(k), v] as const);
  const pages = doc.getPages();
  for (const [index, ops] of entries.sort((a, b) => a[0] - b[0])) {
    const page = pages[index];
    if (!page || !ops || ops.length === 0) continue;
    const frame = frameOf(page);
    for (const op of ops) await writeOp(page, frame, op, embeds, picture);
  }
  // Everything at once: yielding every few objects makes a long document's save many times slower.
  return doc.save({ objectsPerTick: Infinity });
}

async function writeOp(page: PDFPage, frame: PageFrame, op: EditOp, embeds: Embeds, picture: NonNullable<WriteOptions["picture"]>): Promise<void> {
  switch (op.type) {
    case "rect":
      return writeRect(page, frame, op);
    case "stroke":
      return writeStroke(page, frame, op);
    case "image":
      return writeImage(page, frame, op, await embeds.image(op.src));
    case "text":
      return writeText(page, frame, op, embeds, picture);
  }
}

function colour(hex: string | undefined, fallback: string) {
  const [r, g, b] = hexToRgb(hex || fallback);
  return rgb(r, g, b);
}

function writeRect(page: PDFPage, frame: PageFrame, op: RectOp): void {
  const [ax, ay] = toPdfPoint(frame, op.x, op.y);
  const [bx, by] = toPdfPoint(frame, op.x + op.w, op.y + op.h);
  page.drawRectangle({
    x: Math.min(ax, bx),
    y: Math.min(ay, by),
    width: Math.abs(bx - ax),
    height: Math.abs(by - ay),
    color: colour(op.color, "#ffffff"),
    borderWidth: 0,
  });
}

const twoDecimals = (n: number) => Math.round(n * 100) / 100;

function writeStroke(page: PDFPage, frame: PageFrame, op: StrokeOp): void {
  const points = (op.points ?? []).map(([u, v]) => toPdfPoint(frame, u, v));
  if (points.length === 0) return;
  // A tap: a short segment with round ends leaves a dot.
  if (points.length === 1) points.push([points[0][0] + 0.3, points[0][1]]);
  const { Dw } = displayedPoints(frame);
  const alpha = op.alpha ?? 1;
  const [r, g, b] = hexToRgb(op.color || "#111111");
  const operators = [pushGraphicsState()];
  if (alpha < 1) {
    const state = page.doc.context.obj({ Type: "ExtGState", CA: alpha, ca: alpha });
    operators.push(setGraphicsState(page.node.newExtGState("GS", state)));
  }
  operators.push(
    setStrokingColor(rgb(r, g, b)),
    setLineWidth(Math.max(0.5, op.width * Dw)),
    setLineCap(LineCapStyle.Round),
    setLineJoin(LineJoinStyle.Round),
    moveTo(twoDecimals(points[0][0]), twoDecimals(points[0][1])),
    ...points.slice(1).map(([x, y]) => lineTo(twoDecimals(x), twoDecimals(y))),
    strokePath(),
    popGraphicsState(),
  );
  page.pushOperators(...operators);
}

function writeImage(page: PDFPage, frame: PageFrame, op: Pick<ImageOp, "x" | "y" | "w" | "h">, image: PDFImage): void {
  const { Dw, Dh } = displayedPoints(frame);
  const [x, y] = toPdfPoint(frame, op.x, op.y + op.h);
  page.drawImage(image, { x, y, width: op.w * Dw, height: op.h * Dh, rotate: degrees(frame.r) });
}

let winAnsi: Promise<Set<number>> | undefined;

/**
 * The characters the standard text fonts can encode (one WinAnsi set shared by all twelve), read
 * from a font embedded in a scratch document, so that a text drawn as a picture embeds no font.
 */
function standardCharacters(): Promise<Set<number>> {
  winAnsi ??= PDFDocument.create().then((doc) => new Set(doc.embedStandardFont(StandardFonts.Helvetica).getCharacterSet()));
  return winAnsi;
}

/** True when the standard fonts can encode every character of the text (line breaks left aside). */
export async function encodable(text: string): Promise<boolean> {
  const set = await standardCharacters();
  for (const char of text.replace(/[\r\n]/g, "")) if (!set.has(char.codePointAt(0)!)) return false;
  return true;
}

async function writeText(
  page: PDFPage,
  frame: PageFrame,
  op: TextOp,
  embeds: Embeds,
  picture: NonNullable<WriteOptions["picture"]>,
): Promise<void> {
  if (isBlankText(op.text)) return;
  const { Dh } = displayedPoints(frame);
  const size = op.size * Dh;
  const lines = textLines(op.text);
  if (await encodable(op.text)) {
    const font = embeds.font(standardFontName(op.font, !!op.bold, !!op.italic));
    const color = colour(op.color, "#111111");
    lines.forEach((line, k) => {
      if (line === "") return;
      const [x, y] = toPdfPoint(frame, op.x, op.y + (size * (BASELINE + LINE_GAP * k)) / Dh);
      page.drawText(line, { x, y, size, font, color, rotate: degrees(frame.r) });
    });
    return;
  }
  const shot = picture(op, PICTURE_TYPE_PX);
  const height = size * PICTURE_LINE * lines.length;
  const width = (height * shot.w) / shot.h;
  const [x, y] = toPdfPoint(frame, op.x, op.y + height / Dh);
  page.drawImage(await embeds.image(shot.src), { x, y, width, height, rotate: degrees(frame.r) });
}

