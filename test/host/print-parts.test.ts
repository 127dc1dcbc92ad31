// Long print jobs shared among several pages of the browser and joined: the joined PDF is the
// one a single print would give (pages, order, text, links, title), and jobs that cannot be
// shared print whole.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { Bookmark, Document, ExternalHyperlink, ImageRun, InternalHyperlink, Packer, PageBreak, Paragraph, TextRun } from "docx";
import { samplePng } from "../fixtures/docx-library-docs.ts";
import { PDFDocument, PDFName } from "@cantoo/pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { partCount, partRanges } from "../../host/printChunks.ts";
import { joinChromiumPdfs } from "../../host/pdfJoin.ts";
import type { DevtoolsPage } from "../../host/devtools.ts";
import { convertInPage, startCommandTestHost, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { inTempDir } from "./pictures.ts";

// On the host's own client, as the commands print.
let t: TestHost<DevtoolsPage>;
beforeAll(async () => {
  t = await startCommandTestHost();
});
afterAll(async () => {
  await t?.close();
});

function poppler(tool: string, args: string[], pdf: Uint8Array): string {
  return inTempDir((dir) => {
    writeFileSync(join(dir, "d.pdf"), pdf);
    return execFileSync(tool, [...args, join(dir, "d.pdf")], { encoding: "utf8" });
  });
}

/** What qpdf's structure check says of the file (it fails on a damaged one). */
function qpdfCheck(pdf: Uint8Array): string {
  return inTempDir((dir) => {
    writeFileSync(join(dir, "d.pdf"), pdf);
    return execFileSync("qpdf", ["--check", join(dir, "d.pdf")], { encoding: "utf8" });
  });
}

/** The subset tags of the embedded fonts ("AAAAAA" of "AAAAAA+Carlito-Regular"), one per font object. */
function subsetTags(pdf: Uint8Array): string[] {
  return [...poppler("pdffonts", [], pdf).matchAll(/^([A-Z]{6})\+\S+/gm)].map((m) => m[1]);
}

/** The addresses of the link annotations of each page (from 1). */
async function linkAddresses(pdf: Uint8Array): Promise<Map<number, string[]>> {
  const doc = await PDFDocument.load(pdf);
  const found = new Map<number, string[]>();
  doc.getPages().forEach((page, index) => {
    const annots = page.node.Annots();
    for (let i = 0; i < (annots?.size() ?? 0); i++) {
      const annot = doc.context.lookup(annots!.get(i)) as unknown as { get(name: PDFName): unknown };
      const action = doc.context.lookup(annot.get(PDFName.of("A")) as never) as unknown as { get(name: PDFName): { decodeText?(): string } } | undefined;
      const uri = action?.get(PDFName.of("URI"));
      if (uri?.decodeText) found.set(index + 1, [...(found.get(index + 1) ?? []), uri.decodeText()]);
    }
  });
  return found;
}

/** Link annotations of each page that lead to a place in the document (not to an address). */
async function internalLinks(pdf: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(pdf);
  let links = 0;
  for (const page of doc.getPages()) {
    const annots = page.node.Annots();
    for (let i = 0; i < (annots?.size() ?? 0); i++) {
      const annot = doc.context.lookup(annots!.get(i)) as unknown as { get(name: PDFName): unknown };
      const action = annot.get(PDFName.of("A")) as { get(name: PDFName): unknown } | undefined;
      const resolved = action ? (doc.context.lookup(action as never) as unknown as { get(name: PDFName): unknown }) : undefined;
      if (annot.get(PDFName.of("Dest")) || String(resolved?.get(PDFName.of("S"))) === "/GoTo") links++;
    }
  }
  return links;
}

describe("printing long jobs in parts", () => {
  // The longer text has more parts than there are part pages: pages print several parts in turn.
  test.each([{ lines: 1500 }, { lines: 150 * 48 }])("a long text ($lines lines) prints in parts that join into one PDF: every page in order, its title, a sound file", async ({ lines: count }) => {
    const lines = Array.from({ length: count }, (_, i) => `Ligne ${i + 1} : façade, naïve, 12 €`);
    const result = await convertInPage(t, "registre.txt", new TextEncoder().encode(lines.join("\n")));
    expect(result.error).toBeUndefined();
    const pdf = result.pdf!;
    const pages = Math.ceil(count / 48);
    expect(pdfInfo(pdf).pages).toBe(pages);
    // One subset of the face per part: the number of parts the job was shared among.
    expect(new Set(subsetTags(pdf)).size).toBe(partRanges(pages, partCount(pages)).length);
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(pdf, page);
      expect(text, `page ${page}`).toContain(`Ligne ${(page - 1) * 48 + 1} :`);
      expect(text, `page ${page}`).toContain(`Ligne ${Math.min(page * 48, count)} :`);
    }
    expect(poppler("pdfinfo", [], pdf)).toMatch(/^Title:\s+registre$/m);
    expect(qpdfCheck(pdf)).toMatch(/No syntax or stream encoding errors/);
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(pages);
  });

  test("two long jobs at once both print in parts, the second once the first is done with its part pages", async () => {
    if (partCount(40) < 2) return; // a machine that prints every job whole has no part page
    const second = await t.host.openPage(false);
    try {
      const text = (name: string) => new TextEncoder().encode(Array.from({ length: 40 * 48 }, (_, i) => `${name} ${i + 1}`).join("\n"));
      const results = await Promise.all([convertInPage(t, "premier.txt", text("Premier")), convertInPage({ ...t, page: second }, "second.txt", text("Second"))]);
      for (const [k, result] of results.entries()) {
        expect(result.error).toBeUndefined();
        expect(pdfInfo(result.pdf!).pages).toBe(40);
        expect(pdfText(result.pdf!, 40)).toContain(`${k === 0 ? "Premier" : "Second"} ${40 * 48}`);
        expect(new Set(subsetTags(result.pdf!)).size).toBe(partRanges(40, partCount(40)).length);
      }
    } finally {
      await second.page.close();
    }
  });

  test("links to addresses keep their page and address through the join", async () => {
    const children = Array.from({ length: 30 }, (_, i) =>
      new Paragraph({
        children: [
          new TextRun(`Page ${i + 1} `),
          ...(i === 24 ? [new ExternalHyperlink({ link: "https://example.org/vingt-cinq?a=1&b=(2)", children: [new TextRun("le lien")] })] : []),
          ...(i < 29 ? [new PageBreak()] : []),
        ],
      }),
    );
    const bytes = new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children }] })));
    const result = await convertInPage(t, "adresses.docx", bytes);
    expect(result.error).toBeUndefined();
    expect(pdfInfo(result.pdf!).pages).toBe(30);
    expect(new Set(subsetTags(result.pdf!)).size).toBeGreaterThanOrEqual(Math.min(2, partCount(30)));
    expect([...(await linkAddresses(result.pdf!))]).toEqual([[25, ["https://example.org/vingt-cinq?a=1&b=(2)"]]]);
  });

  test("pictures inside paragraphs (a tree the markup language cannot say) keep their place in parts", async () => {
    const children = Array.from({ length: 20 }, (_, i) =>
      new Paragraph({
        alignment: "center",
        children: [
          new TextRun(`Avant ${i + 1} `),
          new ImageRun({ type: "png", data: samplePng(), transformation: { width: 300, height: 300 } }),
          new TextRun(` après ${i + 1}`),
          ...(i < 19 ? [new PageBreak()] : []),
        ],
      }),
    );
    const pdf = (await convertInPage(t, "images.docx", new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children }] }))))).pdf!;
    expect(pdfInfo(pdf).pages).toBe(20);
    // Printed in parts: a part laid out otherwise than the page would have made the job print whole.
    expect(new Set(subsetTags(pdf)).size).toBe(partCount(20));
    const pictures = poppler("pdfimages", ["-list"], pdf).trim().split("\n").slice(2);
    expect(pictures.map((row) => Number(row.trim().split(/\s+/)[0]))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    for (const page of [1, 11, 20]) expect(pdfText(pdf, page).replace(/\s+/g, " ")).toContain(`Avant ${page} après ${page}`);
  });

  test("a long document with a link to a place inside it prints whole, and the link works", async () => {
    const children = [
      new Paragraph({ children: [new InternalHyperlink({ anchor: "fin", children: [new TextRun("Aller à la fin")] })] }),
      ...Array.from({ length: 24 }, (_, i) => new Paragraph({ children: [new TextRun(`Page ${i + 2}`), new PageBreak()] })),
      new Paragraph({ children: [new Bookmark({ id: "fin", children: [new TextRun("La fin")] })] }),
    ];
    const bytes = new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children }] })));
    const result = await convertInPage(t, "liens.docx", bytes);
    expect(result.error).toBeUndefined();
    expect(pdfInfo(result.pdf!).pages).toBeGreaterThanOrEqual(25);
    // Printed by one page: every font has a tag of a single print.
    expect(subsetTags(result.pdf!).every((tag) => tag.endsWith("AAAAA"))).toBe(true);
    expect(await internalLinks(result.pdf!)).toBeGreaterThanOrEqual(1);
  });
});

describe("joining printed parts", () => {
  async function plainPdf(sizes: [number, number][], outline = false): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    for (const size of sizes) doc.addPage(size);
    if (outline) doc.catalog.set(PDFName.of("Outlines"), doc.context.obj({}));
    return doc.save({ useObjectStreams: false });
  }

  test("plain files join page after page; anything else is refused, so that the job prints whole", async () => {
    const joined = await PDFDocument.load(joinChromiumPdfs([await plainPdf([[100, 200], [110, 200]]), await plainPdf([[120, 200]])]));
    expect(joined.getPages().map((page) => page.getWidth())).toEqual([100, 110, 120]);
    const compact = await (await PDFDocument.create()).save({ useObjectStreams: true });
    expect(() => joinChromiumPdfs([compact, compact])).toThrow(/cannot join/);
    // A catalog holding more than the page tree (here an outline) cannot be joined without losing it.
    const outlined = [await plainPdf([[100, 200]], true), await plainPdf([[100, 200]])];
    expect(() => joinChromiumPdfs(outlined)).toThrow(/cannot join/);
  });
});
