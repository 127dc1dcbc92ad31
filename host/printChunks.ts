// Printing a long job in parallel. Chromium paints and writes a PDF on one thread per page, so a
// job of many sheets prints faster when its sheets are shared among several pages of the browser,
// each printing its share at once, and the parts are joined in order. Only jobs whose sheets stand
// on their own are shared out: no link inside the document, nothing that a copy of the markup
// would lose (a canvas, a frame, a media element).

import { availableParallelism, freemem } from "node:os";

/**
 * What surrounds a print job in the page: the number of its sheets, the page's styles and style
 * sheet links in order (links with absolute addresses), the attributes of the document and its
 * body, the faces loaded.
 */
export interface PrintHead {
  sheets: number;
  title: string;
  styles: string;
  htmlAttributes: [string, string][];
  bodyAttributes: [string, string][];
  /** Loaded faces: family, style, weight, character ranges. */
  faces: [string, string, string, string][];
}

/**
 * A print job's frame: the print root's tag and attributes, its children in order, and the layout
 * of each sheet. The sheets themselves are asked of the page a part at a time (`sliceScript`), so
 * that no process but the page ever holds the whole job's markup. Markup is XML: it keeps the tree
 * exactly as the page built it; HTML would not survive its own parser (a picture box inside a
 * paragraph ends the paragraph there).
 */
export interface PrintFrame {
  rootTag: string;
  rootAttributes: [string, string][];
  /** The root's children: a sheet (its markup comes with its part) or any other node as XML, which goes into every part. */
  children: ({ sheet: true } | { sheet: false; xml: string })[];
  /** The layout of each sheet as the page made it, which each part must make again (`SHEET_LAYOUT`). */
  layouts: string[];
}

/**
 * Whether two sheet layouts agree: the same blocks, each ending within half a pixel. Boxes far
 * down a long page are read back with less precision than near its top, so exact equality would
 * refuse sheets that lay out alike.
 */
export function sameLayout(a: string, b: string): boolean {
  if (a === b) return true;
  const x = a.split(",");
  const y = b.split(",");
  return x.length === y.length && x.every((value, i) => Math.abs(Number(value) - Number(y[i])) <= 2);
}

/**
 * Runs in a page: a sheet's layout in short, the bottoms of its article's blocks in quarter
 * pixels. A part page that lays a sheet out otherwise than the page did would print another page.
 */
const SHEET_LAYOUT = `(sheet) => {
  const article = sheet.querySelector(":scope > article") || sheet;
  const top = article.getBoundingClientRect().top;
  return Array.from(article.children, (block) => Math.round((block.getBoundingClientRect().bottom - top) * 4)).join(",");
}`;

/** Fewer sheets than this print as one job: opening pages would cost more than it saves. */
export const MIN_SHEETS_TO_SHARE = 16;
/** Each part gets at least this many sheets. */
const MIN_SHEETS_PER_PART = 8;
const MAX_PARTS = 8;
/**
 * What a part page may take while it lays out and prints a part (parts are short, and a page gives
 * back what one took before the next): about twice what one was seen to take.
 */
export const PART_PAGE_MEMORY_BYTES = 128 * 1024 * 1024;

/**
 * How many pages print a job of `sheets` sheets on a machine of `cores` cores with `free` bytes of
 * memory free (1: no sharing): no more than half the free memory holds, so that a batch of
 * several jobs and the rest of the machine keep theirs.
 */
export function partCount(sheets: number, cores = availableParallelism(), free = freemem()): number {
  if (sheets < MIN_SHEETS_TO_SHARE || cores < 2) return 1;
  const byMemory = Math.floor(free / 2 / PART_PAGE_MEMORY_BYTES);
  return Math.max(1, Math.min(MAX_PARTS, cores - 1, byMemory, Math.floor(sheets / MIN_SHEETS_PER_PART)));
}

/**
 * Sheets a part page prints at once: at most 40, since Chromium's print takes time and memory that
 * grow faster than the number of sheets, so that a long job prints sooner, and in a fraction of the
 * memory, as many short parts taken in turn by a few pages than as a few long ones; and, down to
 * 16, few enough that every page prints two parts and gives back what the first took before the
 * second. Every part adds its own copy of the fonts' subsets to the joined file: parts are not
 * made shorter than that.
 */
export function sheetsPerPart(total: number, pages: number): number {
  return Math.min(40, Math.max(16, Math.ceil(total / (2 * pages))));
}

