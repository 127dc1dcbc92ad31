// OpenDocument packages (text and presentations): the package, its style table and the blocks
// (paragraphs, headings, lists, tables, pictures) that the flow printer prints.

import { unzipSync, type Unzipped } from "fflate";
import { decodePart, parseXml } from "./docxXml.ts";
import { WHITE_SPACE_CLASS } from "./space.ts";

export const ODF_NO_CONTENT = "Document OpenDocument endommagé : le contenu est introuvable.";
export const ODF_BAD_CONTENT = "Document OpenDocument endommagé : le contenu est illisible.";
export const ODF_PROTECTED = "Ce document est protégé par un mot de passe";

export const NS = {
  office: "urn:oasis:names:tc:opendocument:xmlns:office:1.0",
  style: "urn:oasis:names:tc:opendocument:xmlns:style:1.0",
  text: "urn:oasis:names:tc:opendocument:xmlns:text:1.0",
  table: "urn:oasis:names:tc:opendocument:xmlns:table:1.0",
  draw: "urn:oasis:names:tc:opendocument:xmlns:drawing:1.0",
  fo: "urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0",
  svg: "urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0",
  xlink: "http://www.w3.org/1999/xlink",
  manifest: "urn:oasis:names:tc:opendocument:xmlns:manifest:1.0",
} as const;

const PICTURE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  svg: "image/svg+xml",
};

/** The style chain is followed over at most this many styles. */
const MAX_STYLE_CHAIN = 8;
/** Lists, tables and sections deeper than this are read as plain paragraphs (a sound file has ten list levels at most). */
const MAX_NESTING = 24;
/** Indentation stops growing here, so that deep lists keep a readable column. */
const MAX_INDENT_DEPTH = 10;
/** Inline elements deeper than this give their text only. */
const MAX_INLINE_NESTING = 32;
/** A forged `text:c` must not build a line of a billion spaces. */
const MAX_SPACES = 1000;
/** Parts declared larger than this are not unpacked. */
const MAX_PART_BYTES = 256 << 20;

export interface OdfPackage {
  files: Unzipped;
  content: Document;
  styles: Map<string, OdfStyle>;
  /** Object addresses of the pictures made so far, released when the job is printed. */
  pictureUrls: string[];
}

export interface OdfStyle {
  css: string;
  parent?: string;
}

/** The XML and pictures of the package; other parts (thumbnails, scripts, settings) stay packed. */
function wantedPart(name: string, size: number): boolean {
  if (size > MAX_PART_BYTES) return false;
  if (name === "content.xml" || name === "styles.xml" || name === "META-INF/manifest.xml") return true;
  return Object.hasOwn(PICTURE_TYPES, extension(name));
}

function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Unpacks the package; failures keep the ZIP library's words so that the queue reports a damaged file. */
function unpack(bytes: Uint8Array): Unzipped {
  try {
    return unzipSync(bytes, { filter: (file) => wantedPart(file.name, file.originalSize) });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(/zip/i.test(message) ? message : `invalid zip data: ${message}`);
  }
}

/** An encrypted package keeps its manifest readable and says there which parts are encrypted. */
function isEncrypted(files: Unzipped): boolean {
  const manifest = files["META-INF/manifest.xml"];
  return manifest !== undefined && decodePart(manifest).includes("encryption-data");
}

/**
 * Parses one XML part of the package. A document type declaration is refused: OpenDocument has
 * none, and its entities are how a small file expands into gigabytes of text.
 */
export function parseOdfXml(bytes: Uint8Array): Document {
  const text = decodePart(bytes);
  const firstElement = text.search(/<[A-Za-z_]/);
  if (/<!DOCTYPE/i.test(firstElement < 0 ? text : text.slice(0, firstElement))) {
    console.warn("odf", "document type declaration refused");
    throw new Error(ODF_BAD_CONTENT);
  }
  const doc = parseXml(text);
  if (!doc) {
    console.warn("odf", "content.xml is not well-formed");
    throw new Error(ODF_BAD_CONTENT);
  }
  return doc;
}

export function openOdfPackage(bytes: Uint8Array): OdfPackage {
  const files = unpack(bytes);
  if (isEncrypted(files)) throw new Error(ODF_PROTECTED);
  const contentPart = files["content.xml"];
  if (!contentPart) throw new Error(ODF_NO_CONTENT);
  const content = parseOdfXml(contentPart);
  const stylesPart = files["styles.xml"];
  let stylesDoc: Document | undefined;
  if (stylesPart) {
    try {
      stylesDoc = parseOdfXml(stylesPart);
    } catch {
      // The text still prints without the common styles.
    }
  }
  return { files, content, styles: styleTable(content, stylesDoc), pictureUrls: [] };
}

