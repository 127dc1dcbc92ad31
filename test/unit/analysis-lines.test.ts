/*
 * Checks the way from a PDF text layer to lines of text. Layer items pass through a view transform
 * and a font lookup to become pieces with a position, size and style; buildLines then gathers
 * pieces into lines, segments and styled runs. The tests follow that path, and those for lines
 * mostly start from hand-made pieces, so a failure there does not depend on the transform. Other
 * groups cover choosing the view a page is read in, telling a scanned page by its number of
 * characters, and adding sideways text after the page's own lines.
 */
import { describe, expect, it } from "vitest";
import { buildLines, fontInfo, pieceCharacters, readingView, SCANNED_BELOW, sidewaysLines, textPieces, withSidewaysLines, type LayerItem, type TextPiece } from "../../analysis/lines.ts";

/** A kept piece; its advance is half its size per character unless given. */
function piece(text: string, x: number, base: number, more: Partial<TextPiece> = {}): TextPiece {
  // The size is settled first because the box and the width are computed from it.
  const size = more.size ?? 10;
  // Overrides are spread last, so a given width replaces the computed one. Spreading the text
  // counts code points, so a character outside the basic plane counts once.
  return {
    text, x, base, top: base - 0.85 * size, bottom: base + 0.2 * size, width: [...text].length * size * 0.5, size,
    family: "Arial", bold: false, italic: false, trailingSpace: false, ...more,
  };
}

/** Pieces of a word written one letter at a time, `gap` apart (in sizes). */
function letterSpaced(word: string, gap: number, size = 20): TextPiece[] {
  // Each letter is 0.6 × size wide. At size 20 with a gap of 0.3 the letters start at 50, 68 and
  // 86, leaving 6 points between them.
  let x = 50;
  return [...word].map((letter) => {
    const p = piece(letter, x, 100, { size, width: 0.6 * size });
    x += 0.6 * size + gap * size;
    return p;
  });
}

describe("font names", () => {
  // The family is read from the name once a subset prefix and style words are taken off, and some
  // substitute faces are given the name of the face they stand in for. The serif flag decides only
  // where no name is given. Semibold, DemiBold and Black count as bold, Light does not.
  it.each([
    ["ABCDEF+TimesNewRomanPSMT", false, "Times New Roman", false, false],
    ["ABCDEF+TimesNewRomanPS-BoldItalicMT", false, "Times New Roman", true, true],
    ["ArialMT", false, "Arial", false, false],
    ["Arial,BoldItalic", false, "Arial", true, true],
    ["BAAAAA+LiberationSerif-Bold", false, "Times New Roman", true, false],
    ["LiberationSans", false, "Arial", false, false],
    ["CAAAAA+Carlito-Italic", false, "Calibri", false, true],
    ["Cousine", false, "Courier New", false, false],
    ["Helvetica-Oblique", false, "Helvetica", false, true],
    ["SegoeUI-Semibold", false, "Segoe UI", true, false],
    ["Futura-DemiBold", false, "Futura", true, false],
    ["Calibri-Light", false, "Calibri", false, false],
    ["Montserrat-Black", false, "Montserrat", true, false],
    // A prefix must be exactly six capitals and a plus sign.
    ["ABCDE+Foo", false, "ABCDE+Foo", false, false],
    ["", true, "Times New Roman", false, false],
    [undefined, false, "Calibri", false, false],
    ["-Bold", false, "Calibri", true, false],
  ])("%s (serif %s) is %s, bold %s, italic %s", (name, serif, family, bold, italic) => {
    expect(fontInfo(name, serif)).toEqual({ family, bold, italic });
  });
});

