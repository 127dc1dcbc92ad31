// Run properties that nothing reads (complex-script bold, italic and size, proofing and web-view
// flags, right to left set off) are left out of a part before it is parsed: only those empty
// elements, only under the prefixes the root binds to the main namespace.
import { describe, expect, test } from "vitest";
import { withoutIgnoredRunProperties } from "../../render/docxXml.ts";

const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
/**
 * Binds w to the main namespace and x to another, so the cases can use the same local names under
 * both.
 */
const ROOT = `<w:document xmlns:w="${W}" xmlns:x="urn:other">`;

/**
 * Gives back the body as the function left it. A root passed in must begin with <w:document, since
 * the start tag is looked for by that text.
 */
const strip = (body: string, root = ROOT) => {
  const text = `<?xml version="1.0"?>\n${root}${body}</w:document>`;
  const out = withoutIgnoredRunProperties(text, text.indexOf("<w:document"));
  // The XML declaration and the root's start tag must come through unchanged; the slice below also
  // finds the body by them.
  expect(out.startsWith(`<?xml version="1.0"?>\n${root}`)).toBe(true);
  return out.slice(out.indexOf(root) + root.length, out.lastIndexOf("</w:document>"));
};

const run = (properties: string) => `<w:p><w:r><w:rPr>${properties}</w:rPr><w:t>x</w:t></w:r></w:p>`;

describe("run properties that nothing reads", () => {
  // An rtl without a value means on, so it stays, and just the values 0, off and false let it go.
  // In <w:rtl x:val="0"/> the attribute belongs to another namespace, so it does not set the
  // element off.
  test.each([
    { name: "complex-script bold, italic and size go, with or without a value", properties: '<w:b/><w:bCs/><w:i w:val="1"/><w:iCs w:val="false"/><w:sz w:val="24"/><w:szCs w:val="48" />', expected: '<w:b/><w:i w:val="1"/><w:sz w:val="24"/>' },
    { name: "proofing and web-view flags go", properties: '<w:noProof/><w:webHidden w:val="true"/><w:lang w:val="fr-FR"/>', expected: '<w:lang w:val="fr-FR"/>' },
    { name: "right to left set off goes, in any of its spellings", properties: `<w:rtl w:val="0"/><w:rtl w:val='off'/><w:rtl w:val="false"/>`, expected: "" },
    { name: "right to left set on stays", properties: '<w:rtl/><w:rtl w:val="1"/><w:rtl w:val="on"/>', expected: '<w:rtl/><w:rtl w:val="1"/><w:rtl w:val="on"/>' },
    { name: "an element that holds something stays", properties: "<w:bCs></w:bCs>", expected: "<w:bCs></w:bCs>" },
    { name: "a longer name that starts like one stays", properties: '<w:bCsX/><w:rtlGutter/><w:szCsx w:val="1"/>', expected: '<w:bCsX/><w:rtlGutter/><w:szCsx w:val="1"/>' },
    { name: "another namespace's element of that name stays", properties: '<x:bCs/><x:rtl x:val="0"/><w:rtl x:val="0"/>', expected: '<x:bCs/><x:rtl x:val="0"/><w:rtl x:val="0"/>' },
  ])("$name", ({ properties, expected }) => {
    expect(strip(run(properties))).toBe(run(expected));
  });

  test("text that reads like one stays", () => {
    // The escaped element is text, and a bare > is allowed in text, so neither may be read as the
    // edge of a tag.
    const body = '<w:p><w:r><w:t xml:space="preserve">&lt;w:bCs/&gt; a > b</w:t></w:r></w:p>';
    expect(strip(body)).toBe(body);
  });

  test("the prefixes are the ones the root binds to the main namespace", () => {
    const root = `<ns0:document xmlns:ns0="${W}" xmlns:w="urn:other">`;
    const text = `${root}<ns0:rPr><ns0:bCs/><w:bCs/><ns0:rtl ns0:val="0"/></ns0:rPr></ns0:document>`;
    // Here ns0 is the main prefix and w a foreign one: both ns0 elements go, while w:bCs stays
    // despite its usual name. The root starts at 0, as there is no XML declaration.
    expect(withoutIgnoredRunProperties(text, 0)).toBe(`${root}<ns0:rPr><w:bCs/></ns0:rPr></ns0:document>`);
  });

  test.each([
    { name: "comments", body: `<!-- <w:bCs/> -->${run("<w:bCs/>")}` },
    { name: "character data", body: `${run("<w:bCs/>")}<w:t><![CDATA[<w:bCs/>]]></w:t>` },
    { name: "processing instructions", body: `<?mso-thing <w:bCs/>?>${run("<w:bCs/>")}` },
    { name: "the main prefix bound again inside", body: `<w:p xmlns:w="urn:other"><w:bCs/></w:p>${run("<w:bCs/>")}` },
  ])("a part holding $name is left as it is", ({ body }) => {
    // Each body also holds a <w:bCs/> that would normally go. It stays as well: with such content
    // the same characters may not be a main-namespace element, so the function returns the whole
    // part unchanged.
    expect(strip(body)).toBe(body);
  });
});