export function releasePictures(pkg: OdfPackage): void {
  for (const url of pkg.pictureUrls) URL.revokeObjectURL(url);
  pkg.pictureUrls.length = 0;
}

// --- Styles -------------------------------------------------------------------------------------

/**
 * A style value as written, when it is a plain CSS value (a length, a colour, a keyword…). Values
 * reach inline styles: one that could close the declaration or name an address is dropped.
 */
function cssValue(value: string | null): string | undefined {
  if (value === null) return undefined;
  const trimmed = value.trim();
  return /^[#%.\w\s,+-]+$/.test(trimmed) ? trimmed : undefined;
}

function attr(element: Element | null, ns: string, name: string): string | null {
  return element ? element.getAttributeNS(ns, name) : null;
}

function child(parent: Element, ns: string, name: string): Element | null {
  for (const node of Array.from(parent.children)) if (node.namespaceURI === ns && node.localName === name) return node;
  return null;
}

function declarations(pairs: [string, string | undefined][]): string[] {
  return pairs.filter(([, value]) => value !== undefined && value !== "").map(([property, value]) => `${property}:${value}`);
}

function textCss(props: Element | null): string[] {
  if (!props) return [];
  const fontName = attr(props, NS.style, "font-name") ?? attr(props, NS.fo, "font-family");
  // The family is written in double quotes: whatever could end the quoted name goes.
  const family = fontName?.replace(/["'\\;{}<>]/g, "").trim();
  const underline = attr(props, NS.style, "text-underline-style");
  return declarations([
    ["font-weight", attr(props, NS.fo, "font-weight") === "bold" ? "700" : undefined],
    ["font-style", attr(props, NS.fo, "font-style") === "italic" ? "italic" : undefined],
    ["font-size", cssValue(attr(props, NS.fo, "font-size"))],
    ["color", cssValue(attr(props, NS.fo, "color"))],
    ["font-family", family ? `"${family}",Calibri,sans-serif` : undefined],
    ["text-decoration", underline !== null && underline !== "none" ? "underline" : undefined],
  ]);
}

function paragraphCss(props: Element | null): string[] {
  if (!props) return [];
  const align = attr(props, NS.fo, "text-align");
  return declarations([
    ["text-align", align === "start" ? "left" : align === "end" ? "right" : cssValue(align)],
    ...(["margin-top", "margin-bottom", "margin-left", "text-indent", "line-height"] as const).map(
      (name) => [name, cssValue(attr(props, NS.fo, name))] as [string, string | undefined],
    ),
    ["background", cssValue(attr(props, NS.fo, "background-color"))],
  ]);
}

function cellCss(props: Element | null): string[] {
  if (!props) return [];
  return declarations([
    ["background", cssValue(attr(props, NS.fo, "background-color"))],
    ["border", cssValue(attr(props, NS.fo, "border"))],
  ]);
}

export function styleRecord(style: Element): OdfStyle {
  const css = [
    ...textCss(child(style, NS.style, "text-properties")),
    ...paragraphCss(child(style, NS.style, "paragraph-properties")),
    ...cellCss(child(style, NS.style, "table-cell-properties")),
  ].join(";");
  return { css, parent: attr(style, NS.style, "parent-style-name") ?? undefined };
}

/** The styles of the content, then those of `styles.xml` whose names are not taken yet. */
export function styleTable(content: Document, styles?: Document): Map<string, OdfStyle> {
  const table = new Map<string, OdfStyle>();
  for (const doc of styles ? [content, styles] : [content]) {
    for (const style of Array.from(doc.getElementsByTagNameNS(NS.style, "style"))) {
      const name = attr(style, NS.style, "name");
      if (name && !table.has(name)) table.set(name, styleRecord(style));
    }
  }
  return table;
}

/** The CSS of a style with its parents', ancestors first so that the style's own win. */
export function styleCss(styles: Map<string, OdfStyle>, name: string | null): string {
  const chain: string[] = [];
  for (let current = name ?? undefined; current !== undefined && chain.length < MAX_STYLE_CHAIN; ) {
    const style = styles.get(current);
    if (!style) break;
    chain.push(style.css);
    current = style.parent;
  }
  return chain.reverse().filter(Boolean).join(";");
}

// --- Blocks -------------------------------------------------------------------------------------

function is(node: Node, ns: string, name: string): node is Element {
  return node.nodeType === 1 && (node as Element).namespaceURI === ns && (node as Element).localName === name;
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (css) element.setAttribute("style", css);
  return element;
}

/** Appends a declaration after the style's own, so that it wins over them. */
function addCss(element: HTMLElement, css: string): void {
  const current = element.getAttribute("style");
  element.setAttribute("style", current ? `${current};${css}` : css);
}

/** Adds the blocks of a container's children to `blocks`. */
export function addBlocks(container: Element, pkg: OdfPackage, blocks: Element[], depth = 0, nesting = 0): void {
  if (nesting > MAX_NESTING) {
    addFlattened(container, blocks);
    return;
  }
  for (const node of Array.from(container.children)) {
    if (is(node, NS.text, "p") || is(node, NS.text, "h")) blocks.push(paragraphBlock(node, pkg, depth));
    else if (is(node, NS.text, "list")) addList(node, pkg, blocks, depth, nesting);
    else if (is(node, NS.table, "table")) blocks.push(tableBlock(node, pkg, depth, nesting));
    else if (is(node, NS.text, "section")) addBlocks(node, pkg, blocks, depth, nesting + 1);
  }
}

function paragraphBlock(element: Element, pkg: OdfPackage, depth: number): HTMLParagraphElement {
  const paragraph = styled("p", styleCss(pkg.styles, attr(element, NS.text, "style-name")));
  if (element.localName === "h") {
    addCss(paragraph, "font-weight:700");
    paragraph.dataset.keepNext = "1";
  }
  if (depth > 0) addCss(paragraph, `margin-left:${Math.min(depth, MAX_INDENT_DEPTH) * 7}mm`);
  addInline(element, pkg, paragraph);
  return paragraph;
}

/** Every item's first block starts with a bullet, numbered lists included. */
function addList(list: Element, pkg: OdfPackage, blocks: Element[], depth: number, nesting: number): void {
  for (const item of Array.from(list.children)) {
    const before = blocks.length;
    addBlocks(item, pkg, blocks, depth + 1, nesting + 1);
    const first = blocks[before];
    if (first instanceof HTMLParagraphElement) first.prepend("• ");
  }
}

/** Copies that repeats may add to one table: a few repeated rows are kept, a flood of them is not. */
const MAX_REPEATED_CELLS = 10_000;

/**
 * A table of its rows in order: direct rows, rows of row groups, and the header rows, which go into
 * the table's head so that a table continued on the next sheet shows them again. A row or cell
 * written once with a repeat count stands for that many copies.
 */
function tableBlock(element: Element, pkg: OdfPackage, depth: number, nesting: number): HTMLTableElement {
  const table = document.createElement("table");
  const body = table.createTBody();
  let copies = MAX_REPEATED_CELLS;
  const repeats = (node: Element, name: string, cells: number): number => {
    const wanted = spanOf(attr(node, NS.table, name)) - 1;
    const allowed = Math.min(wanted, Math.floor(copies / Math.max(1, cells)));
    copies -= allowed * Math.max(1, cells);
    return allowed;
  };
  const addRow = (rowElement: Element, section: HTMLTableSectionElement) => {
    const row = section.insertRow();
    for (const cellElement of Array.from(rowElement.children)) {
      if (!is(cellElement, NS.table, "table-cell")) continue;
      const cell = row.insertCell();
      const css = styleCss(pkg.styles, attr(cellElement, NS.table, "style-name"));
      if (css) cell.setAttribute("style", css);
      cell.colSpan = spanOf(attr(cellElement, NS.table, "number-columns-spanned"));
      cell.rowSpan = spanOf(attr(cellElement, NS.table, "number-rows-spanned"));
      const content: Element[] = [];
      addBlocks(cellElement, pkg, content, depth, nesting + 1);
      cell.append(...content);
      for (let k = repeats(cellElement, "number-columns-repeated", 1); k > 0; k--) row.append(cell.cloneNode(true));
    }
    for (let k = repeats(rowElement, "number-rows-repeated", row.cells.length); k > 0; k--) section.append(row.cloneNode(true));
  };
  const addRows = (container: Element, section: HTMLTableSectionElement) => {
    for (const node of Array.from(container.children)) {
      if (is(node, NS.table, "table-row")) addRow(node, section);
      else if (is(node, NS.table, "table-header-rows")) addRows(node, table.tHead ?? table.createTHead());
      else if (is(node, NS.table, "table-row-group") || is(node, NS.table, "table-rows")) addRows(node, section);
    }
  };
  addRows(element, body);
  return table;
}

function spanOf(value: string | null): number {
  const span = Number(value);
  return Number.isInteger(span) && span >= 1 ? Math.min(span, 1000) : 1;
}

/** Past the nesting limit: the text of every paragraph inside, one block each, found without recursion. */
function addFlattened(container: Element, blocks: Element[]): void {
  const paragraphs: Element[] = [];
  // A paragraph is taken whole (its text holds its descendants'); other elements are walked through.
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => {
      if (!is(node, NS.text, "p") && !is(node, NS.text, "h")) return NodeFilter.FILTER_SKIP;
      paragraphs.push(node);
      return NodeFilter.FILTER_REJECT;
    },
  });
  while (walker.nextNode());
  for (const element of paragraphs) {
    const paragraph = document.createElement("p");
    paragraph.textContent = collapseSpace(element.textContent ?? "");
    blocks.push(paragraph);
  }
}

// --- Inline content ------------------------------------------------------------------------------

const SPACE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, "g");

