/*
 * Builds small PDFs in memory, merges chosen pages of them with mergePages, and judges the
 * resulting bytes from outside through page texts, sizes and rotations. A selection is a list of {
 * f, p } pairs, where f is the zero-based index in the source list and p the page number counted
 * from 1; the order of the list is the order of the output. Each test calls sources() for itself,
 * so none depends on bytes another test handled. The last test covers sources that cannot be
 * opened, which make the merge fail when a page of theirs is selected.
 */
import { describe, expect, test } from "vitest";
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef } from "@cantoo/pdf-lib";
import { mergePages, type MergeSource } from "../../pdf/merge.ts";
import { addPageLink, encrypt, makePdf, pageTexts, pdfInfo, qpdfCheck } from "./split-fixtures.ts";

/**
 * Page sizes and rotations differ between the files so that a page put in the wrong place shows up
 * in the geometry as well as in the text.
 */
async function sources(): Promise<MergeSource[]> {
  const a = await makePdf([1, 2, 3].map((p) => ({ text: `Alpha ${p}` })), "A");
  addPageLink(a, 0, 2); // A1 → A3
  const b = await makePdf([
    { text: "Bravo 1", size: [792, 612] },
    { text: "Bravo 2", size: [612, 792], rotate: 90 },
  ]);
  const c = await makePdf([
    { text: "Charlie 1", size: [420, 595], rotate: 180 },
    { text: "Charlie 2", size: [420, 595], rotate: 270 },
    { text: "Charlie 3", size: [420, 595] },
    { text: "Charlie 4", size: [300, 300] },
  ]);
  return [
    { name: "a.pdf", bytes: await a.save() },
    { name: "b.pdf", bytes: await b.save() },
    { name: "c.pdf", bytes: await c.save() },
  ];
}

describe("mergePages", () => {
  test("pages of three PDFs, reordered with some removed: text, size and rotation of each page", async () => {
    const files = await sources();
    // Taken before the merge and compared after it: mergePages must leave the callers' byte arrays
    // unchanged.
    const copies = files.map((f) => f.bytes.slice());
    const selected = [
      { f: 2, p: 2 },
      { f: 0, p: 1 },
      { f: 1, p: 2 },
      { f: 0, p: 3 },
      { f: 2, p: 4 },
      { f: 1, p: 1 },
    ];
    const bytes = await mergePages(files, selected, "Fusion 2026-03-07_09h05");
    qpdfCheck(bytes);
    expect(pageTexts(bytes)).toEqual(["Charlie 2", "Alpha 1", "Bravo 2", "Alpha 3", "Charlie 4", "Bravo 1"]);
    expect(pdfInfo(bytes).sizes.map((s) => [s.width, s.height, s.rotate])).toEqual([
      [420, 595, 270],
      [595, 842, 0],
      [612, 792, 90],
      [595, 842, 0],
      [300, 300, 0],
      [792, 612, 0],
    ]);
    files.forEach((f, i) => expect(f.bytes).toEqual(copies[i]));

    const doc = await PDFDocument.load(bytes);
    expect(doc.getTitle()).toBe("Fusion 2026-03-07_09h05");
    expect(doc.getCreator()).toBe("Zovudor by RUVIZU");
    // A1's link to A3 follows A3 to its new place (output page 4)
    const link = doc.context.lookup(doc.getPage(1).node.Annots()!.get(0), PDFDict);
    // A destination array begins with the page reference. Comparing it with page index 3, where
    // Alpha 3 landed, proves the link points into the merged document.
    const dest = doc.context.lookup(link.get(PDFName.of("Dest")), PDFArray);
    expect((dest.get(0) as PDFRef).toString()).toBe(doc.getPage(3).ref.toString());
  });

  test("the same PDF added twice gives independent pages", async () => {
    const [a] = await sources();
    // Both indexes name the same object. Page 2 is asked for through index 1 and again through
    // index 0, and must appear twice.
    const bytes = await mergePages([a, a], [{ f: 1, p: 2 }, { f: 0, p: 2 }, { f: 1, p: 1 }], "t");
    expect(pageTexts(bytes)).toEqual(["Alpha 2", "Alpha 2", "Alpha 1"]);
  });

  test("a protected file is named in the failure; files not needed are never read", async () => {
    const files = await sources();
    const locked = { name: "rapport secret.pdf", bytes: encrypt(files[0].bytes) };
    const broken = { name: "cassé.pdf", bytes: new TextEncoder().encode("%PDF-1.4\ngarbage") };
    // toThrow with a string looks for it inside the message, so the file name is part of what is
    // checked here. The message for an unreadable file, below, is matched without a name.
    await expect(mergePages([files[1], locked], [{ f: 0, p: 1 }, { f: 1, p: 1 }], "t")).rejects.toThrow(
      "« rapport secret.pdf » est protégé : il ne peut pas être fusionné.",
    );
    await expect(mergePages([files[1], broken], [{ f: 1, p: 1 }], "t")).rejects.toThrow(
      "Ce fichier ne peut pas être lu comme un PDF.",
    );
    // a failed file contributes no selected page, so the others still merge
    const bytes = await mergePages([locked, files[1], broken], [{ f: 1, p: 2 }], "t");
    expect(pageTexts(bytes)).toEqual(["Bravo 2"]);
  });
});
