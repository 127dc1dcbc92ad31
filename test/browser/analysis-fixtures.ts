// PDFs for the layout analysis, made with the PDF object library: known text, fonts, colours, a
// highlight, a table set as text at fixed columns, pictures, a landscape and a turned page, and
// pages that hold only a picture of text.
import { PDFDocument, PDFDict, PDFName, PDFRawStream, StandardFonts, degrees, rgb } from "@cantoo/pdf-lib";

/** A PNG of `width` × `height` pixels: red on the left half, blue on the right. */
export async function twoColourPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, Math.floor(width / 2), height);
  ctx.fillStyle = "#0000ff";
  ctx.fillRect(Math.floor(width / 2), 0, width - Math.floor(width / 2), height);
  return canvasBytes(canvas, "image/png");
}

export async function canvasBytes(canvas: HTMLCanvasElement, type: string): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type));
  return new Uint8Array(await blob!.arrayBuffer());
}

/**
 * Renames standard fonts after saving (the library writes their dictionaries on save), so that
 * the file names fonts the way office programs do while keeping the standard metrics.
 */
async function renameFonts(bytes: Uint8Array, names: Record<string, string>): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue;
    const base = object.get(PDFName.of("BaseFont"));
    const name = base instanceof PDFName ? base.decodeText() : undefined;
    if (name && Object.hasOwn(names, name)) object.set(PDFName.of("BaseFont"), PDFName.of(names[name]));
  }
  return doc.save({ useObjectStreams: false });
}

export const PAGE_HEIGHT = 842;
/** Baselines (from the page's top) and left edges of the styled page's table. */
export const TABLE = { columns: [72, 250, 420], bases: [282, 298, 314], size: 11 };
export const PICTURE = { x: 300, top: 452, width: 120, height: 90, pixels: [40, 30] as const };

/**
 * Page 1: a bold title, lines in several named fonts, a red word, a highlighted word, a table of
 * three rows at fixed columns, a picture and a thin picture. Page 2: landscape. Page 3: stored
 * portrait, turned a quarter, with text set upright on the turned page.
 */
export async function styledPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const helveticaBold = await doc.embedFont(StandardFonts.HelveticaBold);
  const helveticaOblique = await doc.embedFont(StandardFonts.HelveticaOblique);
  const timesItalic = await doc.embedFont(StandardFonts.TimesRomanItalic);
  const boldOblique = await doc.embedFont(StandardFonts.HelveticaBoldOblique);
  const courier = await doc.embedFont(StandardFonts.Courier);
  const courierBold = await doc.embedFont(StandardFonts.CourierBold);
  const y = (top: number) => PAGE_HEIGHT - top;

  const page = doc.addPage([595, PAGE_HEIGHT]);
  page.drawText("Rapport annuel", { x: 72, y: y(62), size: 20, font: helveticaBold });
  page.drawText("Texte courant en Times italique", { x: 72, y: y(102), size: 12, font: timesItalic });
  page.drawText("Arial en gras italique", { x: 72, y: y(122), size: 12, font: boldOblique });
  page.drawText("Calibri de substitution", { x: 72, y: y(142), size: 12, font: courierBold });
  page.drawText("Un mot", { x: 72, y: y(172), size: 12, font: helvetica });
  // The renderer joins neighbouring text of one font into one piece whatever its colour: the red
  // word is bold, so that it is a piece of its own.
  page.drawText("rouge", { x: 72 + helvetica.widthOfTextAtSize("Un mot ", 12), y: y(172), size: 12, font: helveticaBold, color: rgb(1, 0, 0) });
  // The highlight covers the word's whole box (0.85 × size above the baseline, 0.2 below).
  const before = "Un passage ";
  const word = "surligné";
  const wordX = 72 + helvetica.widthOfTextAtSize(before, 12);
  page.drawRectangle({ x: wordX - 3, y: y(202) - 5, width: helveticaOblique.widthOfTextAtSize(word, 12) + 6, height: 19, color: rgb(1, 1, 0) });
  page.drawText(before, { x: 72, y: y(202), size: 12, font: helvetica });
  page.drawText(word, { x: wordX, y: y(202), size: 12, font: helveticaOblique });
  page.drawText(" ici", { x: wordX + helveticaOblique.widthOfTextAtSize(word, 12), y: y(202), size: 12, font: helvetica });
  page.drawText("Courier fixe", { x: 72, y: y(232), size: 12, font: courier });
  const cells = [["Produit", "Quantité", "Prix"], ["Stylo", "12", "1,50"], ["Cahier", "3", "4,20"]];
  cells.forEach((row, r) =>
    row.forEach((text, c) => page.drawText(text, { x: TABLE.columns[c], y: y(TABLE.bases[r]), size: TABLE.size, font: helvetica })),
  );
  const png = await doc.embedPng(await twoColourPng(...PICTURE.pixels));
  page.drawImage(png, { x: PICTURE.x, y: y(PICTURE.top + PICTURE.height), width: PICTURE.width, height: PICTURE.height });
  page.drawImage(png, { x: 50, y: y(800), width: 11, height: 200 });

  const landscape = doc.addPage([842, 595]);
  landscape.drawText("Une page en paysage, plus large que haute", { x: 60, y: 595 - 80, size: 14, font: helvetica });

  const turned = doc.addPage([300, 500]);
  turned.setRotation(degrees(90));
  ["Première ligne tournée", "Deuxième ligne tournée", "Troisième ligne tournée"].forEach((text, i) =>
    turned.drawText(text, { x: 60 + 30 * i, y: 40, size: 12, font: helvetica, rotate: degrees(90) }),
  );

  const saved = await doc.save({ useObjectStreams: false });
  return renameFonts(saved, {
    "Times-Italic": "ABCDEF+TimesNewRomanPS-ItalicMT",
    "Helvetica-BoldOblique": "Arial,BoldItalic",
    "Courier-Bold": "BCDEFG+Carlito-Bold",
  });
}

/** A canvas of the given size with black lines of text on white. */
export function textPicture(lines: string[], width = 1240, height = 1754, fontPx = 44): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#000";
  ctx.font = `${fontPx}px sans-serif`;
  lines.forEach((line, i) => ctx.fillText(line, 120, 200 + i * fontPx * 1.6));
  return canvas;
}

/** Pages that each hold one full-page picture (no text layer), from the given canvases. */
export async function picturePdf(pictures: HTMLCanvasElement[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const canvas of pictures) {
    const image = await doc.embedPng(await canvasBytes(canvas, "image/png"));
    doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  }
  return doc.save();
}

/** A text page whose one picture's data cannot be decoded. */
export async function brokenPicturePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  page.drawText("Une page avec une image illisible dessous", { x: 72, y: 700, size: 12, font });
  const image = await doc.embedJpg(await jpegBytes());
  page.drawImage(image, { x: 72, y: 300, width: 200, height: 150 });
  const saved = await doc.save({ useObjectStreams: false });
  // Spoil the picture's data after its header.
  const again = await PDFDocument.load(saved);
  for (const [, object] of again.context.enumerateIndirectObjects()) {
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype"))?.toString() === "/Image") {
      const contents = object.contents;
      for (let i = 20; i < contents.length; i++) contents[i] = (i * 37) & 255;
    }
  }
  return again.save({ useObjectStreams: false });
}

async function jpegBytes(): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 48;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#3a7";
  ctx.fillRect(0, 0, 64, 48);
  return canvasBytes(canvas, "image/jpeg");
}