function collapseSpace(text: string): string {
  return text.replace(SPACE_RUN, " ");
}

export function addInline(element: Element, pkg: OdfPackage, target: HTMLElement, nesting = 0): void {
  if (nesting > MAX_INLINE_NESTING) {
    target.append(collapseSpace(element.textContent ?? ""));
    return;
  }
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === 3 || node.nodeType === 4) target.append(collapseSpace(node.nodeValue ?? ""));
    else if (is(node, NS.text, "span")) {
      const span = styled("span", styleCss(pkg.styles, attr(node, NS.text, "style-name")));
      addInline(node, pkg, span, nesting + 1);
      target.append(span);
    } else if (is(node, NS.text, "s")) {
      const count = Number(attr(node, NS.text, "c") ?? 1);
      target.append(" ".repeat(Number.isInteger(count) && count > 0 ? Math.min(count, MAX_SPACES) : 1));
    } else if (is(node, NS.text, "tab")) target.append("\t");
    else if (is(node, NS.text, "line-break")) target.append(document.createElement("br"));
    else if (is(node, NS.draw, "frame")) addFrameInline(node, pkg, target, nesting);
    else if (is(node, NS.text, "a") || is(node, NS.text, "p") || isField(node)) addInline(node, pkg, target, nesting + 1);
  }
}

