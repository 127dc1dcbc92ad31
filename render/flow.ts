// The flow printer: a plain list of blocks (paragraphs, tables, pictures) laid out as one flowing
// section, cut into sheets and printed. The text, RTF, legacy and OpenDocument converters use it.

import type { Paper, PrintResult } from "../app/types.ts";
import { paginateSections, paginationCss } from "./paginate.ts";
import { cssNumber, defaultPaper, measurePaper, printPages, resetPrintRoot, setPageStyle, waitForRender } from "./print.ts";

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
  article.append(...blocks);
  section.append(article);
  return section;
}

/** How much of the text chooses the faces to load first (their character ranges); later text loads the rest. */
const FACE_SAMPLE_LENGTH = 20_000;

/**
 * Loads the flow font's faces that the blocks use before they are laid out. Otherwise a long flow
 * is laid out twice: once with a fallback font and again when the faces arrive.
 */
export async function preloadFlowFaces(blocks: readonly Element[]): Promise<void> {
  let sample = "";
  let bold = false;
  let italic = false;
  for (const block of blocks) {
    if (sample.length < FACE_SAMPLE_LENGTH) sample += block.textContent ?? "";
    for (const styled of Array.from(block.querySelectorAll<HTMLElement>("[style]"))) {
      bold ||= Number(styled.style.fontWeight) >= 600;
      italic ||= styled.style.fontStyle === "italic";
    }
  }
  if (!sample.trim() || !document.fonts?.load) return;
  const variants = ["400 normal"];
  if (bold) variants.push("700 normal");
  if (italic) variants.push("400 italic", bold ? "700 italic" : "");
  await Promise.all(
    variants.filter(Boolean).map((variant) => {
      const [weight, style] = variant.split(" ");
      return document.fonts.load(`${style} ${weight} 11pt Calibri`, sample).catch(() => []);
    }),
  );
}

/**
 * Lays the blocks out as one flow, cuts it into sheets and prints them. The @page margin is 0:
 * the page margin is the section's padding, which every sheet copies.
 */
export async function printFlow(blocks: readonly Element[], jobName: string, options: FlowOptions = {}): Promise<PrintResult> {
  const page = options.page ?? defaultPaper;
  const css = [paginationCss, flowCss, options.css ?? ""].join("\n");
  const root = resetPrintRoot();
  setPageStyle(page, css);
  const section = flowSection(blocks, page, options.marginMm ?? 20);
  await preloadFlowFaces(blocks);
  root.append(section);
  await waitForRender(root);
  const sheets = paginateSections(root, [section]);
  const paper = measurePaper(sheets);
  setPageStyle(paper, css);
  return printPages(root, paper, jobName);
}
