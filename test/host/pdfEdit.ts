// Reading edited PDFs back with poppler and qpdf: words with their boxes on the displayed page,
// fonts, pictures, the page's drawing operators, and qpdf's structural check.
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { degrees, PDFDocument, rgb, StandardFonts } from "@cantoo/pdf-lib";
import { inTempDir, type Pixels } from "./pictures.ts";

export interface Word {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

function withPdf<T>(bytes: Uint8Array, work: (path: string, dir: string) => T): T {
  return inTempDir((dir) => {
    const path = join(dir, "d.pdf");
    writeFileSync(path, bytes);
    return work(path, dir);
  });
}

/** The words of page `page` with their boxes in points on the displayed page (rotation applied). */
export function pdfWords(bytes: Uint8Array, page = 1): Word[] {
  const html = withPdf(bytes, (path) =>
    execFileSync("pdftotext", ["-bbox", "-cropbox", "-f", String(page), "-l", String(page), path, "-"], { encoding: "utf8" }),
  );
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    text: m[5].replace(/&amp;/g, "&").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"'),
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
    yMax: Number(m[4]),
  }));
}

export function findWord(bytes: Uint8Array, text: string, page = 1): Word {
  const word = pdfWords(bytes, page).find((w) => w.text === text);
  if (!word) throw new Error(`word ${text} not found on page ${page}: ${pdfWords(bytes, page).map((w) => w.text).join(" ")}`);
  return word;
}

/** The fonts poppler lists: name, type and whether embedded, one entry per font object. */
export function pdfFonts(bytes: Uint8Array): string[] {
  const out = withPdf(bytes, (path) => execFileSync("pdffonts", [path], { encoding: "utf8" }));
  return out.split("\n").slice(2).filter((line) => line.trim()).map((line) => line.split(/\s+/)[0]);
}

/** The pictures drawn on the pages (their transparency masks left aside): page, object number, size in pixels. */
export function pdfImages(bytes: Uint8Array): { page: number; object: number; width: number; height: number }[] {
  const out = withPdf(bytes, (path) => execFileSync("pdfimages", ["-list", path], { encoding: "utf8" }));
  return out.split("\n").slice(2).filter((line) => line.trim()).map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[2] === "image")
    .map((cols) => ({ page: Number(cols[0]), width: Number(cols[3]), height: Number(cols[4]), object: Number(cols[10]) }));
}

/** Every object of the file uncompressed, unreferenced ones included (qpdf's QDF form). */
export function pdfContent(bytes: Uint8Array): string {
  return withPdf(bytes, (path, dir) => {
    const out = join(dir, "q.pdf");
    spawnSync("qpdf", ["--qdf", "--object-streams=disable", "--preserve-unreferenced", path, out]);
    return readFileSync(out, "latin1");
  });
}

/** qpdf's check: exit status and its report. */
export function qpdfCheck(bytes: Uint8Array): { ok: boolean; report: string } {
  return withPdf(bytes, (path) => {
    const run = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
    return { ok: run.status === 0, report: run.stdout + run.stderr };
  });
}

/** A page's pixels as shown (crop box, rotation applied), with a reader at displayed fractions. */
export function displayedPixels(bytes: Uint8Array, page = 1, dpi = 36): Pixels & { atFraction(u: number, v: number): [number, number, number] } {
  const ppm = withPdf(bytes, (path, dir) => {
    execFileSync("pdftoppm", ["-cropbox", "-r", String(dpi), "-f", String(page), "-l", String(page), "-singlefile", path, join(dir, "o")]);
    return readFileSync(join(dir, "o.ppm"));
  });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString("latin1"))!;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const data = ppm.subarray(header[0].length);
  const at = (x: number, y: number): [number, number, number] => {
    const i = 3 * (Math.round(y) * width + Math.round(x));
    return [data[i], data[i + 1], data[i + 2]];
  };
  return {
    width, height, data, at,
    atFraction: (u, v) => at(Math.min(width - 1, u * width), Math.min(height - 1, v * height)),
  };
}

