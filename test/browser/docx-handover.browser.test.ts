/*
 * Checks how a prepared Word package reaches the renderer without being zipped again. rendererText
 * works out the text the renderer will parse from a part, handOver files the prepared document
 * under that text, and renderHandedOver makes the renderer's own parsing come back with that
 * document. Where the texts do not match, the renderer is run again on a package with the prepared
 * parts written in. The tests follow that path from a single part to a full layout. Parsing and
 * unzipping are changed only for the length of a job, so some tests also check that both work
 * normally afterwards.
 */
import { describe, expect, test } from "vitest";
import { strToU8, unzipSync, zipSync, type Unzipped } from "fflate";
import { handOver, renderHandedOver, rendererText } from "../../render/docxHandover.ts";
import { decodePart } from "../../render/docxXml.ts";
import { layoutDocx, RENDER_OPTIONS } from "../../render/docx.ts";
import { resetPrintRoot } from "../../render/print.ts";
import { DOCUMENT, prepareDocx } from "../../render/docxPrepare.ts";
import { MARKERS } from "../../render/docxMarkers.ts";
import { complexField, docxPackage, numPr, para, sectPr } from "../fixtures/docx-package.ts";

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * The first two bytes are the little-endian byte-order mark, and Uint16Array writes its units in
 * the machine's own order, so the two agree on a little-endian machine. One unit is taken per
 * character, which suffices for the plain XML used here.
 */
const utf16 = (text: string) => new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array(Array.from(text, (c) => c.charCodeAt(0))).buffer)]);

const parse = (text: string) => new DOMParser().parseFromString(text, "application/xml");

describe("rendererText", () => {
  // An undefined text means that none is offered for matching, as with UTF-16 or invalid UTF-8. A
  // U+FFFD that really stands in the part must not be taken for a decoding error. Only one
  // byte-order mark is dropped, so a second one survives as U+FEFF.
  test.each([
    { name: "declaration and line break", bytes: strToU8(`${DECL}\r\n<a/>`), text: "\r\n<a/>" },
    { name: "byte-order mark", bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8(`${DECL}<a/>`)]), text: "<a/>" },
    // On one line the renderer's pattern runs to the line's last "?>", here inside the text.
    { name: "one line holding ?> later", bytes: strToU8(`${DECL}<a>why?></a>`), text: "</a>" },
    { name: "no declaration", bytes: strToU8("<a>x</a>"), text: "<a>x</a>" },
    { name: "UTF-16", bytes: utf16("<a/>"), text: undefined },
    { name: "broken UTF-8", bytes: new Uint8Array([0x3c, 0x61, 0xff, 0x2f, 0x3e]), text: undefined },
    { name: "a replacement character of its own", bytes: strToU8(`${DECL}<a>\uFFFD</a>`), text: "<a>\uFFFD</a>" },
    { name: "two byte-order marks", bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, ...strToU8("<a/>")]), text: "\uFEFF<a/>" },
  ])("$name", ({ bytes, text }) => {
    expect(rendererText(bytes)).toBe(text);
    // The text the part was parsed from gives the same, however it was decoded.
    expect(rendererText(bytes, decodePart(bytes))).toBe(text);
  });
});

describe("handOver", () => {
  // Built anew on each call, because the cases below replace entries in the object they get.
  const original = () => ({ "word/document.xml": strToU8(`${DECL}<w:document xmlns:w="urn:w"><w:body/></w:document>`), "word/styles.xml": strToU8("<s/>") });

  test("a package whose parts are unchanged goes to the renderer as it came", () => {
    const files = original();
    const bytes = zipSync(files);
    const doc = parse(`<w:document xmlns:w="urn:w"><w:body><w:p/></w:body></w:document>`);
    // The copy holds the same byte arrays under the same names, so no part counts as rewritten.
    // Only the parsed document differs, by its added paragraph.
    const handed = handOver(bytes, { ...files }, files, new Map([["word/document.xml", doc]]));
    // toBe asks for the very same array, which rules out a package that was zipped again with
    // equal content.
    expect(handed.bytes).toBe(bytes);
    // The key is the original part without its XML declaration, since that is the text the
    // renderer parses; the value is the prepared document to give back for it.
    expect([...handed.byText]).toEqual([[`<w:document xmlns:w="urn:w"><w:body/></w:document>`, doc]]);
    // Written out, the package holds the prepared part.
    expect(new TextDecoder().decode(unzipSync(handed.written())["word/document.xml"])).toContain("<w:p/>");
  });

  test.each([
    { name: "a part rewritten as bytes", rewrite: (files: Unzipped) => (files["word/styles.xml"] = strToU8("<s2/>")), styles: "<s2/>" },
    { name: "a UTF-16 prepared part", rewrite: (files: Unzipped) => (files["word/document.xml"] = utf16("<w:document/>")), styles: "<s/>" },
  ])("$name is zipped into a new package", ({ rewrite, styles }) => {
    const files: Unzipped = original();
    const bytes = zipSync(files);
    // A shallow copy is enough: rewrite puts a new array in files, while before keeps pointing to
    // the old one.
    const before = { ...files };
    rewrite(files);
    // A UTF-16 part came that way: it is the original the renderer would read.
    if (files["word/document.xml"] !== before["word/document.xml"]) before["word/document.xml"] = files["word/document.xml"];
    const doc = parse(`<w:document xmlns:w="urn:w"><w:body><w:p/></w:body></w:document>`);
    const handed = handOver(bytes, before, files, new Map([["word/document.xml", doc]]));
    expect(handed.bytes).not.toBe(bytes);
    const zipped = unzipSync(handed.bytes);
    expect(new TextDecoder().decode(zipped["word/styles.xml"])).toBe(styles);
    const documentText = new TextDecoder().decode(zipped["word/document.xml"]);
    // With an empty map nothing can be swapped in while the renderer parses, so the zipped part
    // must itself hold the prepared paragraph. This covers the UTF-16 case, for which rendererText
    // gives no text.
    if (handed.byText.size === 0) expect(documentText).toContain("<w:p/>");
  });
});

