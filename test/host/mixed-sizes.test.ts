// A document whose sections change orientation prints one PDF page per sheet, on the first
// sheet's paper, with every sheet's text (no spilled, nearly blank pages).
import { afterAll, beforeAll, expect, test } from "vitest";
import { Document, Packer, PageOrientation, Paragraph, SectionType } from "docx";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t?.close();
});

const A4 = { width: 11906, height: 16838 };

async function mixedDocument(): Promise<Uint8Array> {
  const section = (label: string, landscape: boolean) => ({
    properties: {
      type: SectionType.NEXT_PAGE,
      page: { size: landscape ? { ...A4, orientation: PageOrientation.LANDSCAPE } : A4 },
    },
    children: [new Paragraph(label), new Paragraph(`${label}, fin de la section`)],
  });
  const doc = new Document({ sections: [section("Paysage un", true), section("Portrait deux", false), section("Paysage trois", true)] });
  return new Uint8Array(await Packer.toBuffer(doc));
}

test("landscape, portrait, landscape: three pages at A4 landscape, each with its own text", async () => {
  const result = await convertInPage(t, "sections.docx", await mixedDocument());
  expect(result.error).toBeUndefined();
  const info = pdfInfo(result.pdf!);
  expect(info.pages).toBe(3);
  for (const [width, height] of info.sizes) {
    expect(Math.abs(width - 841.89)).toBeLessThan(1);
    expect(Math.abs(height - 595.28)).toBeLessThan(1);
  }
  expect(pdfText(result.pdf!, 1)).toContain("Paysage un, fin de la section");
  expect(pdfText(result.pdf!, 2)).toContain("Portrait deux, fin de la section");
  expect(pdfText(result.pdf!, 3)).toContain("Paysage trois, fin de la section");
});
