// The flow printer: a plain list of blocks (paragraphs, tables, pictures) laid out as one flowing
// section, cut into sheets and printed. The text, RTF, legacy and OpenDocument converters use it.

import type { Paper, PrintResult } from "../app/types.ts";
import { distinctCharacters, loadFacesFor } from "./fonts.ts";
import { cuttingCss, paginateSections, paginationCss } from "./paginate.ts";
import { cssNumber, decodePictures, defaultPaper, measurePaper, printPages, resetPrintRoot, setPageStyle } from "./print.ts";

export const flowCss = [
  "#print-root .dl-flow{font:11pt/1.35 Calibri,sans-serif;color:#000;word-wrap:break-word}",
  "#print-root .dl-flow p{margin:0 0 6pt;white-space:pre-wrap}",
  "#print-root .dl-flow table{border-collapse:collapse;margin:0 0 8pt}",
  "#print-root .dl-flow td{border:.5pt solid #888;padding:2pt 4pt;vertical-align:top}",
  "#print-root .dl-flow img{max-width:100%}",
].join("\n");

export interface FlowOptions {
  /** The paper of every sheet; A4 portrait by default. */
  page?: Paper;
  /** Inner margin of every sheet, in millimetres; 20 by default. */
  marginMm?: number;
  /** Extra CSS of the job, after the flow's own. */
  css?: string;
}

/** A paragraph holding the text; an empty text gets a no-break space so that the line keeps its height. */
export function textParagraph(text: string): HTMLParagraphElement {
  const paragraph = document.createElement("p");
  paragraph.textContent = text === "" ? "\u00A0" : text;
  return paragraph;
}

/** Builds the flow section (not yet in the document): the page's size and margin, one article. */
export function flowSection(blocks: readonly Element[], page: Paper, marginMm: number): HTMLElement {
  const section = document.createElement("section");
  section.className = "dl-flow";
  section.setAttribute(
    "style",
    `width:${cssNumber(page.widthMm)}mm;min-height:${cssNumber(page.heightMm)}mm;padding:${cssNumber(marginMm)}mm;box-sizing:border-box`,
  );
  const article = document.createElement("article");
  // One block at a time: a spread of a very long document's blocks overflows the call stack.
  for (const block of blocks) article.append(block);
  section.append(article);
  return section;
}

/** What of the flow font the blocks use: their distinct characters, bold and italic runs. */
export interface FlowFontUse {
  characters: string;
  bold: boolean;
  italic: boolean;
  /** Some block names a font of its own (or takes one from a class of the job's styles). */
  ownFonts: boolean;
}

/** Elements that the browser's own style sheet makes bold or italic. */
const BOLD_ELEMENTS = "b, strong, th, h1, h2, h3, h4, h5, h6";
const ITALIC_ELEMENTS = "i, em, cite, dfn, var, address";

export function flowFontUse(blocks: readonly Element[]): FlowFontUse {
  const use = { characters: "", bold: false, italic: false, ownFonts: false };
  for (const block of blocks) {
    use.bold ||= block.matches(BOLD_ELEMENTS) || block.querySelector(BOLD_ELEMENTS) !== null;
    use.italic ||= block.matches(ITALIC_ELEMENTS) || block.querySelector(ITALIC_ELEMENTS) !== null;
    const styled = block.hasAttribute("style") ? [block, ...block.querySelectorAll("[style]")] : Array.from(block.querySelectorAll("[style]"));
    for (const element of styled) {
      const style = (element as HTMLElement).style;
      use.bold ||= Number(style.fontWeight) >= 600 || style.fontWeight === "bold";
      use.italic ||= style.fontStyle === "italic";
      use.ownFonts ||= style.fontFamily !== "";
    }
    use.ownFonts ||= block.hasAttribute("class") || block.querySelector("[class]") !== null;
  }
  use.characters = distinctCharacters(blocks.map((block) => block.textContent ?? ""));
  return use;
}

/**
 * Loads the flow font's faces that the blocks use (those whose character ranges hold any of their
 * characters), so that no measurement of the flow is made in a fallback font.
 */
export async function preloadFlowFaces(blocks: readonly Element[], use = flowFontUse(blocks)): Promise<void> {
  if (!use.characters.trim() || !document.fonts?.load) return;
  const variants = ["400 normal"];
  if (use.bold) variants.push("700 normal");
  if (use.italic) variants.push("400 italic");
  if (use.bold && use.italic) variants.push("700 italic");
  await Promise.all(
    variants.map((variant) => {
      const [weight, style] = variant.split(" ");
      return document.fonts.load(`${style} ${weight} 11pt Calibri`, use.characters).catch(() => []);
    }),
  );
}

/**
 * Cuts the blocks into sheets and prints them. The @page margin is 0:
 * the page margin is the section's padding, which every sheet copies.
 */
export async function printFlow(blocks: readonly Element[], jobName: string, options: FlowOptions = {}): Promise<PrintResult> {
  const page = options.page ?? defaultPaper;
  const css = [paginationCss, flowCss, options.css ?? ""].join("\n");
  const root = resetPrintRoot();
  setPageStyle(page, [cuttingCss, flowCss, options.css ?? ""].join("\n"));
  const section = flowSection(blocks, page, options.marginMm ?? 20);
  const use = flowFontUse(blocks);
  await preloadFlowFaces(blocks, use);
  // Cutting moves the blocks into sheets, where they are laid out anew: a layout of the whole flow
  // first would be thrown away. Fonts the blocks name themselves are found from their styles.
  await Promise.all([use.ownFonts ? loadFacesFor(section) : undefined, decodePictures(section)]);
  const sheets = paginateSections(root, [section]);
  const paper = measurePaper(sheets);
  setPageStyle(paper, css);
  return printPages(root, paper, jobName);
}
