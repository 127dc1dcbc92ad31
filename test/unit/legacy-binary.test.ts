// Word 97–2003 and PowerPoint 97–2003 text, read from compound files written here.
import { describe, expect, test } from "vitest";
import { DOC_PROTECTED, DOC_UNREADABLE, cleanFields, docBlocks, docText, rowLines } from "../../render/doc.ts";
import { PPT_UNREADABLE, pptSlides, pptTextGroups } from "../../render/ppt.ts";
import {
  compoundFile, container, powerPointFile, record, slidePersist, textBytes, textChars, word6File, wordFile,
} from "../fixtures/legacy-files.ts";

/**
 * This mark closes one table cell. A row ends with one more mark after its last cell, which is why
 * the parsed rows below usually finish with an empty string.
 */
const CELL = "\u0007";

describe("docText", () => {
  // Pieces may mix 8-bit and 16-bit storage, and the text must follow the order of the piece
  // table. Byte 0x80 has to become € and 0x96 an en dash, which Latin-1 would read as control
  // characters. The last row matters because a `TextDecoder` with default settings drops a leading
  // U+FEFF.
  test.each([
    ["one 16-bit piece", [{ text: "Été 2026 — 3 €\r" }], {}, "Été 2026 — 3 €\r"],
    ["8-bit pieces read as Windows-1252", [{ text: "caf\xe9 \x80 \x96", compressed: true }], {}, "café € –"],
    ["8-bit and 16-bit pieces joined in order", [{ text: "Un ", compressed: true }, { text: "δύο " }, { text: "trois\r", compressed: true }], {}, "Un δύο trois\r"],
    ["property blocks before the piece table are skipped", [{ text: "Texte\r" }], { propertyBlocks: 3 }, "Texte\r"],
    ["the table stream 0Table", [{ text: "Zéro\r" }], { tableStream: "0Table" as const }, "Zéro\r"],
    ["a leading byte-order mark of a piece is text", [{ text: "\uFEFFA" }], {}, "\uFEFFA"],
  ])("%s", (_, pieces, options, expected) => {
    expect(docText(wordFile(pieces, options))).toBe(expected);
  });

  // One valid paragraph is shared by the failing files, so what makes them fail is the option set
  // beside it.
  const text = [{ text: "Bonjour\r" }];
  // The RTF sample is repeated to 900 bytes, so it is not refused merely for being shorter than a
  // 512-byte compound header. In the repeated-text row the pieces point at text that exists, so a
  // range check on single pieces would pass; the total must be limited too, as 200 characters
  // would otherwise grow to about 10,000.
  test.each([
    ["text that is not a compound file", new TextEncoder().encode("{\\rtf1 Bonjour}".repeat(60)), DOC_UNREADABLE],
    ["a compound file without WordDocument", compoundFile({ Workbook: new Uint8Array(600) }), DOC_UNREADABLE],
    ["a Word 97 file without table stream", wordFile(text, { tableStream: null }), DOC_UNREADABLE],
    ["the table-stream bit naming a missing stream", wordFile(text, { tableStream: "0Table", flags: 0x0200 }), DOC_UNREADABLE],
    ["a Clx that does not start the piece table with 2", wordFile(text, { pieceTableByte: 3 }), DOC_UNREADABLE],
    ["a Clx longer than the table stream", wordFile(text, { lcbClx: 1 << 20 }), DOC_UNREADABLE],
    ["a piece past the end of the text", wordFile(text, { shiftText: 4096 }), DOC_UNREADABLE],
    ["one stretch of text repeated by a forged table", wordFile([{ text: "x".repeat(200) }], { repeatLastPiece: 50 }), DOC_UNREADABLE],
    ["the encrypted flag", wordFile(text, { flags: 0x0100 }), DOC_PROTECTED],
    // The password message comes before anything else is read, the table stream included.
    ["the encrypted flag without table stream", wordFile(text, { flags: 0x0100, tableStream: null }), DOC_PROTECTED],
  ])("%s fails with its message", (_, bytes, message) => {
    // The files are built while the table is collected, outside this arrow function, so an error
    // in a fixture cannot pass for the expected message.
    expect(() => docText(bytes)).toThrow(message);
  });
});

describe("docText of Word 6 and Word 95 files", () => {
  // The `lid` value selects the code page, and without it the bytes are read as Windows-1252. The
  // choice shows in the Polish row: 0xa3 is Ł in Windows-1250 but £ in Windows-1252, and 0x9f is ź
  // instead of Ÿ.
  test.each([
    ["one stretch of Western text", ["Caf\xe9 \x80 5\r"], {}, "Café € 5\r"],
    ["fast-saved pieces in order", ["Un ", "deux\r", "trois"], { complex: true }, "Un deux\rtrois"],
    ["Russian text in Windows-1251", ["\xcf\xf0\xe8\xe2\xe5\xf2\r"], { lid: 0x0419 }, "Привет\r"],
    ["Polish pieces in Windows-1250", ["\xa3\xf3d\x9f"], { lid: 0x0415, complex: true }, "Łódź"],
    ["Greek in Windows-1253", ["\xe1\xe2\xe3"], { lid: 0x0408 }, "αβγ"],
  ])("%s", (_, pieces, options, expected) => {
    expect(docText(word6File(pieces, options))).toBe(expected);
  });

  // Lengths stored in the file are checked against the real stream: 1 << 20 claims 1,048,576 units
  // for an eight-character text.
  test.each([
    ["the encrypted flag", word6File(["x"], { flags: 0x0100 }), DOC_PROTECTED],
    ["a text longer than the stream", word6File(["Bonjour\r"], { ccpText: 1 << 20 }), DOC_UNREADABLE],
    ["a piece table longer than the stream", word6File(["Bonjour\r"], { complex: true, lcbClx: 1 << 20 }), DOC_UNREADABLE],
  ])("%s fails with its message", (_, bytes, message) => {
    expect(() => docText(bytes)).toThrow(message);
  });
});

