/*
 * Checks what preparing a Word package writes into its XML before it is rendered: list labels and
 * page fields as marked text, keep-with-next marks, and extra pages that carry the header
 * variants. Each test builds a package from XML snippets, prepares it, and reads one part back
 * from the written result, so nothing is rendered here. The helpers find labels by the same
 * markers the preparation uses. A last group feeds in damaged or foreign bytes and checks the
 * message a user would get.
 */
import { describe, expect, test } from "vitest";
import { strToU8, unzipSync, zipSync } from "fflate";
import { prepareDocx } from "../../render/docxPrepare.ts";
import { MARKERS } from "../../render/docxMarkers.ts";
import { complexField, docxPackage, numPr, para, run, sectPr, W_NS, type DocxParts } from "../fixtures/docx-package.ts";

const { labelStart, labelEnd, page, pages, keepNext, dummy } = MARKERS;

/**
 * The name selects which part is read back, so that headers and footers can be checked like the
 * main text. The package is prepared anew on each call.
 */
function prepared(parts: DocxParts, name = "word/document.xml"): { doc: Document; hasDummy: boolean } {
  const result = prepareDocx(docxPackage(parts));
  // The package as the renderer reads it, every prepared part written in.
  const files = unzipSync(result.handed.written());
  const doc = new DOMParser().parseFromString(new TextDecoder().decode(files[name]), "application/xml");
  // The browser's XML parser does not throw on malformed input but returns a document holding a
  // parsererror element. Without this check, broken output would only show up as puzzling failures
  // later on.
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return { doc, hasDummy: result.hasDummy };
}

const paragraphs = (doc: Document) => Array.from(doc.getElementsByTagNameNS(W_NS, "p"));
/**
 * Only w:t elements count, so field instructions never appear in the compared text.
 */
const textOf = (p: Element) => Array.from(p.getElementsByTagNameNS(W_NS, "t"), (t) => t.textContent).join("");

/** The label of each paragraph (text between the label markers), or null when it has none. */
function labels(doc: Document): (string | null)[] {
  return paragraphs(doc).map((p) => {
    // The lazy group stops at the first end marker. A paragraph without markers gives null, which
    // stays distinct from a label that is present but empty.
    const match = new RegExp(`${labelStart}(.*?)${labelEnd}`).exec(textOf(p));
    return match ? match[1] : null;
  });
}

/** An abstract numbering whose levels are given as [fmt, text, start?, extra XML?]. */
function abstractNum(id: string, levels: [string, string, number?, string?][]): string {
  // A level's place in the array becomes its w:ilvl, so the first entry is level 0. The extra XML
  // follows the level text and carries the suffix, indent or run properties.
  const lvls = levels
    .map(
      ([fmt, text, start = 1, extra = ""], i) =>
        `<w:lvl w:ilvl="${i}"><w:start w:val="${start}"/><w:numFmt w:val="${fmt}"/>` +
        `<w:lvlText w:val="${text}"/>${extra}</w:lvl>`,
    )
    .join("");
  return `<w:abstractNum w:abstractNumId="${id}">${lvls}</w:abstractNum>`;
}
/**
 * Ties a numId to its abstract numbering. Several nums may name the same one, and inner takes
 * level overrides.
 */
const num = (numId: string, abs: string, inner = "") =>
  `<w:num w:numId="${numId}"><w:abstractNumId w:val="${abs}"/>${inner}</w:num>`;

