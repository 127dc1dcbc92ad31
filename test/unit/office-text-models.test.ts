// The Word and slides models on packages made here: what is listed, and what saving writes.
import { describe, expect, it } from "vitest";
import { strFromU8, unzipSync } from "fflate";
import { openOffice } from "../../tools/office/open.ts";
import { CANNOT_OPEN, NOT_EDITABLE, PROTECTED, replaceInBlocks, type TextModel } from "../../tools/office/model.ts";
import { presentation, textShape, wordDocument, wordPart, zip } from "./office-fixtures.ts";

/**
 * The cast is not checked at run time: it holds because the names passed here end in .docx or
 * .pptx, whose models list text blocks.
 */
async function open(name: string, bytes: Uint8Array): Promise<TextModel> {
  return (await openOffice(name, bytes)) as TextModel;
}

/**
 * Unzips the whole package on each call and decodes one entry as UTF-8. The name must be the exact
 * path inside the archive, since the "!" only quiets the type checker.
 */
function part(bytes: Uint8Array, name: string): string {
  return strFromU8(unzipSync(bytes)[name]!);
}

/** The body of the first paragraph of a saved Word document. */
function firstParagraph(xml: string): string {
  // The lazy match ends at the first closing tag, so a paragraph that holds a text box would be
  // cut short, and an opening tag with attributes would not match at all.
  return /<w:p>([\s\S]*?)<\/w:p>/.exec(xml)![1]!;
}

/**
 * A run without text: rewriting the text runs beside it must neither drop it nor change it.
 */
const PICTURE_RUN = `<w:r><w:drawing><wp:inline><wp:docPr id="1" name="Image 1"/></wp:inline></w:drawing></w:r>`;

