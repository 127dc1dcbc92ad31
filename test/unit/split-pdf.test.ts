/*
 * Checks splitPdf from the outside: a twelve-page source with links and a note is built in memory,
 * split by groups of page numbers counted from 1, and the resulting bytes are read back. Text,
 * size and rotation come from command-line tools through the fixtures, while annotations and page
 * objects are read with the PDF library. Each test builds its own source, so no state passes
 * between them. Failing input must reject with its message and leave the caller's bytes unchanged.
 */
import { describe, expect, test } from "vitest";
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFPageLeaf, PDFRef } from "@cantoo/pdf-lib";
import { splitPdf } from "../../pdf/split.ts";
import { parseGroups } from "../../pdf/pageGroups.ts";
import { addNote, addPageLink, addUriLink, encrypt, makePdf, pageTexts, pdfInfo, qpdfCheck } from "./split-fixtures.ts";

/**
 * Distinct text per page number: 1 gives "Page 1 markerA", 12 gives "Page 12 markerL".
 */
const word = (p: number) => `Page ${p} marker${String.fromCharCode(64 + p)}`;

/**
 * Page 7 alone has another size and page 8 alone is rotated, so a swapped or normalised page shows
 * up in the read-back.
 */
async function twelvePages(): Promise<Uint8Array> {
  const doc = await makePdf(
    Array.from({ length: 12 }, (_, i) => ({
      text: word(i + 1),
      size: i === 6 ? ([612, 792] as [number, number]) : undefined,
      rotate: i === 7 ? 90 : 0,
    })),
  );
  // The fixtures count pages from 0, whereas the groups passed to splitPdf count from 1.
  addPageLink(doc, 0, 4); // page 1 → page 5
  addPageLink(doc, 1, 10); // page 2 → page 11
  addUriLink(doc, 1, "https://example.org/doc");
  addNote(doc, 2, "note on page 3");
  return doc.save();
}

interface AnnotSummary {
  subtype: string;
  destPage?: number; // index of the output page a link goes to
  parentPage?: number;
}

/** Annotations of every page of a produced PDF, with link targets as output page indices. */
async function annotations(bytes: Uint8Array): Promise<AnnotSummary[][]> {
  const doc = await PDFDocument.load(bytes);
  const refs = doc.getPages().map((page) => page.ref.toString());
  // Two kinds of miss stay apart: undefined when the value is no reference at all, -1 when it
  // refers to something that is not a page of this PDF. A link left pointing at a lost page would
  // therefore fail a comparison with undefined.
  const indexOf = (value: unknown) => (value instanceof PDFRef ? refs.indexOf(value.toString()) : undefined);
  return doc.getPages().map((page) => {
    const list = page.node.Annots();
    if (!list) return [];
    return list.asArray().map((entry) => {
      const dict = doc.context.lookup(entry, PDFDict);
      const dest = doc.context.lookup(dict.get(PDFName.of("Dest")));
      return {
        subtype: String(dict.get(PDFName.of("Subtype"))),
        destPage: dest instanceof PDFArray ? indexOf(dest.get(0)) : undefined,
        parentPage: indexOf(dict.get(PDFName.of("P"))),
      };
    });
  });
}

/** Page objects held by the file, reachable or not: stray copies of source pages show up here. */
async function pageObjectCount(bytes: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(bytes);
  return doc.context.enumerateIndirectObjects().filter(([, object]) => object instanceof PDFPageLeaf).length;
}

