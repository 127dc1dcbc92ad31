// A small XML tree for editing office parts in place. Every element keeps its start and end tags
// as they were written and every text its raw (still escaped) form, so serialising a tree that was
// not changed gives back the very same text, and a changed part differs only where it was edited.
// Namespaces are resolved at parse time: elements are matched by namespace and local name, whatever
// prefix the document chose.

export interface XmlText {
  type: "text";
  /** Escaped form, as written between tags. */
  raw: string;
}

export interface XmlOther {
  type: "other";
  /** Comments, processing instructions, CDATA sections and the document type, verbatim. */
  raw: string;
}

export interface XmlElement {
  type: "element";
  /** Qualified name as written, for example "w:p". */
  name: string;
  /** Namespace of the element ("" when none). */
  ns: string;
  local: string;
  /** Raw attribute values (escaped), in order. */
  attrs: [string, string][];
  children: XmlNode[];
  parent: XmlElement | null;
  /** Start tag as read; dropped when the attributes change. */
  open?: string;
  /** End tag as read ("" for an empty-element tag). */
  close?: string;
  /** Prefix → namespace declared on this element. */
  scope: Map<string, string>;
}

export type XmlNode = XmlElement | XmlText | XmlOther;

export interface XmlDocument {
  /** Everything before, around and after the root element (declaration, comments, spaces). */
  nodes: XmlNode[];
  root: XmlElement;
}

export const XML_NS = "http://www.w3.org/XML/1998/namespace";

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

export function unescapeXml(raw: string): string {
  if (!raw.includes("&")) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === "#") {
      const code = body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body] ?? whole;
  });
}

export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, "&quot;");
}

class XmlSyntaxError extends Error {
  constructor(what: string, at: number) {
    super(`XML mal formé (${what}) à la position ${at}`);
  }
}

const ATTR = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

function parseAttrs(text: string): [string, string][] {
  const attrs: [string, string][] = [];
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(text); m; m = ATTR.exec(text)) attrs.push([m[1]!, m[3] ?? m[4] ?? ""]);
  return attrs;
}

function splitName(name: string): [prefix: string, local: string] {
  const colon = name.indexOf(":");
  return colon < 0 ? ["", name] : [name.slice(0, colon), name.slice(colon + 1)];
}

function lookup(el: XmlElement | null, prefix: string): string | undefined {
  for (let at = el; at; at = at.parent) {
    const uri = at.scope.get(prefix);
    if (uri !== undefined) return uri;
  }
  if (prefix === "xml") return XML_NS;
  return prefix === "" ? "" : undefined;
}

function makeElement(name: string, attrs: [string, string][], parent: XmlElement | null): XmlElement {
  const scope = new Map<string, string>();
  for (const [key, value] of attrs) {
    if (key === "xmlns") scope.set("", unescapeXml(value));
    else if (key.startsWith("xmlns:")) scope.set(key.slice(6), unescapeXml(value));
  }
  const [prefix, local] = splitName(name);
  const element: XmlElement = { type: "element", name, ns: "", local, attrs, children: [], parent, scope };
  element.ns = lookup(element, prefix) ?? "";
  return element;
}

