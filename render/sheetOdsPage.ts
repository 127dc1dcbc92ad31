// The page setup, header and footer of each table of an OpenDocument spreadsheet. A table's
// automatic style (content.xml) names a master page (styles.xml), which names a page layout (its
// orientation and scale) and holds the header and footer. They are given in the "&L…&C…&R…" codes
// of the styled library's worksheets, which the print layout already reads for XLSX and .xls.
// No DOM: a scan of the tags, as in the page so in Node tests. Anything it cannot read gives nothing.

import { unescapeXml } from "../tools/office/xml.ts";
import { attribute } from "./sheetOds.ts";
import type { XlsHeaderFooter, XlsPageSetup } from "./sheetXls.ts";

export interface OdsPageSetup {
  pageSetup: XlsPageSetup;
  headerFooter: XlsHeaderFooter;
}

/** The master page of a table that names none. */
const DEFAULT_MASTER = "Default";

/** A master page's text longer than this is not read (a header is a few lines). */
const MAX_MASTER_CHARS = 64 * 1024;

/** Table automatic styles (family "table") of a part: style name → master page name. */
function tableMasterPages(xml: string): Map<string, string> {
  const masters = new Map<string, string>();
  const tag = /<style:style(?=[\s/>])([^>]*)>/g;
  for (let match = tag.exec(xml); match; match = tag.exec(xml)) {
    const attributes = match[1];
    if (attribute(attributes, "style:family") !== "table") continue;
    const name = attribute(attributes, "style:name");
    const master = attribute(attributes, "style:master-page-name");
    if (name && master) masters.set(name, master);
  }
  return masters;
}

/** The top-level tables of a content.xml: table name → its style name (empty when it has none). */
function tableStyles(xml: string): Map<string, string> {
  const tables = new Map<string, string>();
  let depth = 0;
  const tag = /<(\/?)table:table(?=[\s/>])([^>]*)>/g;
  for (let match = tag.exec(xml); match; match = tag.exec(xml)) {
    const [, closing, attributes] = match;
    if (closing) depth = Math.max(0, depth - 1);
    else if (!attributes.endsWith("/")) {
      if (depth === 0) {
        const name = unescapeXml(attribute(attributes, "table:name") ?? "");
        if (!tables.has(name)) tables.set(name, attribute(attributes, "table:style-name") ?? "");
      }
      depth++;
    }
  }
  return tables;
}

/** Page layouts: layout name → the attributes of its page-layout-properties. */
function pageLayouts(xml: string): Map<string, string> {
  const layouts = new Map<string, string>();
  let current: string | undefined;
  const tag = /<style:(page-layout|page-layout-properties)(?=[\s/>])([^>]*)>/g;
  for (let match = tag.exec(xml); match; match = tag.exec(xml)) {
    const [, name, attributes] = match;
    if (name === "page-layout") current = attribute(attributes, "style:name");
    else if (current !== undefined && !layouts.has(current)) layouts.set(current, attributes);
  }
  return layouts;
}