describe("list labels", () => {
  test("a symbol-font bullet prints • in the paragraph's font, with the level's size and a space", () => {
    // Run sizes are in half-points, so 28 means 14 pt.
    const level = `<w:suff w:val="space"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr>` +
      `<w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol"/><w:sz w:val="28"/></w:rPr>`;
    const { doc } = prepared({
      numbering: abstractNum("0", [["bullet", "\uF0B7", 1, level]]) + num("1", "0"),
      body: para("Pommes", numPr("1")) + para("Poires", numPr("1")),
    });
    expect(labels(doc)).toEqual(["• ", "• "]);
    const [p] = paragraphs(doc);
    const pPr = p.firstElementChild!;
    // The paragraph's properties must stay its first child, so the label run goes directly after
    // them and before the item's text.
    const labelRun = pPr.nextElementSibling!;
    expect(labelRun.localName).toBe("r");
    // The symbol font is dropped along with its private character, while the level's size is kept.
    expect(labelRun.getElementsByTagNameNS(W_NS, "rFonts")).toHaveLength(0);
    expect(labelRun.getElementsByTagNameNS(W_NS, "sz")[0].getAttributeNS(W_NS, "val")).toBe("28");
    const t = labelRun.getElementsByTagNameNS(W_NS, "t")[0];
    // Lookups by namespace accept any prefix. This one also checks that the new element is written
    // as w:t, like those around it.
    expect(t.prefix).toBe("w");
    // Without xml:space="preserve" a reader may drop the space at the end of "• ".
    expect(t.getAttributeNS("http://www.w3.org/XML/1998/namespace", "space")).toBe("preserve");
    // The list's indentation moves onto the paragraph; the renderer is told not to number it.
    expect(pPr.getElementsByTagNameNS(W_NS, "ind")[0].getAttributeNS(W_NS, "hanging")).toBe("360");
    // In Word's markup numId 0 means "no numbering". There must be exactly one such element, as
    // the old reference left beside it would number the paragraph a second time.
    const numIds = Array.from(pPr.getElementsByTagNameNS(W_NS, "numId"), (e) => e.getAttributeNS(W_NS, "val"));
    expect(numIds).toEqual(["0"]);
  });

  test("the suffix decides what follows the label: nothing for a tab or nothing, a space for space", () => {
    const level = (suff: string) => `<w:suff w:val="${suff}"/>`;
    const { doc } = prepared({
      numbering:
        abstractNum("0", [["decimal", "%1."]]) + abstractNum("1", [["decimal", "%1.", 1, level("nothing")]]) +
        abstractNum("2", [["decimal", "%1.", 1, level("space")]]) + num("1", "0") + num("2", "1") + num("3", "2"),
      body: para("a", numPr("1")) + para("b", numPr("2")) + para("c", numPr("3")),
    });
    // The three lists have separate abstract numberings, so each starts at 1 and only the ending
    // differs. The first names no suffix and behaves as a tab.
    expect(labels(doc)).toEqual(["1.", "1.", "1. "]);
  });

  // The level text "%1.%2)" combines both counters. After "deux" the parent stands at 2, so its
  // children read "2.a)" and "2.b)". "trois" raises the parent to 3 and resets the child counter,
  // which gives "3.a)" and not "3.c)".
  test("decimal lists count on, and a second level starts again after each parent item", () => {
    const { doc } = prepared({
      numbering: abstractNum("0", [["decimal", "%1."], ["lowerLetter", "%1.%2)"]]) + num("1", "0"),
      body: [
        para("un", numPr("1")), para("deux", numPr("1")),
        para("deux a", numPr("1", 1)), para("deux b", numPr("1", 1)),
        para("trois", numPr("1")), para("trois a", numPr("1", 1)),
      ].join(""),
    });
    // A tab suffix writes no space: the label box stands in for the tab.
    expect(labels(doc)).toEqual(["1.", "2.", "2.a)", "2.b)", "3.", "3.a)"]);
  });

  test("a start override, shared abstract counts and letters past z", () => {
    const { doc } = prepared({
      numbering:
        abstractNum("0", [["decimal", "%1."]]) + abstractNum("1", [["decimal", "%1."]]) +
        abstractNum("2", [["lowerLetter", "%1."]]) +
        num("5", "0", `<w:lvlOverride w:ilvl="0"><w:startOverride w:val="5"/></w:lvlOverride>`) +
        num("6", "1") + num("7", "1") + num("8", "2"),
      body: [
        para("", numPr("5")), para("", numPr("5")),
        para("", numPr("6")), para("", numPr("7")), para("", numPr("6")),
        ...Array.from({ length: 28 }, () => para("", numPr("8"))),
      ].join(""),
    });
    const got = labels(doc);
    // Num 5 overrides its start and gives 5 and 6. Nums 6 and 7 name the same abstract numbering
    // and share its counter, so the sequence 6, 7, 6 counts 1, 2, 3.
    expect(got.slice(0, 5)).toEqual(["5.", "6.", "1.", "2.", "3."]);
    // Skips the five labels above and the letters a to x, leaving items 25 to 28. After z the
    // letter is repeated: item 27 is "aa" and item 28 is "bb", not "ab".
    expect(got.slice(5 + 24)).toEqual(["y.", "z.", "aa.", "bb."]);
  });

  test("numbering through a style, and an own numId 0 beating the style", () => {
    const { doc } = prepared({
      styles:
        `<w:style w:type="paragraph" w:styleId="Liste"><w:pPr>${numPr("1")}</w:pPr></w:style>` +
        `<w:style w:type="paragraph" w:styleId="ListeFille"><w:basedOn w:val="Liste"/></w:style>`,
      numbering: abstractNum("0", [["upperRoman", "%1 -"]]) + num("1", "0"),
      body:
        para("a", `<w:pStyle w:val="Liste"/>`) +
        para("b", `<w:pStyle w:val="ListeFille"/>`) +
        para("c", `<w:pStyle w:val="Liste"/><w:numPr><w:numId w:val="0"/></w:numPr>`) +
        para("d", `<w:pStyle w:val="ListeFille"/><w:numPr><w:ilvl w:val="0"/></w:numPr>`),
    });
    // "b" gets its numbering through basedOn. "c" sets numId 0 itself, which beats the style and
    // does not use up a number. "d" gives only a level and still takes the numId from its style
    // chain, so it goes on with III.
    expect(labels(doc)).toEqual(["I -", "II -", null, "III -"]);
    // Paragraphs numbered only through their style had no numId of their own. They need an
    // explicit 0 as well, or the style would make the renderer number them again.
    for (const p of paragraphs(doc)) {
      const ids = Array.from(p.getElementsByTagNameNS(W_NS, "numId"), (e) => e.getAttributeNS(W_NS, "val"));
      expect(ids).toEqual(["0"]);
    }
  });

  test("a reference to a missing num or level gives no label but still stops the renderer's numbering", () => {
    // Three ways a reference can lead nowhere: there is no num 4, num 2 points to an abstract
    // numbering 9 that is not defined, and level 3 does not exist in a list with one level. None
    // of them advances a counter, so "d" is still "1.".
    const { doc } = prepared({
      numbering: abstractNum("0", [["decimal", "%1."]]) + num("1", "0") + num("2", "9"),
      body: para("a", numPr("4")) + para("b", numPr("2")) + para("c", numPr("1", 3)) + para("d", numPr("1")),
    });
    expect(labels(doc)).toEqual([null, null, null, "1."]);
    expect(doc.getElementsByTagNameNS(W_NS, "numId")).toHaveLength(4);
    for (const id of doc.getElementsByTagNameNS(W_NS, "numId")) expect(id.getAttributeNS(W_NS, "val")).toBe("0");
  });

  test("headers count with fresh counters of their own", () => {
    const numbering = abstractNum("0", [["decimal", "%1."]]) + num("1", "0");
    const parts: DocxParts = {
      numbering,
      body: para("x", numPr("1")) + para("y", numPr("1")),
      headers: { header1: para("h", numPr("1")) },
    };
    // The body uses up 1 and 2, yet the header starts at 1 again: counters are not carried from
    // one part to the next.
    expect(labels(prepared(parts).doc)).toEqual(["1.", "2."]);
    expect(labels(prepared(parts, "word/header1.xml").doc)).toEqual(["1."]);
  });

  test("without numbering part, list paragraphs are left to the renderer; without styles nothing fails", () => {
    const { doc } = prepared({ body: para("x", numPr("1")) });
    expect(labels(doc)).toEqual([null]);
    // With no numbering part there is nothing to build a label from, so the reference keeps its
    // value 1 and is not set to 0.
    expect(doc.getElementsByTagNameNS(W_NS, "numId")[0].getAttributeNS(W_NS, "val")).toBe("1");
  });
});

