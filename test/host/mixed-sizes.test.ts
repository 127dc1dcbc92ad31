// A document whose sections change size and orientation. Through the desktop host every page
// prints at its own section's size; through a host that prints a job on one paper, every page
// takes the first sheet's paper, with every sheet's text (no spilled, nearly blank pages).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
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
const LETTER = { width: 12240, height: 15840 };
/** Page sizes in points, as the PDF gives them. */
const PT = { a4: [595.28, 841.89], a4Landscape: [841.89, 595.28], letter: [612, 792] } as const;

type Size = { width: number; height: number; orientation?: (typeof PageOrientation)[keyof typeof PageOrientation] };

async function sectionsDocument(sections: [string, Size][]): Promise<Uint8Array> {
  const doc = new Document({
    sections: sections.map(([label, size]) => ({
      properties: { type: SectionType.NEXT_PAGE, page: { size } },
      children: [new Paragraph(label), new Paragraph(`${label}, fin de la section`)],
    })),
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

const landscape: Size = { ...A4, orientation: PageOrientation.LANDSCAPE };

/** Converts with or without the host's capability to print sections at their own sizes. */
async function convert(name: string, bytes: Uint8Array, ownSizes: boolean) {
  const saved = "__savedSectionSizes";
  if (!ownSizes) await t.page.page.evaluate(`window.${saved} = window.AndroidBridge.printsSectionSizes; delete window.AndroidBridge.printsSectionSizes`);
  try {
    return await convertInPage(t, name, bytes);
  } finally {
    if (!ownSizes) await t.page.page.evaluate(`window.AndroidBridge.printsSectionSizes = window.${saved}`);
  }
}

function expectSizes(sizes: [number, number][], expected: readonly (readonly [number, number])[]): void {
  expect(sizes).toHaveLength(expected.length);
  sizes.forEach(([width, height], i) => {
    expect(Math.abs(width - expected[i][0]), `page ${i + 1} width`).toBeLessThan(1);
    expect(Math.abs(height - expected[i][1]), `page ${i + 1} height`).toBeLessThan(1);
  });
}

describe.each([
  ["the desktop host: every section at its own size", true],
  ["a host that prints one paper per job: the first sheet's size", false],
])("%s", (_, ownSizes) => {
  test.each([
    ["A4 portrait, A4 landscape, Letter", [["Portrait un", A4], ["Paysage deux", landscape], ["Lettre trois", LETTER]] as [string, Size][], [PT.a4, PT.a4Landscape, PT.letter]],
    ["landscape, portrait, landscape", [["Paysage un", landscape], ["Portrait deux", A4], ["Paysage trois", landscape]] as [string, Size][], [PT.a4Landscape, PT.a4, PT.a4Landscape]],
  ])("%s", async (_, sections, sizes) => {
    const result = await convert("sections.docx", await sectionsDocument(sections), ownSizes);
    expect(result.error).toBeUndefined();
    const info = pdfInfo(result.pdf!);
    expect(info.pages).toBe(3);
    expectSizes(info.sizes, ownSizes ? sizes : sizes.map(() => sizes[0]));
    sections.forEach(([label], i) => expect(pdfText(result.pdf!, i + 1)).toContain(`${label}, fin de la section`));
  });
});

test("a long job printed in parts keeps every sheet's own size through the desktop host", async () => {
  // Enough sheets for the host to share the job among several pages and join the parts.
  const sections = Array.from({ length: 24 }, (_, i) => [`Section ${i + 1}`, i % 3 === 1 ? landscape : i % 3 === 2 ? LETTER : A4] as [string, Size]);
  const result = await convert("long.docx", await sectionsDocument(sections), true);
  expect(result.error).toBeUndefined();
  const info = pdfInfo(result.pdf!);
  expect(info.pages).toBe(24);
  expectSizes(info.sizes, sections.map((_, i) => (i % 3 === 1 ? PT.a4Landscape : i % 3 === 2 ? PT.letter : PT.a4)));
  expect(pdfText(result.pdf!, 24)).toContain("Section 24, fin de la section");
});
