// Word documents (docx, docm, dotx) to PDF: the package is prepared, laid out by the DOCX renderer
// as page sections in the print root, its markers turned into HTML, cut into sheets, numbered and
// printed: each sheet at its own size where the host can, else all at the first sheet's.
import type { Options } from "docx-preview";
import type { ConversionResult, Paper } from "../app/types.ts";
import { MARKERS, fillPageNumbers, markedTextNodes } from "./docxMarkers.ts";
import { applyCharacterSpacing, buildRuby, CHARTS_WARNING, styleSpacingCss } from "./docxContent.ts";
import { fixAtLeastLines, sizeEmptyParagraphs } from "./docxLines.ts";
import { placeEndnotes } from "./docxNotes.ts";
import { DOCUMENT, prepareDocx } from "./docxPrepare.ts";
import { renderHandedOver } from "./docxHandover.ts";
import { inflateLongParts } from "./zipBudget.ts";
import { chromePicker, takeVariants, type SectionPlan } from "./docxSections.ts";
import { loadFacesFor } from "./fonts.ts";
import { cuttingCss, KEEP_NEXT_ATTRIBUTE, paginateSections, paginationCss, type ChromePicker } from "./paginate.ts";
import {
  decodePictures, defaultPaper, measurePaper, printPages, printRoot, resetPrintRoot, setPageStyle,
} from "./print.ts";

/** The class of the renderer's sections; its style rules are all scoped below it. */
export const DOCX_CLASS = "dl-docx";

/** What the renderer must do for the page-flow engine and for printing. */
export const RENDER_OPTIONS: Partial<Options> = {
  className: DOCX_CLASS,
  // Sections straight in the print root, where the page-flow engine takes them.
  inWrapper: false,
  // Pages break only at explicit page breaks and section breaks; a word processor's last layout
  // (lastRenderedPageBreak) is ignored, overflow is cut by the page-flow engine.
  breakPages: true,
  ignoreLastRenderedPageBreak: true,
  ignoreWidth: false,
  ignoreHeight: false,
  renderHeaders: true,
  renderFooters: true,
  renderFootnotes: true,
  renderEndnotes: true,
  renderChanges: false,
  renderComments: false,
  // Embedded HTML chunks would become frames of our own origin: not rendered.
  renderAltChunks: false,
  trimXmlDeclaration: true,
  // Pictures as data addresses, which cannot be revoked before the host prints.
  useBase64URL: true,
  experimental: false,
  debug: false,
};

/**
 * Word's own defaults where the document sets nothing, instead of the window's own: text in Times
 * New Roman at 10 pt on its single line (1.15 em), table cells with 5.4 pt side margins and none
 * above or below (a browser's cells have 1 px all round, 2 px more per row). The cells' rule has
 * no weight (`:where`), so the margins the document's tables set override it. A word longer than
 * its cell is wide breaks at the cell's edge, as in Word, instead of widening its column until
 * the table runs off the page.
 */
export const DOCX_CSS =
  `#print-root section.${DOCX_CLASS}{font-family:"Times New Roman",serif;font-size:10pt;line-height:1.15}\n` +
  `:where(#print-root section.${DOCX_CLASS}) :is(td,th){padding:0 5.4pt}\n` +
  `#print-root section.${DOCX_CLASS} :is(td,th) :is(p,span){overflow-wrap:anywhere}\n` +
  `#print-root section.${DOCX_CLASS}.dl-sheet>article{display:flex;flex-direction:column}\n` +
  `#print-root section.${DOCX_CLASS}.dl-sheet>article>*{flex:none}\n` +
  `#print-root section.${DOCX_CLASS}.dl-sheet>article>table{align-self:flex-start}`;

const JOB_CSS = `${paginationCss}\n${DOCX_CSS}`;
const UNCUT_SECTIONS_HIDDEN = `#print-root>section.${DOCX_CLASS}:not(.dl-sheet){display:none}`;

/** Wraps the label text that starts at `start` of `node` in a label box; answers the box. */
function wrapLabel(node: Text, start: number): HTMLElement {
  const label = node.splitText(start);
  const end = label.data.indexOf(MARKERS.labelEnd);
  if (end >= 0) label.splitText(end + 1);
  label.data = label.data.replaceAll(MARKERS.labelStart, "").replaceAll(MARKERS.labelEnd, "");
  const box = document.createElement("span");
  box.className = "dl-label";
  label.replaceWith(box);
  box.append(label);
  return box;
}

/**
 * A hanging indent is where Word puts the tab after the label: each box fills its paragraph's,
 * so the text starts at the paragraph's indent. All indents are read before any box is sized,
 * so style is computed once, not once a label.
 */
function fillHangingIndents(labels: { box: HTMLElement; paragraph: HTMLElement }[]): void {
  const indents = labels.map(({ paragraph }) => parseFloat(getComputedStyle(paragraph).textIndent));
  labels.forEach(({ box }, i) => {
    if (indents[i] < 0) box.style.minWidth = `${-indents[i]}px`;
  });
}

/** Moves a leading header row of its table into the table's head, which repeats on every sheet. */
function moveToHead(row: HTMLTableRowElement): void {
  const table = row.closest("table");
  if (!table) return;
  const headRows = table.tHead?.rows.length ?? 0;
  if (Array.from(table.rows).indexOf(row) !== headRows) return;
  (table.tHead ?? table.createTHead()).append(row);
}

