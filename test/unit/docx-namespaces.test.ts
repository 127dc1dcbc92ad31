// Namespace declarations of a Word part's root that nothing names are left out before parsing;
// every prefix the part uses anywhere stays declared.
import { describe, expect, test } from "vitest";
import { withoutUnusedNamespaces } from "../../render/docxXml.ts";

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * A declaration whose address is made from its prefix; what matters to these cases is whether the
 * prefix is named elsewhere.
 */
const decl = (prefix: string) => `xmlns:${prefix}="urn:${prefix}"`;

/**
 * Returns the prefixes still declared after the call, in document order and with repeats, so a
 * case also checks that the order is kept.
 */
function kept(rootAttributes: string, rest: string): string[] {
  const text = `<?xml version="1.0"?>\n<w:document ${rootAttributes}>${rest}</w:document>`;
  const out = withoutUnusedNamespaces(text, text.indexOf("<w:"));
  // Everything but the root's start tag is left exactly as it was.
  expect(out.endsWith(`>${rest}</w:document>`) && out.startsWith('<?xml version="1.0"?>\n<w:document ')).toBe(true);
  // Searches the whole output, so the rest given by a case must not declare namespaces itself.
  return [...out.matchAll(/xmlns:([\w.-]+)=/g)].map((m) => m[1]);
}

describe("namespaces of a part's root", () => {
  // A prefix counts as used when it stands as a whole word anywhere: in a name, in a value such as
  // Requires="wps", even in the text "o la la". This may keep one too many but does not drop one
  // that is needed. Part of a word does not count: w16 is not found in w16se, nor v in "v1". With
  // r declared twice and used, both declarations stay.
  test.each([
    { name: "unused ones go, used ones stay", attrs: `${W} ${decl("wpc")} ${decl("r")}`, rest: '<w:body><w:p r:id="1"/></w:body>', expected: ["w", "r"] },
    { name: "a prefix of the root's own attributes stays", attrs: `mc:Ignorable="w14" ${decl("mc")} ${W} ${decl("w14")} ${decl("cx")}`, rest: "<w:body/>", expected: ["mc", "w", "w14"] },
    { name: "a prefix named in a value stays", attrs: `${W} ${decl("mc")} ${decl("wps")}`, rest: '<mc:AlternateContent><mc:Choice Requires="wps"/></mc:AlternateContent>', expected: ["w", "mc", "wps"] },
    { name: "a prefix that is the start of another is not taken for it", attrs: `${W} ${decl("w16")} ${decl("w16se")}`, rest: '<w:p><w16se:symEx w16se:char="1"/></w:p>', expected: ["w", "w16se"] },
    { name: "a word of the text keeps its prefix", attrs: `${W} ${decl("o")} ${decl("wne")}`, rest: "<w:p><w:t>o la la</w:t></w:p>", expected: ["w", "o"] },
    { name: "a prefix first named after many words of another stays", attrs: `${W} ${decl("w14")} ${decl("wps")} ${decl("v")}`, rest: "<w:p><w:r/></w:p>".repeat(200) + '<wps:wsp w14:x="v1"/>', expected: ["w", "w14", "wps"] },
    { name: "a prefix declared twice is looked for once", attrs: `${W} ${decl("r")} ${decl("r")} ${decl("o")}`, rest: '<w:p r:id="1"/>', expected: ["w", "r", "r"] },
    { name: "a quoted > in the root does not end it", attrs: `${W} w:note="a > b" ${decl("a")} ${decl("wpg")}`, rest: "<a:x/>", expected: ["w", "a"] },
  ])("$name", ({ attrs, rest, expected }) => {
    expect(kept(attrs, rest)).toEqual(expected);
  });

  test("a part that declares nothing it does not use comes back as it is", () => {
    const text = `<w:document ${W}><w:body/></w:document>`;
    // The root starts at 0 here, and w is used by the root's own name, so there is nothing to take
    // out.
    expect(withoutUnusedNamespaces(text, 0)).toBe(text);
  });
});
