// Headers and footers per section and per sheet. The renderer picks one header and one footer per
// rendered page, by its own page count, before the page-flow engine knows where sheets end: even
// pages and the first page of a later section got the wrong one, or none. So the preparation
// appends one extra page per header/footer variant of each section (its first-page, even-page and
// ordinary pair, as that section's only pair), marks where each document section starts, and
// once sheets are cut each sheet takes the variant it belongs to: first page of its section,
// even sheet, or ordinary.
import { MARKERS } from "./docxMarkers.ts";
import type { ChromePicker, SheetChrome } from "./paginate.ts";
import { createText, createW, isOn, wAttr, wChild, wChildren } from "./docxXml.ts";

const R_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const KINDS = ["default", "first", "even"] as const;
type Kind = (typeof KINDS)[number];

/** Per document section: whether it has a distinct first page, and its variant page per kind. */
export interface SectionChrome {
  titlePg: boolean;
  variants: Partial<Record<Kind, number>>;
}

/** What the preparation added: the variant pages at the end, and which section uses which. */
export interface SectionPlan {
  sections: SectionChrome[];
  evenAndOdd: boolean;
  variantCount: number;
}

/** The section properties of the body in order: paragraph-level ones, then the final one. */
export function bodySections(body: Element): Element[] {
  const found: Element[] = [];
  for (const child of Array.from(body.children)) {
    if (child.localName === "p") {
      const sectPr = wChild(wChild(child, "pPr"), "sectPr");
      if (sectPr) found.push(sectPr);
    } else if (child.localName === "sectPr") found.push(child);
  }
  return found;
}

type Refs = Partial<Record<Kind, string>>;

function ownRefs(sectPr: Element, name: "headerReference" | "footerReference"): Refs {
  const refs: Refs = {};
  for (const ref of wChildren(sectPr, name)) {
    const kind = (wAttr(ref, "type") ?? "default") as Kind;
    const id = ref.getAttributeNS(R_NS, "id");
    if (KINDS.includes(kind) && id) refs[kind] = id;
  }
  return refs;
}

/** Whether the settings part turns on distinct even-page headers and footers. */
export function readEvenAndOdd(settings: Document | null): boolean {
  const flag = settings ? wChild(settings.documentElement, "evenAndOddHeaders") : null;
  return flag ? isOn(flag) : false;
}

/** The section's properties with only the given pair as its ordinary header and footer. */
function variantProperties(doc: Document, sectPr: Element, header?: string, footer?: string): Element {
  const copy = sectPr.cloneNode(true) as Element;
  for (const name of ["headerReference", "footerReference", "titlePg", "type"]) {
    for (const child of wChildren(copy, name)) child.remove();
  }
  const refs: Element[] = [];
  for (const [name, id] of [["headerReference", header], ["footerReference", footer]] as const) {
    if (!id) continue;
    const ref = createW(doc, name, { type: "default" });
    ref.setAttributeNS(R_NS, "r:id", id);
    refs.push(ref);
  }
  copy.prepend(...refs);
  return copy;
}

/** Puts the section-start marker in front of the first paragraph of every section. */
function markSectionStarts(doc: Document, body: Element): void {
  let starting = true;
  for (const child of Array.from(body.children)) {
    if (starting) {
      const p = child.localName === "p" ? child : child.getElementsByTagNameNS(child.namespaceURI, "p")[0];
      if (p) {
        const run = createW(doc, "r");
        run.append(createText(doc, MARKERS.sectionStart));
        const pPr = wChild(p, "pPr");
        if (pPr) pPr.after(run);
        else p.prepend(run);
        starting = false;
      }
    }
    if (child.localName === "p" && wChild(wChild(child, "pPr"), "sectPr")) starting = true;
  }
}

function variantPage(doc: Document, sectPr: Element | null): Element {
  const p = createW(doc, "p");
  if (sectPr) {
    const pPr = createW(doc, "pPr");
    pPr.append(sectPr);
    p.append(pPr);
  }
  const run = createW(doc, "r");
  run.append(createText(doc, MARKERS.dummy));
  p.append(run);
  return p;
}

/**
 * Appends the variant pages and marks the section starts; answers the plan, or nothing when no
 * section has a header or footer (the document is then left as it is).
 */