describe("text pieces", () => {
  // textPieces asks this function for the font of each item; here the answer is the same whatever
  // the id.
  const arial = () => fontInfo("Arial", false);
  // The view transform of an upright A4 page at scale 1 flips y.
  const UPRIGHT: number[] = [1, 0, 0, -1, 0, 842];

  it("places pieces on the displayed page and marks the ones followed by white space", () => {
    // The first space has no piece before it and disappears, while the second marks "Bonjour" as
    // followed by white space. Items with empty or no text give no piece.
    const items: LayerItem[] = [
      { str: " ", transform: [12, 0, 0, 12, 10, 800], width: 3 },
      { str: "Bonjour", transform: [12, 0, 0, 12, 72, 800], width: 40 },
      { str: " ", transform: [12, 0, 0, 12, 112, 800], width: 3 },
      { str: "" },
      { str: "monde", transform: [12, 0, 0, 12, 115, 800], width: 30 },
      {},
    ];
    const pieces = textPieces(items, UPRIGHT, arial);
    // The view turns y over: 842 − 800 = 42.
    expect(pieces.map((p) => [p.text, p.x, p.base, p.size, p.width, p.trailingSpace])).toEqual([
      ["Bonjour", 72, 42, 12, 40, true],
      ["monde", 115, 42, 12, 30, false],
    ]);
    expect(pieces[0].top).toBeCloseTo(42 - 10.2);
    expect(pieces[0].bottom).toBeCloseTo(42 + 2.4);
  });

  // For the turned page the view swaps the axes, so the origin (300, 100) lands at x 100, baseline
  // 300, and the upward direction (0, 10) becomes (10, 0), level text of size 10. Squeezed text
  // takes 8, the length of its direction, not its height of 12.
  it.each([
    ["upright page, upright text", UPRIGHT, [10, 0, 0, 10, 100, 700], { x: 100, base: 142, size: 10 }],
    // A page turned a quarter with text set along its long side reads upright once displayed.
    ["turned page, text upright on it", [0, 1, 1, 0, 0, 0], [0, 10, -10, 0, 300, 100], { x: 100, base: 300, size: 10 }],
    ["horizontally squeezed text keeps its size from its direction", UPRIGHT, [8, 0, 0, 12, 0, 742], { x: 0, base: 100, size: 8 }],
    ["a degenerate direction falls back on the vertical scale", UPRIGHT, [0, 0, 0, 9, 5, 742], { x: 5, base: 100, size: 9 }],
  ])("%s", (_name, view, transform, expected) => {
    const [p] = textPieces([{ str: "Texte", transform, width: 20 }], view, arial);
    expect(p).toBeDefined();
    expect(p.x).toBeCloseTo(expected.x);
    expect(p.base).toBeCloseTo(expected.base);
    expect(p.size).toBeCloseTo(expected.size);
  });

  // As a typesetter draws "protégé": the accent set back over the letter before it, raised a little.
  it.each([
    ["accents drawn over the letter before them", [["prote", 0, 30], ["´ge", 25, 17], ["´ suite", 37, 40]], ["proté", "gé", " suite"]],
    ["an accent alone over a letter", [["cafe", 0, 24], ["´", 19, 5], [" noir", 24, 25]], ["café", " noir"]],
    ["a cedilla under a c", [["fac", 0, 18], ["¸ade", 13, 24]], ["faç", "ade"]],
    ["an accent over a dotless i", [["Lu\u0131", 0, 15], ["´s", 12, 8]], ["Luí", "s"]],
    ["an accent after a gap stays itself", [["prix", 0, 24], ["´ici", 30, 20]], ["prix", "´ici"]],
    ["an accent over a digit stays itself", [["n2", 0, 12], ["´", 8, 5]], ["n2", "´"]],
  ] as [string, [string, number, number][], string[]][])("%s", (_name, parts, expected) => {
    // The first part lies on 700 and the others one point higher. In the first case "prote" ends
    // at 30 and the accent starts at 25, over the e, so it joins that letter and "ge" is left to
    // start at 30.
    const items: LayerItem[] = parts.map(([str, x, width], i) => ({ str, transform: [10, 0, 0, 10, x, i === 0 ? 700 : 701], width }));
    const pieces = textPieces(items, UPRIGHT, arial);
    expect(pieces.map((p) => p.text)).toEqual(expected);
    // What follows a joined accent starts where the letter ends.
    if (expected[0].normalize("NFD").length > expected[0].length && pieces[1]) expect(pieces[1].x).toBeCloseTo(parts[0][1] + parts[0][2]);
  });

  it("drops text nearer to vertical than to horizontal", () => {
    // The larger component of the direction decides: (6, 8) is dropped as nearer to vertical, (8,
    // 6) is kept. Both have length 10, so size plays no part.
    const items: LayerItem[] = [
      { str: "vertical", transform: [0, 10, -10, 0, 100, 100], width: 40 },
      { str: "steep", transform: [6, 8, -8, 6, 100, 100], width: 40 },
      { str: "tilted", transform: [8, 6, -6, 8, 100, 100], width: 40 },
    ];
    expect(textPieces(items, UPRIGHT, arial).map((p) => p.text)).toEqual(["tilted"]);
  });

  it("reads each piece's font", () => {
    const fonts: Record<string, string> = { f1: "ABCDEF+Tinos-Bold", f2: "Cousine-Italic" };
    const items: LayerItem[] = [
      { str: "a", transform: [10, 0, 0, 10, 0, 700], fontName: "f1" },
      { str: "b", transform: [10, 0, 0, 10, 10, 700], fontName: "f2" },
      { str: "c", transform: [10, 0, 0, 10, 20, 700], fontName: "unknown" },
    ];
    // An id missing from the table gives an undefined name, and the serif flag, set only for
    // "unknown", then yields Times New Roman.
    const pieces = textPieces(items, UPRIGHT, (id) => fontInfo(id && fonts[id], id === "unknown"));
    expect(pieces.map((p) => [p.family, p.bold, p.italic])).toEqual([
      ["Times New Roman", true, false],
      ["Courier New", false, true],
      ["Times New Roman", false, false],
    ]);
  });

  // Spaces inside the text count: without them both sentences have 18 characters, yet one page is
  // scanned and the other is not. Pieces of white space alone add nothing.
  it.each([
    ["19 characters", ["Dix-neuf caractères"], true],
    ["20 characters", ["Vingt caractères ici"], false],
    ["20 characters over several pieces", ["Vingt", " caractères", " ici"], false],
    ["accented letters count once", ["ééééééééééééééééééé"], true],
    ["only white space", ["   ", "\u00a0\u3000", "\t\n"], true],
  ])("a page with %s is scanned: %s", (_name, texts, scanned) => {
    const items = texts.map((str, i) => ({ str, transform: [10, 0, 0, 10, i * 80, 700], width: 70 }));
    expect(pieceCharacters(textPieces(items, UPRIGHT, arial)) < SCANNED_BELOW).toBe(scanned);
  });

  it("a page of vertical text only is scanned", () => {
    // The items hold 140 characters in all, but vertical text gives no pieces, so the count is 0.
    const items = Array.from({ length: 10 }, (_, i) => ({ str: "Texte vertical", transform: [0, 10, -10, 0, 100 + i * 20, 100], width: 70 }));
    expect(pieceCharacters(textPieces(items, UPRIGHT, arial))).toBe(0);
  });
});

