// Word's editing-session and paragraph ids are left out of a part before it is parsed: only those
// attributes, only in start tags, only under the prefixes bound to their namespaces.
import { describe, expect, test } from "vitest";
import { withoutRevisionIds } from "../../render/docxXml.ts";

const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const W14 = "http://schemas.microsoft.com/office/word/2010/wordml";
/**
 * Binds w and w14 but neither x nor w15, which is why ids under those two stay in the case of
 * look-alike prefixes.
 */
const ROOT = `<w:document xmlns:w="${W}" xmlns:w14="${W14}">`;

/**
 * Gives back the body alone. The root is found again by its exact text, so the function must leave
 * the start tag of the root as it is.
 */
const strip = (body: string, root = ROOT) => {
  const text = `<?xml version="1.0"?>${root}${body}</w:document>`;
  const out = withoutRevisionIds(text, text.indexOf("<w:document"));
  return out.slice(out.indexOf(root) + root.length, out.lastIndexOf("</w:document>"));
};

describe("revision ids of a Word part", () => {
  // An attribute goes when its name, its prefix and its hexadecimal value all fit and it stands in
  // a start tag. The space before it goes too, so <w:p w:rsidR="00A1"> becomes <w:p>. A tag has to
  // be read with its quotes: in w:x='see w:rsidR="00A1"' the id is part of another value, and a >
  // in text neither opens nor ends a tag.
  test.each([
    {
      name: "every id of paragraphs, runs, rows and sections goes",
      body: '<w:p w:rsidR="00A1" w:rsidRDefault="00B2" w14:paraId="1F2E3D4C" w14:textId="77777777" w:rsidP="00C3"><w:r w:rsidRPr="00D4"><w:t>x</w:t></w:r></w:p>' +
        '<w:tbl><w:tr w:rsidR="0012" w:rsidTr="0034"/></w:tbl><w:sectPr w:rsidR="00AB" w:rsidSect="00CD"/>',
      expected: "<w:p><w:r><w:t>x</w:t></w:r></w:p><w:tbl><w:tr/></w:tbl><w:sectPr/>",
    },
    {
      name: "other attributes around them stay, in order",
      body: '<w:p w:rsidR="00A1" w:foo="1" w:rsidP="00C3" w:bar="2"><w:pPr><w:jc w:val="center"/></w:pPr></w:p>',
      expected: '<w:p w:foo="1" w:bar="2"><w:pPr><w:jc w:val="center"/></w:pPr></w:p>',
    },
    {
      name: "text that reads like an id stays",
      body: '<w:p><w:r><w:t xml:space="preserve">a w:rsidR="00A1" b</w:t></w:r></w:p>',
      expected: '<w:p><w:r><w:t xml:space="preserve">a w:rsidR="00A1" b</w:t></w:r></w:p>',
    },
    {
      name: "a text holding > before it stays too",
      body: '<w:p><w:r><w:t>a > w:rsidR="00A1"</w:t></w:r></w:p>',
      expected: '<w:p><w:r><w:t>a > w:rsidR="00A1"</w:t></w:r></w:p>',
    },
    {
      name: "an id written inside another attribute's value stays",
      body: `<w:p w:x='see w:rsidR="00A1"' w:y="a w:rsidP=&quot;00&quot;"/>`,
      expected: `<w:p w:x='see w:rsidR="00A1"' w:y="a w:rsidP=&quot;00&quot;"/>`,
    },
    {
      name: "a value that is not hexadecimal stays",
      body: '<w:p w:rsidR="zz"/>',
      expected: '<w:p w:rsidR="zz"/>',
    },
    {
      name: "an element named like them stays",
      body: '<w:rsids><w:rsid w:val="00A1"/><w:rsidRoot w:val="00B2"/></w:rsids>',
      expected: '<w:rsids><w:rsid w:val="00A1"/><w:rsidRoot w:val="00B2"/></w:rsids>',
    },
    {
      name: "ids of another namespace under a look-alike prefix stay",
      body: '<w:p x:rsidR="00A1" w15:paraId="00B2"/>',
      expected: '<w:p x:rsidR="00A1" w15:paraId="00B2"/>',
    },
  ])("$name", ({ body, expected }) => {
    expect(strip(body)).toBe(expected);
  });

  test("the prefixes are the ones the root binds to the namespaces", () => {
    const root = `<ns0:document xmlns:ns0="${W}" xmlns:w="urn:other" xmlns:p14="${W14}">`;
    const text = `${root}<ns0:p ns0:rsidR="00A1" w:rsidR="00B2" p14:paraId="0C"/></ns0:document>`;
    // ns0 and p14 are bound to the two namespaces, so their ids go. w is bound elsewhere here, so
    // w:rsidR stays although it looks like the usual name.
    expect(withoutRevisionIds(text, 0)).toBe(`${root}<ns0:p w:rsidR="00B2"/></ns0:document>`);
  });

  // Both bodies hold a real id in a start tag beside the look-alike. That id stays too, since the
  // part is returned whole once it contains a comment or character data.
  test.each([
    { name: "comments", body: '<!-- a <w:p w:rsidR="1"> --><w:p w:rsidR="00A1"/>' },
    { name: "character data", body: '<w:p w:rsidR="00A1"/><w:t><![CDATA[<w:p w:rsidR="1">]]></w:t>' },
  ])("a part holding $name is left as it is", ({ body }) => {
    expect(strip(body)).toBe(body);
  });
});
