// Hands the prepared parts of a Word package to the renderer as the parsed documents they already
// are. Writing them back as XML, zipping the package again and letting the renderer unzip and parse
// them once more cost seconds on a long document; instead the package goes to the renderer as it
// came, and while it renders, the XML parser answers the text of each prepared part with the
// prepared document. The renderer's own unzipping is spared too: while it renders, opening the
// package gives it the parts already unzipped, each prepared one as a short stand-in text.
import { zipSync, type Unzipped } from "fflate";
import JSZip from "jszip";
import { serializePart } from "./docxXml.ts";

/** The renderer's own setting: it cuts the XML declaration off every part before parsing it. */
export const RENDERER_TRIMS_DECLARATION = true;

const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The exact text the renderer parses for a part: the part read as UTF-8, its declaration cut as
 * the renderer cuts it (its pattern, which on a one-line part reaches the line's last "?>"), its
 * byte-order mark dropped. Undefined when the part is not valid UTF-8 (a UTF-16 part): the
 * renderer would read it otherwise. `decoded`, the part as `decodePart` read it, spares decoding
 * a long part again where it is that same text: no byte-order mark, nothing replaced.
 */
export function rendererText(bytes: Uint8Array, decoded?: string): string | undefined {
  let text: string;
  const plain = decoded !== undefined && bytes[0] !== 0xef && bytes[0] !== 0xfe && bytes[0] !== 0xff && !decoded.includes("\uFFFD");
  if (plain) text = decoded;
  else {
    try {
      text = UTF8.decode(bytes);
    } catch {
      return undefined;
    }
  }
  if (RENDERER_TRIMS_DECLARATION) text = text.replace(/<[?].*[?]>/, "");
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The package the renderer reads and the prepared documents it takes instead of parsing. */
export interface HandedPackage {
  bytes: Uint8Array;
  /** Prepared parts by package name. */
  parts: ReadonlyMap<string, Document>;
  /** Prepared parts by the text the renderer would parse. */
  byText: ReadonlyMap<string, Document>;
  /** The parts the renderer reads, unzipped; those of `standIns` are read as their stand-in text. */
  unzipped: Unzipped;
  /** By package name, the short text that stands for a prepared part, and the part. */
  standIns: ReadonlyMap<string, { text: string; doc: Document }>;
  /** The package with every prepared part written into it, for a renderer that reads parts otherwise. */
  written(): Uint8Array;
}

/**
 * The package for the renderer. `original` holds the unzipped parts as they came; a part that
 * `files` holds otherwise was rewritten as bytes and needs the package zipped again (stored, not
 * deflated: it only lives in memory until the renderer reads it). Prepared parts that the renderer
 * would not read as UTF-8 are written as bytes too. `decoded` holds, by name, the text prepared
 * parts were parsed from.
 */
export function handOver(
  bytes: Uint8Array,
  original: Unzipped,
  files: Unzipped,
  parts: ReadonlyMap<string, Document>,
  decoded: ReadonlyMap<string, string> = new Map(),
): HandedPackage {
  const byText = new Map<string, Document>();
  const standIns = new Map<string, { text: string; doc: Document }>();
  // One token a job: a stand-in cannot be the text of another part.
  const token = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, "0")).join("");
  for (const [name, doc] of parts) {
    const text = original[name] && files[name] === original[name] ? rendererText(original[name], decoded.get(name)) : undefined;
    if (text === undefined) {
      files[name] = serializePart(doc);
      continue;
    }
    byText.set(text, doc);
    standIns.set(name, { text: `<handed-over part="${standIns.size}" job="${token}"/>`, doc });
  }
  const rewritten = Object.keys(files).some((name) => files[name] !== original[name]) || Object.keys(original).some((name) => !(name in files));
  return {
    bytes: rewritten ? zipSync(files, { level: 0 }) : bytes,
    parts,
    byText,
    unzipped: files,
    standIns,
    written() {
      const all: Unzipped = { ...files };
      for (const [name, doc] of parts) all[name] = serializePart(doc);
      return zipSync(all, { level: 0 });
    },
  };
}

/**
 * Runs the renderer on the package with the XML parser answering prepared texts with their
 * documents. Should the `required` part (one the renderer always reads) not reach it that way (it
 * read the part with another decoder), the work is done again on the package with every prepared
 * part written into it, so that nothing prepared is ever lost.
 */
export async function renderHandedOver(handed: HandedPackage, render: (bytes: Uint8Array) => Promise<void>, required: string): Promise<void> {
  if (handed.byText.size === 0) return render(handed.bytes);
  const taken = new Set<Document>();
  const open = JSZip.loadAsync;
  const byStandIn = new Map(Array.from(handed.standIns.values(), ({ text, doc }) => [text, doc]));
  // The package opened for the renderer holds the parts already unzipped: nothing is inflated or
  // decoded again, and a prepared part is read as its stand-in, which the parser answers below.
  JSZip.loadAsync = function (this: typeof JSZip, data: unknown, options?: JSZip.JSZipLoadOptions) {
    if (data !== handed.bytes) return open.call(this, data as Uint8Array, options);
    const zip = new JSZip();
    for (const [name, bytes] of Object.entries(handed.unzipped)) {
      if (name.endsWith("/")) zip.folder(name);
      else zip.file(name, handed.standIns.get(name)?.text ?? bytes, { createFolders: false });
    }
    return Promise.resolve(zip);
  } as typeof open;
  const parse = DOMParser.prototype.parseFromString;
  DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
    const doc = handed.byText.get(text) ?? byStandIn.get(text);
    if (doc) {
      taken.add(doc);
      return doc;
    }
    return parse.call(this, text, type);
  } as typeof parse;
  try {
    await render(handed.bytes);
  } finally {
    DOMParser.prototype.parseFromString = parse;
    JSZip.loadAsync = open;
  }
  const needed = handed.parts.get(required);
  if (needed && !taken.has(needed) && [...handed.byText.values()].includes(needed)) await render(handed.written());
}