function positiveInteger(text: string | undefined): number | undefined {
  const n = Number(text);
  return text !== undefined && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The orientation and scale a page layout's properties set. */
export function layoutPageSetup(properties: string): XlsPageSetup {
  const setup: XlsPageSetup = {};
  const orientation = attribute(properties, "style:print-orientation");
  if (orientation === "landscape" || orientation === "portrait") setup.orientation = orientation;
  const pages = positiveInteger(attribute(properties, "style:scale-to-pages"));
  const across = positiveInteger(attribute(properties, "style:scale-to-X"));
  const down = positiveInteger(attribute(properties, "style:scale-to-Y"));
  if (pages !== undefined || across !== undefined || down !== undefined) {
    setup.fitToPage = true;
    setup.fitToWidth = across ?? (pages === undefined ? 0 : 1);
    setup.fitToHeight = down ?? pages ?? 0;
    return setup;
  }
  const percent = /^\s*([0-9]*\.?[0-9]+)\s*%\s*$/.exec(attribute(properties, "style:scale-to") ?? "");
  if (percent) {
    const scale = Math.round(Number(percent[1]));
    if (scale >= 10 && scale <= 400) setup.scale = scale;
  }
  return setup;
}

/** Header codes are escaped so that an "&" of the text prints as written. */
const escapeCodes = (text: string) => text.replaceAll("&", "&&");

/**
 * The text of a region's paragraphs in header codes: the page number and count as "&P" and "&N",
 * the sheet name as the sheet's name, any other field as the text it holds; paragraphs on lines.
 */
export function regionCodes(xml: string, sheetName: string): string {
  const paragraphs: string[] = [];
  let text = "";
  let inParagraph = false;
  /** The field whose stored text is replaced, while inside it. */
  let replaced: string | undefined;
  const token = /<(\/?)([\w-]+:[\w-]+)([^>]*)>|([^<]+)/g;
  for (let match = token.exec(xml); match; match = token.exec(xml)) {
    const [, closing, name, attributes, chars] = match;
    if (chars !== undefined) {
      if (inParagraph && replaced === undefined) text += escapeCodes(unescapeXml(chars));
      continue;
    }
    const empty = attributes.endsWith("/");
    if (name === "text:p" || name === "text:h") {
      if (closing || empty) {
        if (inParagraph || empty) paragraphs.push(text);
        text = "";
        inParagraph = false;
      } else inParagraph = true;
      continue;
    }
    if (!inParagraph) continue;
    if (replaced !== undefined) {
      if (closing && name === replaced) replaced = undefined;
      continue;
    }
    if (closing) continue;
    const field = name === "text:page-number" ? "&P" : name === "text:page-count" ? "&N" : name === "text:sheet-name" ? escapeCodes(sheetName) : undefined;
    if (field !== undefined) {
      text += field;
      if (!empty) replaced = name;
    } else if (name === "text:s") text += " ".repeat(Math.min(positiveInteger(attribute(attributes, "text:c")) ?? 1, 1000));
    else if (name === "text:tab") text += " ";
    else if (name === "text:line-break") text += "\n";
  }
  return paragraphs.join("\n").trim() === "" ? "" : paragraphs.join("\n");
}

/** The first element `name` of a master page, with its attributes and content, or undefined. */
function childElement(xml: string, name: string): { attributes: string; content: string } | undefined {
  const open = new RegExp(`<${name}(?=[\\s/>])([^>]*)>`).exec(xml);
  if (!open) return undefined;
  const attributes = open[1];
  if (attributes.endsWith("/")) return { attributes, content: "" };
  const start = open.index + open[0].length;
  const end = xml.indexOf(`</${name}>`, start);
  return end < 0 ? undefined : { attributes, content: xml.slice(start, end) };
}

/** A header or footer element of a master page in "&L…&C…&R…" codes; undefined when hidden or blank. */
export function headerFooterCodes(xml: string, name: "style:header" | "style:footer", sheetName: string): string | undefined {
  const element = childElement(xml, name);
  if (!element || attribute(element.attributes, "style:display") === "false") return undefined;
  const regions = (["left", "center", "right"] as const).map((side) => childElement(element.content, `style:region-${side}`));
  const [left, center, right] = regions.some(Boolean)
    ? regions.map((region) => (region ? regionCodes(region.content, sheetName) : ""))
    : ["", regionCodes(element.content, sheetName), ""];
  if (!left && !center && !right) return undefined;
  return `${left ? `&L${left}` : ""}${center ? `&C${center}` : ""}${right ? `&R${right}` : ""}`;
}

/** Master pages of a styles.xml: name → { its page layout's name, its text }. */
function masterPages(xml: string): Map<string, { layout?: string; content: string }> {
  const masters = new Map<string, { layout?: string; content: string }>();
  const tag = /<style:master-page(?=[\s/>])([^>]*)>/g;
  for (let match = tag.exec(xml); match; match = tag.exec(xml)) {
    const attributes = match[1];
    const name = attribute(attributes, "style:name");
    if (name === undefined || masters.has(name)) continue;
    const start = match.index + match[0].length;
    const end = attributes.endsWith("/") ? start : xml.indexOf("</style:master-page>", start);
    if (end < 0 || end - start > MAX_MASTER_CHARS) continue;
    masters.set(name, { layout: attribute(attributes, "style:page-layout-name"), content: xml.slice(start, end) });
  }
  return masters;
}

/**
 * The page setup, header and footer of each table, by table name, from an ODS package's
 * content.xml and styles.xml. A table without a style, or whose master page is not there, uses
 * the "Default" one; without that one too it gets nothing.
 */
export function odsPageSetups(content: string, styles: string): Map<string, OdsPageSetup> {
  const found = new Map<string, OdsPageSetup>();
  const masterOf = new Map([...tableMasterPages(styles), ...tableMasterPages(content)]);
  const masters = masterPages(styles);
  const layouts = new Map([...pageLayouts(styles), ...pageLayouts(content)]);
  for (const [table, style] of tableStyles(content)) {
    const master = masters.get(masterOf.get(style) ?? DEFAULT_MASTER) ?? masters.get(DEFAULT_MASTER);
    if (!master) continue;
    const properties = master.layout === undefined ? undefined : layouts.get(master.layout);
    const headerFooter: XlsHeaderFooter = {};
    const header = headerFooterCodes(master.content, "style:header", table);
    const footer = headerFooterCodes(master.content, "style:footer", table);
    if (header) headerFooter.oddHeader = header;
    if (footer) headerFooter.oddFooter = footer;
    found.set(table, { pageSetup: properties === undefined ? {} : layoutPageSetup(properties), headerFooter });
  }
  return found;
}
