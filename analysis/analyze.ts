// The layout analysis of a PDF over the renderer: for each page its text pieces with their fonts,
// colours sampled on one drawing of the page, the pictures cut from their decoded objects, and for
// pages without text the page picture with the lines text recognition finds on it. Pages are read
// strictly one after another and released at once, so memory stays bounded by one page (plus the
// pictures kept in the result).

import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { AnalysedDocument, AnalysedLine, AnalysedPage, PageImage, PageRecognizer } from "./types.ts";
import { buildLines, fontInfo, pieceCharacters, readingView, SCANNED_BELOW, sidewaysLines, textPieces, withSidewaysLines, type FontStyle, type LayerItem, type Matrix } from "./lines.ts";
import { sampleColours } from "./colours.ts";
import { picturePlacements, rawToRgba, type RawPicture } from "./pictures.ts";
import { fieldPieces, type FieldRecord } from "./fields.ts";
import { splitVertical, verticalFontItems, verticalFontPieces } from "./vertical.ts";
import { splitTilted, tiltedLines, withTiltedLines } from "./tilt.ts";
import { drawPage, isPasswordFailure, loadPdf, PDF_UNREADABLE_ERROR, releaseSurface, type LoadedPdf } from "../pdf/access.ts";

export const ANALYSIS_PASSWORD_ERROR = "Ce PDF est protégé par un mot de passe";

/** Pages are drawn at twice their point size for recognition, the scan picture and colours. */
export const ANALYSIS_SCALE = 2;
/** Longest wait for a decoded picture object. */
export const PICTURE_WAIT_MS = 3000;
/**
 * Largest drawing of a page, in pixels: a huge page is drawn at a smaller scale rather than on a
 * surface the device cannot hold (an A3 page at scale 2 is 4 million pixels).
 */
export const MOST_PAGE_PIXELS = 16_000_000;
/** Pictures whose decoded samples exceed this many pixels are not decoded at all. */
const MOST_PICTURE_PIXELS = 40_000_000;
/** The renderer's document-wide caches (fonts, shared pictures) are emptied every so many pages. */
const CLEANUP_EVERY = 10;

export interface AnalyzeOptions {
  onProgress?: (fraction: number, label: string) => void;
  /** Text recognition for scanned pages; without it they keep no lines. */
  ocr?: PageRecognizer;
  /** False: no pictures cut out, no colours sampled, no page background (text pages never drawn). */
  wantImages?: boolean;
}

/** Opens the PDF for analysis: embedded fonts and standard-font data only, with font names. */
async function openForAnalysis(bytes: Uint8Array): Promise<LoadedPdf> {
  try {
    return await loadPdf(bytes, { useSystemFonts: false, fontExtraProperties: true, maxImageSize: MOST_PICTURE_PIXELS });
  } catch (failure) {
    console.warn("pdf", failure);
    throw new Error(isPasswordFailure(failure) ? ANALYSIS_PASSWORD_ERROR : PDF_UNREADABLE_ERROR);
  }
}

/**
 * A failure of the renderer while reading a page of a damaged file becomes the PDF message; an
 * exhausted memory keeps its own text, which the list shows as too heavy a file.
 */
async function fromRenderer<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (failure) {
    const text = String((failure as { message?: unknown } | null)?.message ?? failure);
    if (/memory|allocation/i.test(text)) throw failure;
    console.warn("pdf", failure);
    throw new Error(PDF_UNREADABLE_ERROR);
  }
}

/** The part of the renderer's object store the analysis reads. */
interface ObjectStore {
  has(id: string): boolean;
  get(id: string): unknown;
  get(id: string, resolved: (data: unknown) => void, failed: (reason: unknown) => void): null;
}

/** Font styles by the renderer's font id, read once per document (until its caches are emptied). */
type FontCache = Map<string, FontStyle>;

function fontStyleOf(page: PDFPageProxy, styles: Record<string, { fontFamily?: string }>, cache: FontCache) {
  return (id: string | undefined): FontStyle => {
    const key = id ?? "";
    let style = cache.get(key);
    if (!style) {
      let name: string | undefined;
      try {
        const store = page.commonObjs as unknown as ObjectStore;
        if (id && store.has(id)) name = (store.get(id) as { name?: unknown } | null)?.name as string | undefined;
      } catch {
        name = undefined;
      }
      style = fontInfo(typeof name === "string" ? name : undefined, styles[key]?.fontFamily === "serif");
      cache.set(key, style);
    }
    return style;
  };
}