describe("Word model", () => {
  it("writes an edited paragraph into its first text run, keeping its properties and a picture run", async () => {
    const doc = await open(
      "a.docx",
      wordDocument(`<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:i/></w:rPr><w:t>Hello</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve"> world</w:t></w:r>${PICTURE_RUN}</w:p>`),
    );
    expect(doc.blocks.map((b) => b.text)).toEqual(["Hello world"]);
    doc.blocks[0]!.text = "Hello there";
    const saved = part(await doc.save(), "word/document.xml");
    // The whole new text goes into the first run and so takes the italic of "Hello"; the bold run
    // held nothing but text and is gone. The paragraph properties stay first and the picture run
    // stays last, both unchanged.
    expect(firstParagraph(saved)).toBe(
      `<w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:i/></w:rPr><w:t xml:space="preserve">Hello there</w:t></w:r>${PICTURE_RUN}`,
    );
  });

  // Each row gives a label, the text to set and the children expected in the run. No empty w:t is
  // written around a tab or a break, so "\tX\n\n" begins with w:tab and ends with two w:br. Double
  // quotes need no escape in element text and stay as they are.
  it.each([
    ["a tab and a line feed", "A\tB\nC", `<w:t xml:space="preserve">A</w:t><w:tab/><w:t xml:space="preserve">B</w:t><w:br/><w:t xml:space="preserve">C</w:t>`],
    ["a leading tab and two line feeds", "\tX\n\n", `<w:tab/><w:t xml:space="preserve">X</w:t><w:br/><w:br/>`],
    ["text that needs escaping", "a < b & \"c\"", `<w:t xml:space="preserve">a &lt; b &amp; "c"</w:t>`],
  ])("writes %s as elements of one run", async (_, text, run) => {
    // Two runs and a tab at the start, so that the test covers reading w:tab as "\t" as well as
    // merging the runs when the text is written.
    const doc = await open("a.docx", wordDocument(`<w:p><w:r><w:t>old</w:t></w:r><w:r><w:tab/><w:t>more</w:t></w:r></w:p>`));
    expect(doc.blocks[0]!.text).toBe("old\tmore");
    doc.blocks[0]!.text = text;
    const saved = await doc.save();
    // The w:tab of the second run counts as text, so that run has to disappear completely; if it
    // stayed, the old tab would follow the new text.
    expect(firstParagraph(part(saved, "word/document.xml"))).toBe(`<w:r>${run}</w:r>`);
    // Read back by the model of a new opening: the same text.
    expect((await open("a.docx", saved)).blocks[0]!.text).toBe(text);
  });

  it("fills an empty paragraph with a new run, and saves an untouched inserted paragraph as an empty copy", async () => {
    const doc = await open(
      "a.docx",
      wordDocument(`<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:bookmarkStart w:id="0" w:name="top"/><w:r><w:rPr><w:b/></w:rPr><w:t>Title</w:t></w:r><w:bookmarkEnd w:id="0"/></w:p><w:p/>`),
    );
    // The self-closed w:p is listed with empty text, which is what lets it be filled below.
    // Heading comes from the paragraph style and bold from the run properties.
    expect(doc.blocks.map((b) => [b.text, b.heading, b.bold])).toEqual([["Title", true, true], ["", false, false]]);
    const inserted = doc.insertAfter!(0);
    expect(inserted).toMatchObject({ id: 2, text: "", heading: true, bold: true, part: "word/document.xml" });
    // An id names a block and not its place: the inserted one takes 2, the next unused number,
    // although it stands second in the list.
    expect(doc.blocks.map((b) => b.id)).toEqual([0, 2, 1]);
    // Index 2 is now the paragraph that was empty from the start (id 1), because the insertion
    // moved it down by one. The inserted block at index 1 is left untouched on purpose.
    doc.blocks[2]!.text = "Filled";
    const saved = part(await doc.save(), "word/document.xml");
    const paragraphs = saved.match(/<w:p>[\s\S]*?<\/w:p>|<w:p\/>/g)!;
    // The inserted paragraph takes over the paragraph style and the bold of the run, but not the
    // text or the bookmark, whose id and name would otherwise occur twice. The filled paragraph
    // had no properties to take, so its new run has none either.
    expect(paragraphs).toEqual([
      `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:bookmarkStart w:id="0" w:name="top"/><w:r><w:rPr><w:b/></w:rPr><w:t>Title</w:t></w:r><w:bookmarkEnd w:id="0"/></w:p>`,
      `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:rPr><w:b/></w:rPr></w:r></w:p>`,
      `<w:p><w:r><w:t xml:space="preserve">Filled</w:t></w:r></w:p>`,
    ]);
  });

  it("lists the body, then headers and footers sorted as plain text, with their groups", async () => {
    const extra: Record<string, string> = {};
    // Twelve headers are enough to tell text order from number order: as text, header10 comes
    // before header2.
    for (let n = 1; n <= 12; n++) extra[`word/header${n}.xml`] = wordPart("hdr", `H${n}`);
    // Footer 2 is added before footer 1, so the expected order can't come from the order of the
    // entries in the package.
    extra["word/footer2.xml"] = wordPart("ftr", "F2");
    extra["word/footer1.xml"] = wordPart("ftr", "F1");
    const doc = await open("a.docx", wordDocument(`<w:p><w:r><w:t>Body</w:t></w:r></w:p>`, extra));
    expect(doc.blocks.map((b) => `${b.group}|${b.text}`)).toEqual([
      "|Body",
      ...["1", "10", "11", "12", "2", "3", "4", "5", "6", "7", "8", "9"].map((n) => `En-tête|H${n}`),
      "Pied de page|F1",
      "Pied de page|F2",
    ]);
  });

  it("gives a text box paragraph its own runs and marks table paragraphs; deleted text and field codes add nothing", async () => {
    // The w:i with value 0 is present but switched off, while the w:b with value 1 is on, so
    // reading the mere presence of the element would give a wrong italic.
    const doc = await open(
      "a.docx",
      wordDocument(
        `<w:p><w:r><w:t>Outer</w:t></w:r><w:r><w:pict><w:txbxContent><w:p><w:r><w:t>Inner</w:t></w:r></w:p></w:txbxContent></w:pict></w:r></w:p>` +
          `<w:tbl><w:tr><w:tc><w:p><w:r><w:rPr><w:i w:val="0"/><w:b w:val="1"/></w:rPr><w:t>Cell</w:t></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:r><w:instrText>PAGE</w:instrText></w:r></w:p></w:tc></w:tr></w:tbl>`,
      ),
    );
    // The box's paragraph lies inside the outer one, yet "Inner" is not part of "Outer": it is a
    // block of its own, listed just after the paragraph that holds it. "gone" and "PAGE" don't
    // show up in "Cell".
    expect(doc.blocks.map((b) => [b.text, b.table, b.bold, b.italic])).toEqual([
      ["Outer", false, false, false],
      ["Inner", false, false, false],
      ["Cell", true, true, false],
    ]);
    // Rewriting the outer paragraph leaves the text box (a run without text of its own) in place.
    doc.blocks[0]!.text = "Changed";
    const saved = await open("a.docx", await doc.save());
    expect(saved.blocks.map((b) => b.text)).toEqual(["Changed", "Inner", "Cell"]);
  });

  it("copies every part that holds no change byte for byte, and the whole package when nothing changed", async () => {
    const source = wordDocument(`<w:p><w:r><w:t>One</w:t></w:r></w:p>`, { "word/header1.xml": wordPart("hdr", "Head") });
    const doc = await open("a.docx", source);
    // With nothing changed, the archive itself must be equal byte for byte, which is stricter than
    // having equal entries after unzipping.
    expect(await doc.save()).toEqual(source);
    // Index 1 is the header, since the blocks of the body come first.
    doc.blocks[1]!.text = "New head";
    const before = unzipSync(source);
    const after = unzipSync(await doc.save());
    // Compares the order of the entries too, not just the set of names.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const name of Object.keys(before)) {
      // In the other branch, the second argument of expect puts the entry's name in the failure
      // message, which a loop over many parts needs.
      if (name === "word/header1.xml") expect(strFromU8(after[name]!)).toContain("New head");
      else expect(after[name], name).toEqual(before[name]);
    }
  });
});

