// Rewrites a DOCX package before the renderer sees it, so that what the renderer would lose or get
// wrong survives as plain text: list labels become text runs, keep-with-next paragraphs and
// page-number fields become marker characters, and a distinct first page gets one extra page
// whose header and footer serve every continuation sheet.
import type { Unzipped } from "fflate";
import { handOver, type HandedPackage } from "./docxHandover.ts";
import { unzipWithBudget } from "./zipBudget.ts";
import { MARKERS } from "./docxMarkers.ts";
import { splitWords } from "./space.ts";
import { countCharts, dropKeywordFonts, markCharacterSpacing, markRuby, replacePositionalTabs, resolveAutoSpacing, unwrapContentControls } from "./docxContent.ts";
import { fillLatinFaces } from "./docxFonts.ts";
import { DocumentLines, dropContextualSpacing, readThemeFonts, scaleParagraphLines, scaleStyleLines } from "./docxLines.ts";
import { markEndnoteReferences, readEndnoteFormat, type EndnoteFormat } from "./docxNotes.ts";
import { addSectionVariants, readEvenAndOdd, type SectionPlan } from "./docxSections.ts";
import { labelGenerator, readNumbering, type Numbering } from "./docxNumbering.ts";
import {
  childVal, createText, createW, decodePart, isOn, parsePart, parseWordXml, wAttr, wChild, wChildren,
  wDescendants,
} from "./docxXml.ts";

/** The package for the renderer with its prepared parts, and what the preparation added or found for the steps after rendering. */
export interface PreparedPackage {
  bytes: Uint8Array;
  /** The prepared parts, handed to the renderer without writing them back (`renderHandedOver`). */
  handed: HandedPackage;
  /** Whether header/footer variant pages were added at its end. */
  hasDummy: boolean;
  /** The variant pages and which section uses which; absent when none were added. */
  sections?: SectionPlan;
  /** The endnote number format, when the text refers to endnotes. */
  endnotes?: EndnoteFormat;
  /** Charts and SmartArt diagrams the renderer does not draw. */
  charts: number;
  /** The styles part as prepared, for what is made of it after rendering. */
  styles: Document | null;
}

export interface StyleRecord {
  basedOn?: string;
  keepNext?: boolean;
  numId?: string;
  ilvl?: string;
}

export type StyleMap = Map<string, StyleRecord>;

export const NO_DOCUMENT_PART = "Document Word endommagé : le texte du document est introuvable.";
export const BAD_DOCUMENT_PART = "Document Word endommagé : le texte du document est illisible.";

export const DOCUMENT = "word/document.xml";
const HEADER_OR_FOOTER = /^word\/(header|footer)\d*\.xml$/;
const NOTES = /^word\/(footnotes|endnotes)\.xml$/;
// Character spacing is the one w:spacing with a w:val (paragraph spacing has before, after, line).
const MAY_NEED_WORK = /fldSimple|fldChar|sdt|ptab|ruby|:spacing [^>]*:val=/;
const MAY_NEED_WORK_WITH_LISTS = /fldSimple|fldChar|numPr|pStyle|sdt|ptab|ruby|:spacing [^>]*:val=/;
// Line multiples of their own, or faces of their own whose single line differs from their style's.
const MAY_NEED_LINES = /:line=|:rFonts /;
const MAX_CHAIN = 12;

/**
 * Opens the ZIP package. Every failure is reported in the ZIP library's words, and a failure that
 * would not name the archive (a damaged compressed stream) is made to, so the user reads that the
 * file is damaged or password-protected (an encrypted document is not a ZIP at all).
 */
function openPackage(bytes: Uint8Array, inflated?: Unzipped): Unzipped {
  return unzipWithBudget(bytes, undefined, undefined, inflated);
}

/** The style map of `word/styles.xml`; empty when the part is missing or unreadable. */
export function readStyles(doc: Document | null): StyleMap {
  const styles: StyleMap = new Map();
  if (!doc) return styles;
  for (const style of wChildren(doc.documentElement, "style")) {
    const id = wAttr(style, "styleId");
    if (id === undefined) continue;
    const pPr = wChild(style, "pPr");
    const keepNext = wChild(pPr, "keepNext");
    const numPr = wChild(pPr, "numPr");
    styles.set(id, {
      basedOn: childVal(style, "basedOn"),
      keepNext: keepNext ? isOn(keepNext) : undefined,
      numId: childVal(numPr, "numId"),
      ilvl: childVal(numPr, "ilvl"),
    });
  }
  return styles;
}

