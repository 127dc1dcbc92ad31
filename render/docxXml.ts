// Namespaced helpers for the WordprocessingML parts of a DOCX package. Only elements of the main
// namespace count, attribute values are read from the namespaced attribute, and every element we
// create carries the `w:` prefix, so a part written back keeps the shape Word expects.

export const W_NS = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const XML_NS = "http://www.w3.org/XML/1998/namespace";

/** The direct children of `parent` named `name` in the main namespace. */
export function wChildren(parent: Element, name: string): Element[] {
  const found: Element[] = [];
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
    if (child.localName === name && child.namespaceURI === W_NS) found.push(child);
  }
  return found;
}

/** The first direct child of `parent` named `name` in the main namespace. */
export function wChild(parent: Element | null | undefined, name: string): Element | null {
  if (!parent) return null;
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
    if (child.localName === name && child.namespaceURI === W_NS) return child;
  }
  return null;
}

/** Every descendant of `root` named `name` (or every one for "*") in document order, as a fixed list. */
export function wDescendants(root: Element | Document, name: string): Element[] {
  return Array.from(root.getElementsByTagNameNS(W_NS, name));
}

/** The value of the namespaced attribute `w:<name>`, or undefined. */
export function wAttr(element: Element | null | undefined, name: string): string | undefined {
  if (!element) return undefined;
  const value = element.getAttributeNS(W_NS, name);
  return value === null ? undefined : value;
}

/** The `w:val` of the child `name` of `parent`, or undefined. */
export function childVal(parent: Element | null | undefined, name: string): string | undefined {
  return wAttr(wChild(parent, name), "val");
}

/** An on/off property: absent value means on; "0", "false" and "off" mean off. */
export function isOn(element: Element): boolean {
  const value = wAttr(element, "val");
  return value === undefined || !["0", "false", "off"].includes(value.trim().toLowerCase());
}

/** A new element `w:<name>` owned by `doc`. */
export function createW(doc: Document, name: string, attributes: Record<string, string> = {}): Element {
  const element = doc.createElementNS(W_NS, "w:" + name);
  for (const [key, value] of Object.entries(attributes)) element.setAttributeNS(W_NS, "w:" + key, value);
  return element;
}

/** A `w:t` whose spaces survive: label text ends with a space that Word would otherwise drop. */
export function createText(doc: Document, text: string): Element {
  const t = createW(doc, "t");
  t.setAttributeNS(XML_NS, "xml:space", "preserve");
  t.textContent = text;
  return t;
}

/** Text of an XML part: UTF-8 unless a UTF-16 byte-order mark says otherwise. */
export function decodePart(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  return new TextDecoder("utf-8").decode(bytes);
}

