// The Word model: every paragraph of the body, the headers and the footers as an editable block,
// written back into its own paragraph element on saving.
import type { Block, TextModel } from "./model.ts";
import { isChanged } from "./model.ts";
import type { Package } from "./zip.ts";
import {
  appendChild, attr, childElements, cloneElement, createElement, descendants, firstChild, firstDescendant,
  hasAncestor, insertAfter, parseXml, removeNode, serializeXml, setAttr, textNode, textOf,
  type XmlDocument, type XmlElement, type XmlNode,
} from "./xml.ts";

export const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";

const MC = "http://schemas.openxmlformats.org/markup-compatibility/2006";

export const MISSING_DOCUMENT = "word/document.xml introuvable";

/**
 * The anchors matter: a relationships part such as word/_rels/header1.xml.rels must not match,
 * since it holds no paragraphs.
 */
const HEADER = /^word\/header\d+\.xml$/;
const FOOTER = /^word\/footer\d+\.xml$/;
const HEADING_STYLE = /^(heading|titre|title|berschrift)/i;
/**
 * Must stay in step with the names paragraphText reads. A name read there but missing here would
 * survive writeWordParagraph and show up twice after saving.
 */
const TEXT_CHILDREN = new Set(["t", "tab", "br", "cr"]);

/** The parts that hold paragraphs: the body, then headers and footers each sorted as plain text. */
export function wordParts(names: readonly string[]): string[] {
  // Plain text order puts header10.xml before header2.xml, because "1" sorts before "2".
  const sorted = (re: RegExp) => names.filter((n) => re.test(n)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...names.filter((n) => n === "word/document.xml"), ...sorted(HEADER), ...sorted(FOOTER)];
}

function groupOf(part: string): string {
  if (part.includes("header")) return "En-tête";
  if (part.includes("footer")) return "Pied de page";
  return "";
}

/** The runs whose nearest enclosing paragraph is `p` (runs of text-box paragraphs belong to those). */
export function ownRuns(p: XmlElement): XmlElement[] {
  const runs: XmlElement[] = [];
  // Children go onto the stack in reverse so that pop hands them back in document order.
  const stack: XmlNode[] = [...p.children].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    if (node.type !== "element") continue;
    if (node.ns === W && node.local === "p") continue;
    if (node.ns === W && node.local === "r") runs.push(node);
    // Descending into every other element also finds runs wrapped in hyperlinks or tracked
    // insertions.
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
  }
  return runs;
}

/**
 * Tracked deletions add nothing here, because their text sits in delText elements, not t.
 */
export function paragraphText(p: XmlElement): string {
  let text = "";
  for (const run of ownRuns(p)) {
    for (const child of childElements(run)) {
      if (child.ns !== W) continue;
      if (child.local === "t") text += textOf(child);
      else if (child.local === "tab") text += "\t";
      else if (child.local === "br" || child.local === "cr") text += "\n";
    }
  }
  return text;
}

/**
 * A toggle counts as on when it is present without a value: <w:b/> is on, <w:b w:val="0"/> is off,
 * and no element at all is off.
 */
function isOn(toggle: XmlElement | undefined): boolean {
  if (!toggle) return false;
  const value = attr(toggle, W, "val");
  return value === undefined || !["0", "false", "off"].includes(value.toLowerCase());
}

function look(p: XmlElement): { heading: boolean; bold: boolean; italic: boolean; table: boolean } {
  const style = firstDescendant(p, W, "pStyle");
  const heading = !!style && HEADING_STYLE.test(attr(style, W, "val") ?? "");
  // Bold and italic come from the first run with a t element; a leading run that holds only a tab
  // is passed over.
  const firstTextRun = ownRuns(p).find((r) => !!firstChild(r, W, "t"));
  const props = firstTextRun && firstChild(firstTextRun, W, "rPr");
  return {
    heading,
    bold: !!props && isOn(firstChild(props, W, "b")),
    italic: !!props && isOn(firstChild(props, W, "i")),
    table: hasAncestor(p, W, "tc"),
  };
}

const holdsText = (run: XmlElement) => run.children.some((c) => c.type === "element" && c.ns === W && TEXT_CHILDREN.has(c.local));

