import { describe, expect, test } from "vitest";
import { rtfToParagraphs, type RtfParagraph } from "../../render/rtf.ts";

/** The paragraphs' texts, runs joined. */
const texts = (ps: RtfParagraph[]) => ps.map((p) => p.runs.map((r) => r.text).join(""));
const run = (text: string, bold = false, italic = false, size = 0) => ({ text, bold, italic, size });

describe("rtfToParagraphs", () => {
  test.each([
    ["unicode escape drops its fallback", String.raw`{\rtf1 \u8364?}`, ["€"]],
    ["\\uc0 drops nothing", String.raw`{\rtf1\uc0 \u8364?}`, ["€?"]],
    ["\\uc2 drops two hex characters", String.raw`{\rtf1\uc2 \u8364\'80\'80}`, ["€"]],
    ["a negative code unit is taken + 65536", String.raw`{\rtf1 \u-3913?}`, ["\uF0B7"]],
    ["fallback count belongs to the group", String.raw`{\rtf1 {\uc2 \u233 xy}\u233 xy}`, ["ééy"]],
    ["text shorter than the fallback ends it", String.raw`{\rtf1\uc3 \u233 a\par b}`, ["é", "b"]],
    ["hex is Windows-1252 by default", String.raw`{\rtf1\ansi \'e9\'80\'9c}`, ["é€œ"]],
    ["hex 0x81 maps to U+0081", String.raw`{\rtf1 \'81}`, ["\u0081"]],
    ["generator is skipped", String.raw`{\rtf1{\*\generator X;}Hi}`, ["Hi"]],
    ["font table is skipped", String.raw`{\rtf1{\fonttbl{\f0 Arial;}}Hi}`, ["Hi"]],
    ["header adds no paragraph", String.raw`{\rtf1{\header \pard Page\par}Body}`, ["Body"]],
    ["skip ends with its group", String.raw`{\rtf1{\*\foo a{b}c}d}`, ["d"]],
    ["row is one paragraph, cells tab-separated", String.raw`{\rtf1 a\cell b\cell\row c}`, ["a\tb\t", "c"]],
    ["\\line, \\sect and \\page break", String.raw`{\rtf1 a\line b\sect c\page d}`, ["a", "b", "c", "d"]],
    ["quotation marks, bullets and dashes written as words", String.raw`{\rtf1 don\rquote t \lquote a\rquote  \ldblquote b\rdblquote  \bullet  1\endash 2\emdash 3}`, ["don’t ‘a’ “b” • 1–2—3"]],
    ["escaped symbols", String.raw`{\rtf1 \\ \{ \} a\~b\-c\_d}`, ["\\ { } a\u00A0bcd"]],
    ["line breaks in the source are not text", "{\\rtf1 a\r\nb\rc\nd}", ["abcd"]],
    ["a backslash before a line break breaks the paragraph", "{\\rtf1 Hello\\\nWorld\\\r\nEnd}", ["Hello", "World", "End"]],
    ["unbalanced braces are harmless", String.raw`}}{\rtf1 {\b a}}}b`, ["ab"]],
    ["text after the last \\par is kept", String.raw`{\rtf1 a\par b`, ["a", "b"]],
    ["not RTF prints its raw text", "just some text, no RTF", ["just some text, no RTF"]],
    ["empty input gives one empty paragraph", "", [""]],
    ["a lone backslash at the end is ignored", "ab\\", ["ab"]],
  ])("%s", (_name, rtf, expected) => {
    expect(texts(rtfToParagraphs(rtf))).toEqual(expected);
  });

  test.each([
    ["the document's code page", String.raw`{\rtf1\ansi\ansicpg1251 \'e9\'80\'9c}`, "йЂњ"],
    ["Polish in 1250", String.raw`{\rtf1\ansi\ansicpg1250 Prosz\'ea si\'ea z poni\'bfsz\'b9}`, "Proszę się z poniższą"],
    ["a font's character set over the document's", String.raw`{\rtf1\ansicpg1252{\fonttbl{\f0\fcharset238 Times;}{\f1\fcharset0 Arial;}}\f0 \'ea\f1 \'ea}`, "ęê"],
    ["two bytes of Shift-JIS make one character", String.raw`{\rtf1{\fonttbl{\f0\fcharset128 MS Gothic;}}\f0 \'82\'a0\'93\'fa}`, "あ日"],
    ["the default font's set applies without \\f", String.raw`{\rtf1\deff0{\fonttbl{\f0\fcharset204 Arial;}}\'c0}`, "А"],
    ["the font ends with its group", String.raw`{\rtf1\deff1{\fonttbl{\f0\fcharset128 A;}{\f1\fcharset0 B;}}{\f0 \'82\'a0}\'e9}`, "あé"],
    ["\\plain returns to the default font", String.raw`{\rtf1\deff1{\fonttbl{\f0\fcharset204 A;}{\f1 B;}}\f0 \'c0\plain \'c0}`, "АÀ"],
    ["fallback bytes of \\u are dropped one by one", String.raw`{\rtf1{\fonttbl{\f0\fcharset128 A;}}\f0\uc2 \u12354\'82\'a0\'82\'a0}`, "ああ"],
    ["an unknown code page reads as Windows-1252", String.raw`{\rtf1\ansi\ansicpg437 \'e9}`, "é"],
    ["8-bit text left unescaped is read in the code page", "{\\rtf1\\ansicpg1251 \u00e9}", "й"],
    ["a Western font stays Western in a Cyrillic document", String.raw`{\rtf1\ansi\ansicpg1251{\fonttbl{\f0\froman\fcharset0 Times New Roman;}}\f0 caf\'e9}`, "café"],
    ["a trail byte written as a plain character", String.raw`{\rtf1{\fonttbl{\f0\fcharset128 MS Mincho;}}\f0 \'83v\'83\'8a\'83\'93\'83g}`, "プリント"],
    ["a plain character after a complete pair is text", String.raw`{\rtf1{\fonttbl{\f0\fcharset128 A;}}\f0 \'82\'a0v}`, "あv"],
    ["\\bin skips its binary bytes", "{\\rtf1 a{\\*\\blipuid x}\\bin5 {}\\x b}", "ab"],
    ["\\bin past the end is clamped", "{\\rtf1 a\\bin2147483647 \u0001\u0002}", "a"],
  ])("code pages: %s", (_name, rtf, expected) => {
    expect(texts(rtfToParagraphs(rtf))).toEqual([expected]);
  });

  test("a code page change splits the bytes read together", () => {
    const runs = rtfToParagraphs(String.raw`{\rtf1{\fonttbl{\f0\fcharset238 A;}{\f1\fcharset204 B;}}\f0\'ea\f1\'ea{\b \'ea}}`)[0].runs;
    expect(runs).toEqual([run("ę"), run("к"), run("к", true)]);
  });

  test("a paragraph without runs stays empty", () => {
    expect(rtfToParagraphs(String.raw`{\rtf1 a\par\par b}`).map((p) => p.runs.length)).toEqual([1, 0, 1]);
  });

  test("the space after \\b0 is its delimiter, the next one is text", () => {
    expect(rtfToParagraphs(String.raw`{\rtf1 \b bold\b0  plain}`)[0].runs).toEqual([run("bold", true), run(" plain")]);
  });

  test("formatting ends with its group", () => {
    expect(rtfToParagraphs(String.raw`{\rtf1 {\b a}b}`)[0].runs).toEqual([run("a", true), run("b")]);
  });

  test("size, italic, \\b1, \\i0 and \\plain", () => {
    const runs = rtfToParagraphs(String.raw`{\rtf1\fs28 big\i it\b1 bi\i0 b\plain p\fs n}`)[0].runs;
    expect(runs).toEqual([run("big", false, false, 14), run("it", false, true, 14), run("bi", true, true, 14), run("b", true, false, 14), run("p"), run("n")]);
  });

  test("a tab in a row is a run of its own with the current format", () => {
    expect(rtfToParagraphs(String.raw`{\rtf1\b a\tab b}`)[0].runs).toEqual([run("a", true), run("\t", true), run("b", true)]);
  });

  test("consecutive runs of the same format are not merged", () => {
    expect(rtfToParagraphs(String.raw`{\rtf1 a\'e9b}`)[0].runs.map((r) => r.text)).toEqual(["a", "é", "b"]);
  });

  test.each([String.raw`{\rtf1 \u1114112?}`, String.raw`{\rtf1 \u-70000?}`])("invalid code point %s fails with a message", (rtf) => {
    expect(() => rtfToParagraphs(rtf)).toThrow(/^Fichier RTF endommagé : caractère Unicode -?\d+ invalide\.$/);
  });

  test("a code above the BMP gives one character", () => {
    expect(texts(rtfToParagraphs(String.raw`{\rtf1 \u128512?}`))).toEqual(["\u{1F600}"]);
  });

  test("a Word-like document", () => {
    const rtf = [
      String.raw`{\rtf1\ansi\ansicpg1252\deff0{\fonttbl{\f0\fswiss Calibri;}}{\colortbl;\red0\green0\blue0;}`,
      String.raw`{\*\generator Riched20 10.0.19041}\viewkind4\uc1`,
      String.raw`\pard\sa200\sl276\slmult1\f0\fs22\lang12 Caf\'e9 \b gras\b0  et {\i italique}\par`,
      String.raw`\trowd\cellx2000\cellx4000\intbl A1\cell A2\cell\row`,
      String.raw`\pard\page Fin\par}`,
    ].join("\r\n");
    const ps = rtfToParagraphs(rtf);
    expect(texts(ps)).toEqual(["Café gras et italique", "A1\tA2\t", "", "Fin", ""]);
    expect(ps[0].runs.find((r) => r.text === "gras")).toEqual(run("gras", true, false, 11));
    expect(ps[0].runs.find((r) => r.text === "italique")?.italic).toBe(true);
  });
});