describe("keep-with-next", () => {
  test("own property, style chain, off values and label order", () => {
    const { doc } = prepared({
      styles:
        `<w:style w:type="paragraph" w:styleId="Titre"><w:pPr><w:keepNext/></w:pPr></w:style>` +
        `<w:style w:type="paragraph" w:styleId="Titre2"><w:basedOn w:val="Titre"/></w:style>` +
        `<w:style w:type="paragraph" w:styleId="Libre"><w:basedOn w:val="Titre"/><w:pPr><w:keepNext w:val="0"/></w:pPr></w:style>` +
        `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:pPr><w:keepNext/></w:pPr></w:style>`,
      numbering: abstractNum("0", [["decimal", "%1."]]) + num("1", "0"),
      body: [
        para("own", "<w:keepNext/>"),
        para("style", `<w:pStyle w:val="Titre2"/>`),
        para("style off", `<w:pStyle w:val="Libre"/>`),
        para("own off", `<w:pStyle w:val="Titre"/><w:keepNext w:val="false"/>`),
        para("no style"),
        para("", "<w:keepNext/>"),
        para("listed", `<w:keepNext/>${numPr("1")}`),
      ].join(""),
    });
    const texts = paragraphs(doc).map(textOf);
    // "Titre2" inherits keepNext from "Titre", while "Libre" and the paragraph's own "false"
    // switch it off. The default style's keepNext is not applied to a paragraph that names no
    // style, and an empty paragraph gets no mark even with the property set. Where both occur, the
    // keep mark stands before the label.
    expect(texts).toEqual([
      `${keepNext}own`, `${keepNext}style`, "style off", "own off", "no style", "",
      `${keepNext}${labelStart}1.${labelEnd}listed`,
    ]);
  });
});

