// A Japanese page set in vertical columns (made in the test) to Word, PowerPoint and text through
// the real host and the page's `convert`: the outputs reopened as their XML and as text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { findAll, findFirst, openPackage, textOf } from "../fixtures/xml-tree.ts";
import { FONT_COLUMNS, PLACED_COLUMNS, VERTICAL_HEADING, verticalPdf } from "../fixtures/vertical-pdf.ts";

let t: TestHost;
let pdf: Uint8Array;
beforeAll(async () => {
  [t, pdf] = await Promise.all([startTestHost(), verticalPdf()]);
});
afterAll(async () => {
  await t?.close();
});

async function converted(target: string): Promise<Uint8Array> {
  const result = await convertInPage(t, "tategaki.pdf", pdf, target, {});
  expect(result.error).toBeUndefined();
  return result.pdf!;
}

describe("vertical Japanese text", () => {
  it("Word: each block of columns a vertical text box at its place, its columns right to left; the heading across", async () => {
    const body = findFirst(openPackage(await converted("docx")).xml("word/document.xml"), "w:body")!;
    const boxes = findAll(body, "wps:wsp");
    expect(boxes.map((box) => findFirst(box, "wps:bodyPr")!.attrs.vert)).toEqual(["eaVert", "eaVert"]);
    expect(boxes.map((box) => findAll(box, "w:p").map((p) => textOf(p, "w:t")))).toEqual([FONT_COLUMNS, PLACED_COLUMNS]);
    // Boxes stand where the blocks stood: the upper one from 92 points down, the lower one from 531.
    const tops = findAll(body, "wp:positionV").map((v) => Math.round(Number(findFirst(v, "wp:posOffset")!.text) / 12700));
    expect(tops).toEqual([92, 531]);
    const across = findAll(body, "w:p").filter((p) => !findFirst(p, "w:drawing") && !findAll(body, "w:txbxContent").some((c) => findAll(c, "w:p").includes(p)));
    expect(across.map((p) => textOf(p, "w:t")).join("")).toBe(VERTICAL_HEADING);
  });

  it("PowerPoint: vertical text boxes; text: the columns in reading order after the heading", async () => {
    const slide = openPackage(await converted("pptx")).xml("ppt/slides/slide1.xml");
    const vertical = findAll(slide, "p:sp").filter((s) => findFirst(s, "a:bodyPr")?.attrs.vert === "eaVert");
    expect(vertical.map((s) => findAll(s, "a:p").map((p) => textOf(p, "a:t")))).toEqual([FONT_COLUMNS, PLACED_COLUMNS]);
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(await converted("txt"));
    expect(text).toBe("\uFEFF" + [VERTICAL_HEADING, FONT_COLUMNS.join("\n"), PLACED_COLUMNS.join("\n")].join("\n\n"));
  });
});