describe("renderHandedOver", () => {
  // Both items share one decimal numbering, so their labels must come out as "1." and "2.". The
  // package itself holds only the numbering reference, not the label text.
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
    // Keeps each document the parser returned, so that a test can see which one the renderer was
    // given and how often it ran.
    const seen: Document[] = [];
    return {
      seen,
      render: async (bytes: Uint8Array) => {
        // The greedy pattern removes everything from the first "<?" to the last "?>" on its line,
        // the same cut that rendererText reckons with.
        seen.push(new DOMParser().parseFromString(decode(unzipSync(bytes)[DOCUMENT]).replace(/<[?].*[?]>/, ""), "application/xml"));
      },
    };
  };

  test("the renderer gets the prepared document itself, from the package as it came", async () => {
    const prepared = prepareDocx(lists);
    // Preparing leaves the package bytes alone; the changes travel in prepared.handed.
    expect(prepared.bytes).toBe(lists);
    const { seen, render } = reader((bytes) => new TextDecoder().decode(bytes));
    await renderHandedOver(prepared.handed, render, DOCUMENT);
    expect(seen).toEqual([prepared.handed.parts.get(DOCUMENT)]);
    // The original part holds no label text, so finding it here proves that the prepared document
    // was returned.
    expect(seen[0].documentElement.textContent).toContain(`${MARKERS.labelStart}1.`);
    // The parser is itself again afterwards.
    expect(new DOMParser().parseFromString(new TextDecoder().decode(unzipSync(lists)[DOCUMENT]), "application/xml")).not.toBe(seen[0]);
  });

  test("a renderer that reads the part otherwise renders again from the written package", async () => {
    const prepared = prepareDocx(lists);
    // One extra space makes the parsed text differ from the expected one, so no prepared document
    // is found for it. The first run therefore shows the original without labels, and the second
    // reads the written package. A render callback must bear being called twice for one job.
    const { seen, render } = reader((bytes) => new TextDecoder().decode(bytes) + " ");
    await renderHandedOver(prepared.handed, render, DOCUMENT);
    expect(seen).toHaveLength(2);
    expect(seen[0].documentElement.textContent).not.toContain(MARKERS.labelStart);
    expect(seen[1].documentElement.textContent).toContain(`${MARKERS.labelStart}1.`);
  });

  test("the renderer opens the parts already unzipped, and takes the prepared ones by their stand-ins", async () => {
    const prepared = prepareDocx(lists);
    const { renderAsync } = await import("docx-preview");
    // Bytes that are no package at all: rendering works only if opening gives the unzipped parts.
    const handed = { ...prepared.handed, bytes: new Uint8Array([1, 2, 3]) };
    const root = resetPrintRoot();
    await renderHandedOver(handed, (bytes) => renderAsync(bytes, root, root, RENDER_OPTIONS), DOCUMENT);
    expect(root.textContent).toContain(`${MARKERS.labelStart}1.`);
    expect(root.textContent).toContain("Second");
    expect(root.textContent).not.toContain("handed-over");
    // Another package is opened as usual once the job is done.
    const JSZip = (await import("jszip")).default;
    expect(Object.keys((await JSZip.loadAsync(lists)).files)).toContain(DOCUMENT);
  });

  test("a laid-out document shows what was prepared: list labels and page numbers", async () => {
    const { sheets } = await layoutDocx(lists);
    const text = sheets.map((sheet) => sheet.textContent).join("");
    expect(text).toContain("1.");
    expect(text).toContain("2.");
    expect(text).toContain("Page 1");
    // The range is Unicode's private use area, where the markers live. One left over would print
    // as a stray glyph.
    expect(text).not.toMatch(/[\uE000-\uF8FF]/);
  });
});