/** The pixels within `radius` pixels of a displayed fraction. */
export function around(pixels: Pixels, u: number, v: number, radius = 3): [number, number, number][] {
  const out: [number, number, number][] = [];
  const cx = Math.round(u * pixels.width);
  const cy = Math.round(v * pixels.height);
  for (let y = Math.max(0, cy - radius); y <= Math.min(pixels.height - 1, cy + radius); y++)
    for (let x = Math.max(0, cx - radius); x <= Math.min(pixels.width - 1, cx + radius); x++) out.push(pixels.at(x, y));
  return out;
}

/** The pixels of a box given in displayed points (a word's box), at `dpi`. */
export function boxPixels(pixels: Pixels, box: Pick<Word, "xMin" | "yMin" | "xMax" | "yMax">, dpi: number): [number, number, number][] {
  const s = dpi / 72;
  const out: [number, number, number][] = [];
  for (let y = Math.ceil(box.yMin * s); y <= Math.floor(box.yMax * s); y++)
    for (let x = Math.ceil(box.xMin * s); x <= Math.floor(box.xMax * s); x++) out.push(pixels.at(x, y));
  return out;
}

export const luminance = ([r, g, b]: [number, number, number]) => 0.299 * r + 0.587 * g + 0.114 * b;

export interface SourceOptions {
  rotation?: number;
  pages?: number;
  /** Words drawn on every page, in the page's own space: text, x, y (baseline), size. */
  words?: [string, number, number, number][];
  cropBox?: [number, number, number, number];
}

/** An A4 portrait PDF stored with the given rotation entry, holding black words on each page. */
export async function sourcePdf(options: SourceOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < (options.pages ?? 1); i++) {
    const page = doc.addPage([595.28, 841.89]);
    if (options.rotation) page.setRotation(degrees(options.rotation));
    if (options.cropBox) page.setCropBox(...options.cropBox);
    for (const [text, x, y, size] of options.words ?? []) page.drawText(text, { x, y, size, font, color: rgb(0, 0, 0) });
  }
  return doc.save();
}

/** An opaque PNG of width × height pixels in one colour (drawn by poppler). */
export async function solidPng(width: number, height: number, colour: [number, number, number]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([width, height]).drawRectangle({ x: 0, y: 0, width, height, color: rgb(...colour) });
  const pdf = await doc.save();
  return withPdf(pdf, (path, dir) => {
    execFileSync("pdftoppm", ["-r", "72", "-singlefile", "-png", path, join(dir, "p")]);
    return new Uint8Array(readFileSync(join(dir, "p.png")));
  });
}

export function pngDataUrl(png: Uint8Array): string {
  return "data:image/png;base64," + Buffer.from(png).toString("base64");
}

export const A4_POINTS: [number, number] = [595.28, 841.89];

/** The displayed width and height in points of an A4 portrait page stored with a rotation entry. */
export function displayedA4(rotation: number): [number, number] {
  return Math.abs(rotation) % 180 === 90 ? [A4_POINTS[1], A4_POINTS[0]] : A4_POINTS;
}

/** The page words the edits aim at: one to hide under a mask, one to highlight. */
export const HIDDEN = "SECRET";
export const MARKED = "SURLIGNE";
export const SOURCE_WORDS: [string, number, number, number][] = [[HIDDEN, 100, 600, 24], [MARKED, 100, 400, 24]];

/** Where the mask and the highlighter go, in displayed fractions, for a source page. */
export function targetsOn(source: Uint8Array, rotation: number, margin = 2) {
  const [Dw, Dh] = displayedA4(rotation);
  const hidden = findWord(source, HIDDEN);
  const marked = findWord(source, MARKED);
  const mask = { x: (hidden.xMin - margin) / Dw, y: (hidden.yMin - margin) / Dh, w: (hidden.xMax - hidden.xMin + 2 * margin) / Dw, h: (hidden.yMax - hidden.yMin + 2 * margin) / Dh };
  // The highlighter runs along the word's long side, through its middle, whichever way it is shown.
  const along = marked.xMax - marked.xMin > marked.yMax - marked.yMin;
  const mid = [(marked.xMin + marked.xMax) / 2 / Dw, (marked.yMin + marked.yMax) / 2 / Dh];
  const highlight: [number, number][] = along
    ? [[(marked.xMin - 4) / Dw, mid[1]], [(marked.xMax + 4) / Dw, mid[1]]]
    : [[mid[0], (marked.yMin - 4) / Dh], [mid[0], (marked.yMax + 4) / Dh]];
  return { hidden, marked, mask, highlight };
}