/**
 * Fields hold the text they last showed (a caption's number, a date, the document's title, a
 * cross-reference), which prints as it stands.
 */
const FIELDS = new Set(
  ("sequence sequence-ref date time page-number page-count page-continuation chapter title subject description keywords " +
    "initial-creator creator author-name author-initials creation-date creation-time modification-date modification-time " +
    "print-date print-time printed-by file-name template-name bookmark-ref reference-ref note-ref variable-get variable-set " +
    "user-field-get user-defined expression text-input drop-down conditional-text word-count character-count paragraph-count " +
    "table-count image-count object-count sheet-name database-display page-variable-get").split(" "),
);

function isField(node: Node): node is Element {
  if (node.nodeType !== 1 || (node as Element).namespaceURI !== NS.text) return false;
  const name = (node as Element).localName;
  return FIELDS.has(name) || name.startsWith("sender-");
}

function addFrameInline(frame: Element, pkg: OdfPackage, target: HTMLElement, nesting: number): void {
  const picture = framePicture(frame, pkg);
  if (picture) {
    target.append(picture);
    return;
  }
  const textBox = child(frame, NS.draw, "text-box");
  if (textBox) addInline(textBox, pkg, target, nesting + 1);
}

/** The frame's picture, at the frame's width, when the package holds it in a type we print. */
export function framePicture(frame: Element, pkg: OdfPackage): HTMLImageElement | undefined {
  const image = child(frame, NS.draw, "image");
  const href = attr(image, NS.xlink, "href")?.replace(/^\.\//, "");
  if (!href) return undefined;
  const type = Object.hasOwn(PICTURE_TYPES, extension(href)) ? PICTURE_TYPES[extension(href)] : undefined;
  const bytes = Object.hasOwn(pkg.files, href) ? pkg.files[href] : undefined;
  if (!type || !bytes) return undefined;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  pkg.pictureUrls.push(url);
  const img = document.createElement("img");
  img.src = url;
  const width = cssValue(attr(frame, NS.svg, "width"));
  if (width) img.style.width = width;
  return img;
}