/** Writes a text into a paragraph: one run, the first text run's formatting, tabs and breaks as their elements. */
export function writeWordParagraph(p: XmlElement, text: string): void {
  // Runs without text elements, such as one holding only a picture, are not in this list and so
  // stay where they are.
  const textRuns = ownRuns(p).filter(holdsText);
  let run = textRuns[0];
  if (!run) {
    run = createElement(p, W, "r");
    // The run must be attached before it is filled: createElement climbs the parent links to find
    // the prefix for W, and throws if a detached run gives it none.
    appendChild(p, run);
  }
  for (const other of textRuns.slice(1)) removeNode(other);
  // Formatting properties stay in the run. childElements returns a new array, so removing nodes
  // here does not make the loop skip siblings.
  for (const child of childElements(run)) if (child.ns === W && TEXT_CHILDREN.has(child.local)) removeNode(child);
  // The capturing group keeps the separators: "a\tb\n" gives "a", "\t", "b", "\n" and "", and the
  // last, empty piece writes nothing. An original cr element comes back as br.
  for (const piece of text.split(/([\t\n])/)) {
    if (piece === "\t") appendChild(run, createElement(run, W, "tab"));
    else if (piece === "\n") appendChild(run, createElement(run, W, "br"));
    else if (piece) {
      const t = createElement(run, W, "t");
      // Without this attribute, spaces at the start or end of the piece could be lost when Word
      // reads the file.
      setAttr(t, "xml:space", "preserve");
      appendChild(t, textNode(piece));
      appendChild(run, t);
    }
  }
}

/**
 * Text boxes are often written twice, for new and for older readers (an alternate-content choice
 * and its fallback). Only the choice's paragraphs are listed; each is paired, by its place, with
 * the fallback's paragraph, which receives the same text on saving.
 */
function fallbackTwins(root: XmlElement): { hidden: Set<XmlElement>; twins: Map<XmlElement, XmlElement> } {
  const hidden = new Set<XmlElement>();
  const twins = new Map<XmlElement, XmlElement>();
  for (const alternate of descendants(root, MC, "AlternateContent")) {
    const fallback = firstChild(alternate, MC, "Fallback");
    const choice = firstChild(alternate, MC, "Choice");
    if (!fallback) continue;
    const older = descendants(fallback, W, "p");
    older.forEach((p) => hidden.add(p));
    const newer = choice ? descendants(choice, W, "p") : [];
    // Pairing goes by index, so the counts must agree. With 2 paragraphs against 3, the same index
    // could mean different paragraphs, and none are paired.
    if (newer.length === older.length) newer.forEach((p, i) => twins.set(p, older[i]!));
  }
  return { hidden, twins };
}

export function buildWordModel(pkg: Package, ext: string): TextModel {
  const parts = wordParts(pkg.names);
  // wordParts puts the body first, so checking the first entry also covers a package with only
  // headers or with no matching part.
  if (parts[0] !== "word/document.xml") throw new Error(MISSING_DOCUMENT);
  // The trees are kept because each block's node is a live element inside one of them; edits made
  // in save reach the output through these same trees.
  const docs = new Map<string, XmlDocument>();
  const blocks: Block[] = [];
  const twins = new Map<XmlElement, XmlElement>();
  for (const part of parts) {
    const doc = parseXml(pkg.readText(part));
    docs.set(part, doc);
    const group = groupOf(part);
    const alternates = fallbackTwins(doc.root);
    for (const [p, twin] of alternates.twins) twins.set(p, twin);
    for (const node of descendants(doc.root, W, "p")) {
      if (alternates.hidden.has(node)) continue;
      const text = paragraphText(node);
      blocks.push({ id: blocks.length, part, group, node, original: text, text, ...look(node) });
    }
  }
  const model: TextModel = {
    kind: "word",
    blocks,
    canInsert: true,
    ext,
    family: "word",
    insertAfter(id) {
      // Ids are looked up, not used as indexes, since earlier insertions shift positions.
      const at = blocks.findIndex((b) => b.id === id);
      if (at < 0) throw new Error(`paragraphe ${id} introuvable`);
      const source = blocks[at]!;
      const parent = source.node.parent!;
      const copy = cloneElement(source.node, parent);
      // A bookmark is a name for one place: its copy would give the name twice.
      for (const mark of [...descendants(copy, W, "bookmarkStart"), ...descendants(copy, W, "bookmarkEnd")]) removeNode(mark);
      // cloneElement only records the parent; this call is what puts the copy into the tree.
      insertAfter(parent, copy, source.node);
      // With ids 0, 1 and 2, inserting after 0 gives the new block id 3, and the list then reads
      // 0, 3, 1, 2. Existing ids never change.
      const block: Block = {
        id: Math.max(...blocks.map((b) => b.id)) + 1,
        part: source.part,
        group: source.group,
        node: copy,
        text: "",
        heading: source.heading,
        bold: source.bold,
        italic: source.italic,
        table: source.table,
      };
      blocks.splice(at + 1, 0, block);
      return block;
    },
    async save() {
      const touched = new Set<string>();
      for (const block of blocks) {
        // Unchanged paragraphs are skipped, which keeps their separate runs and mixed formatting;
        // rewriting one would merge its text into a single run.
        if (!isChanged(block)) continue;
        writeWordParagraph(block.node, block.text);
        const twin = twins.get(block.node);
        if (twin) writeWordParagraph(twin, block.text);
        touched.add(block.part);
      }
      // Runs after all edits, so each touched part is serialized once. Parts not replaced here are
      // copied by the package without recompression.
      for (const part of touched) pkg.replace(part, serializeXml(docs.get(part)!));
      return pkg.save();
    },
  };
  return model;
}