/** Parses a part's text; fails on unbalanced tags or a missing root. */
export function parseXml(text: string): XmlDocument {
  const nodes: XmlNode[] = [];
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;
  const add = (node: XmlNode) => {
    if (current) current.children.push(node);
    else nodes.push(node);
  };
  let i = 0;
  const n = text.length;
  while (i < n) {
    const lt = text.indexOf("<", i);
    if (lt < 0) {
      add({ type: "text", raw: text.slice(i) });
      break;
    }
    if (lt > i) add({ type: "text", raw: text.slice(i, lt) });
    const next = text.charCodeAt(lt + 1);
    if (next === 0x21 /* ! */) {
      let end: number;
      if (text.startsWith("<!--", lt)) end = text.indexOf("-->", lt + 4) + 3;
      else if (text.startsWith("<![CDATA[", lt)) end = text.indexOf("]]>", lt + 9) + 3;
      else end = text.indexOf(">", lt) + 1;
      if (end <= 2) throw new XmlSyntaxError("section non fermée", lt);
      add({ type: "other", raw: text.slice(lt, end) });
      i = end;
    } else if (next === 0x3f /* ? */) {
      const end = text.indexOf("?>", lt + 2);
      if (end < 0) throw new XmlSyntaxError("instruction non fermée", lt);
      add({ type: "other", raw: text.slice(lt, end + 2) });
      i = end + 2;
    } else if (next === 0x2f /* / */) {
      const end = text.indexOf(">", lt);
      if (end < 0) throw new XmlSyntaxError("balise non fermée", lt);
      const name = text.slice(lt + 2, end).trim();
      if (!current || current.name !== name) throw new XmlSyntaxError(`fin inattendue de ${name}`, lt);
      current.close = text.slice(lt, end + 1);
      current = current.parent;
      i = end + 1;
    } else {
      const end = tagEnd(text, lt);
      if (end < 0) throw new XmlSyntaxError("balise non fermée", lt);
      const selfClosing = text.charCodeAt(end - 1) === 0x2f;
      const inner = text.slice(lt + 1, selfClosing ? end - 1 : end);
      const nameEnd = inner.search(/[\s/]|$/);
      const name = inner.slice(0, nameEnd);
      if (!name) throw new XmlSyntaxError("nom de balise vide", lt);
      if (!current && root) throw new XmlSyntaxError("deux éléments racine", lt);
      const element = makeElement(name, parseAttrs(inner.slice(nameEnd)), current);
      element.open = text.slice(lt, end + 1);
      add(element);
      if (!current) root = element;
      if (selfClosing) element.close = "";
      else current = element;
      i = end + 1;
    }
  }
  if (current) throw new XmlSyntaxError(`${current.name} non fermé`, n);
  if (!root) throw new XmlSyntaxError("aucun élément", 0);
  return { nodes, root };
}

/** The ">" that ends a start tag, skipping quoted attribute values. */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) quote = c;
    else if (c === 0x3e) return i;
  }
  return -1;
}

function startTag(el: XmlElement, empty: boolean): string {
  if (el.open !== undefined) {
    const wasEmpty = el.close === "";
    if (wasEmpty === empty) return el.open;
    // An empty-element tag that gained children (or the reverse) keeps its attributes verbatim.
    return empty ? el.open.replace(/\s*>$/, "/>") : el.open.replace(/\s*\/>$/, ">");
  }
  const attrs = el.attrs.map(([k, v]) => ` ${k}="${v}"`).join("");
  return `<${el.name}${attrs}${empty ? "/>" : ">"}`;
}

function writeNode(node: XmlNode, out: string[]): void {
  if (node.type !== "element") {
    out.push(node.raw);
    return;
  }
  const empty = node.children.length === 0 && (node.close === "" || node.close === undefined);
  out.push(startTag(node, empty));
  if (empty) return;
  for (const child of node.children) writeNode(child, out);
  out.push(node.close || `</${node.name}>`);
}

export function serializeXml(doc: XmlDocument): string {
  const out: string[] = [];
  for (const node of doc.nodes) writeNode(node, out);
  return out.join("");
}

// ---------------------------------------------------------------------------------------------
// Queries and edits

export function isElement(node: XmlNode | null | undefined, ns: string, local: string): node is XmlElement {
  return !!node && node.type === "element" && node.local === local && node.ns === ns;
}

export function childElements(el: XmlElement): XmlElement[] {
  return el.children.filter((c): c is XmlElement => c.type === "element");
}

export function firstChild(el: XmlElement, ns: string, local: string): XmlElement | undefined {
  for (const c of el.children) if (isElement(c, ns, local)) return c;
  return undefined;
}

/** Every descendant element with this name, in document order (iterative: deep trees are common). */
export function descendants(el: XmlElement, ns: string, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  const stack: XmlNode[] = [...el.children].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    if (node.type !== "element") continue;
    if (node.local === local && node.ns === ns) found.push(node);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
  }
  return found;
}