/** The parts of a job of `total` sheets printed by `pages` part pages: at least one part a page, as even as possible. */
export function partRanges(total: number, pages: number): [number, number][] {
  return sheetRanges(total, Math.max(pages, Math.ceil(total / sheetsPerPart(total, pages))));
}

/** Parts a page prints, from which a job's page holds so much that the part pages open only once it has let go of it. */
export const LONG_JOB_PARTS_PER_PAGE = 4;
/**
 * Part pages of such a long job at most. Its peak is then its part pages together (each holding
 * a part's layout and print data beside the empty page's own memory); five keep that peak near
 * its page's while it lays the job out, for about a sixth more time than eight.
 */
export const LONG_JOB_PAGES = 5;

export interface PartPlan {
  /** Part pages printing at once. */
  pages: number;
  ranges: [number, number][];
  /** Whether the job is so long that its part pages open only once its page has let go of it. */
  long: boolean;
}

/** How a job of `total` sheets is shared among up to `pages` part pages. */
export function partPlan(total: number, pages: number): PartPlan {
  let ranges = partRanges(total, pages);
  const long = ranges.length >= LONG_JOB_PARTS_PER_PAGE * pages;
  if (long && pages > LONG_JOB_PAGES) ranges = partRanges(total, (pages = LONG_JOB_PAGES));
  return { pages, ranges, long };
}

/** Cuts `total` sheets into `parts` runs of consecutive sheets as even as possible: [start, end) pairs. */
export function sheetRanges(total: number, parts: number): [number, number][] {
  const ranges: [number, number][] = [];
  const n = Math.max(1, Math.min(parts, total));
  for (let k = 0; k < n; k++) ranges.push([Math.floor((k * total) / n), Math.floor(((k + 1) * total) / n)]);
  return ranges.filter(([a, b]) => b > a);
}

/** The markup of one part: its sheets (those of [start, end), in order) and every other child of the root, in one XHTML element. */
export function partMarkup(frame: PrintFrame, [start, end]: [number, number], sheets: readonly string[]): string {
  const parts = ['<div xmlns="http://www.w3.org/1999/xhtml">'];
  let index = 0;
  for (const child of frame.children) {
    if (!child.sheet) parts.push(child.xml);
    else {
      if (index >= start && index < end) parts.push(sheets[index - start]);
      index++;
    }
  }
  parts.push("</div>");
  return parts.join("");
}

/**
 * The document of a part's page, at the page's own origin so that faces and the job's pictures
 * (blob addresses included) load as in the page, with the page's styles. It runs no script.
 */
export function partPageHtml(head: PrintHead): string {
  const attributes = (list: [string, string][]) => list.map(([name, value]) => ` ${name}="${value.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`).join("");
  return `<!DOCTYPE html><html${attributes(head.htmlAttributes)}><head><meta charset="utf-8"><base href="/">${head.styles}</head><body${attributes(head.bodyAttributes)}></body></html>`;
}

export const PART_PAGE_POLICY =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' blob: data:; script-src 'none'";

/** Runs in a new part page: remembers the styles it holds and starts loading the faces the page has loaded. */
export function primePartScript(head: PrintHead): string {
  return `((head) => {
  window.__partStyles = head.styles;
  const wanted = new Set(head.faces.map((face) => face.join("|")));
  for (const face of document.fonts) if (wanted.has([face.family, face.style, face.weight, face.unicodeRange].join("|"))) face.load().catch(() => undefined);
})(${JSON.stringify(head)})`;
}

/** Runs in the page: what surrounds its print job; only the number of sheets for a job too short to share. */
export const HEAD_SCRIPT = `(() => {
  const root = document.getElementById("print-root");
  const sheets = root ? root.querySelectorAll(":scope > .dl-sheet").length : 0;
  if (sheets < ${MIN_SHEETS_TO_SHARE}) return { sheets };
  const app = document.getElementById("app");
  const keep = (el) => !(app && app.contains(el)) && !(root && root.contains(el));
  const quote = (text) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  const styles = Array.from(document.querySelectorAll('style, link[rel~="stylesheet"]')).filter(keep)
    .map((el) => (el.tagName === "LINK" ? '<link rel="stylesheet" href="' + quote(el.href) + '">' : el.outerHTML));
  const attributes = (el) => Array.from(el.attributes).map((a) => [a.name, a.value]);
  return {
    sheets,
    title: document.title,
    styles: styles.join(""),
    htmlAttributes: attributes(document.documentElement),
    bodyAttributes: attributes(document.body),
    faces: Array.from(document.fonts).filter((face) => face.status === "loaded").map((face) => [face.family, face.style, face.weight, face.unicodeRange]),
  };
})()`;

