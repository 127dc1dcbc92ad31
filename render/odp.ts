// OpenDocument presentations to PDF: the text and pictures of every slide one after the other on
// A4 landscape, slides separated by a rule. The slides' own layout is not kept.

import type { ConversionResult } from "../app/types.ts";
import { printFlow } from "./flow.ts";
import { NS, addBlocks, framePicture, openOdfPackage, releasePictures, type OdfPackage } from "./odf.ts";
import { A4_LANDSCAPE } from "./print.ts";

export const ODP_WARNING = "Présentation ODP : le contenu est repris à la suite, sans la disposition des diapositives.";

const SEPARATOR_CSS = "#print-root .dl-break{border-top:.5pt solid #bbb;margin:8pt 0}";

function separator(): HTMLDivElement {
  const rule = document.createElement("div");
  rule.className = "dl-break";
  return rule;
}

/** A frame or shape: its picture in a paragraph, else the blocks of its text box (or of the shape itself). */
function addShape(shape: Element, pkg: OdfPackage, blocks: Element[]): void {
  const picture = shape.localName === "frame" ? framePicture(shape, pkg) : undefined;
  if (picture) {
    const paragraph = document.createElement("p");
    paragraph.append(picture);
    blocks.push(paragraph);
    return;
  }
  const textBox = Array.from(shape.children).find((node) => node.namespaceURI === NS.draw && node.localName === "text-box");
  addBlocks(textBox ?? shape, pkg, blocks);
}

/** A slide's frames and shapes in order, those of its groups (at any depth) in the group's place. */
function slideShapes(page: Element): Element[] {
  const shapes: Element[] = [];
  const pending = Array.from(page.children).reverse();
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (node.namespaceURI !== NS.draw) continue;
    if (node.localName === "frame" || node.localName === "custom-shape") shapes.push(node);
    else if (node.localName === "g") pending.push(...Array.from(node.children).reverse());
  }
  return shapes;
}

export function slideBlocks(pkg: OdfPackage): Element[] {
  const blocks: Element[] = [];
  Array.from(pkg.content.getElementsByTagNameNS(NS.draw, "page")).forEach((page, i) => {
    if (i > 0) blocks.push(separator());
    for (const shape of slideShapes(page)) addShape(shape, pkg, blocks);
  });
  return blocks;
}

export async function odpToPdf(bytes: Uint8Array, baseName: string): Promise<ConversionResult> {
  const pkg = openOdfPackage(bytes);
  try {
    const result = await printFlow(slideBlocks(pkg), baseName, { page: A4_LANDSCAPE, css: SEPARATOR_CSS });
    return { ...result, warnings: [ODP_WARNING] };
  } finally {
    releasePictures(pkg);
  }
}