/** The style's record, then its `basedOn`'s and so on, while found, at most 12 (cycles end there). */
export function styleChain(styles: StyleMap, id: string | undefined): StyleRecord[] {
  const chain: StyleRecord[] = [];
  for (let next = id; next !== undefined && chain.length < MAX_CHAIN; ) {
    const record = styles.get(next);
    if (!record) break;
    chain.push(record);
    next = record.basedOn;
  }
  return chain;
}

/** Writes computed list labels as the first run of every numbered paragraph of one part. */
export function insertListLabels(doc: Document, styles: StyleMap, numbering: Numbering): void {
  const nextLabel = labelGenerator(numbering);
  for (const p of wDescendants(doc, "p")) {
    const pPr = wChild(p, "pPr");
    if (!pPr) continue;
    const numPr = wChild(pPr, "numPr");
    let numId = childVal(numPr, "numId");
    let ilvl = childVal(numPr, "ilvl");
    if (numId === undefined) {
      const fromStyle = styleChain(styles, childVal(pPr, "pStyle")).find((s) => s.numId !== undefined);
      numId = fromStyle?.numId;
      // A paragraph that picks its list level but takes the list from its style keeps its level.
      ilvl = ilvl ?? fromStyle?.ilvl;
    }
    if (numId === undefined || numId.trim() === "0") continue;
    const level = Number.parseInt(ilvl ?? "0", 10) || 0;
    const made = nextLabel(numId.trim(), level);
    // The renderer must not number the paragraph again. Removing its own numPr is not enough
    // when its style is numbered too, so it gets an explicit "no list" (numId 0) instead.
    numPr?.remove();
    const noList = createW(doc, "numPr");
    noList.append(createW(doc, "numId", { val: "0" }));
    pPr.append(noList);
    if (!made) continue;
    const { label, level: record } = made;
    if (record.ind && !wChild(pPr, "ind")) pPr.append(doc.importNode(record.ind, true));
    const run = createW(doc, "r");
    if (record.rPr) {
      // Size, weight and colour come from the list level; the font stays the paragraph's, so a
      // symbol font cannot turn the bullet into another glyph.
      const rPr = doc.importNode(record.rPr, true) as Element;
      for (const fonts of wChildren(rPr, "rFonts")) fonts.remove();
      run.append(rPr);
    }
    const gap = record.suff === "tab" || record.suff === "nothing" ? "" : " ";
    run.append(createText(doc, MARKERS.labelStart + label + gap + MARKERS.labelEnd));
    pPr.after(run);
  }
}

/** Prefixes the first text of every keep-with-next paragraph with the keep-with-next marker. */
export function markKeepNext(doc: Document, styles: StyleMap): void {
  for (const p of wDescendants(doc, "p")) {
    const pPr = wChild(p, "pPr");
    if (!pPr) continue;
    const own = wChild(pPr, "keepNext");
    const keep = own
      ? isOn(own)
      : (styleChain(styles, childVal(pPr, "pStyle")).find((s) => s.keepNext !== undefined)?.keepNext ?? false);
    if (!keep) continue;
    const first = wDescendants(p, "t")[0];
    if (first) first.textContent = MARKERS.keepNext + (first.textContent ?? "");
  }
}

/** The page marker a field code stands for: PAGE, or NUMPAGES and SECTIONPAGES (the total). */
export function fieldMarker(code: string): string | undefined {
  const word = splitWords(code)[0]?.toUpperCase();
  if (word === "PAGE") return MARKERS.page;
  if (word === "NUMPAGES" || word === "SECTIONPAGES") return MARKERS.pages;
  return undefined;
}

function replaceSimpleFields(doc: Document): void {
  for (const field of wDescendants(doc, "fldSimple")) {
    const marker = fieldMarker(wAttr(field, "instr") ?? "");
    if (!marker) continue;
    const texts = wDescendants(field, "t");
    if (texts.length === 0) {
      const run = createW(doc, "r");
      run.append(createText(doc, marker));
      field.append(run);
      continue;
    }
    texts.forEach((t, i) => (t.textContent = i === 0 ? marker : ""));
  }
}

interface OpenField {
  /** begin, instruction texts, separator and cached result texts: removed at the end. */
  parts: Element[];
  marker?: string;
  inResult: boolean;
}

