// The print root and its page style: one print job at a time is laid out in the hidden element
// "print-root", its paper written as an @page rule into "print-style", and the host prints it.

import { printsSectionSizes, printToPdf } from "../app/platform.ts";
import { A4, type Paper, type PrintResult } from "../app/types.ts";
import { installFontFaces } from "./fonts.ts";

export const defaultPaper: Readonly<Paper> = Object.freeze({ ...A4 });
export const A4_LANDSCAPE: Readonly<Paper> = Object.freeze({ widthMm: 297, heightMm: 210 });

/** CSS pixels are 1/96 inch. */
export const MM_PER_PX = 0.26458333333333334;
/** Every sheet is this much lower than its page, so rounding never spills a sheet onto a blank page. */
export const SHEET_SHORTFALL_PX = 3;

export const PRINT_ROOT_ID = "print-root";
export const PRINT_STYLE_ID = "print-style";
const BASE_STYLE_ID = "dl-print-base";

/**
 * Off screen but laid out, so that it can be measured; in print media only the print root shows,
 * with its colours and backgrounds exactly as laid out.
 */
export const PRINT_ROOT_CSS = [
  `#${PRINT_ROOT_ID}{position:absolute;left:-40000px;top:0;background:#fff;color:#000}`,
  "@media print{",
  "#app{display:none!important}",
  `#${PRINT_ROOT_ID}{position:static}`,
  "html,body{margin:0;background:#fff;overflow:visible}",
  "*{print-color-adjust:exact;-webkit-print-color-adjust:exact}",
  "}",
].join("\n");

/**
 * The print root. The page holds it (and the application stylesheet places it); a document without
 * one (a test page, another embedding) gets it made here with the same placement rules.
 */
export function printRoot(): HTMLElement {
  ensurePrintElements();
  return document.getElementById(PRINT_ROOT_ID) as HTMLElement;
}

function printStyle(): HTMLStyleElement {
  ensurePrintElements();
  return document.getElementById(PRINT_STYLE_ID) as HTMLStyleElement;
}

function ensurePrintElements(): void {
  installFontFaces();
  if (!document.getElementById(PRINT_STYLE_ID)) {
    const style = document.createElement("style");
    style.id = PRINT_STYLE_ID;
    document.head.append(style);
  }
  if (!document.getElementById(PRINT_ROOT_ID)) {
    const base = document.createElement("style");
    base.id = BASE_STYLE_ID;
    base.textContent = PRINT_ROOT_CSS;
    document.head.prepend(base);
    const root = document.createElement("div");
    root.id = PRINT_ROOT_ID;
    document.body.append(root);
  }
}

/** Empties the print root and its page style: the start of every print job. */
export function resetPrintRoot(): HTMLElement {
  const root = printRoot();
  root.replaceChildren();
  // A host that printed the last job in parts hides the root while they print.
  root.hidden = false;
  printStyle().textContent = "";
  return root;
}

/** The shortest decimal text that reads back as the same number (210, 209.99999999999997 …). */
export function cssNumber(value: number): string {
  return String(value);
}

/** `@page{size:<w>mm <h>mm;margin:<m>}`, a line feed, then the job's CSS. */
export function pageStyleText(paper: Paper, css = ""): string {
  const margin = paper.marginCss ? paper.marginCss : "0";
  return `@page{size:${cssNumber(paper.widthMm)}mm ${cssNumber(paper.heightMm)}mm;margin:${margin}}\n${css}`;
}

export function setPageStyle(paper: Paper, css = ""): void {
  const style = printStyle();
  const text = pageStyleText(paper, css);
  // The same text again would still have the engine style the whole job again.
  if (style.textContent !== text) style.textContent = text;
}

/** One display frame; a hidden window has none, so a timer stands in rather than waiting forever. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 250);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Waits until every picture under the root is decoded (a failed decode counts as done). */
export async function decodePictures(root: Element): Promise<void> {
  await Promise.all(Array.from(root.querySelectorAll("img"), (img) => img.decode().catch(() => undefined)));
}

/** Waits for the fonts, then every picture in the root (a failed decode counts as done), then two frames. */
export async function waitForRender(root: HTMLElement): Promise<void> {
  // Reading a box makes the engine lay the root out, which starts the loads of the faces it uses.
  void root.offsetHeight;
  await document.fonts.ready;
  await decodePictures(root);
  await nextFrame();
  await nextFrame();
}

