// Building a merged PDF from chosen pages of several PDFs, with the PDF object library.

import { PDFDocument } from "@cantoo/pdf-lib";
import { appendPages, type PagePick } from "./splitPages.ts";
import { loadForCopy, saveOptions, type Pace } from "./split.ts";

/** What merging needs of a merge file. */
export interface MergeSource {
  name: string;
  bytes: Uint8Array;
}

/** One page of the merge's page list: file index, page number from 1, kept or removed. */
export interface MergeEntry {
  f: number;
  p: number;
  on: boolean;
}

export const MERGE_CREATOR = "Zovudor by RUVIZU";

/** Loads a merge file for copying; an encrypted file fails with a message naming it. */
export function loadMergeSource(file: MergeSource, pace: Pace = "page"): Promise<PDFDocument> {
  return loadForCopy(file.bytes, `« ${file.name} » est protégé : il ne peut pas être fusionné.`, pace);
}

/**
 * A new PDF made of the selected pages in order, titled `title`. Each source is loaded once, the first time
 * one of its pages is needed, unless the caller loaded it already (the map `loaded`, by file index).
 */
export async function mergePages(
  files: readonly MergeSource[],
  selected: readonly Pick<MergeEntry, "f" | "p">[],
  title: string,
  loaded = new Map<number, PDFDocument>(),
  pace: Pace = "page",
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator(MERGE_CREATOR);
  const picks: PagePick[] = [];
  for (const { f, p } of selected) {
    let source = loaded.get(f);
    if (!source) {
      source = await loadMergeSource(files[f], pace);
      loaded.set(f, source);
    }
    if (p < 1 || p > source.getPageCount()) {
      throw new Error(`Le document n’a que ${source.getPageCount()} page(s) : « ${p} » est impossible.`);
    }
    picks.push({ doc: source, index: p - 1 });
  }
  await appendPages(doc, picks);
  return doc.save(saveOptions(pace));
}
