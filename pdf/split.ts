// Writing a split: one PDF per page group, with the PDF object library.

import { PDFDocument, ParseSpeeds } from "@cantoo/pdf-lib";
import type { NamedBytes, ProgressReport } from "../app/types.ts";
import { appendPages } from "./splitPages.ts";
import { formatGroups, parseGroupsOpen, splitOutputNames, type GroupList } from "./pageGroups.ts";

/** A load failure of the object library that means the file is encrypted. */
export function isEncryptionFailure(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /encrypt/i.test(text);
}

export const UNREADABLE_PDF = "Ce fichier ne peut pas être lu comme un PDF.";

/**
 * How the library works through a file's objects: in the page it pauses every few objects so the
 * screen stays responsive; a command without a screen goes straight through (each pause costs a
 * timer turn, a tenth of the work on a 500-page file).
 */
export type Pace = "page" | "command";

/** Options of `PDFDocument.save` for a pace. */
export function saveOptions(pace: Pace): { objectsPerTick?: number } {
  return pace === "command" ? { objectsPerTick: Infinity } : {};
}

/**
 * Loads a PDF for copying pages out of it; the source's metadata and bytes stay as they are.
 * `protectedMessage` is the failure for an encrypted file. Any other load failure becomes the usual
 * unreadable-PDF message: on a damaged file the library fails with texts such as "Cannot read properties
 * of undefined (reading 'Pages')", which mean nothing to the user (the original stays as the cause).
 */
export async function loadForCopy(bytes: Uint8Array, protectedMessage: string, pace: Pace = "page"): Promise<PDFDocument> {
  try {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false, ...(pace === "command" ? { parseSpeed: ParseSpeeds.Fastest } : {}) });
    // A file without a readable page tree loads, then fails on first use: find out here.
    doc.getPages();
    return doc;
  } catch (error) {
    if (isEncryptionFailure(error)) throw new Error(protectedMessage, { cause: error });
    throw new Error(UNREADABLE_PDF, { cause: error });
  }
}

/**
 * Groups are checked against the document itself: they may come from the command line or from a count
 * read by another library, and a page the source lacks must not turn into a library crash.
 */
function checkPages(groups: GroupList, count: number): void {
  for (const group of groups) {
    for (const page of group) {
      if (!Number.isInteger(page) || page < 1 || page > count) {
        throw new Error(`Le document n’a que ${count} page(s) : « ${formatGroups([group])} » est impossible.`);
      }
    }
  }
}

const NOTHING_TO_SPLIT = "Choisissez d’abord les pages à séparer.";

/**
 * Writes one PDF per group, in group order, with the group's pages in the group's order (a page listed
 * twice is copied twice). Names: base + "_p" + the pages, made unique among this split's outputs.
 * Groups given as text (the command line's "1-3;4-") are read against the loaded document's page
 * count, so the file is read once.
 */
export async function splitPdf(
  bytes: Uint8Array,
  groups: GroupList | string,
  base: string,
  onProgress?: ProgressReport,
  pace: Pace = "page",
): Promise<NamedBytes[]> {
  // Callers outside the home list (the host's convert, the command line) can ask for nothing: that
  // must not come back as a finished split without a single file.
  if (typeof groups !== "string" && !groups.some((group) => group.length > 0)) throw new Error(NOTHING_TO_SPLIT);
  const source = await loadForCopy(bytes, "Ce PDF est protégé : il ne peut pas être divisé.", pace);
  const count = source.getPageCount();
  const kept = (typeof groups === "string" ? parseGroupsOpen(groups, count) : groups).filter((group) => group.length > 0);
  if (kept.length === 0) throw new Error(NOTHING_TO_SPLIT);
  checkPages(kept, count);
  const names = splitOutputNames(base, kept);
  const outputs: NamedBytes[] = [];
  for (let i = 0; i < kept.length; i++) {
    onProgress?.(i / kept.length, `PDF ${i + 1} / ${kept.length}`);
    const doc = await PDFDocument.create();
    await appendPages(
      doc,
      kept[i].map((page) => ({ doc: source, index: page - 1 })),
    );
    outputs.push({ name: names[i], bytes: await doc.save(saveOptions(pace)) });
  }
  return outputs;
}