function replaceComplexFields(doc: Document): void {
  for (const p of wDescendants(doc, "p")) {
    let field: OpenField | null = null;
    for (const element of wDescendants(p, "*")) {
      const name = element.localName;
      if (name === "fldChar") {
        const type = wAttr(element, "fldCharType");
        if (type === "begin") field = { parts: [element], inResult: false };
        else if (field && type === "separate") {
          field.parts.push(element);
          field.inResult = true;
        } else if (field && type === "end") {
          if (field.marker) {
            element.before(createText(doc, field.marker));
            for (const part of field.parts) part.remove();
            element.remove();
          }
          field = null;
        }
      } else if (field && name === "instrText") {
        field.parts.push(element);
        field.marker = fieldMarker(element.textContent ?? "") ?? field.marker;
      } else if (field?.inResult && name === "t") {
        field.parts.push(element);
      }
    }
  }
}

/** Turns PAGE, NUMPAGES and SECTIONPAGES fields of a header or footer part into page markers. */
export function replacePageFields(doc: Document): void {
  replaceSimpleFields(doc);
  replaceComplexFields(doc);
}

/**
 * Replaces every simple field by its runs. The renderer reads simple fields only inside runs and
 * drops the paragraph-level ones that documents actually hold, their cached text with them.
 */
export function unwrapSimpleFields(doc: Document): void {
  for (const field of wDescendants(doc, "fldSimple")) field.replaceWith(...Array.from(field.childNodes));
}

/**
 * The table styles whose first-row formatting makes that row a repeating header row
 * (`tblStylePr` "firstRow" with `trPr/tblHeader`), each followed through its `basedOn` chain.
 */
export function headerRowStyles(styles: Document | null): Set<string> {
  const found = new Set<string>();
  if (!styles) return found;
  const tables = new Map<string, Element>();
  for (const style of wChildren(styles.documentElement, "style")) {
    const id = wAttr(style, "styleId");
    if (id && wAttr(style, "type") === "table") tables.set(id, style);
  }
  const ownSetting = (style: Element): boolean | undefined => {
    const firstRow = wChildren(style, "tblStylePr").find((part) => wAttr(part, "type") === "firstRow");
    const flag = wChild(wChild(firstRow, "trPr"), "tblHeader");
    return flag ? isOn(flag) : undefined;
  };
  for (const [id] of tables) {
    let at = tables.get(id);
    for (let depth = 0; at && depth < MAX_CHAIN; depth++) {
      const setting = ownSetting(at);
      if (setting !== undefined) {
        if (setting) found.add(id);
        break;
      }
      at = tables.get(childVal(at, "basedOn") ?? "");
    }
  }
  return found;
}

/** Whether a table's look turns its style's first-row formatting on (`firstRow`, or bit 0x0020 of the older `val`). */
function looksAtFirstRow(tblPr: Element | null): boolean {
  const look = wChild(tblPr, "tblLook");
  if (!look) return false;
  const flag = wAttr(look, "firstRow");
  if (flag !== undefined) return ["1", "true", "on"].includes(flag.trim().toLowerCase());
  return (Number.parseInt(wAttr(look, "val") ?? "0", 16) & 0x0020) !== 0;
}

/** Whether a row repeats as a header: its own `tblHeader`, else, for a table's first row, its table style's. */
function isHeaderRow(row: Element, headerStyles: Set<string>): boolean {
  const own = wChild(wChild(row, "trPr"), "tblHeader");
  if (own) return isOn(own);
  const table = row.parentElement;
  if (table?.localName !== "tbl" || wChildren(table, "tr")[0] !== row) return false;
  const tblPr = wChild(table, "tblPr");
  const style = childVal(tblPr, "tblStyle");
  return style !== undefined && headerStyles.has(style) && looksAtFirstRow(tblPr);
}

/**
 * Marks the first paragraph of every repeating header row of a table (set on the row, or by the
 * table style's first-row formatting on the table's first row), so that the rendered row can be
 * moved into the table's head and repeated on every sheet the table spans.
 */
export function markHeaderRows(doc: Document, headerStyles: Set<string> = new Set()): void {
  for (const row of wDescendants(doc, "tr")) {
    const paragraph = isHeaderRow(row, headerStyles) ? wDescendants(row, "p")[0] : undefined;
    if (!paragraph) continue;
    const mark = createW(doc, "r");
    mark.append(createText(doc, MARKERS.headerRow));
    const pPr = wChild(paragraph, "pPr");
    if (pPr) pPr.after(mark);
    else paragraph.prepend(mark);
  }
}