/** The page drawn for analysis: at scale 2, or smaller for a page too large to draw at that size. */
async function drawForAnalysis(page: PDFPageProxy, rotation?: number): Promise<{ canvas: HTMLCanvasElement; scale: number }> {
  const { width, height } = page.getViewport({ scale: 1 });
  const fit = Math.sqrt(MOST_PAGE_PIXELS / Math.max(1, width * height));
  const scale = Math.min(ANALYSIS_SCALE, fit);
  return { canvas: await drawPage(page, scale, undefined, rotation), scale };
}

export async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array | undefined> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

/**
 * A decoded picture object by name (document-wide for names starting "g_", else the page's), or
 * nothing when it is missing or later than the wait.
 */
export function decodedPicture(page: Pick<PDFPageProxy, "objs" | "commonObjs">, name: string): Promise<unknown> {
  const store = (name.startsWith("g_") ? page.commonObjs : page.objs) as unknown as ObjectStore;
  if (store.has(name)) return Promise.resolve(store.get(name));
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), PICTURE_WAIT_MS);
    const done = (data: unknown) => {
      clearTimeout(timer);
      resolve(data);
    };
    try {
      store.get(name, done, () => done(undefined));
    } catch {
      done(undefined);
    }
  });
}

/** A drawing surface holding a decoded picture, or nothing for samples other than RGB and RGBA. */
function imageSurface(picture: unknown): HTMLCanvasElement | undefined {
  const object = picture as (RawPicture & { bitmap?: ImageBitmap }) | null | undefined;
  if (!object) return undefined;
  const canvas = document.createElement("canvas");
  if (object.bitmap) {
    canvas.width = object.bitmap.width;
    canvas.height = object.bitmap.height;
    canvas.getContext("2d")?.drawImage(object.bitmap, 0, 0);
    return canvas;
  }
  const rgba = rawToRgba(object);
  if (!rgba) return undefined;
  canvas.width = object.width;
  canvas.height = object.height;
  canvas.getContext("2d")?.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, object.width, object.height), 0, 0);
  return canvas;
}

/** The page's pictures at their own resolution, as PNG, placed where the page paints them. */
async function pageImages(page: PDFPageProxy, ops: { fnArray: number[]; argsArray: unknown[] }, view: Matrix): Promise<PageImage[]> {
  const placements = picturePlacements(ops.fnArray, ops.argsArray, view);
  // Every wait runs at once, so a page of pictures that never decode costs one wait, not one each.
  const names = [...new Set(placements.map((p) => p.name))];
  const objects = new Map(names.map((name) => [name, decodedPicture(page, name)] as const));
  const pngs = new Map<string, Uint8Array | undefined>();
  const images: PageImage[] = [];
  for (const { name, x, top, width, height } of placements) {
    if (!pngs.has(name)) {
      const surface = imageSurface(await objects.get(name));
      pngs.set(name, surface ? await canvasPng(surface) : undefined);
      if (surface) releaseSurface(surface);
    }
    const png = pngs.get(name);
    if (png) images.push({ x, top, width, height, png });
  }
  return images;
}

interface PageView {
  width: number;
  height: number;
  view: Matrix;
  /** The rotation the page is read in, when it is not the page's own. */
  rotation?: number;
}

function pageSize(page: PDFPageProxy, rotation?: number): PageView {
  const viewport = page.getViewport({ scale: 1, ...(rotation !== undefined && { rotation }) });
  return { width: viewport.width, height: viewport.height, view: viewport.transform, ...(rotation !== undefined && { rotation }) };
}

/**
 * The page's displayed view, or the turn of it in which more of its text runs left to right: a
 * page whose text is set sideways or upside down to its displayed orientation is read (and drawn
 * for its colours) in the turn where that text reads across, instead of being taken for a scanned
 * page or read backwards.
 */
function readingSize(page: PDFPageProxy, items: LayerItem[]): PageView {
  const shown = pageSize(page);
  const turns = [90, 180, 270].map((turn) => pageSize(page, (page.rotate + turn) % 360));
  const best = readingView(items, [shown.view, ...turns.map((turn) => turn.view)]);
  return best === 0 ? shown : turns[best - 1];
}