/** The start tag at `at`: its name, then attributes with quoted values (which may hold ">"). */
const START_TAG = /<[A-Za-z_][^\s/>]*(?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*\s*\/?>/y;
const PREFIX_DECLARATION = /\sxmlns:([A-Za-z_][\w.-]*)\s*=\s*(?:"[^"]*"|'[^']*')/g;

/**
 * The text without the namespace declarations of its root element that nothing after it names.
 * The browser's XML parser spends time on every element in proportion to the namespaces in
 * scope, and Word declares some thirty on the root of a part, most of them unused: without them
 * a long document parses in half the time. A prefix stays declared wherever it stands as a word
 * of its own in the root's name and attributes or after them: in a name ("wps:wsp"), in a value
 * that names it (Requires="wps", which the renderer looks up), even in the text.
 */
export function withoutUnusedNamespaces(text: string, root: number): string {
  START_TAG.lastIndex = root;
  const tag = START_TAG.exec(text);
  if (!tag) return text;
  const declared = [...tag[0].matchAll(PREFIX_DECLARATION)].map((found) => found[1]);
  if (declared.length === 0) return text;
  const end = root + tag[0].length;
  const used = new Set<string>();
  // A prefix that stands as a word of its own: not a part of a longer name or word.
  const words = (prefixes: string[]) => new RegExp(`(?<![\\w.-])(?:${prefixes.map((prefix) => prefix.replaceAll(".", "\\.")).join("|")})(?![\\w.-])`, "g");
  // The root's own name and attributes ("mc:Ignorable") count as well as everything after it.
  for (const found of tag[0].replace(PREFIX_DECLARATION, "").matchAll(words(declared))) used.add(found[0]);
  // After the root, each prefix is looked for only until it is first found: the common ones
  // ("w") stand hundreds of thousands of times in a long part.
  for (let at = end; ; ) {
    const unseen = declared.filter((prefix) => !used.has(prefix));
    if (unseen.length === 0) break;
    const names = words(unseen);
    names.lastIndex = at;
    const found = names.exec(text);
    if (!found) break;
    used.add(found[0]);
    at = found.index + found[0].length;
  }
  if (used.size === declared.length) return text;
  const kept = tag[0].replace(PREFIX_DECLARATION, (declaration, prefix: string) => (used.has(prefix) ? declaration : ""));
  return text.slice(0, root) + kept + text.slice(end);
}

const W14_NS = "http://schemas.microsoft.com/office/word/2010/wordml";
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The prefixes the start tag `tag` binds to `namespace`. */
function prefixesOf(tag: string, namespace: string): string[] {
  return [...tag.matchAll(PREFIX_DECLARATION)].filter((found) => /=\s*["']([^"']*)/.exec(found[0])?.[1] === namespace).map((found) => found[1]);
}

/**
 * The text without the ids Word writes on paragraphs, runs, rows and sections to tell editing
 * sessions and paragraphs apart (`w:rsidR`, `w:rsidRPr` and the other `w:rsid…`, `w14:paraId`,
 * `w14:textId`, all hexadecimal). Nothing that lays the document out reads them, yet a long
 * document carries half its attributes and a third of its text in them, and the XML parser
 * spends its time on every attribute. Only start tags are touched, so text that happens to read
 * like such an attribute stays; a part with comments or character data sections, whose text may
 * hold "<", is left as it is.
 */
export function withoutRevisionIds(text: string, root: number): string {
  START_TAG.lastIndex = root;
  const tag = START_TAG.exec(text);
  if (!tag || text.includes("<!--") || text.includes("<![CDATA[")) return text;
  const names = [
    ...prefixesOf(tag[0], W_NS).map((prefix) => `${escapeRegExp(prefix)}:rsid[A-Za-z]*`),
    ...prefixesOf(tag[0], W14_NS).map((prefix) => `${escapeRegExp(prefix)}:(?:paraId|textId)`),
  ];
  if (names.length === 0) return text;
  // Word writes them side by side: one replacement takes them all.
  const ids = new RegExp(`(?:\\s(?:${names.join("|")})\\s*=\\s*"[0-9A-Fa-f]*")+`, "g");
  return text.replace(ids, (found, at: number) => {
    // Inside a start tag, between its attributes: after the tag's "<" and no ">" or quote
    // (which could open a value) since. Anything else, text above all, stays as it is.
    const open = text.lastIndexOf("<", at);
    if (open < 0 || text.lastIndexOf(">", at) > open || text.charAt(open + 1) === "/") return found;
    const before = text.slice(open, at);
    return before.includes("'") || (before.split('"').length - 1) % 2 === 1 ? found : "";
  });
}

/**
 * Run properties that the renderer passes over and that nothing here reads: the bold, italic and
 * size of complex scripts, and the proofing and web-view flags. A generated report writes
 * `bCs` on every run, a converted one "right to left: off" on every run; each is an element the
 * XML parser builds and the renderer walks, a tenth of a long document's elements.
 */
const IGNORED_RUN_PROPERTIES = ["bCs", "iCs", "szCs", "noProof", "webHidden"];
const OFF = `(?:"(?:0|false|off)"|'(?:0|false|off)')`;
const ATTRIBUTE = `\\s+[^\\s=/>]+\\s*=\\s*(?:"[^"]*"|'[^']*')`;

/**
 * The text without the empty elements of the run properties above and without "right to left"
 * set off (`rtl` with a value that turns it off, which the renderer takes as no setting). Only
 * empty elements under the prefixes the root binds to the main namespace are taken out. A part
 * where a "<" may stand for something else (comments, character data, processing instructions),
 * or that binds one of those prefixes again, is left as it is.
 */
export function withoutIgnoredRunProperties(text: string, root: number): string {
  START_TAG.lastIndex = root;
  const tag = START_TAG.exec(text);
  if (!tag || text.includes("<!--") || text.includes("<![CDATA[") || text.indexOf("<?", root) >= 0) return text;
  const prefixes = prefixesOf(tag[0], W_NS).map(escapeRegExp);
  if (prefixes.length === 0) return text;
  const prefix = `(?:${prefixes.join("|")})`;
  if (new RegExp(`\\sxmlns:${prefix}\\s*=`).test(text.slice(root + tag[0].length))) return text;
  const ignored = new RegExp(
    `<${prefix}:(?:${IGNORED_RUN_PROPERTIES.join("|")})(?:${ATTRIBUTE})*\\s*/>|<${prefix}:rtl\\s+${prefix}:val\\s*=\\s*${OFF}\\s*/>`,
    "g",
  );
  return text.replace(ignored, "");
}

/**
 * Parses a Word part's XML text as `parseXml` does, without its revision ids
 * (`withoutRevisionIds`) and the run properties nothing reads (`withoutIgnoredRunProperties`):
 * what the package preparation and the renderer read of it is the same.
 */
export function parseWordXml(text: string): Document | null {
  const root = text.search(/<[A-Za-z_]/);
  return parseXml(root < 0 ? text : withoutIgnoredRunProperties(withoutRevisionIds(text, root), root));
}

/**
 * Parses XML text; null when it is not well-formed, or when it declares a document type: office
 * parts never do, and entities declared there can expand to gigabytes or hide the text.
 */
export function parseXml(text: string): Document | null {
  const root = text.search(/<[A-Za-z_]/);
  if ((root < 0 ? text : text.slice(0, root)).includes("<!DOCTYPE")) return null;
  const doc = new DOMParser().parseFromString(root < 0 ? text : withoutUnusedNamespaces(text, root), "application/xml");
  return doc.getElementsByTagName("parsererror").length > 0 ? null : doc;
}

/** Parses a Word part; null when it is not well-formed. */
export function parsePart(bytes: Uint8Array): Document | null {
  return parseWordXml(decodePart(bytes));
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

/** Serialises a part as UTF-8 with its XML declaration. */
export function serializePart(doc: Document): Uint8Array<ArrayBuffer> {
  let text = new XMLSerializer().serializeToString(doc);
  if (!text.startsWith("<?xml")) text = DECLARATION + text;
  else text = text.replace(/^<\?xml[^>]*\?>/, DECLARATION.trimEnd());
  return new TextEncoder().encode(text);
}
