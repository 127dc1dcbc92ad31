// The Word document of the text tool, read back from its XML: one paragraph per line whatever the
// line endings, empty lines kept, 3 pt after each paragraph, Calibri 11 pt by default.
import { describe, expect, test } from "vitest";
import { textDocx } from "../../tools/textDocx.ts";
import { docxParagraphs } from "../fixtures/docx-read.ts";

describe("textDocx", () => {
  test.each([
    ["a\r\nb\rc\nd", ["a", "b", "c", "d"]],
    ["titre\n\n\ncorps\n", ["titre", "", "", "corps", ""]],
    ["", [""]],
    ["  retrait <b> & « guillemets »  ", ["  retrait <b> & « guillemets »  "]],
  ])("%j → %j", async (text, lines) => {
    const doc = docxParagraphs(await textDocx(text));
    expect(doc.texts).toEqual(lines);
    expect(doc.after).toEqual(lines.map(() => "60"));
  });

  test("the default run is Calibri at 22 half-points", async () => {
    const { defaults } = docxParagraphs(await textDocx("x"));
    const docDefaults = /<w:docDefaults>.*<\/w:docDefaults>/s.exec(defaults)?.[0] ?? "";
    expect(docDefaults).toMatch(/<w:rFonts [^>]*w:ascii="Calibri"/);
    expect(docDefaults).toMatch(/<w:sz w:val="22"\/>/);
  });
});