export interface EditedExpectations {
  rotation: number;
  /** Top-left of the first text line "Bonjour …", second line starting with "ligne" when given. */
  text: { x: number; y: number; size: number; secondLine?: boolean };
  font: string;
  /** The pen tap. */
  dot: [number, number];
  /** The placed signature (a solid red picture). */
  sig: { x: number; y: number; w: number; h: number };
  /** Points of tolerance on positions. */
  tolerance: number;
}

/**
 * Checks an edited page as a viewer shows it: the text upright at its place in its font and red,
 * the hidden word gone from the picture but still in the file, the highlighted word dark on yellow,
 * a blue dot, and the red signature inside its box only.
 */
export function checkEditedPage(out: Uint8Array, source: Uint8Array, e: EditedExpectations, expect: (v: unknown) => any): void {
  const [Dw, Dh] = displayedA4(e.rotation);
  const { hidden, marked } = targetsOn(source, e.rotation);
  expect(qpdfCheck(out).ok).toBe(true);
  const size = e.text.size * Dh;
  const hello = findWord(out, "Bonjour");
  expect(Math.abs(hello.xMin - e.text.x * Dw)).toBeLessThan(e.tolerance);
  expect(hello.yMin).toBeGreaterThan(e.text.y * Dh - e.tolerance);
  expect(hello.yMax).toBeLessThan(e.text.y * Dh + 1.3 * size + e.tolerance);
  // Upright: wider than tall; a second line 1.2 sizes lower.
  expect(hello.xMax - hello.xMin).toBeGreaterThan(hello.yMax - hello.yMin);
  if (e.text.secondLine) {
    const second = findWord(out, "ligne");
    expect(Math.abs(second.yMin - hello.yMin - 1.2 * size)).toBeLessThan(0.5);
    expect(Math.abs(second.xMin - hello.xMin)).toBeLessThan(0.5);
  }
  expect(pdfFonts(out)).toContain(e.font);

  const dpi = 72;
  const pixels = displayedPixels(out, 1, dpi);
  const ink = boxPixels(pixels, hello, dpi).sort((a, b) => luminance(a) - luminance(b))[0];
  expect(ink[0]).toBeGreaterThan(150);
  expect(ink[1]).toBeLessThan(100);

  expect(boxPixels(pixels, hidden, dpi).every((p) => luminance(p) > 245)).toBe(true);
  expect(pdfWords(out).map((w) => w.text)).toContain(HIDDEN);

  const lit = boxPixels(pixels, marked, dpi);
  expect(lit.some((p) => luminance(p) < 140)).toBe(true);
  expect(lit.some(([r, g, b]) => r > 200 && g > 180 && b < 170)).toBe(true);

  expect(around(pixels, e.dot[0], e.dot[1]).some(([r, g, b]) => b - r > 80 && g < 150)).toBe(true);

  const { sig } = e;
  const cy = sig.y + sig.h / 2;
  expect(pixels.atFraction(sig.x + sig.w / 2, cy)).toEqual([255, 0, 0]);
  const pad = e.tolerance / Math.min(Dw, Dh) + 0.006;
  for (const [u, v] of [[sig.x - pad, cy], [sig.x + sig.w + pad, cy], [sig.x + sig.w / 2, sig.y - pad], [sig.x + sig.w / 2, sig.y + sig.h + pad]])
    expect(luminance(pixels.atFraction(u, v))).toBeGreaterThan(245);
}