/** The page's visible form fields; none when the renderer cannot read them. */
async function shownFields(page: PDFPageProxy): Promise<FieldRecord[]> {
  try {
    return (await page.getAnnotations({ intent: "display" })) as FieldRecord[];
  } catch (failure) {
    console.warn("pdf", failure);
    return [];
  }
}

async function scannedPage(
  page: PDFPageProxy, size: { width: number; height: number }, ocr: PageRecognizer | undefined, onOcrProgress: (f: number) => void,
): Promise<AnalysedPage> {
  const { canvas, scale } = await fromRenderer(() => drawForAnalysis(page));
  try {
    const png = await canvasPng(canvas);
    if (!png) throw new Error(PDF_UNREADABLE_ERROR);
    const lines: AnalysedLine[] = ocr ? await ocr(canvas, scale, onOcrProgress) : [];
    return { width: size.width, height: size.height, lines, images: [], scan: { png } };
  } finally {
    releaseSurface(canvas);
  }
}

async function analysePage(doc: PDFDocumentProxy, n: number, total: number, options: AnalyzeOptions, fonts: FontCache): Promise<AnalysedPage> {
  const report = options.onProgress ?? (() => {});
  const wantImages = options.wantImages ?? true;
  const page = await fromRenderer(() => doc.getPage(n));
  try {
    // The operator list first: it loads the page's fonts, whose names the text layer then refers to.
    const ops = await fromRenderer(() => page.getOperatorList());
    const content = await fromRenderer(() => page.getTextContent());
    const items = content.items as LayerItem[];
    const styleOf = fontStyleOf(page, content.styles, fonts);
    const { width, height, view, rotation } = readingSize(page, items);
    const { upright, stacked: stackedItems } = verticalFontItems(items, content.styles, view);
    const stacked = verticalFontPieces(stackedItems, view, styleOf);
    const pieces = [...textPieces(upright, view, styleOf), ...stacked];
    if (pieceCharacters(pieces) < SCANNED_BELOW) {
      const label = `Reconnaissance du texte, page ${n} / ${total}`;
      // A scanned page is drawn and recognised as it is displayed.
      return await scannedPage(page, pageSize(page), options.ocr, (f) => report((n - 1 + f) / total, label));
    }
    const result: AnalysedPage = { width, height, lines: [], images: [] };
    if (wantImages) {
      // Pictures before the drawing: drawing releases the page's decoded objects when it ends.
      result.images = await pageImages(page, ops, view);
      const { canvas, scale } = await fromRenderer(() => drawForAnalysis(page, rotation));
      try {
        const context = canvas.getContext("2d");
        if (context) {
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
          const background = sampleColours(pieces, pixels, scale);
          if (background) result.background = background;
        }
      } finally {
        releaseSurface(canvas);
      }
    }
    const fields = fieldPieces(await shownFields(page), view);
    // Colours are written only with pictures; a field's own colour then comes with its text.
    if (!wantImages) for (const piece of fields) delete piece.color;
    const { across, blocks } = splitVertical(pieces, new Set(stacked));
    // Slanted text is read along its own direction, not into the level lines it crosses.
    const { level, tilted } = splitTilted(across);
    result.lines = withTiltedLines(withSidewaysLines(buildLines([...level, ...fields]), sidewaysLines(upright, view, styleOf)), tiltedLines(tilted));
    if (blocks.length) result.vertical = blocks;
    return result;
  } finally {
    page.cleanup();
  }
}

/** Reads every page of a PDF into the analysed document. */
export async function analyzePdf(bytes: Uint8Array, options: AnalyzeOptions = {}): Promise<AnalysedDocument> {
  const report = options.onProgress ?? (() => {});
  const { doc, close } = await openForAnalysis(bytes);
  try {
    const total = doc.numPages;
    const pages: AnalysedPage[] = [];
    let scanned = 0;
    const fonts: FontCache = new Map();
    for (let n = 1; n <= total; n++) {
      report((n - 0.5) / total, `Page ${n} / ${total}`);
      const page = await analysePage(doc, n, total, options, fonts);
      if (page.scan) scanned++;
      pages.push(page);
      if (n % CLEANUP_EVERY === 0 && n < total) {
        await doc.cleanup().catch(() => undefined);
        fonts.clear();
      }
    }
    return { pages, scanned };
  } finally {
    await close();
  }
}