describe("splitPdf", () => {
  test("three groups: names, pages in order, sizes, links and notes, source untouched", async () => {
    const source = await twelvePages();
    // A real copy: comparing the source with itself would pass even if splitPdf had written into
    // it.
    const before = source.slice();
    const progress: [number, string | undefined][] = [];
    // The third group runs backwards and yields 12, 11, 10, then 11 again, hence the name
    // p12+11+10-11.
    const groups = parseGroups("1-5, 6-8 + 1, 12-10 + 11", 12);
    const outputs = await splitPdf(source, groups, "report", (f, label) => progress.push([f, label]));

    expect(source).toEqual(before);
    expect(outputs.map((o) => o.name)).toEqual(["report_p1-5.pdf", "report_p6-8+1.pdf", "report_p12+11+10-11.pdf"]);
    // The fraction counts PDFs already finished when the next one starts, so it goes 0, 1/3, 2/3
    // and does not reach 1 here.
    expect(progress).toEqual([
      [0, "PDF 1 / 3"],
      [1 / 3, "PDF 2 / 3"],
      [2 / 3, "PDF 3 / 3"],
    ]);

    outputs.forEach((output, i) => {
      qpdfCheck(output.bytes);
      expect(pageTexts(output.bytes)).toEqual(groups[i].map(word));
    });
    const second = pdfInfo(outputs[1].bytes).sizes;
    // Source pages 6, 7, 8 and 1 in that order: the odd size comes second, and the rotated page
    // keeps its unrotated 595 x 842.
    expect(second.map((s) => [s.width, s.height, s.rotate])).toEqual([
      [595, 842, 0],
      [612, 792, 0],
      [595, 842, 90],
      [595, 842, 0],
    ]);

    const [first, middle, last] = await Promise.all(outputs.map((o) => annotations(o.bytes)));
    // page 1's link to page 5 now points at this PDF's page 5; page 2's link to page 11 is gone, its web
    // link stays; the note of page 3 belongs to this PDF's page 3
    expect(first).toEqual([
      [{ subtype: "/Link", destPage: 4, parentPage: 0 }],
      [{ subtype: "/Link", destPage: undefined, parentPage: undefined }],
      [{ subtype: "/Text", destPage: undefined, parentPage: 2 }],
      [],
      [],
    ]);
    // page 1 comes last in the second PDF, without page 5: its link is dropped
    expect(middle[3]).toEqual([]);
    // Pages 10 to 12 carry no annotation in the source, so none may appear here.
    expect(last.every((page) => page.length === 0)).toBe(true);

    // no stray page objects (a link target copied along) inflate the outputs
    for (const [i, output] of outputs.entries()) expect(await pageObjectCount(output.bytes)).toBe(groups[i].length);
  });

  test("a page listed twice is copied twice, and each copy is its own page", async () => {
    const [output] = await splitPdf(await twelvePages(), [[3, 3, 1]], "x");
    expect(pageTexts(output.bytes)).toEqual([word(3), word(3), word(1)]);
    const doc = await PDFDocument.load(output.bytes);
    const refs = new Set(doc.getPages().map((p) => p.ref.toString()));
    expect(refs.size).toBe(3);
  });

  test("long group tags and repeated groups get unique names", async () => {
    const doc = await makePdf(Array.from({ length: 40 }, (_, i) => ({ text: `p${i + 1}` })));
    // The twenty odd numbers 1, 3, … 39: no two are consecutive, so the group cannot be written as
    // a short range.
    const odd = Array.from({ length: 20 }, (_, i) => 2 * i + 1);
    // The second group holds the same pages in another order but still begins with 1, so the three
    // shortened tags collide and need the suffixes _2 and _3.
    const outputs = await splitPdf(await doc.save(), [odd, [1, ...odd.slice(1).reverse()], odd], "report");
    expect(outputs.map((o) => o.name)).toEqual(["report_p1-etc.pdf", "report_p1-etc_2.pdf", "report_p1-etc_3.pdf"]);
    expect(pdfInfo(outputs[0].bytes).pages).toBe(20);
  });

  // The optional fourth entry is the groups; without it the test asks for page 1, so the failure
  // comes from the file and not from the request.
  test.each([
    ["a password-protected PDF", async () => encrypt(await twelvePages()), "Ce PDF est protégé : il ne peut pas être divisé."],
    ["a damaged PDF", async () => new TextEncoder().encode("%PDF-1.7\n1 0 obj garbage\n%%EOF"), "Ce fichier ne peut pas être lu comme un PDF."],
    ["an empty file", async () => new Uint8Array(), "Ce fichier ne peut pas être lu comme un PDF."],
    ["a page the document lacks", async () => twelvePages(), "Le document n’a que 12 page(s) : « 11-13 » est impossible.", [[11, 12, 13]]],
    ["no group at all", async () => twelvePages(), "Choisissez d’abord les pages à séparer.", [[], []]],
  ] as [string, () => Promise<Uint8Array>, string, number[][]?][])("%s fails with a clear message", async (_, make, message, groups) => {
    const bytes = await make();
    const before = bytes.slice();
    await expect(splitPdf(bytes, groups ?? [[1]], "x")).rejects.toThrow(message);
    expect(bytes).toEqual(before);
  });
});