describe("fields and blocks", () => {
  test.each([
    ["a field with a result prints it", "Page \u0013 PAGE \u00143\u0015 sur 9", "Page 3 sur 9"],
    ["a field without result prints nothing", "Le \u0013 DATE \u0015jour", "Le jour"],
    ["a nested field keeps the outer marks", "\u0013 IF \u0013 PAGE \u00142\u0015 \u0014oui\u0015", "\u0013 IF 2 \u0014oui\u0015"],
    ["picture and drawing anchors go", "A\u0001B\u0008C", "ABC"],
  ])("%s", (_, text, expected) => {
    expect(cleanFields(text)).toBe(expected);
  });

  // Text is cut at paragraph and page marks. Within a piece, what precedes the last cell mark
  // becomes one row and what follows it becomes a paragraph. Rows from neighbouring pieces share a
  // table until a paragraph comes between them. A final \r leaves an empty last piece, hence the
  // closing empty paragraph.
  test.each([
    [
      "A, B and an empty cell make one row of three",
      `Avant\rA${CELL}B${CELL}${CELL}\rAprès`,
      [{ kind: "paragraph", text: "Avant" }, { kind: "table", rows: [["A", "B", ""]] }, { kind: "paragraph", text: "Après" }],
    ],
    [
      "cells without a paragraph mark between them join one row; two pieces form two rows of one table",
      `A${CELL}B${CELL}${CELL}C${CELL}D${CELL}${CELL}\rE${CELL}F${CELL}${CELL}\r`,
      [{ kind: "table", rows: [["A", "B", "", "C", "D", ""], ["E", "F", ""]] }, { kind: "paragraph", text: "" }],
    ],
    [
      "a paragraph between rows starts a new table; a page mark also ends a piece",
      `A${CELL}${CELL}\rmilieu\fB${CELL}${CELL}`,
      [{ kind: "table", rows: [["A", ""]] }, { kind: "paragraph", text: "milieu" }, { kind: "table", rows: [["B", ""]] }],
    ],
    [
      "text after a row's last cell mark is a paragraph after the row: a cell's first paragraph…",
      `+${CELL}# OF WHEEL\rCHAIRS${CELL}${CELL}\r`,
      [
        { kind: "table", rows: [["+"]] },
        { kind: "paragraph", text: "# OF WHEEL" },
        { kind: "table", rows: [["CHAIRS", ""]] },
        { kind: "paragraph", text: "" },
      ],
    ],
    [
      "… or the paragraph that follows a table",
      `A${CELL}${CELL}B${CELL}${CELL}Chapitre 2\rTexte`,
      [{ kind: "table", rows: [["A", "", "B", ""]] }, { kind: "paragraph", text: "Chapitre 2" }, { kind: "paragraph", text: "Texte" }],
    ],
    ["a document ends with one empty line", "Un\rDeux\r", [{ kind: "paragraph", text: "Un" }, { kind: "paragraph", text: "Deux" }, { kind: "paragraph", text: "" }]],
  ])("%s", (_, text, expected) => {
    expect(docBlocks(text)).toEqual(expected);
  });

  // Empty cells are taken as row ends only when they split the cells into equal groups. In the
  // "Poste" row they stand at indexes 2, 5 and 8, giving three lines of three. In A, "", B, C, "",
  // D the groups would be two and three cells with one left over, so it stays whole. Twelve cells
  // without equal groups are cut into eight and four.
  test.each([
    ["a row of three cells with its mark prints as one line", ["A", "B", ""], [["A", "B", ""]]],
    [
      "a table read as one row prints one line per row of the table",
      ["Poste", "T1", "", "Café", "12", "", "Thé", "9", ""],
      [["Poste", "T1", ""], ["Café", "12", ""], ["Thé", "9", ""]],
    ],
    ["cells that do not fall into equal groups stay one line", ["A", "", "B", "C", "", "D"], [["A", "", "B", "C", "", "D"]]],
    ["no empty cell: one line", ["A", "B", "C", "D"], [["A", "B", "C", "D"]]],
    ["a row without cells keeps its one empty line", [], [[]]],
    [
      "a long row without equal groups prints eight cells a line",
      ["1", "", "3", "4", "5", "6", "7", "8", "9", "10", "", "12"],
      [["1", "", "3", "4", "5", "6", "7", "8"], ["9", "10", "", "12"]],
    ],
  ])("%s", (_, cells, expected) => {
    expect(rowLines(cells)).toEqual(expected);
  });

  test("a whole file: fields cleaned, then its rows and paragraphs", () => {
    const bytes = wordFile([
      { text: "Titre\r", compressed: true },
      { text: `A${CELL}B${CELL}${CELL}\rPage \u0013 PAGE \u00143\u0015\u0001\r` },
    ]);
    // Fields are cleaned while the text is still one string; split first, their instructions would
    // end up inside the paragraphs.
    expect(docBlocks(cleanFields(docText(bytes)))).toEqual([
      { kind: "paragraph", text: "Titre" },
      { kind: "table", rows: [["A", "B", ""]] },
      { kind: "paragraph", text: "Page 3" },
      { kind: "paragraph", text: "" },
    ]);
  });
});