export function addSectionVariants(doc: Document, evenAndOdd: boolean): SectionPlan | undefined {
  const body = wChild(doc.documentElement, "body");
  if (!body) return undefined;
  const sections = bodySections(body);
  const final = sections.at(-1);
  if (!final || final.parentElement !== body) return undefined;
  if (!sections.some((s) => wChildren(s, "headerReference").length + wChildren(s, "footerReference").length > 0)) return undefined;

  // A section without a reference of some kind inherits the previous section's.
  let headers: Refs = {};
  let footers: Refs = {};
  const variants: Element[] = [];
  const seen = new Map<string, number>();
  const serializer = new XMLSerializer();
  const chrome = sections.map((sectPr): SectionChrome => {
    headers = { ...headers, ...ownRefs(sectPr, "headerReference") };
    footers = { ...footers, ...ownRefs(sectPr, "footerReference") };
    const titleFlag = wChild(sectPr, "titlePg");
    const titlePg = titleFlag ? isOn(titleFlag) : false;
    const kinds: Kind[] = ["default", ...(titlePg ? (["first"] as const) : []), ...(evenAndOdd ? (["even"] as const) : [])];
    const entry: SectionChrome = { titlePg, variants: {} };
    for (const kind of kinds) {
      const props = variantProperties(doc, sectPr, headers[kind], footers[kind]);
      const key = serializer.serializeToString(props);
      let index = seen.get(key);
      if (index === undefined) {
        index = variants.push(props) - 1;
        seen.set(key, index);
      }
      entry.variants[kind] = index;
    }
    return entry;
  });

  markSectionStarts(doc, body);
  // The final section ends at the last paragraph now; the variant pages follow it, the last of
  // them holding the body's final properties.
  let last = body.lastElementChild?.previousElementSibling ?? null;
  while (last && last.localName !== "p" && last.localName !== "tbl") last = last.previousElementSibling;
  let holder = last?.localName === "p" ? last : null;
  if (!holder || wChild(wChild(holder, "pPr"), "sectPr")) {
    holder = createW(doc, "p");
    final.before(holder);
  }
  const holderPr = wChild(holder, "pPr") ?? holder.insertBefore(createW(doc, "pPr"), holder.firstChild);
  holderPr.append(final);
  variants.forEach((props, i) => {
    const isLast = i === variants.length - 1;
    body.append(variantPage(doc, isLast ? null : props));
    if (isLast) body.append(props);
  });
  return { sections: chrome, evenAndOdd, variantCount: variants.length };
}

type Chrome = SheetChrome;

export const DOC_SECTION_ATTRIBUTE = "data-doc-section";

/**
 * Gives every rendered page the index of its document section (from the section-start markers,
 * which are removed) and answers the variant pages' header/footer pairs, taken off the page
 * list. Null when the renderer did not make the variant pages as planned.
 */
export function takeVariants(pages: HTMLElement[], plan: SectionPlan): Chrome[] | null {
  const extra = pages.slice(pages.length - plan.variantCount);
  if (extra.length !== plan.variantCount || !extra.every((page) => page.textContent?.includes(MARKERS.dummy))) return null;
  pages.splice(pages.length - plan.variantCount);
  let section = -1;
  for (const page of pages) {
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (!node.data.includes(MARKERS.sectionStart)) continue;
      section += 1;
      node.data = node.data.replaceAll(MARKERS.sectionStart, "");
    }
    page.setAttribute(DOC_SECTION_ATTRIBUTE, String(Math.max(0, section)));
  }
  return extra.map((page) => ({ header: directChild(page, "HEADER"), footer: directChild(page, "FOOTER") }));
}

function directChild(parent: Element, tag: string): HTMLElement | null {
  for (const child of parent.children) if (child.tagName === tag) return child as HTMLElement;
  return null;
}

/**
 * The header and footer of each new sheet, called in sheet order: the first sheet of a section
 * with a distinct first page takes its first-page pair, an even sheet the even pair when the
 * document has them, every other sheet the ordinary pair.
 */
export function chromePicker(plan: SectionPlan, variants: Chrome[]): ChromePicker {
  let previous = -1;
  return (sheetNumber, template) => {
    const index = Number(template.getAttribute(DOC_SECTION_ATTRIBUTE) ?? 0);
    const section = plan.sections[Math.min(index, plan.sections.length - 1)];
    const first = index !== previous;
    previous = index;
    const kind: Kind = first && section.titlePg ? "first" : plan.evenAndOdd && sheetNumber % 2 === 0 ? "even" : "default";
    return variants[section.variants[kind] ?? section.variants.default ?? 0] ?? { header: null, footer: null };
  }
}
