// Hands the prepared parts of a Word package to the renderer as the parsed documents they already
// are. Writing them back as XML and letting the renderer unzip and parse them once more cost
// seconds on a long document; instead each prepared part is replaced in the renderer's package by
// a short stand-in text, and while it renders, the XML parser answers each stand-in with its
// prepared document. The renderer's unzipping and decoding of the long parts go with them.
import { strToU8, zipSync, type Unzipped } from "fflate";
import { serializePart } from "./docxXml.ts";

/** The package the renderer reads and the prepared documents it takes instead of parsing. */
export interface HandedPackage {
  bytes: Uint8Array;
  /** Prepared parts by package name. */
  parts: ReadonlyMap<string, Document>;
  /** Prepared parts by the stand-in text the renderer parses for them. */
  byText: ReadonlyMap<string, Document>;
  /** The package with every prepared part written into it, for a renderer that reads parts otherwise. */
  written(): Uint8Array;
}

/**
 * The stand-in of a prepared part: plain ASCII, no XML declaration and no byte-order mark, so
 * that the renderer's text of it is the same whatever its decoding and declaration trimming. The
 * random key keeps a part of the document itself from ever reading the same.
 */
const STAND_IN_MARK = "<dl-prepared n=";

function standIn(index: number, key: string): string {
  return `${STAND_IN_MARK}"${index}" key="${key}"/>`;
}

function randomKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The package for the renderer: the parts of `files` as they are, each prepared part replaced by
 * its stand-in, zipped stored (not deflated: it only lives in memory until the renderer reads it,
 * and the renderer need not inflate anything).
 */
export function handOver(files: Unzipped, parts: ReadonlyMap<string, Document>): HandedPackage {
  const byText = new Map<string, Document>();
  const forRenderer: Unzipped = { ...files };
  const key = randomKey();
  for (const [name, doc] of parts) {
    const text = standIn(byText.size, key);
    forRenderer[name] = strToU8(text);
    byText.set(text, doc);
  }
  return {
    bytes: zipSync(forRenderer, { level: 0 }),
    parts,
    byText,
    written() {
      const all: Unzipped = { ...files };
      for (const [name, doc] of parts) all[name] = serializePart(doc);
      return zipSync(all, { level: 0 });
    },
  };
}

/**
 * Runs the renderer on the package with the XML parser answering the stand-ins with their
 * documents. Should a stand-in reach the parser otherwise (the renderer read it with another
 * decoder), or the `required` part (one the renderer always reads) not reach it at all, the work
 * is done again on the package with every prepared part written into it, so that nothing
 * prepared is ever lost.
 */
export async function renderHandedOver(handed: HandedPackage, render: (bytes: Uint8Array) => Promise<void>, required: string): Promise<void> {
  if (handed.byText.size === 0) return render(handed.bytes);
  const taken = new Set<Document>();
  let missed = false;
  const parse = DOMParser.prototype.parseFromString;
  DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
    const doc = handed.byText.get(text);
    if (doc) {
      taken.add(doc);
      return doc;
    }
    if (text.includes(STAND_IN_MARK)) missed = true;
    return parse.call(this, text, type);
  } as typeof parse;
  try {
    await render(handed.bytes);
  } finally {
    DOMParser.prototype.parseFromString = parse;
  }
  const needed = handed.parts.get(required);
  if (missed || (needed && !taken.has(needed))) await render(handed.written());
}