describe("PowerPoint text", () => {
  // Puts the records two containers deep, so the row using it also checks that the walk goes below
  // the top level.
  const documentContainer = (children: Uint8Array[]) => container(1000, [container(4080, children)]);

  // A slide record opens a new group and later text joins the group that is open. Groups with
  // nothing but blanks are dropped, and a no-break space counts as blank. The master container is
  // skipped with everything nested in it, while text in the 1006 container still joins the open
  // slide.
  test.each([
    [
      "a slide without text is not counted",
      [documentContainer([slidePersist(), textChars("Premier"), slidePersist(), slidePersist(), textChars("Troisième")])],
      [["Premier"], ["Troisième"]],
    ],
    ["CR and VT split lines", [slidePersist(), textChars("Titre\rLigne deux\u000bLigne trois")], [["Titre", "Ligne deux", "Ligne trois"]]],
    ["text before the first slide forms the first group", [textBytes("Avant"), slidePersist(), textBytes("caf\xe9")], [["Avant"], ["café"]]],
    ["a blank-only slide is left out", [slidePersist(), textChars(" \u00a0"), slidePersist(), textChars("Fin")], [["Fin"]]],
    [
      "the prompts of a master slide are not the presentation's text",
      [slidePersist(), container(1016, [container(1036, [textChars("Modifiez le style du titre")])]), container(1006, [textChars("Vrai texte")])],
      [["Vrai texte"]],
    ],
    ["other records are passed over", [slidePersist(), record(4001, new Uint8Array(4)), record(4026, new Uint8Array(6)), textChars("Seul")], [["Seul"]]],
  ])("%s", (_, records, expected) => {
    expect(pptSlides(powerPointFile(records))).toEqual(expected);
  });

  test("a record cut short ends its container's walk; the text read stays and the parent goes on", () => {
    // Sizes behind the offset used below: 8 bytes of container header, 28 for the slide record, 12
    // for "Lu" (8 of header and 4 of text), then 4 to reach the length field of the "Coupé"
    // record.
    const cut = container(1000, [slidePersist(), textChars("Lu"), textChars("Coupé")]);
    // The copy has a buffer of its own starting at offset 0, so offsets into `damaged.buffer`
    // match offsets in the record.
    const damaged = cut.slice();
    // The container claims its length, but its last text says it is longer than what remains.
    new DataView(damaged.buffer).setUint32(8 + 28 + 12 + 4, 999, true);
    const stream = new Uint8Array([...damaged, ...slidePersist(), ...textChars("Après")]);
    // Unlike `pptSlides`, this function keeps empty groups: the first one is for text before any
    // slide.
    expect(pptTextGroups(stream)).toEqual([[], ["Lu"], ["Après"]]);
  });

  // One recursive call per level would overflow the usual JavaScript stack at this depth, so the
  // walk has to keep its position without recursion.
  test("containers nested a hundred thousand deep are walked without exhausting the stack", () => {
    const nested = textChars("Profond");
    const depth = 100_000;
    const parts: Uint8Array[] = [];
    // Headers only: each container's length covers everything inside it.
    let length = nested.length;
    // Headers are made from the inside out. The text record takes 22 bytes, so the innermost
    // container states 22, the next 30, and so on up to a stream of 800,022 bytes.
    for (let i = 0; i < depth; i++) {
      const header = new Uint8Array(8);
      const view = new DataView(header.buffer);
      view.setUint16(0, 0xf, true);
      view.setUint16(2, 1000, true);
      view.setUint32(4, length, true);
      parts.push(header);
      length += 8;
    }
    const stream = new Uint8Array(length);
    let at = 0;
    // The last header made is the outermost, so it must be written first.
    for (let i = parts.length - 1; i >= 0; i--) {
      stream.set(parts[i], at);
      at += 8;
    }
    stream.set(nested, at);
    expect(pptTextGroups(stream)).toEqual([["Profond"]]);
  });

  test.each([
    ["a compound file without PowerPoint Document", compoundFile({ WordDocument: new Uint8Array(600) })],
    ["bytes that are not a compound file", new Uint8Array(4096).fill(7)],
  ])("%s fails with the .ppt message", (_, bytes) => {
    expect(() => pptSlides(bytes)).toThrow(PPT_UNREADABLE);
  });
});