export function firstDescendant(el: XmlElement, ns: string, local: string): XmlElement | undefined {
  const stack: XmlNode[] = [...el.children].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    if (node.type !== "element") continue;
    if (node.local === local && node.ns === ns) return node;
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
  }
  return undefined;
}

export function hasAncestor(el: XmlElement, ns: string, local: string): boolean {
  for (let at = el.parent; at; at = at.parent) if (at.local === local && at.ns === ns) return true;
  return false;
}

/** The value of an attribute given by namespace and local name (unprefixed names have no namespace). */
export function attr(el: XmlElement, ns: string, local: string): string | undefined {
  for (const [key, value] of el.attrs) {
    const [prefix, name] = splitName(key);
    if (name !== local) continue;
    const uri = prefix ? lookup(el, prefix) : "";
    if (uri === ns) return unescapeXml(value);
  }
  return undefined;
}

/** Plain text of the element's text children. */
export function textOf(el: XmlElement): string {
  let text = "";
  for (const c of el.children) {
    if (c.type === "text") text += unescapeXml(c.raw);
    else if (c.type === "other" && c.raw.startsWith("<![CDATA[")) text += c.raw.slice(9, -3);
  }
  return text;
}

/** The prefix under which `ns` is declared where `at` stands (the nearest declaration). */
export function prefixFor(at: XmlElement, ns: string): string | undefined {
  for (let el: XmlElement | null = at; el; el = el.parent) {
    for (const [prefix, uri] of el.scope) if (uri === ns) return prefix;
  }
  return ns === XML_NS ? "xml" : undefined;
}

/** A new element named in `ns` with the prefix in force at `where`, placed nowhere yet. */
export function createElement(where: XmlElement, ns: string, local: string, attrs: [string, string][] = []): XmlElement {
  const prefix = prefixFor(where, ns);
  if (prefix === undefined) throw new Error(`espace de noms non déclaré : ${ns}`);
  const name = prefix ? `${prefix}:${local}` : local;
  return { type: "element", name, ns, local, attrs, children: [], parent: null, scope: new Map() };
}

export function textNode(text: string): XmlText {
  return { type: "text", raw: escapeText(text) };
}

export function appendChild(parent: XmlElement, child: XmlNode): void {
  if (child.type === "element") child.parent = parent;
  parent.children.push(child);
}

export function insertBefore(parent: XmlElement, child: XmlNode, ref: XmlNode | undefined): void {
  if (child.type === "element") child.parent = parent;
  const at = ref ? parent.children.indexOf(ref) : -1;
  if (at < 0) parent.children.push(child);
  else parent.children.splice(at, 0, child);
}

export function insertAfter(parent: XmlElement, child: XmlNode, ref: XmlNode): void {
  if (child.type === "element") child.parent = parent;
  const at = parent.children.indexOf(ref);
  parent.children.splice(at < 0 ? parent.children.length : at + 1, 0, child);
}

export function removeNode(node: XmlElement): void {
  const parent = node.parent;
  if (!parent) return;
  const at = parent.children.indexOf(node);
  if (at >= 0) parent.children.splice(at, 1);
  node.parent = null;
}

/** A deep copy, detached. Namespace declarations of the copied element's ancestors still apply once it is placed among them. */
export function cloneElement(el: XmlElement, parent: XmlElement | null = null): XmlElement {
  const copy: XmlElement = {
    ...el,
    attrs: el.attrs.map(([k, v]) => [k, v] as [string, string]),
    scope: new Map(el.scope),
    parent,
    children: [],
  };
  copy.children = el.children.map((c) => (c.type === "element" ? cloneElement(c, copy) : { ...c }));
  return copy;
}

export function setAttr(el: XmlElement, name: string, value: string): void {
  const raw = escapeAttr(value);
  const found = el.attrs.find(([k]) => k === name);
  if (found) {
    if (found[1] === raw) return;
    found[1] = raw;
  } else el.attrs.push([name, raw]);
  el.open = undefined;
}