/** Runs in the page: the frame of its print job, or null when it cannot be shared out. */
export const FRAME_SCRIPT = `(() => {
  const root = document.getElementById("print-root");
  if (!root || !root.querySelector(":scope > .dl-sheet")) return null;
  if (root.querySelector('a[href^="#"], canvas, iframe, object, embed, video, audio, input, textarea, select, script')) return null;
  const xml = new XMLSerializer();
  const children = Array.from(root.childNodes, (node) =>
    node.nodeType === 1 && node.classList.contains("dl-sheet") ? { sheet: true }
      : { sheet: false, xml: node.nodeType === 1 ? xml.serializeToString(node) : node.nodeType === 3 ? node.textContent.replace(/&/g, "&amp;").replace(/</g, "&lt;") : "" });
  const layout = ${SHEET_LAYOUT};
  // A sheet the page recorded as it cut it is not laid out again here.
  const layouts = Array.from(root.querySelectorAll(":scope > .dl-sheet"), (sheet) => sheet.getAttribute("data-layout") ?? layout(sheet));
  return { rootTag: root.tagName.toLowerCase(), rootAttributes: Array.from(root.attributes).map((a) => [a.name, a.value]), children, layouts };
})()`;

/** Runs in the page: the markup of its sheets of [start, end), each as XML. */
export function sliceScript([start, end]: [number, number]): string {
  return `(() => {
  const sheets = document.getElementById("print-root").querySelectorAll(":scope > .dl-sheet");
  const xml = new XMLSerializer();
  const out = [];
  for (let i = ${start}; i < ${end}; i++) out.push(xml.serializeToString(sheets[i]));
  return out;
})()`;
}

/**
 * Runs in a part's page: puts a part of the job in place (with the job's styles, unless the page
 * holds them already), waits for its style sheets, faces and pictures, and gives the layout of
 * each of its sheets.
 */
export function fillPartScript(head: PrintHead, frame: PrintFrame, markup: string, title: string): string {
  const job = { title, styles: head.styles, html: head.htmlAttributes, body: head.bodyAttributes, rootTag: frame.rootTag, root: frame.rootAttributes, markup };
  return `(async (job) => {
  const set = (el, attributes) => {
    for (const name of Array.from(el.getAttributeNames())) el.removeAttribute(name);
    for (const [name, value] of attributes) el.setAttribute(name, value);
  };
  set(document.documentElement, job.html);
  set(document.body, job.body);
  if (window.__partStyles !== job.styles) {
    document.head.innerHTML = '<meta charset="utf-8"><base href="/">' + job.styles;
    window.__partStyles = job.styles;
  }
  document.title = job.title;
  const parsed = new DOMParser().parseFromString(job.markup, "application/xhtml+xml");
  if (parsed.getElementsByTagName("parsererror").length > 0) throw new Error("the part's markup does not parse");
  const root = document.createElement(job.rootTag);
  set(root, job.root);
  for (const node of Array.from(parsed.documentElement.childNodes)) root.append(document.adoptNode(node));
  document.body.replaceChildren(root);
  await Promise.all(Array.from(document.querySelectorAll('link[rel~="stylesheet"]'), (link) =>
    link.sheet ? undefined : new Promise((done) => { link.addEventListener("load", done); link.addEventListener("error", done); })));
  void document.body.offsetHeight;
  await document.fonts.ready;
  await Promise.all(Array.from(document.images, (img) => img.decode().catch(() => undefined)));
  return Array.from(document.querySelectorAll("#print-root > .dl-sheet"), ${SHEET_LAYOUT});
})(${JSON.stringify(job)})`;
}

/** Runs in a part's page once its part is printed: the part's sheets leave it. */
export const EMPTY_PART_SCRIPT = `document.body.replaceChildren()`;

/**
 * Runs in the page once the parts have its job: the print root is hidden, so that the page lets
 * go of the job's layout while the parts print. The page shows it again with its next job.
 */
export const RELEASE_JOB_SCRIPT = `(() => { const root = document.getElementById("print-root"); if (root) root.hidden = true; })()`;

/** Runs in the page when its job prints whole after all: the print root shows again. */
export const RESTORE_JOB_SCRIPT = `(() => { const root = document.getElementById("print-root"); if (root) root.hidden = false; })()`;