describe("slides model", () => {
  const cell = (p: string) => `<a:tc><a:txBody><a:bodyPr/>${p}</a:txBody></a:tc>`;
  // The wrappers a table needs around its cells on a slide; all the cells given end up in a single
  // row.
  const table = (cells: string) => `<p:graphicFrame><a:graphic><a:graphicData><a:tbl><a:tr>${cells}</a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;

  it("follows the presentation's slide order, and the slide numbers when a listed slide is missing", async () => {
    const slides = { 1: textShape(`<a:p><a:r><a:t>first file</a:t></a:r></a:p>`), 2: textShape(`<a:p><a:r><a:t>second file</a:t></a:r></a:p>`) };
    // The group number is the place in the show and not the number in the file name: with order
    // [2, 1], slide2.xml becomes "Diapositive 1".
    const listed = await open("a.pptx", presentation(slides, [2, 1]));
    expect(listed.blocks.map((b) => `${b.group}|${b.text}`)).toEqual(["Diapositive 1|second file", "Diapositive 2|first file"]);
    // Slide 3 is listed but has no file. The listed order is then dropped as a whole: skipping
    // only the missing entry would have put "second file" first.
    const broken = await open("a.pptx", presentation(slides, [2, 3, 1]));
    expect(broken.blocks.map((b) => `${b.slide}|${b.text}`)).toEqual(["1|first file", "2|second file"]);
  });

  it("leaves out paragraphs of spaces but lists empty table cells, which can be filled", async () => {
    const doc = await open(
      "a.pptx",
      presentation(
        {
          1:
            textShape(`<a:p><a:r><a:t>   </a:t></a:r></a:p><a:p><a:fld id="x" type="slidenum"><a:t>7</a:t></a:fld><a:r><a:t> of 9</a:t></a:r></a:p>`) +
            table(cell(`<a:p><a:endParaRPr lang="fr-FR" sz="1200"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:endParaRPr></a:p>`) + cell(`<a:p><a:r><a:t>B</a:t></a:r></a:p>`)),
        },
        [1],
      ),
    );
    // The text of the slide number field counts as text and joins the run after it, "7" and " of
    // 9". The paragraph of three spaces is not listed, while the empty cell is, so index 1 below
    // is that cell.
    expect(doc.blocks.map((b) => [b.text, b.table])).toEqual([["7 of 9", false], ["", true], ["B", true]]);
    doc.blocks[1]!.text = "Filled";
    const saved = part(await doc.save(), "ppt/slides/slide1.xml");
    // The new run gets its properties from a:endParaRPr, copied as a:rPr with its children, so the
    // text has the language, size and colour set for the empty cell. The a:endParaRPr itself stays
    // after the run.
    expect(saved).toContain(
      `<a:p><a:r><a:rPr lang="fr-FR" sz="1200"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:rPr><a:t>Filled</a:t></a:r><a:endParaRPr lang="fr-FR" sz="1200">`,
    );
  });

  it("writes a line feed as a break and a copy of the first run, keeping the tab in the text", async () => {
    const doc = await open(
      "a.pptx",
      presentation({ 1: textShape(`<a:p><a:pPr algn="ctr"/><a:r><a:rPr b="1"/><a:t>one</a:t></a:r><a:br/><a:r><a:t>two</a:t></a:r><a:endParaRPr/></a:p>`) }, [1]),
    );
    expect(doc.blocks[0]!.text).toBe("one\ntwo");
    doc.blocks[0]!.text = "A\tB\nC";
    const saved = await doc.save();
    // The text is split at the line feed into "A\tB" and "C". The break and the second run each
    // get the first run's properties, so "C" is bold although the old "two" was not. Unlike in
    // Word, the tab stays a character in the text. The paragraph properties stay first and
    // a:endParaRPr last.
    expect(part(saved, "ppt/slides/slide1.xml")).toContain(
      `<a:p><a:pPr algn="ctr"/><a:r><a:rPr b="1"/><a:t>A\tB</a:t></a:r><a:br><a:rPr b="1"/></a:br><a:r><a:rPr b="1"/><a:t>C</a:t></a:r><a:endParaRPr/></a:p>`,
    );
    expect((await open("a.pptx", saved)).blocks[0]!.text).toBe("A\tB\nC");
  });
});

describe("replace all and opening failures", () => {
  it("counts every replacement over all blocks; an empty find does nothing", async () => {
    const doc = await open("a.docx", wordDocument(`<w:p><w:r><w:t>banana</w:t></w:r></w:p><w:p><w:r><w:t>aaa</w:t></w:r></w:p>`));
    expect(replaceInBlocks(doc.blocks, "", "x")).toBe(0);
    // The slice is a new array over the same block objects, so the replacement made through it is
    // visible in doc.blocks. "banana" has three "a", hence 3.
    expect(replaceInBlocks(doc.blocks.slice(0, 1), "a", "b")).toBe(3);
    expect(doc.blocks[0]!.text).toBe("bbnbnb");
    // Not overlapping, left to right: "aa" occurs once in "aaa".
    expect(replaceInBlocks(doc.blocks, "aa", "c")).toBe(1);
    expect(doc.blocks[1]!.text).toBe("ca");
  });

  // Holds only eight leading bytes and the name "EncryptedPackage"; the rest is zero, so these two
  // marks must be enough for the password message.
  const encrypted = (() => {
    const bytes = new Uint8Array(2048);
    bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    // Writes each letter as two bytes, the code and then 0, which is UTF-16 with the low byte
    // first.
    bytes.set(Array.from("EncryptedPackage").flatMap((c) => [c.charCodeAt(0), 0]), 1024);
    return bytes;
  })();
  const whole = wordDocument(`<w:p><w:r><w:t>x</w:t></w:r></w:p>`);
  /** The compressed bytes of word/document.xml overwritten, the rest of the archive intact. */
  function damagedDocument(): Uint8Array {
    // Works on a copy, because other rows of the table below still need the intact package.
    const bytes = whole.slice();
    const name = new TextEncoder().encode("word/document.xml");
    // The first occurrence of the name is in the entry's own header, just before its data; the
    // archive's directory repeats the name near the end and is not touched. The entry can
    // therefore still be found, and the failure comes only when its data is read.
    const at = bytes.findIndex((_, i) => name.every((c, j) => bytes[i + j] === c));
    bytes.fill(0xff, at + name.length, at + name.length + 40);
    return bytes;
  }

  it.each([
    ["an encrypted Word file", "secret.docx", encrypted, PROTECTED],
    ["an encrypted workbook", "secret.xlsx", encrypted, PROTECTED],
    ["a truncated package", "cut.docx", whole.slice(0, whole.length - 40), CANNOT_OPEN],
    ["a package whose document data is damaged", "bad.docx", damagedDocument(), CANNOT_OPEN],
    ["a Word package without its document part", "empty.docx", zip({ "word/styles.xml": "<w:styles/>" }), CANNOT_OPEN],
    ["a presentation with malformed XML", "bad.pptx", presentation({ 1: "<p:sp><a:p>" }, [1]), CANNOT_OPEN],
    ["random bytes named as a workbook", "noise.xls", new Uint8Array(64).fill(7), CANNOT_OPEN],
    ["an RTF file", "lettre.rtf", new Uint8Array([0x7b, 0x5c]), NOT_EDITABLE],
    ["a macro workbook", "m.xlsm", whole, NOT_EDITABLE],
    ["a name without extension", "README", whole, NOT_EDITABLE],
  ])("refuses %s with its message", async (_, name, bytes, message) => {
    // The failure must arrive as a rejected promise. The last two rows pass an intact package, so
    // there the name alone decides the refusal.
    await expect(openOffice(name, bytes)).rejects.toThrow(message);
  });
});

describe("Word text boxes written for two kinds of reader", () => {
  it("lists the box's paragraph once and writes its text into the fallback copy too", async () => {
    const MC = `xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"`;
    const box = (text: string) => `<w:txbxContent><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:txbxContent>`;
    // The same box is stored twice: Choice for readers that know the "wps" feature, Fallback for
    // the others. A reader shows one of the two.
    const body = `<w:p><w:r><mc:AlternateContent ${MC}><mc:Choice Requires="wps"><w:drawing>${box("Datum")}</w:drawing></mc:Choice><mc:Fallback><w:pict>${box("Datum")}</w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p>`;
    const doc = await open("a.docx", wordDocument(body));
    // The empty first entry is the outer paragraph, whose run holds nothing but the box. The
    // fallback copy must not appear as a third block.
    expect(doc.blocks.map((b) => b.text)).toEqual(["", "Datum"]);
    doc.blocks[1]!.text = "Plan";
    const saved = part(await doc.save(), "word/document.xml");
    // Both copies have to change together, or a reader that uses the fallback would still show
    // "Datum". The pattern can't match from w:txbxContent, because a tag follows it directly
    // instead of text.
    expect(saved.match(/<w:t[^>]*>[^<]*<\/w:t>/g)).toEqual([`<w:t xml:space="preserve">Plan</w:t>`, `<w:t xml:space="preserve">Plan</w:t>`]);
  });
});