describe("the view a page is read in", () => {
  // The displayed view, then the page turned a quarter, a half and three quarters.
  const VIEWS = [[1, 0, 0, -1, 0, 842], [0, 1, 1, 0, 0, 0], [-1, 0, 0, 1, 595, 0], [0, -1, -1, 0, 842, 595]];
  // These three helpers differ in the direction of their text: to the right, upwards, and to the
  // left. A view suits an item when it turns that direction back to the right.
  const upright = (str: string) => ({ str, transform: [10, 0, 0, 10, 50, 700] });
  const sideways = (str: string) => ({ str, transform: [0, 10, -10, 0, 300, 100] });
  const upsideDown = (str: string) => ({ str, transform: [-10, 0, 0, -10, 500, 100] });
  // Views are weighed by characters, not by items. "Titre" has 5 against 22 for the two sideways
  // columns, so the quarter turn wins. On a tie, six against six, or with nothing to count, the
  // displayed view stays.
  it.each([
    ["upright text", [upright("Un titre droit"), upright("et sa ligne")], 0],
    ["text set a quarter turn", [sideways("Tableau en long"), sideways("sur la page")], 1],
    ["upside-down text", [upsideDown("À l'envers")], 2],
    ["more sideways than upright characters", [upright("Titre"), sideways("Colonne un"), sideways("Colonne deux")], 1],
    ["as many of each: the displayed view", [upright("gauche"), sideways("droite")], 0],
    ["white space and nothing else", [sideways("   "), { str: "x" }], 0],
  ])("%s", (_name, items, expected) => {
    expect(readingView(items as LayerItem[], VIEWS)).toBe(expected);
  });
});

