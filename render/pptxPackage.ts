// The presentation package: its files (read from the ZIP only when asked for), its XML parts
// parsed once each, and their relationships. Pictures stay compressed in the archive until a
// slide draws them, so a deck of many large pictures never holds them all at once.
import { unzipSync } from "fflate";
import { decodePart, parseXml } from "./docxXml.ts";

export const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

export const NO_PRESENTATION = "Présentation PowerPoint endommagée : la liste des diapositives est introuvable.";

/** XML parts larger than this once inflated are refused: no real slide part comes near it. */
const MAX_XML_BYTES = 64 << 20;

/** A loaded XML part: its path in the package, its document and its relationships (id → target). */
export interface Part {
  path: string;
  doc: Document;
  rels: Map<string, string>;
}

export interface SlidePackage {
  has(path: string): boolean;
  /** The inflated bytes of a file, or undefined when the package does not hold it whole. */
  bytes(path: string): Uint8Array | undefined;
  /** The parsed part at `path` (parsed once, then reused), or undefined when missing or not XML. */
  part(path: string): Part | undefined;
  /** The loaded part whose document this is (relationships named anywhere in it resolve there). */
  partOf(doc: Document): Part | undefined;
}

const isXmlName = (name: string) => /\.(xml|rels)$/i.test(name);

/**
 * Opens the package. Every failure is reported in the ZIP library's words naming the archive, so
 * that the user reads that the file is damaged or password-protected (an encrypted presentation
 * is not a ZIP at all).
 */
function unzipFiltered(bytes: Uint8Array, keep: (name: string, size: number) => boolean): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, { filter: (file) => keep(file.name, file.originalSize) });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(/zip/i.test(message) ? message : `invalid zip data: ${message}`);
  }
}

export function openSlidePackage(bytes: Uint8Array): SlidePackage {
  const names = new Set<string>();
  const xml = unzipFiltered(bytes, (name, size) => {
    names.add(name);
    return isXmlName(name) && size <= MAX_XML_BYTES;
  });
  const parts = new Map<string, Part | undefined>();
  const byDocument = new Map<Document, Part>();
  const fileBytes = (path: string): Uint8Array | undefined => {
    if (Object.hasOwn(xml, path)) return xml[path];
    if (!names.has(path)) return undefined;
    try {
      return unzipSync(bytes, { filter: (file) => file.name === path })[path];
    } catch (error) {
      console.warn("diapositive", path, error);
      return undefined;
    }
  };
  return {
    has: (path) => names.has(path),
    bytes: fileBytes,
    part(path) {
      if (parts.has(path)) return parts.get(path);
      const raw = Object.hasOwn(xml, path) ? xml[path] : undefined;
      const doc = raw ? parseXml(decodePart(raw)) : null;
      const part = doc ? { path, doc, rels: readRelationships(xml, path) } : undefined;
      parts.set(path, part);
      if (part) byDocument.set(doc!, part);
      return part;
    },
    partOf: (doc) => byDocument.get(doc),
  };
}

/** The folder of a part path, with its trailing "/" ("" at the root). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash + 1);
}

/** A relationship target resolved against the part's folder; "/…" is taken from the package root. */
export function resolveTarget(partPath: string, target: string): string {
  const joined = target.startsWith("/") ? target.slice(1) : folderOf(partPath) + target;
  const segments: string[] = [];
  for (const segment of joined.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return segments.join("/");
}

/** The relationships file of a part: `_rels/<file name>.rels` in the part's folder. */
export function relationshipsPath(partPath: string): string {
  const folder = folderOf(partPath);
  return `${folder}_rels/${partPath.slice(folder.length)}.rels`;
}

function readRelationships(xml: Record<string, Uint8Array>, partPath: string): Map<string, string> {
  const rels = new Map<string, string>();
  const path = relationshipsPath(partPath);
  const raw = Object.hasOwn(xml, path) ? xml[path] : undefined;
  const doc = raw ? parseXml(decodePart(raw)) : null;
  if (!doc) return rels;
  for (const rel of Array.from(doc.documentElement.children)) {
    const id = rel.getAttribute("Id");
    const target = rel.getAttribute("Target");
    // External targets (web links) are no parts of the package.
    if (id && target && rel.getAttribute("TargetMode") !== "External") rels.set(id, target);
  }
  return rels;
}

/** The resolved path of the relationship `id` of `part`, or undefined. */
export function relatedPath(part: Part, id: string | undefined): string | undefined {
  const target = id === undefined ? undefined : part.rels.get(id);
  return target === undefined ? undefined : resolveTarget(part.path, target);
}

/**
 * The first related part of a type: the first relationship whose target ends with the type name
 * or contains "/" followed by it ("slideLayout" finds "../slideLayouts/slideLayout2.xml").
 */
export function relatedOfType(pkg: SlidePackage, part: Part, type: string): Part | undefined {
  for (const target of part.rels.values()) {
    if (target.endsWith(type) || target.includes("/" + type)) return pkg.part(resolveTarget(part.path, target));
  }
  return undefined;
}

/** The first related part whose resolved path contains `text`. */
export function relatedContaining(pkg: SlidePackage, part: Part, text: string): Part | undefined {
  for (const target of part.rels.values()) {
    const path = resolveTarget(part.path, target);
    if (path.includes(text)) return pkg.part(path);
  }
  return undefined;
}