describe("page fields in headers and footers", () => {
  test("complex and simple PAGE / NUMPAGES / SECTIONPAGES fields become markers; others stay", () => {
    // Covers the spellings a field can have: a complex PAGE with a format switch, a simple
    // NUMPAGES whose result is split over two runs, a lower-case sectionpages with no result at
    // all, and a DATE that must be left alone.
    const footer =
      `<w:p>${run("Page ")}${complexField("PAGE \\* MERGEFORMAT", "1")}${run(" of ")}` +
      `<w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>9</w:t></w:r><w:r><w:t>9</w:t></w:r></w:fldSimple>` +
      `${run(" / ")}<w:fldSimple w:instr="sectionpages"/>${run(" ")}${complexField("DATE", "1/1/2020")}</w:p>`;
    const body = `<w:p>${complexField("PAGE", "7")}</w:p>`;
    const parts: DocxParts = { body, footers: { footer1: footer }, headers: { header: footer } };
    // The part called header.xml has no number in its name and must be prepared like the numbered
    // ones.
    for (const name of ["word/footer1.xml", "word/header.xml"]) {
      const { doc } = prepared(parts, name);
      const [p] = paragraphs(doc);
      // The two result runs of NUMPAGES become a single marker; one marker per run would print the
      // total twice. SECTIONPAGES shares the marker of NUMPAGES, and DATE keeps its stored result.
      expect(textOf(p)).toBe(`Page ${page} of ${pages} / ${pages} 1/1/2020`);
      // The PAGE field's machinery is gone; the DATE field is untouched.
      expect(p.getElementsByTagNameNS(W_NS, "fldChar")).toHaveLength(3);
      // The one instruction left belongs to DATE, as do the three field characters counted above:
      // begin, separate and end.
      expect(p.getElementsByTagNameNS(W_NS, "instrText")).toHaveLength(1);
      // The renderer drops paragraph-level simple fields: only their runs remain.
      expect(p.getElementsByTagNameNS(W_NS, "fldSimple")).toHaveLength(0);
    }
    const { doc } = prepared(parts);
    // In the body a PAGE field keeps its stored result, here 7. Only headers and footers get page
    // markers.
    expect(textOf(paragraphs(doc)[0])).toBe("7");
  });

  test("an instruction split over several texts keeps the marker of its first word", () => {
    // The instruction arrives in two pieces that together read "NUMPAGES \* Arabic". The first
    // word decides the marker, and the stored result, split as "4" and "2", gives way to that one
    // marker.
    const field =
      `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>NUMPAGES</w:instrText></w:r>` +
      `<w:r><w:instrText> \\* Arabic </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>` +
      `<w:r><w:t>4</w:t></w:r><w:r><w:t>2</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`;
    const { doc } = prepared({ body: para("x"), headers: { header2: `<w:p>${field}</w:p>` } }, "word/header2.xml");
    expect(textOf(paragraphs(doc)[0])).toBe(pages);
  });
});

