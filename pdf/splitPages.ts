// Copying pages between PDFs with the PDF object library, for split and merge.
//
// The library copies a page with everything it references. A link annotation that points at another page
// of the source therefore drags a copy of that whole page (content, fonts, pictures) into the output as an
// unreachable object, and the link points at nothing the reader can show. So before copying we note where
// every internal link goes; afterwards a link to a page that made it into the output is pointed at that
// output page, a link to a page left out is dropped, and objects no longer reachable are removed.

import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFStream, type PDFObject } from "@cantoo/pdf-lib";

/** One page to append: a loaded source document and a page index from 0. */
export interface PagePick {
  doc: PDFDocument;
  index: number;
}

const ANNOTS = PDFName.of("Annots");
const DEST = PDFName.of("Dest");
const ACTION = PDFName.of("A");
const ACTION_DEST = PDFName.of("D");
const ACTION_TYPE = PDFName.of("S");
const GOTO = PDFName.of("GoTo");
const PARENT_PAGE = PDFName.of("P");

/** The explicit destination array of a link annotation (/Dest, or a GoTo action's /D), if it has one. */
function linkDestination(doc: PDFDocument, annot: PDFDict): PDFArray | undefined {
  const direct = doc.context.lookup(annot.get(DEST));
  if (direct instanceof PDFArray) return direct;
  const action = doc.context.lookup(annot.get(ACTION));
  if (!(action instanceof PDFDict) || action.get(ACTION_TYPE) !== GOTO) return undefined;
  const target = doc.context.lookup(action.get(ACTION_DEST));
  return target instanceof PDFArray ? target : undefined;
}

function annotationDicts(doc: PDFDocument, page: PDFDict): { list: PDFArray; dicts: (PDFDict | undefined)[] } | undefined {
  const list = doc.context.lookup(page.get(ANNOTS));
  if (!(list instanceof PDFArray)) return undefined;
  const dicts = list.asArray().map((entry) => {
    const dict = doc.context.lookup(entry);
    return dict instanceof PDFDict ? dict : undefined;
  });
  return { list, dicts };
}

/** For each annotation of a source page, the index of the source page its link goes to (-1: not an internal link). */
function linkTargets(pick: PagePick, pageIndexByRef: Map<string, number>): number[] {
  const annots = annotationDicts(pick.doc, pick.doc.getPage(pick.index).node);
  if (!annots) return [];
  return annots.dicts.map((dict) => {
    const dest = dict && linkDestination(pick.doc, dict);
    const first = dest && dest.size() > 0 ? dest.get(0) : undefined;
    return first instanceof PDFRef ? (pageIndexByRef.get(first.toString()) ?? -1) : -1;
  });
}

function pageIndexMap(doc: PDFDocument): Map<string, number> {
  return new Map(doc.getPages().map((page, index) => [page.ref.toString(), index]));
}

/**
 * Appends the picked pages to `dest` in order (a page picked twice is copied twice). Pages of one source
 * are copied together so that the fonts and pictures they share are copied once. Internal links are
 * re-aimed at the output's copy of their target page, or dropped when that page is not in the output.
 */
export async function appendPages(dest: PDFDocument, picks: readonly PagePick[]): Promise<void> {
  const sources = [...new Set(picks.map((pick) => pick.doc))];
  const copied = new Array<ReturnType<PDFDocument["getPage"]>>(picks.length);
  for (const source of sources) {
    const positions = picks.flatMap((pick, position) => (pick.doc === source ? [position] : []));
    const pages = await dest.copyPages(source, positions.map((position) => picks[position].index));
    positions.forEach((position, k) => (copied[position] = pages[k]));
  }
  for (const page of copied) dest.addPage(page);

  // Output page of the first copy of each (source, page index).
  const outputRef = new Map<PDFDocument, Map<number, PDFRef>>();
  picks.forEach((pick, position) => {
    const bySource = outputRef.get(pick.doc) ?? new Map<number, PDFRef>();
    if (!bySource.has(pick.index)) bySource.set(pick.index, copied[position].ref);
    outputRef.set(pick.doc, bySource);
  });

  const indexMaps = new Map(sources.map((source) => [source, pageIndexMap(source)]));
  const fixedLists = new Set<PDFArray>();
  picks.forEach((pick, position) => {
    const page = copied[position];
    const annots = annotationDicts(dest, page.node);
    if (!annots || fixedLists.has(annots.list)) return;
    fixedLists.add(annots.list);
    const targets = linkTargets(pick, indexMaps.get(pick.doc)!);
    const keep: PDFObject[] = [];
    annots.dicts.forEach((dict, k) => {
      const entry = annots.list.get(k);
      if (!dict) return keep.push(entry);
      // The annotation's own page: without this it would point at a stray copy of the source page.
      if (dict.has(PARENT_PAGE)) dict.set(PARENT_PAGE, page.ref);
      const target = targets[k] ?? -1;
      if (target < 0) return keep.push(entry);
      const aimed = outputRef.get(pick.doc)!.get(target);
      const destination = linkDestination(dest, dict);
      if (!aimed || !destination) return; // a link to a page that is not in this PDF
      destination.set(0, aimed);
      keep.push(entry);
    });
    page.node.set(ANNOTS, dest.context.obj(keep));
  });
  dropUnreachable(dest);
}

/** Removes the indirect objects that nothing reachable from the trailer refers to. */
export function dropUnreachable(doc: PDFDocument): void {
  const { context } = doc;
  const reached = new Set<string>();
  const pending: PDFObject[] = [context.trailerInfo.Root, context.trailerInfo.Info, context.trailerInfo.Encrypt].filter(
    (object): object is PDFObject => object !== undefined,
  );
  while (pending.length > 0) {
    const object = pending.pop()!;
    if (object instanceof PDFRef) {
      const key = object.toString();
      if (reached.has(key)) continue;
      reached.add(key);
      const target = context.lookup(object);
      if (target) pending.push(target);
    } else if (object instanceof PDFDict) {
      for (const [, value] of object.entries()) pending.push(value);
    } else if (object instanceof PDFArray) {
      pending.push(...object.asArray());
    } else if (object instanceof PDFStream) {
      for (const [, value] of object.dict.entries()) pending.push(value);
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (!reached.has(ref.toString())) context.delete(ref);
  }
}
