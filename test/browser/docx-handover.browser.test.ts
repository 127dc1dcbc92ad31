import { describe, expect, test } from "vitest";
import { strToU8, unzipSync, type Unzipped } from "fflate";
import { handOver, renderHandedOver } from "../../render/docxHandover.ts";
import { layoutDocx } from "../../render/docx.ts";
import { DOCUMENT, prepareDocx } from "../../render/docxPrepare.ts";
import { MARKERS } from "../../render/docxMarkers.ts";
import { complexField, docxPackage, numPr, para, sectPr } from "../fixtures/docx-package.ts";

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const utf16 = (text: string) => new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array(Array.from(text, (c) => c.charCodeAt(0))).buffer)]);

const parse = (text: string) => new DOMParser().parseFromString(text, "application/xml");

describe("handOver", () => {
  const original = () => ({
    "word/document.xml": strToU8(`${DECL}<w:document xmlns:w="urn:w"><w:body/></w:document>`),
    "word/styles.xml": strToU8("<s/>"),
    "word/media/image1.png": new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  });
  const prepared = () => parse(`<w:document xmlns:w="urn:w"><w:body><w:p/></w:body></w:document>`);

  test.each([
    { name: "UTF-8", document: undefined },
    { name: "UTF-16", document: utf16(`<w:document xmlns:w="urn:w"><w:body/></w:document>`) },
  ])("a prepared part that came as $name reaches the renderer as a short stand-in for its document", ({ document }) => {
    const files: Unzipped = original();
    if (document) files["word/document.xml"] = document;
    const doc = prepared();
    const handed = handOver(files, new Map([["word/document.xml", doc]]));
    const zipped = unzipSync(handed.bytes);
    const standIn = new TextDecoder().decode(zipped["word/document.xml"]);
    expect(standIn.length).toBeLessThan(80);
    expect(handed.byText.get(standIn)).toBe(doc);
    // The renderer's own reading (declaration trimmed, byte-order mark dropped) leaves it the same.
    expect(standIn.replace(/<[?].*[?]>/, "")).toBe(standIn);
    // Every other part is the one prepared, byte for byte.
    expect(zipped["word/styles.xml"]).toEqual(files["word/styles.xml"]);
    expect(zipped["word/media/image1.png"]).toEqual(files["word/media/image1.png"]);
    // Written out, the package holds the prepared part.
    expect(new TextDecoder().decode(unzipSync(handed.written())["word/document.xml"])).toContain("<w:p/>");
  });

  test("a part rewritten as bytes goes to the renderer as rewritten", () => {
    const files: Unzipped = original();
    files["word/styles.xml"] = strToU8("<s2/>");
    const handed = handOver(files, new Map([["word/document.xml", prepared()]]));
    expect(new TextDecoder().decode(unzipSync(handed.bytes)["word/styles.xml"])).toBe("<s2/>");
  });

  test("two packages never share a stand-in", () => {
    const one = handOver(original(), new Map([["word/document.xml", prepared()]]));
    const two = handOver(original(), new Map([["word/document.xml", prepared()]]));
    expect([...one.byText.keys()][0]).not.toBe([...two.byText.keys()][0]);
  });
});

describe("renderHandedOver", () => {
  const lists = docxPackage({
    body:
      para("Premier", numPr("1")) + para("Second", numPr("1")) +
      `<w:p><w:r><w:t>Page </w:t></w:r>${complexField("PAGE", "1")}</w:p>` + sectPr(),
    numbering:
      `<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/></w:lvl></w:abstractNum>` +
      `<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>`,
  });

  /** A renderer that reads the document part as text and parses it, as the real one does. */
  const reader = (decode: (bytes: Uint8Array) => string) => {
    const seen: Document[] = [];
    return {
      seen,
      render: async (bytes: Uint8Array) => {
        seen.push(new DOMParser().parseFromString(decode(unzipSync(bytes)[DOCUMENT]).replace(/<[?].*[?]>/, ""), "application/xml"));
      },
    };
  };

  test("the renderer gets the prepared document itself, not a text to parse", async () => {
    const prepared = prepareDocx(lists);
    expect(unzipSync(prepared.bytes)[DOCUMENT].length).toBeLessThan(unzipSync(lists)[DOCUMENT].length);
    const { seen, render } = reader((bytes) => new TextDecoder().decode(bytes));
    await renderHandedOver(prepared.handed, render, DOCUMENT);
    expect(seen).toEqual([prepared.handed.parts.get(DOCUMENT)]);
    expect(seen[0].documentElement.textContent).toContain(`${MARKERS.labelStart}1.`);
    // The parser is itself again afterwards.
    expect(new DOMParser().parseFromString(new TextDecoder().decode(unzipSync(lists)[DOCUMENT]), "application/xml")).not.toBe(seen[0]);
  });

  test("a renderer that reads the part otherwise renders again from the written package", async () => {
    const prepared = prepareDocx(lists);
    const { seen, render } = reader((bytes) => new TextDecoder().decode(bytes) + " ");
    await renderHandedOver(prepared.handed, render, DOCUMENT);
    expect(seen).toHaveLength(2);
    expect(seen[0].documentElement.textContent).not.toContain(MARKERS.labelStart);
    expect(seen[1].documentElement.textContent).toContain(`${MARKERS.labelStart}1.`);
  });

  test("a header read otherwise than the document renders everything again from the written package", async () => {
    const withHeader = docxPackage({
      body: para("Texte") + sectPr({ refs: '<w:headerReference w:type="default" r:id="header1"/>' }),
      headers: { header1: `<w:p><w:r><w:t>Page </w:t></w:r>${complexField("PAGE", "9")}</w:p>` },
    });
    const prepared = prepareDocx(withHeader);
    expect(prepared.handed.parts.has("word/header1.xml")).toBe(true);
    const seen: string[] = [];
    await renderHandedOver(prepared.handed, async (bytes) => {
      const files = unzipSync(bytes);
      const document = new DOMParser().parseFromString(new TextDecoder().decode(files[DOCUMENT]), "application/xml");
      const header = new DOMParser().parseFromString(new TextDecoder().decode(files["word/header1.xml"]) + " ", "application/xml");
      seen.push(`${document.documentElement.localName} ${header.documentElement.textContent}`);
    }, DOCUMENT);
    // First the stand-in of the header went astray, then the written header came with its marker.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toContain(MARKERS.page);
    expect(seen[1]).toBe(`document Page ${MARKERS.page}`);
  });

  test("a laid-out document shows what was prepared: list labels and page numbers", async () => {
    const { sheets } = await layoutDocx(lists);
    const text = sheets.map((sheet) => sheet.textContent).join("");
    expect(text).toContain("1.");
    expect(text).toContain("2.");
    expect(text).toContain("Page 1");
    expect(text).not.toMatch(/[\uE000-\uF8FF]/);
  });
});