describe("header and footer variant pages", () => {
  const R_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  const ref = (type: string, id: string) => `<w:headerReference w:type="${type}" r:id="${id}"/>`;
  const headers = { header1: para("première"), header2: para("courante") };
  /** The default header of each variant page, in order, from its section properties. */
  const variantHeaders = (doc: Document) =>
    Array.from(doc.getElementsByTagNameNS(W_NS, "sectPr"))
      .slice(-2)
      .map((s) => {
        const refs = Array.from(s.getElementsByTagNameNS(W_NS, "headerReference"));
        // Whatever kind a header had, an added page refers to it as "default". Together with the
        // absent titlePg this makes the page show exactly that header, without any first-page rule
        // coming into play.
        expect(refs.map((r) => r.getAttributeNS(W_NS, "type"))).toEqual(["default"]);
        expect(s.getElementsByTagNameNS(W_NS, "titlePg")).toHaveLength(0);
        return refs[0].getAttributeNS(R_NS, "id");
      });

  test("a final section with a distinct first page gets one page per header kind after its text", () => {
    const { doc, hasDummy } = prepared({ body: para("corps") + sectPr({ titlePg: true, refs: ref("first", "header1") + ref("default", "header2") }), headers });
    expect(hasDummy).toBe(true);
    const body = doc.getElementsByTagNameNS(W_NS, "body")[0];
    const kids = Array.from(body.children);
    // One paragraph of text and two added pages. The first added page carries its section
    // properties inside its paragraph and the second uses those at the end of the body, so the
    // last two sectPr elements in the document are the variants.
    expect(kids.map((k) => k.localName)).toEqual(["p", "p", "p", "sectPr"]);
    // The text keeps its own section properties, in its last paragraph, and starts the section.
    expect(textOf(kids[0])).toBe(MARKERS.sectionStart + "corps");
    expect(kids[0].getElementsByTagNameNS(W_NS, "titlePg")).toHaveLength(1);
    expect([textOf(kids[1]), textOf(kids[2])]).toEqual([dummy, dummy]);
    // The ordinary header comes first and the first-page header second, the reverse of the order
    // in the section properties.
    expect(variantHeaders(doc)).toEqual(["header2", "header1"]);
  });

  // The extra pages are needed only when a first page is set apart and there is a header or footer
  // to vary. If either is missing, the document must stay as it is.
  test.each([
    ["no titlePg", sectPr()],
    ["titlePg without any header or footer", sectPr({ titlePg: true })],
    ["no section properties", ""],
  ])("%s: nothing added", (_, props) => {
    const { doc, hasDummy } = prepared({ body: para("corps") + props });
    expect(hasDummy).toBe(false);
    expect(paragraphs(doc)).toHaveLength(1);
    // Equality also shows that no section start mark was put before the text.
    expect(textOf(paragraphs(doc)[0])).toBe("corps");
  });
});

describe("bad input", () => {
  // Shared with the case that cuts it in half below; slice makes a copy, so the original stays
  // whole.
  const valid = docxPackage({ body: para("x") });
  const withoutDocument = zipSync({ "word/styles.xml": strToU8("<x/>") });
  // A password-protected document is an OLE compound file, not a ZIP.
  const encrypted = new Uint8Array(4096);
  encrypted.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  const damagedStream = (() => {
    const words = ["le ", "chat ", "dort ", "sur ", "la ", "table "];
    // A fixed seed gives the same text on every run, so the damaged bytes hit the same place each
    // time. The first step gives 1103527590, which divides evenly by 6 and picks "le ". The
    // shuffled words keep the compressed data long; a plain repetition would shrink to very
    // little.
    let seed = 1;
    let text = "";
    for (let i = 0; i < 3000; i++) text += words[(seed = (seed * 1103515245 + 12345) % 2147483648) % 6];
    const copy = zipSync({ "word/document.xml": strToU8(text) }, { level: 9 });
    // Overwrites the twenty bytes 100 to 119. The entry's header takes 30 bytes and its name 17,
    // so the compressed data starts at byte 47. The file list stays readable and the failure
    // appears only on unpacking.
    copy.fill(0xff, 100, 120); // inside the deflated data, central directory intact
    return copy;
  })();
  // The queue module is loaded only when a message is asked for, so this function returns a
  // promise and its result must be awaited.
  const { errorMessage } = { errorMessage: (e: unknown) => import("../../app/queue.ts").then((m) => m.errorMessage(e)) };

  // A ZIP keeps its file list at the end, so the half that remains of the truncated one has none.
  // The cases that cannot be unpacked share one message; a sound ZIP that lacks the document part
  // gets its own.
  test.each([
    ["not a ZIP", strToU8("Bonjour, ceci est un texte."), "Fichier endommagé ou protégé par un mot de passe."],
    ["an empty file", new Uint8Array(0), "Fichier endommagé ou protégé par un mot de passe."],
    ["a truncated ZIP", valid.slice(0, Math.floor(valid.length / 2)), "Fichier endommagé ou protégé par un mot de passe."],
    ["a damaged compressed stream", damagedStream, "Fichier endommagé ou protégé par un mot de passe."],
    ["an encrypted document", encrypted, "Fichier endommagé ou protégé par un mot de passe."],
    ["a ZIP without word/document.xml", withoutDocument, "Document Word endommagé : le texte du document est introuvable."],
  ])("%s", async (_, bytes, message) => {
    let failure: unknown;
    // prepareDocx throws directly and not through a promise. The error is kept because it is
    // checked twice, for its type and for its message. If nothing is thrown, failure stays
    // undefined and the type check fails.
    try {
      prepareDocx(bytes);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(await errorMessage(failure)).toBe(message);
  });
});