describe("lines", () => {
  // The distance counts the same upwards and downwards. At size 10 the limit lies between 4.4 and
  // 5.
  it.each([
    [4, 1],
    [4.4, 1],
    [5, 2],
    [-4, 1],
    [-5, 2],
  ])("baselines %s points apart at size 10 give %s line(s)", (delta, count) => {
    const lines = buildLines([piece("gauche", 50, 100), piece("droite", 85, 100 + delta)]);
    expect(lines).toHaveLength(count);
  });

  it("measures new pieces against the line's first baseline, not its last", () => {
    // 103 is within 4.5 of 100; 106.5 is within 4.5 of 103 but not of the line's base 100.
    const lines = buildLines([piece("trois", 120, 106.5), piece("un", 50, 100), piece("deux", 63, 103)]);
    // The pieces were given out of order, yet the lines come back from top to bottom and the words
    // from left to right.
    expect(lines.map((l) => [l.base, l.text])).toEqual([[100, "un deux"], [106.5, "trois"]]);
  });

  it("takes the larger size and boxes the line from its first baseline", () => {
    // The second piece joins although its baseline is 2 lower, and it sets the size but not the
    // baseline. The box is therefore 100 − 0.85 × 20 = 83 to 100 + 0.2 × 20 = 104.
    const [line] = buildLines([piece("petit", 50, 100, { size: 8 }), piece("GRAND", 80, 102, { size: 20 })]);
    expect(line.size).toBe(20);
    expect(line.base).toBe(100);
    expect(line.top).toBeCloseTo(83);
    expect(line.bottom).toBeCloseTo(104);
  });

  // At size 20 these gaps are 6, 11 and 14 points. The first two would part ordinary words, but a
  // row of single letters spaced that way is read as one word; at 14 the letters stay apart.
  it.each([
    [0.3, ["TITRE"]],
    [0.55, ["TITRE"]],
    [0.7, ["T I T R E"]],
  ])("letter-spaced capitals with gaps of %s × size read as %j", (gap, texts) => {
    expect(buildLines(letterSpaced("TITRE", gap)).map((l) => l.text)).toEqual(texts);
  });

  // A tiny gap joins, a larger one gives a space, and one over 1.6 × size starts a new segment,
  // shown as a tab: 16 at size 10 and 32 at size 20. At size 5 that would be 8, but the limit does
  // not go below 12.
  it.each([
    // size, gap, expected text
    [10, 0.5, "motsuite"],
    [10, 1.5, "mot suite"],
    [10, 15.9, "mot suite"],
    [10, 16.1, "mot\tsuite"],
    [5, 11.9, "mot suite"],
    [5, 12.1, "mot\tsuite"],
    [20, 31, "mot suite"],
    [20, 33, "mot\tsuite"],
  ])("at size %s a gap of %s points gives %j", (size, gap, text) => {
    // The first piece ends at 50 + 30 = 80, so the second starts exactly the wanted gap after it.
    const first = piece("mot", 50, 100, { size, width: 30 });
    const [line] = buildLines([first, piece("suite", 80 + gap, 100, { size, width: 40 })]);
    expect(line.text).toBe(text);
    if (text.includes("\t")) {
      expect(line.segments.map((s) => [s.x, s.x2])).toEqual([[50, 80], [80 + gap, 120 + gap]]);
      expect([line.x, line.x2]).toEqual([50, 120 + gap]);
    } else expect(line.segments).toHaveLength(1);
  });

  // A space can come from the layer's mark, from the text itself or from the gap, and must not be
  // added twice. In the first case the pieces touch at 65, so the mark alone supplies it.
  it.each([
    ["a space after the piece in the layer", [piece("Bon", 50, 100, { trailingSpace: true }), piece("jour", 65, 100)], "Bon jour"],
    ["the run already ends with a space", [piece("Bon ", 50, 100, { width: 20 }), piece("jour", 75, 100)], "Bon jour"],
    ["the next piece starts with a space", [piece("Bon", 50, 100), piece(" jour", 70, 100)], "Bon jour"],
    ["pieces in reverse order", [piece("jour", 70, 100), piece("Bon", 50, 100)], "Bon jour"],
  ])("one space only: %s", (_name, pieces, text) => {
    expect(buildLines(pieces)[0].text).toBe(text);
  });

  // A script has to be clearly smaller than its neighbour, close beside it, short, and only a
  // little off the baseline. "algorithm" is 9 × 4.5 = 40.5 wide and ends at 90.5, right where
  // "25,26" begins. The joined line keeps the baseline of the larger text, even when the script
  // comes first, as in "1Department".
  it.each([
    // name, pieces (the body text is size 9 on baseline 100), expected lines as [base, text]
    ["a reference number raised after a word", [piece("algorithm", 50, 100, { size: 9 }), piece("25,26", 90.5, 97, { size: 6 })], [[100, "algorithm25,26"]]],
    ["an index lowered after a letter", [piece("κ", 50, 100, { size: 9 }), piece("hn", 54.5, 102, { size: 6 })], [[100, "κhn"]]],
    ["a footnote mark raised before a word", [piece("1", 47, 97, { size: 6 }), piece("Department", 50, 100, { size: 9 })], [[100, "1Department"]]],
    ["a script and the words after it", [piece("welfare", 50, 100, { size: 9 }), piece("4", 81.5, 97, { size: 6 }), piece(". Organizations", 84.5, 100, { size: 9 })], [[100, "welfare4. Organizations"]]],
    ["small raised text far from any word", [piece("algorithm", 50, 100, { size: 9 }), piece("25", 100, 97, { size: 6 })], [[97, "25"], [100, "algorithm"]]],
    ["small text raised higher than a script", [piece("algorithm", 50, 100, { size: 9 }), piece("25", 90.5, 94, { size: 6 })], [[94, "25"], [100, "algorithm"]]],
    ["text as large as its neighbour", [piece("algorithm", 50, 100, { size: 9 }), piece("25", 90.5, 96, { size: 8 })], [[96, "25"], [100, "algorithm"]]],
    // A drop capital three lines high: the paragraph's lines beside it keep their own baselines.
    ["lines beside a drop capital", [piece("L", 50, 124, { size: 30, width: 18 }), piece("orem", 70, 100, { size: 10 }), piece("ipsum", 70, 112, { size: 10 }), piece("dolor", 70, 124, { size: 10 })], [[100, "orem"], [112, "ipsum"], [124, "L dolor"]]],
    ["a long run of smaller text is no script", [piece("Heading", 50, 100, { size: 9 }), piece("a subtitle set smaller", 81.5, 97, { size: 6 })], [[97, "a subtitle set smaller"], [100, "Heading"]]],
  ])("%s", (_name, pieces, expected) => {
    expect(buildLines(pieces).map((l) => [l.base, l.text])).toEqual(expected);
  });

  // The rise is the line's baseline minus the script's: 100 − 97 = 3 above, 100 − 102 = −2 below.
  // It is rounded, so 96.8 also gives 3. A difference of 0.4 is no rise at all and does not cut
  // the run.
  it.each([
    // name, pieces, the rise of each run of the line (points above its baseline)
    ["a reference number raised after a word", [piece("algorithm", 50, 100, { size: 9 }), piece("25,26", 90.5, 97, { size: 6 })], [undefined, 3]],
    ["an index lowered after a letter", [piece("κ", 50, 100, { size: 9 }), piece("hn", 54.5, 102, { size: 6 })], [undefined, -2]],
    ["a mark and the words after it", [piece("welfare", 50, 100, { size: 9 }), piece("4", 81.5, 96.8, { size: 6 }), piece(". Organizations", 84.5, 100, { size: 9 })], [undefined, 3, undefined]],
    ["text a hair off its line is on it", [piece("Bon", 50, 100, { size: 9 }), piece("jour", 68, 100.4, { size: 9 })], [undefined]],
  ])("keeps how far a script stood: %s", (_name, pieces, rises) => {
    const [only] = buildLines(pieces);
    expect(only.segments.flatMap((s) => s.runs.map((r) => r.rise))).toEqual(rises);
  });

  // Pieces arrive in the order seen on the page, but the text must be in reading order. In a
  // mostly Arabic line reading starts at the right, while neighbouring English words keep their
  // own order: GREATER and BINGHAMTON stand rightmost, so they come first, still left to right.
  it.each([
    // name, words as they stand on the page from left to right (x 50, 90, 130, …), expected text
    ["an Arabic sentence reads from right to left", ["الحروف", "على", "الضوئي", "التعرف"], "التعرف الضوئي على الحروف"],
    ["an English name inside it keeps its own order", ["PLLC", "والولادة", "النساء", "أمراض", "GREATER", "BINGHAMTON"], "GREATER BINGHAMTON أمراض النساء والولادة PLLC"],
    ["an English sentence with one Arabic word stays left to right", ["the", "word", "التعرف", "means", "recognition"], "the word التعرف means recognition"],
    ["a Hebrew sentence too", ["עולם", "שלום"], "שלום עולם"],
  ])("%s", (_name, words, text) => {
    // Words are 35 wide and start 40 apart, so the gap of 5 gives a space without cutting the
    // segment.
    const pieces = words.map((word, i) => piece(word, 50 + 40 * i, 100, { width: 35 }));
    expect(buildLines(pieces).map((l) => l.text)).toEqual([text]);
  });

  it("cuts runs where the style changes and keeps sizes within 0.3 together", () => {
    // Each piece from the third on changes something against the one before: weight, slant,
    // colour, background, size or family. The 10.2 of the second stays in the first run, which
    // keeps size 10, while 10.3 after 10 starts a new one.
    const pieces = [
      piece("Un", 50, 100),
      piece("deux", 62, 100, { size: 10.2 }),
      piece("trois", 85, 100, { bold: true }),
      piece("quatre", 112, 100, { bold: true, italic: true }),
      piece("cinq", 145, 100, { italic: true, bold: true, color: "FF0000" }),
      piece("six", 168, 100, { bold: true, italic: true, color: "FF0000", bg: "FFFF00" }),
      piece("sept", 185, 100, { size: 10.3, bold: true, italic: true, color: "FF0000", bg: "FFFF00" }),
      piece("huit", 208, 100, { size: 10.3, family: "Tinos", bold: true, italic: true, color: "FF0000", bg: "FFFF00" }),
    ];
    const [line] = buildLines(pieces);
    expect(line.segments).toHaveLength(1);
    // The space between two runs belongs to the end of the earlier one, so the last run has none.
    expect(line.segments[0].runs.map((r) => [r.text, r.size, r.bold, r.italic, r.color, r.bg, r.family])).toEqual([
      ["Un deux ", 10, false, false, undefined, undefined, "Arial"],
      ["trois ", 10, true, false, undefined, undefined, "Arial"],
      ["quatre ", 10, true, true, undefined, undefined, "Arial"],
      ["cinq ", 10, true, true, "FF0000", undefined, "Arial"],
      ["six ", 10, true, true, "FF0000", "FFFF00", "Arial"],
      ["sept ", 10.3, true, true, "FF0000", "FFFF00", "Arial"],
      ["huit", 10.3, true, true, "FF0000", "FFFF00", "Tinos"],
    ]);
  });
});

