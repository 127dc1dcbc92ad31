// Printing a long job in parallel. Chromium paints and writes a PDF on one thread per page, so a
// job of many sheets prints faster when its sheets are shared among several pages of the browser,
// each printing its share at once, and the parts are joined in order. Only jobs whose sheets stand
// on their own are shared out: no link inside the document, nothing that a copy of the markup
// would lose (a canvas, a frame, a media element).

import { availableParallelism } from "node:os";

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

/** A print job as markup: the print root, its children in order. */
export interface PrintSnapshot {
  rootOpen: string;
  rootClose: string;
  /** The root's children; only sheets are shared out, the others go into every part. */
  children: { html: string; sheet: boolean }[];
}

/** Fewer sheets than this print as one job: opening pages would cost more than it saves. */
export const MIN_SHEETS_TO_SHARE = 16;
/** Each part gets at least this many sheets. */
const MIN_SHEETS_PER_PART = 8;
const MAX_PARTS = 8;

/** How many pages print a job of `sheets` sheets on a machine of `cores` cores (1: no sharing). */
export function partCount(sheets: number, cores = availableParallelism()): number {
  if (sheets < MIN_SHEETS_TO_SHARE || cores < 2) return 1;
  return Math.max(1, Math.min(MAX_PARTS, cores - 1, Math.floor(sheets / MIN_SHEETS_PER_PART)));
}

/** Cuts `total` sheets into `parts` runs of consecutive sheets as even as possible: [start, end) pairs. */
export function sheetRanges(total: number, parts: number): [number, number][] {
  const ranges: [number, number][] = [];
  const n = Math.max(1, Math.min(parts, total));
  for (let k = 0; k < n; k++) ranges.push([Math.floor((k * total) / n), Math.floor(((k + 1) * total) / n)]);
  return ranges.filter(([a, b]) => b > a);
}

export function sheetCount(snapshot: PrintSnapshot): number {
  return snapshot.children.filter((child) => child.sheet).length;
}

/** The markup of one part: the print root with the sheets of [start, end) and every other child of the root. */
export function partMarkup(snapshot: PrintSnapshot, [start, end]: [number, number]): string {
  const parts = [snapshot.rootOpen];
  let index = 0;
  for (const child of snapshot.children) {
    if (!child.sheet) parts.push(child.html);
    else {
      if (index >= start && index < end) parts.push(child.html);
      index++;
    }
  }
  parts.push(snapshot.rootClose);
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

/** Runs in the page: what surrounds its print job. */
export const HEAD_SCRIPT = `(() => {
  const root = document.getElementById("print-root");
  const app = document.getElementById("app");
  const keep = (el) => !(app && app.contains(el)) && !(root && root.contains(el));
  const quote = (text) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  const styles = Array.from(document.querySelectorAll('style, link[rel~="stylesheet"]')).filter(keep)
    .map((el) => (el.tagName === "LINK" ? '<link rel="stylesheet" href="' + quote(el.href) + '">' : el.outerHTML));
  const attributes = (el) => Array.from(el.attributes).map((a) => [a.name, a.value]);
  return {
    sheets: root ? root.querySelectorAll(":scope > .dl-sheet").length : 0,
    title: document.title,
    styles: styles.join(""),
    htmlAttributes: attributes(document.documentElement),
    bodyAttributes: attributes(document.body),
    faces: Array.from(document.fonts).filter((face) => face.status === "loaded").map((face) => [face.family, face.style, face.weight, face.unicodeRange]),
  };
})()`;

/** Runs in the page: its print job as markup, or null when it cannot be shared out. */
export const SNAPSHOT_SCRIPT = `(() => {
  const root = document.getElementById("print-root");
  if (!root || !root.querySelector(":scope > .dl-sheet")) return null;
  if (root.querySelector('a[href^="#"], canvas, iframe, object, embed, video, audio, input, textarea, select, script')) return null;
  const open = root.outerHTML.slice(0, root.outerHTML.indexOf(">") + 1);
  const children = Array.from(root.childNodes).map((node) => ({
    html: node.nodeType === 1 ? node.outerHTML : node.nodeType === 3 ? node.textContent.replace(/&/g, "&amp;").replace(/</g, "&lt;") : "",
    sheet: node.nodeType === 1 && node.classList.contains("dl-sheet"),
  }));
  return { rootOpen: open, rootClose: "</" + root.tagName.toLowerCase() + ">", children };
})()`;

/**
 * Runs in a part's page: puts a part of the job in place (with the job's styles, unless the page
 * holds them already), waits for its style sheets, faces and pictures, and counts its sheets.
 */
export function fillPartScript(head: PrintHead, markup: string, title: string): string {
  const job = { title, styles: head.styles, html: head.htmlAttributes, body: head.bodyAttributes, markup };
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
  document.body.innerHTML = job.markup;
  await Promise.all(Array.from(document.querySelectorAll('link[rel~="stylesheet"]'), (link) =>
    link.sheet ? undefined : new Promise((done) => { link.addEventListener("load", done); link.addEventListener("error", done); })));
  void document.body.offsetHeight;
  await document.fonts.ready;
  await Promise.all(Array.from(document.images, (img) => img.decode().catch(() => undefined)));
  return document.querySelectorAll("#print-root > .dl-sheet").length;
})(${JSON.stringify(job)})`;
}

/** Empties a part's page once its part is printed; its styles stay for the next job. */
export const CLEAR_PART_SCRIPT = `document.body.replaceChildren()`;