/**
 * Turns the label, header-row and keep-with-next markers of the rendered document into HTML:
 * label boxes, table heads and `data-keep-next` marks. The page markers stay for
 * `fillPageNumbers`, the dummy for the caller.
 */
export function applyMarkers(root: HTMLElement): void {
  const labels: { box: HTMLElement; paragraph: HTMLElement }[] = [];
  for (const node of markedTextNodes(root)) {
    const paragraph = node.parentElement?.closest("p") ?? null;
    if (node.data.includes(MARKERS.keepNext)) {
      paragraph?.setAttribute(KEEP_NEXT_ATTRIBUTE, "1");
      node.data = node.data.replaceAll(MARKERS.keepNext, "");
    }
    if (node.data.includes(MARKERS.headerRow)) {
      node.data = node.data.replaceAll(MARKERS.headerRow, "");
      const row = node.parentElement?.closest("tr");
      if (row) moveToHead(row);
    }
    const start = node.data.indexOf(MARKERS.labelStart);
    if (start >= 0) {
      const box = wrapLabel(node, start);
      if (paragraph) labels.push({ box, paragraph });
    }
    if (node.data.includes(MARKERS.spacingStart)) applyCharacterSpacing(node);
    if (node.data.includes(MARKERS.rubyStart)) buildRuby(node);
  }
  fillHangingIndents(labels);
}

/** The renderer's page sections: the direct-child sections of the print root, in order. */
function renderedSections(root: HTMLElement): HTMLElement[] {
  return Array.from(root.children).filter((child): child is HTMLElement => child.tagName === "SECTION");
}

/**
 * The header/footer variant pages added at the end, taken off the list, and the picker that gives
 * each sheet its own. Should the renderer not have given them pages of their own, nothing is
 * taken (no real page may be lost) and the markers are only wiped from the text.
 */
function takeChrome(root: HTMLElement, sections: HTMLElement[], plan: SectionPlan | undefined): { picker?: ChromePicker; extra: HTMLElement[] } {
  if (!plan) return { extra: [] };
  const all = sections.slice();
  const variants = takeVariants(sections, plan);
  if (variants) return { picker: chromePicker(plan, variants), extra: all.slice(sections.length) };
  for (const node of markedTextNodes(root)) node.data = node.data.replace(/[\uE005\uE00A]/g, "");
  return { extra: [] };
}

/** The character spacing of the document's styles, as rules beside the renderer's own. */
function addStyleSpacing(root: HTMLElement, styles: Document | null): void {
  const css = styleSpacingCss(styles, DOCX_CLASS, `#print-root section.${DOCX_CLASS}`);
  if (!css) return;
  const style = document.createElement("style");
  style.textContent = css;
  root.prepend(style);
}

/** Lays a Word document out as numbered sheets in the print root; answers them and their paper. */
export async function layoutDocx(bytes: Uint8Array): Promise<{ sheets: HTMLElement[]; paper: Paper; warnings: string[] }> {
  // The renderer's module loads while the package is prepared.
  const renderer = import("docx-preview");
  renderer.catch(() => undefined); // awaited below unless the package is refused first
  // The long parts (the text above all) are inflated by the browser's own inflater first.
  const prepared = prepareDocx(bytes, await inflateLongParts(bytes));
  const { renderAsync } = await renderer;
  const root = resetPrintRoot();
  await renderHandedOver(prepared.handed, (bytes) => renderAsync(bytes, resetPrintRoot(), root, RENDER_OPTIONS), DOCUMENT);
  fixAtLeastLines(root);
  addStyleSpacing(root, prepared.styles);
  // The rendered sections are not laid out: cutting them moves their blocks into sheets, where
  // they are laid out and measured. Their faces and pictures are made ready first.
  setPageStyle(defaultPaper, `${cuttingCss}\n${DOCX_CSS}\n${UNCUT_SECTIONS_HIDDEN}`);
  // The markers need styles only, not the faces: they are turned into HTML while faces load.
  const ready = Promise.all([loadFacesFor(root), decodePictures(root)]);
  applyMarkers(root);
  sizeEmptyParagraphs(root);
  await ready;

  const sections = renderedSections(root);
  const allPages = sections.slice();
  const { picker, extra } = takeChrome(root, sections, prepared.sections);
  if (prepared.endnotes) placeEndnotes(sections, allPages, prepared.endnotes);
  const sheets = paginateSections(root, sections, null, picker);
  for (const page of extra) page.remove();
  fillPageNumbers(sheets);

  const paper = measurePaper(sheets);
  setPageStyle(paper, JOB_CSS);
  const warnings = prepared.charts > 0 ? [CHARTS_WARNING.replace("{n}", String(prepared.charts))] : [];
  return { sheets, paper, warnings };
}

/** Prints a Word document to PDF with its page size, headers, footers, notes, lists and page numbers. */
export async function docxToPdf(bytes: Uint8Array, jobName: string): Promise<ConversionResult> {
  const { paper, warnings } = await layoutDocx(bytes);
  // Sections print at their own sizes where the host can.
  const result = await printPages(printRoot(), paper, jobName, true);
  return warnings.length > 0 ? { ...result, warnings } : result;
}