/** Content controls, positional tabs, ruby and character spacing, in the shapes the renderer reads. */
function unwrapInlineContent(doc: Document): void {
  unwrapContentControls(doc);
  replacePositionalTabs(doc);
  markRuby(doc);
  markCharacterSpacing(doc);
}

function readPart(files: Unzipped, name: string): Document | null {
  const bytes = files[name];
  return bytes ? parsePart(bytes) : null;
}

/**
 * Rewrites the package's XML for the renderer (labels, markers, continuation page). `inflated`
 * holds parts already inflated (`inflateLongParts`), which are not inflated again.
 */
export function prepareDocx(bytes: Uint8Array, inflated?: Unzipped): PreparedPackage {
  const files = openPackage(bytes, inflated);
  // The parts as they came: those still the same at the end need not be zipped again.
  const original = { ...files };
  const prepared = new Map<string, Document>();
  if (!files[DOCUMENT]) throw new Error(NO_DOCUMENT_PART);
  // The texts of the long parts are kept for the hand-over, which would decode them again.
  const texts = new Map<string, string>([[DOCUMENT, decodePart(files[DOCUMENT])]]);
  const doc = parseWordXml(texts.get(DOCUMENT)!);
  if (!doc) throw new Error(BAD_DOCUMENT_PART);
  const stylesDoc = readPart(files, "word/styles.xml");
  const styles = readStyles(stylesDoc);
  const theme = readThemeFonts(readPart(files, "word/theme/theme1.xml"));
  const numberingDoc = readPart(files, "word/numbering.xml");
  const numbering = numberingDoc ? readNumbering(numberingDoc.documentElement) : undefined;

  unwrapInlineContent(doc);
  dropKeywordFonts(doc);
  fillLatinFaces(stylesDoc, [doc]);
  resolveAutoSpacing(doc);
  const lines = new DocumentLines(stylesDoc, theme);
  scaleParagraphLines(doc, lines);
  dropContextualSpacing(doc, lines);
  markHeaderRows(doc, headerRowStyles(stylesDoc));
  if (numbering) insertListLabels(doc, styles, numbering);
  markKeepNext(doc, styles);
  unwrapSimpleFields(doc);
  const charts = countCharts(doc);
  const settings = readPart(files, "word/settings.xml");
  // The renderer lists endnotes only from an endnotes part; without one there is nothing to move.
  const endnotes = files["word/endnotes.xml"] && markEndnoteReferences(doc) ? readEndnoteFormat(doc, settings) : undefined;
  const sections = addSectionVariants(doc, readEvenAndOdd(settings));
  prepared.set(DOCUMENT, doc);

  for (const name of Object.keys(files)) {
    if (!HEADER_OR_FOOTER.test(name)) continue;
    // Most headers hold neither fields, lists nor lines of their own: they are left as they are, unparsed.
    const text = decodePart(files[name]);
    if (!(numbering ? MAY_NEED_WORK_WITH_LISTS : MAY_NEED_WORK).test(text) && !MAY_NEED_LINES.test(text)) continue;
    const part = parseWordXml(text);
    if (!part) continue;
    unwrapInlineContent(part);
    scaleParagraphLines(part, lines);
    if (numbering) insertListLabels(part, styles, numbering);
    replacePageFields(part);
    unwrapSimpleFields(part);
    prepared.set(name, part);
    texts.set(name, text);
  }
  for (const name of Object.keys(files)) {
    if (!NOTES.test(name)) continue;
    const text = decodePart(files[name]);
    if (!/sdt|ptab|ruby|:spacing [^>]*:val=/.test(text) && !MAY_NEED_LINES.test(text)) continue;
    const part = parseWordXml(text);
    if (!part) continue;
    unwrapInlineContent(part);
    scaleParagraphLines(part, lines);
    prepared.set(name, part);
    texts.set(name, text);
  }
  // Last: the lines of the parts above are read from the styles as they came.
  if (stylesDoc) {
    scaleStyleLines(stylesDoc, lines);
    prepared.set("word/styles.xml", stylesDoc);
  }
  const handed = handOver(bytes, original, files, prepared, texts);
  return { bytes: handed.bytes, handed, hasDummy: sections !== undefined, sections, endnotes, charts, styles: stylesDoc };
}
