// PDFs made for the split and merge tests, and poppler read-backs of produced PDFs.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, PDFName, PDFString, StandardFonts, degrees } from "@cantoo/pdf-lib";

export interface PageWanted {
  text: string;
  size?: [number, number];
  rotate?: number;
}

/** A PDF whose pages carry the given texts, sizes and rotations. */
export async function makePdf(pages: PageWanted[], title = "fixture"): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const wanted of pages) {
    const page = doc.addPage(wanted.size ?? [595, 842]);
    page.drawText(wanted.text, { x: 40, y: page.getHeight() - 80, size: 18, font });
    if (wanted.rotate) page.setRotation(degrees(wanted.rotate));
  }
  return doc;
}

/** Adds a link on page `from` (from 0) going to page `to` of the same document. */
export function addPageLink(doc: PDFDocument, from: number, to: number): void {
  const target = doc.getPage(to).ref;
  const link = doc.context.register(
    doc.context.obj({
      Type: "Annot",
      Subtype: "Link",
      Rect: [40, 40, 200, 60],
      Border: [0, 0, 0],
      P: doc.getPage(from).ref,
      Dest: [target, "XYZ", null, null, null],
    }),
  );
  addAnnotation(doc, from, link);
}

export function addUriLink(doc: PDFDocument, from: number, uri: string): void {
  const link = doc.context.register(
    doc.context.obj({
      Type: "Annot",
      Subtype: "Link",
      Rect: [40, 80, 200, 100],
      Border: [0, 0, 0],
      A: { Type: "Action", S: "URI", URI: PDFString.of(uri) },
    }),
  );
  addAnnotation(doc, from, link);
}

export function addNote(doc: PDFDocument, from: number, contents: string): void {
  const note = doc.context.register(
    doc.context.obj({
      Type: "Annot",
      Subtype: "Text",
      Rect: [300, 300, 320, 320],
      Contents: PDFString.of(contents),
      P: doc.getPage(from).ref,
    }),
  );
  addAnnotation(doc, from, note);
}

function addAnnotation(doc: PDFDocument, from: number, annot: ReturnType<PDFDocument["context"]["register"]>): void {
  const node = doc.getPage(from).node;
  const existing = node.Annots();
  if (existing) existing.push(annot);
  else node.set(PDFName.of("Annots"), doc.context.obj([annot]));
}

/** Runs a poppler or qpdf tool on bytes written to a temporary file. */
function withFile<T>(bytes: Uint8Array, run: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-split-"));
  const path = join(dir, "file.pdf");
  try {
    writeFileSync(path, bytes);
    return run(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of every page, by pdftotext, trimmed. */
export function pageTexts(bytes: Uint8Array): string[] {
  return withFile(bytes, (path) => {
    const count = pdfInfoOf(path).pages;
    return Array.from({ length: count }, (_, i) =>
      execFileSync("pdftotext", ["-f", String(i + 1), "-l", String(i + 1), "-layout", path, "-"], {
        encoding: "utf8",
      }).trim(),
    );
  });
}

export interface PageInfo {
  width: number;
  height: number;
  rotate: number;
}

function pdfInfoOf(path: string): { pages: number; sizes: PageInfo[] } {
  const head = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(head)?.[1] ?? NaN);
  const detail = execFileSync("pdfinfo", ["-f", "1", "-l", String(pages), path], { encoding: "utf8" });
  const sizes: PageInfo[] = [];
  for (const m of detail.matchAll(/^Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+)/gm)) {
    sizes[Number(m[1]) - 1] = { width: Number(m[2]), height: Number(m[3]), rotate: 0 };
  }
  for (const m of detail.matchAll(/^Page\s+(\d+) rot:\s+(\d+)/gm)) sizes[Number(m[1]) - 1].rotate = Number(m[2]);
  return { pages, sizes };
}

/** Page count and, per page, the unrotated size in points and the rotation, by pdfinfo. */
export function pdfInfo(bytes: Uint8Array): { pages: number; sizes: PageInfo[] } {
  return withFile(bytes, pdfInfoOf);
}

/** qpdf's structural check: throws when the file is not a sound PDF. */
export function qpdfCheck(bytes: Uint8Array): void {
  withFile(bytes, (path) => execFileSync("qpdf", ["--check", path], { encoding: "utf8" }));
}

/** The same PDF encrypted by qpdf with a user password (AES-256). */
export function encrypt(bytes: Uint8Array, userPassword = "secret"): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-enc-"));
  try {
    const plain = join(dir, "plain.pdf");
    const locked = join(dir, "locked.pdf");
    writeFileSync(plain, bytes);
    execFileSync("qpdf", ["--encrypt", userPassword, "owner", "256", "--", plain, locked]);
    return new Uint8Array(readFileSync(locked));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