describe("sideways text", () => {
  const arial = () => fontInfo("Arial", false);
  const UPRIGHT: number[] = [1, 0, 0, -1, 0, 842];
  // One level item, two that run upwards at different heights, and a sideways space that must not
  // become a line.
  const items: LayerItem[] = [
    { str: "Bonjour le monde", transform: [10, 0, 0, 10, 72, 700], width: 80 },
    // Running upwards along the left margin, its highest point 100 points above its origin.
    { str: "Note en marge", transform: [0, 10, -10, 0, 30, 400], width: 100 },
    { str: "Axe", transform: [0, 10, -10, 0, 300, 600], width: 20 },
    { str: " ", transform: [0, 10, -10, 0, 300, 650], width: 3 },
  ];

  it("keeps the text the lines leave out, top to bottom, as lines below the page's own at its text's left edge", () => {
    const lines = buildLines(textPieces(items, UPRIGHT, arial));
    expect(lines.map((l) => l.text)).toEqual(["Bonjour le monde"]);
    const sideways = sidewaysLines(items, UPRIGHT, arial);
    // "Axe" reaches up to 620 and "Note en marge" to 500, so "Axe" is higher on the displayed page
    // and comes first although it is later in the layer.
    expect(sideways.map((l) => l.text)).toEqual(["Axe", "Note en marge"]);
    const all = withSidewaysLines(lines, sideways);
    expect(all.map((l) => l.text)).toEqual(["Bonjour le monde", "Axe", "Note en marge"]);
    // The added lines take the left edge of the page's text, 72, instead of their own places at 30
    // and 300.
    expect(all.map((l) => l.x)).toEqual([72, 72, 72]);
    // Boxes may touch but not overlap, so the added lines stay in order below the text already
    // there.
    for (let i = 1; i < all.length; i++) expect(all[i].top).toBeGreaterThanOrEqual(all[i - 1].bottom);
  });

  it("leaves a page without sideways text as it is", () => {
    const lines = buildLines(textPieces(items.slice(0, 1), UPRIGHT, arial));
    // Identity is checked, not mere equality: with nothing to add, the same array comes back and
    // no copy is made.
    expect(withSidewaysLines(lines, sidewaysLines(items.slice(0, 1), UPRIGHT, arial))).toBe(lines);
  });
});
