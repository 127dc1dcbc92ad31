// Endnotes as Word prints them: after the text of the last section, numbered in the endnote number
// format (lower-case Roman unless the document says otherwise), the references in the text too.
// The renderer lists them as a decimal note list on its last page, which the page-flow engine
// put at the foot of a sheet.
import { MARKERS } from "./docxMarkers.ts";
import { formatNumber } from "./docxNumbering.ts";
import { childVal, createText, wChild, wChildren, wDescendants } from "./docxXml.ts";

export interface EndnoteFormat {
  fmt: string;
  start: number;
}

/** Word's default: i, ii, iii … */
const DEFAULT_FORMAT: EndnoteFormat = { fmt: "lowerRoman", start: 1 };

/** The endnote format: the final section's, else the document settings', else Word's default. */
export function readEndnoteFormat(doc: Document, settings: Document | null): EndnoteFormat {
  const body = wChild(doc.documentElement, "body");
  const fromSection = wChild(body ? wChildren(body, "sectPr").at(-1) : null, "endnotePr");
  const fromSettings = wChild(settings?.documentElement, "endnotePr");
  const fmt = childVal(fromSection, "numFmt") ?? childVal(fromSettings, "numFmt") ?? DEFAULT_FORMAT.fmt;
  const start = Number.parseInt(childVal(fromSection, "numStart") ?? childVal(fromSettings, "numStart") ?? "", 10);
  return { fmt, start: Number.isFinite(start) ? start : DEFAULT_FORMAT.start };
}

/** Writes the endnote marker before every endnote reference; answers whether there was one. */
export function markEndnoteReferences(doc: Document): boolean {
  const refs = wDescendants(doc, "endnoteReference");
  for (const ref of refs) ref.before(createText(doc, MARKERS.endnoteRef));
  return refs.length > 0;
}

/** The first `sup` that follows `node` in document order inside `within`. */
function nextSup(node: Node, within: Element): HTMLElement | null {
  for (const sup of within.querySelectorAll("sup")) {
    if (node.compareDocumentPosition(sup) & Node.DOCUMENT_POSITION_FOLLOWING) return sup as HTMLElement;
  }
  return null;
}

/** Renumbers the endnote references of the rendered pages in the endnote format. */
function renumberReferences(pages: readonly HTMLElement[], format: EndnoteFormat): void {
  let count = 0;
  for (const page of pages) {
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    const marked: Text[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (node.data.includes(MARKERS.endnoteRef)) marked.push(node);
    }
    for (const node of marked) {
      node.data = node.data.replaceAll(MARKERS.endnoteRef, "");
      const paragraph = node.parentElement?.closest("p") ?? page;
      const sup = nextSup(node, paragraph);
      if (sup) sup.textContent = formatNumber(format.start + count, format.fmt);
      count += 1;
    }
  }
}

/**
 * Moves the endnotes out of the note list on the renderer's last page to the end of the last
 * page's text, each note's paragraphs as blocks of their own (so that a long note splits across
 * sheets like any text), its number in front of the first.
 */
export function placeEndnotes(pages: readonly HTMLElement[], allPages: readonly HTMLElement[], format: EndnoteFormat): void {
  renumberReferences(pages, format);
  const list = Array.from(allPages.at(-1)?.children ?? []).filter((c) => c.tagName === "OL").at(-1);
  const target = Array.from(pages.at(-1)?.children ?? []).filter((c) => c.tagName === "ARTICLE").at(-1);
  if (!list || !target) return;
  Array.from(list.children).forEach((note, i) => {
    const blocks = Array.from(note.children) as HTMLElement[];
    const first = blocks.find((b) => b.tagName === "P");
    if (first) {
      const number = document.createElement("sup");
      number.textContent = formatNumber(format.start + i, format.fmt);
      first.prepend(number, "\u00a0");
    }
    target.append(...blocks);
  });
  list.remove();
}
