// The part serialiser writes what the browser's own serialiser writes, for every kind of node a
// part can hold and for elements the preparation adds.
import { describe, expect, test } from "vitest";
import { createW, parseXml, xmlMarkup } from "../../render/docxXml.ts";
import { W_NS } from "../fixtures/docx-package.ts";

/**
 * The doubled backslash is JavaScript escaping, so the part itself holds `\*`. The tooltip's line
 * feed and tab are character references because literal ones in an attribute become spaces on
 * parsing; the serialiser has to write them as references again to keep them.
 */
const PART =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n` +
  `<w:document xmlns:w="${W_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:mc="x-mc">` +
  `<!-- a comment --><?mso-application progid="Word.Document"?>` +
  `<w:body><w:p w:rsidR="00A1"><w:pPr><w:keepNext/><w:jc w:val="both"/></w:pPr>` +
  `<w:r><w:t xml:space="preserve"> Fish &amp; chips &lt;b&gt; "quoted" 'single' ≥ 😀 </w:t></w:r>` +
  `<w:r><w:instrText>PAGE \\* MERGEFORMAT</w:instrText></w:r>` +
  `<w:hyperlink r:id="rId5" w:tooltip="a &quot;tip&quot; &amp; &lt;more&gt;&#10;second line&#9;tab"/>` +
  `<w:r><w:t><![CDATA[raw <text> & more]]></w:t></w:r><mc:AlternateContent><mc:Choice Requires="w14"/></mc:AlternateContent>` +
  `</w:p><w:sectPr/></w:body></w:document>`;

/** The browser's serialisation without the declaration, which the part serialiser leaves to its caller. */
const browserMarkup = (doc: Document) => new XMLSerializer().serializeToString(doc).replace(/^<\?xml[^>]*\?>/, "");

describe("part serialiser", () => {
  test("writes a parsed part exactly as the browser's serialiser does", () => {
    const doc = parseXml(PART)!;
    expect(xmlMarkup(doc)).toBe(browserMarkup(doc));
  });

  test("writes elements, attributes and texts added to a part exactly as the browser's serialiser does", () => {
    const doc = parseXml(PART)!;
    const paragraph = doc.getElementsByTagNameNS(W_NS, "p")[0];
    const run = createW(doc, "r");
    const text = createW(doc, "t");
    text.textContent = "added < & > \u00a0 text";
    text.setAttributeNS("http://www.w3.org/XML/1998/namespace", "xml:space", "preserve");
    run.append(text, createW(doc, "tab"));
    paragraph.append(run);
    const style = createW(doc, "pStyle");
    // The carriage return and line feed are set straight on the DOM, without passing through a
    // parser, which would have turned literal ones into spaces.
    style.setAttributeNS(W_NS, "w:val", 'Heading "1" & <more>\r\n');
    // The first child element is `w:pPr`, so the style lands before `w:keepNext`, inside existing
    // content.
    paragraph.firstElementChild!.prepend(style);
    const markup = xmlMarkup(doc);
    expect(markup).toBe(browserMarkup(doc));
    // The markup is parsed again to show that the added text survives the round trip. The run was
    // appended to the paragraph, so its text is the last `w:t` in document order, after the CDATA
    // one.
    expect(Array.from(parseXml(markup)!.getElementsByTagNameNS(W_NS, "t")).at(-1)?.textContent).toBe("added < & > \u00a0 text");
  });
});
