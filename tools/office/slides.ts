// The slides model: the text paragraphs of every slide (shapes, groups and table cells), in the
// presentation's own slide order, written back into their DrawingML paragraphs on saving.
import type { Block, TextModel } from "./model.ts";
import { isBlank, isChanged } from "./model.ts";
import type { Package } from "./zip.ts";
import {
  appendChild, attr, childElements, cloneElement, createElement, descendants, firstChild, hasAncestor,
  insertAfter, insertBefore, parseXml, removeNode, serializeXml, textNode, textOf,
  type XmlDocument, type XmlElement,
} from "./xml.ts";

/**
 * Lookups below pass these URIs with local names, so they do not depend on the prefixes a file
 * declares for them.
 */
export const A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const P = "http://schemas.openxmlformats.org/presentationml/2006/main";
const R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_R = "http://schemas.openxmlformats.org/package/2006/relationships";

/**
 * Anchored at both ends, so "ppt/slides/_rels/slide1.xml.rels" does not match; the captured digits
 * are the sort key.
 */
const SLIDE = /^ppt\/slides\/slide(\d+)\.xml$/;

/**
 * Sorting compares numbers, not strings, so slide2 comes before slide10. Filtering first is what
 * makes the non-null exec results in the sort valid.
 */
function slidesByNumber(names: readonly string[]): string[] {
  return names
    .filter((n) => SLIDE.test(n))
    .sort((a, b) => Number(SLIDE.exec(a)![1]) - Number(SLIDE.exec(b)![1]));
}

/** Slide parts in the presentation's order, or by their number when that order cannot be followed. */
export function slideOrder(pkg: Package): string[] {
  const listed = listedSlides(pkg);
  // One listed path absent from the package discards the whole list. The length test is needed
  // because every() is true on an empty list.
  return listed.length && listed.every((p) => pkg.has(p)) ? listed : slidesByNumber(pkg.names);
}

/**
 * Joins two parts: each sldId carries a relationship id, and the .rels file maps that id to a
 * target. XML that cannot be parsed yields an empty list, which sends slideOrder to numeric order.
 */
function listedSlides(pkg: Package): string[] {
  if (!pkg.has("ppt/presentation.xml") || !pkg.has("ppt/_rels/presentation.xml.rels")) return [];
  try {
    const rels = parseXml(pkg.readText("ppt/_rels/presentation.xml.rels"));
    const targets = new Map<string, string>();
    for (const rel of descendants(rels.root, PKG_R, "Relationship")) targets.set(attr(rel, "", "Id") ?? "", attr(rel, "", "Target") ?? "");
    const presentation = parseXml(pkg.readText("ppt/presentation.xml"));
    return descendants(presentation.root, P, "sldId").map((s) => {
      const target = targets.get(attr(s, R, "id") ?? "") ?? "";
      // A leading slash means the target starts at the package root; otherwise it is relative to
      // ppt/, so "slides/slide3.xml" becomes "ppt/slides/slide3.xml".
      const path = target.startsWith("/") ? target.slice(1) : "ppt/" + target;
      return path.replace(/\/\.\//g, "/");
    });
  } catch (error) {
    console.warn("diapositives", error);
    return [];
  }
}

/**
 * Reads direct children in order, so paragraph properties and the end mark add nothing. Field text
 * is included, and each a:br becomes the line feed that writeSlideParagraph splits on.
 */
export function slideParagraphText(p: XmlElement): string {
  let text = "";
  for (const child of childElements(p)) {
    if (child.ns !== A) continue;
    if (child.local === "r" || child.local === "fld") for (const t of childElements(child)) if (t.ns === A && t.local === "t") text += textOf(t);
    if (child.local === "br") text += "\n";
  }
  return text;
}

/**
 * These children are replaced on writing; paragraph properties and the end mark fall outside the
 * test and stay.
 */
const isTextChild = (c: XmlElement) => c.ns === A && (c.local === "r" || c.local === "br" || c.local === "fld");

/** A run for a paragraph that has none, formatted like the paragraph's end mark. */
function newRun(p: XmlElement): XmlElement {
  const run = createElement(p, A, "r");
  const end = firstChild(p, A, "endParaRPr");
  if (end) {
    // The attribute pairs are rebuilt and the children copied, so the new run shares no nodes with
    // the end mark.
    const props = createElement(p, A, "rPr", end.attrs.map(([k, v]) => [k, v]));
    for (const child of end.children) appendChild(props, child.type === "element" ? cloneElement(child, props) : { ...child });
    appendChild(run, props);
  }
  appendChild(run, createElement(p, A, "t"));
  // The end mark has to remain the paragraph's last child, so the run goes in front of it.
  insertBefore(p, run, end);
  return run;
}

function setRunText(run: XmlElement, text: string): void {
  let t = firstChild(run, A, "t");
  if (!t) {
    t = createElement(run, A, "t");
    appendChild(run, t);
  }
  t.children = [];
  if (text) appendChild(t, textNode(text));
}

/** Writes a text into a slide paragraph: the first run keeps the first line, each line feed an a:br and a copy of it. */
export function writeSlideParagraph(p: XmlElement, text: string): void {
  const textChildren = childElements(p).filter(isTextChild);
  // A paragraph holding just a field has no a:r to keep: it gets a new run, and the field is
  // removed below.
  const kept = textChildren.find((c) => c.local === "r") ?? newRun(p);
  for (const other of textChildren) if (other !== kept) removeNode(other);
  const lines = text.split("\n");
  setRunText(kept, lines[0]!);
  const props = firstChild(kept, A, "rPr");
  let last = kept;
  for (const line of lines.slice(1)) {
    const br = createElement(p, A, "br");
    if (props) appendChild(br, cloneElement(props, br));
    insertAfter(p, br, last);
    // "A\nB\nC" gives run A, break, run B, break, run C. Moving last forward keeps that order;
    // inserting after kept each time would reverse the lines.
    const copy = cloneElement(kept, p);
    setRunText(copy, line);
    insertAfter(p, copy, br);
    last = copy;
  }
}

/**
 * Each block points at a live paragraph node inside the trees held in docs, so save can write the
 * edited text into the node and serialize the same tree.
 */
export function buildSlidesModel(pkg: Package, ext: string): TextModel {
  const docs = new Map<string, XmlDocument>();
  const blocks: Block[] = [];
  slideOrder(pkg).forEach((part, index) => {
    const doc = parseXml(pkg.readText(part));
    docs.set(part, doc);
    const slide = index + 1;
    for (const node of descendants(doc.root, A, "p")) {
      const text = slideParagraphText(node);
      const table = hasAncestor(node, A, "tbl");
      // Blank paragraphs are dropped except in tables, where an empty cell stays available for
      // filling. Ids therefore number the kept blocks, without gaps.
      if (isBlank(text) && !table) continue;
      blocks.push({ id: blocks.length, part, group: "Diapositive " + slide, slide, node, original: text, text, table });
    }
  });
  return {
    kind: "slides",
    blocks,
    canInsert: false,
    ext,
    family: "slides",
    async save() {
      // Collecting parts first means a slide with several edited paragraphs is serialized once,
      // and slides without changes are not replaced.
      const touched = new Set<string>();
      for (const block of blocks) {
        if (!isChanged(block)) continue;
        writeSlideParagraph(block.node, block.text);
        touched.add(block.part);
      }
      for (const part of touched) pkg.replace(part, serializeXml(docs.get(part)!));
      return pkg.save();
    },
  };
}