/** Link targets a produced PDF may keep: web and mail addresses, and places inside the document. */
const SAFE_LINK = /^(https?:|mailto:|#)/i;

/**
 * Takes the target off every link that points elsewhere (a script, a local file, another program's
 * scheme): the printed PDF would carry it, and a reader could follow it. The text stays.
 */
export function keepSafeLinks(root: Element): void {
  for (const link of root.querySelectorAll("a[href]")) {
    if (!SAFE_LINK.test((link.getAttribute("href") ?? "").trim())) link.removeAttribute("href");
  }
}

/** A job whose root holds nothing to print (emptied under it, or never filled). */
export const NOTHING_TO_PRINT = "Aucune page à imprimer.";

/**
 * Prints the root on the paper. With `ownSizes`, a host that can print each sheet at its own
 * size does so (a document whose sections change size); otherwise larger sheets are fitted.
 */
export async function printPages(root: HTMLElement, paper: Paper, jobName: string, ownSizes = false): Promise<PrintResult> {
  await waitForRender(root);
  // Printing an empty root would give a blank file that looks like a success.
  if (!root.isConnected || root.childElementCount === 0) throw new Error(NOTHING_TO_PRINT);
  keepSafeLinks(root);
  if (ownSizes && printsSectionSizes()) giveSheetsTheirPaper(root, paper);
  else fitSheetsToPaper(root, paper);
  return printToPdf(paper, jobName);
}

/**
 * Prints every sheet whose size differs from the paper on a paper of its own size: a named page
 * per size, its @page rule added to the page style. For hosts that print each sheet at the size
 * its page asks for (a landscape section stays landscape, a Letter section Letter).
 */
export function giveSheetsTheirPaper(root: HTMLElement, paper: Paper): void {
  const sizes = new Map<string, string>();
  for (const sheet of Array.from(root.querySelectorAll<HTMLElement>(":scope > .dl-sheet"))) {
    const box = sheet.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const own = { widthMm: box.width * MM_PER_PX, heightMm: (box.height + SHEET_SHORTFALL_PX) * MM_PER_PX };
    // Half a pixel of slack, as for the first sheet's paper.
    if (Math.abs(own.widthMm - paper.widthMm) <= 0.5 * MM_PER_PX && Math.abs(own.heightMm - paper.heightMm) <= 0.5 * MM_PER_PX) continue;
    const size = `${cssNumber(own.widthMm)}mm ${cssNumber(own.heightMm)}mm`;
    if (!sizes.has(size)) sizes.set(size, `dl-paper-${sizes.size + 1}`);
    sheet.style.setProperty("page", sizes.get(size)!);
  }
  if (sizes.size === 0) return;
  const rules = Array.from(sizes, ([size, name]) => `@page ${name}{size:${size};margin:0}`);
  printStyle().textContent += `\n${rules.join("\n")}`;
}

/**
 * Scales down every sheet that is larger than the paper. The whole job prints on the first sheet's
 * paper; a later sheet of another size or orientation would otherwise be cut at the paper's edge or
 * spill its foot onto an extra, nearly blank page. Sheets that fit are left exactly as they are.
 */
export function fitSheetsToPaper(root: HTMLElement, paper: Paper): void {
  const widthPx = paper.widthMm / MM_PER_PX;
  const heightPx = paper.heightMm / MM_PER_PX - SHEET_SHORTFALL_PX;
  for (const sheet of Array.from(root.querySelectorAll<HTMLElement>(":scope > .dl-sheet"))) {
    const box = sheet.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const factor = Math.min(widthPx / box.width, heightPx / box.height);
    // Half a pixel of slack: the first sheet defines the paper and must never be touched.
    if (factor < 1 && (box.width - widthPx > 0.5 || box.height - heightPx > 0.5)) sheet.style.zoom = String(factor);
  }
}

/** The paper of the first sheet, with the sheet shortfall given back to its height. */
export function measurePaper(sheets: readonly HTMLElement[]): Paper {
  if (sheets.length === 0) throw new Error("Le document ne contient aucune page à imprimer.");
  const box = sheets[0].getBoundingClientRect();
  return { widthMm: box.width * MM_PER_PX, heightMm: (box.height + SHEET_SHORTFALL_PX) * MM_PER_PX };
}
