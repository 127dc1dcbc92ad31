/*
 * Checks the helpers used around reading a PDF: telling a file's type from its first bytes and its
 * name, preparing the options for loading, converting a colour, and joining positioned pieces of
 * text into lines. The inputs are short strings and hand-made pieces, so no document is ever
 * opened. The asset base is state kept by the access module: it must be set before the options are
 * built, and it stays set for the tests that follow.
 */
import { describe, expect, test } from "vitest";
import { hexToRgb, isPdfBytes, pdfLoadOptions, setPdfAssetBase, sniffType } from "../../pdf/access.ts";
import { pageText, type TextPiece } from "../../pdf/pageText.ts";

/**
 * The encoder writes UTF-8, which gives one byte for each character below 0x80, so the signature
 * strings keep their length.
 */
const ascii = (s: string) => new TextEncoder().encode(s);

describe("sniffing", () => {
  // The "%PDF-" signature is tried first and beats any extension. Without it, the answer is what
  // follows the last dot, in lower case: "archive.tar.GZ" gives "gz", ".profile" gives "profile",
  // and a name without a dot gives an empty string.
  test.each([
    ["scan.bin", "%PDF-1.7\n...", "pdf"],
    ["noextension", "%PDF-", "pdf"],
    ["report.DOCX", "%PDF-1.4", "pdf"],
    ["report.pdf", "PK\u0003\u0004", "pdf"], // by its extension: opening it will then fail
    ["Report.DOCX", "PK\u0003\u0004", "docx"],
    ["archive.tar.GZ", "\u001f\u008b", "gz"],
    ["README", "%PDF", ""], // four bytes of the signature are not enough
    [".profile", "x", "profile"],
    ["empty.txt", "", "txt"],
    ["lower.pdf", "%pdf-1.4", "pdf"],
    ["lower.bin", "%pdf-1.4", "bin"], // the signature is case-sensitive
    ["late.bin", " %PDF-1.4", "bin"], // and must start the file
  ])("%s with %j → %j", (name, content, type) => {
    expect(sniffType(name, ascii(content))).toBe(type);
  });

  test("isPdfBytes looks at the first five bytes only", () => {
    expect(isPdfBytes(ascii("%PDF-"))).toBe(true);
    expect(isPdfBytes(ascii("%PDF"))).toBe(false);
    expect(isPdfBytes(new Uint8Array(0))).toBe(false);
    const bytes = ascii("%PDF-1.7 rest");
    expect(isPdfBytes(bytes.subarray(0, 5))).toBe(true);
    // This view starts at "P" while its buffer still starts with "%PDF-", so a check that read the
    // buffer from its start would wrongly say true.
    expect(isPdfBytes(bytes.subarray(1))).toBe(false);
  });
});

test.each([
  ["#ff0000", [1, 0, 0]],
  ["00ff00", [0, 1, 0]],
  ["#0000FF", [0, 0, 1]],
  ["#000000", [0, 0, 0]],
  ["#ffffff", [1, 1, 1]],
  ["#336699", [0x33 / 255, 0x66 / 255, 0x99 / 255]],
])("hexToRgb(%s)", (colour, rgb) => {
  const got = hexToRgb(colour);
  // Each pair of hex digits is divided by 255, for example 0x33 / 255 = 0.2. The comparison allows
  // for rounding of the fractions.
  got.forEach((v, i) => expect(v).toBeCloseTo(rgb[i]!, 10));
});

describe("pdfLoadOptions", () => {
  test("copies the bytes and points every data folder under the asset base", () => {
    // The base is given without a final slash; the expected folder addresses show that one is
    // added.
    setPdfAssetBase("http://127.0.0.1:5173/app/vendor");
    const bytes = ascii("%PDF-1.7");
    const options = pdfLoadOptions(bytes);
    expect(options.data).toEqual(bytes);
    expect(options.data).not.toBe(bytes);
    // A second view on the same buffer would pass the two checks above. If a loader then handed
    // that buffer to a worker, the caller's own bytes would be gone.
    expect((options.data as Uint8Array).buffer).not.toBe(bytes.buffer);
    expect(options).toMatchObject({
      cMapUrl: "http://127.0.0.1:5173/app/vendor/cmaps/",
      cMapPacked: true,
      standardFontDataUrl: "http://127.0.0.1:5173/app/vendor/standard_fonts/",
      wasmUrl: "http://127.0.0.1:5173/app/vendor/wasm/",
      iccUrl: "http://127.0.0.1:5173/app/vendor/iccs/",
      isEvalSupported: false,
    });
  });

  test("only the bytes of a view are copied, not the whole buffer behind it", () => {
    const whole = ascii("xx%PDF-1.7yy");
    // Bytes 2 to 9 of the twelve; copying view.buffer as a whole would bring back the "xx" and
    // "yy" around them.
    const view = whole.subarray(2, 10);
    const data = pdfLoadOptions(view).data as Uint8Array;
    expect(new TextDecoder().decode(data)).toBe("%PDF-1.7");
    expect(data.byteLength).toBe(8);
  });
});

// Pieces as the renderer gives them: transform[5] is the baseline, height the font size.
const piece = (str: string, y: number, extra: Partial<TextPiece> = {}): TextPiece => ({
  str,
  transform: [1, 0, 0, 1, 72, y],
  height: 12,
  ...extra,
});

// A piece is compared with the baseline before it, and the distance counts in both directions. At
// the default height of 12 the limit is 6 points: 704 after 700 stays on the line, 686 breaks it.
// An end-of-line flag breaks whatever the distance.
describe("pageText", () => {
  test.each<[string, TextPiece[], string]>([
    ["same baseline joined by one space", [piece("Bonjour", 700), piece("monde", 700)], "Bonjour monde"],
    ["no extra space when one is there", [piece("Bonjour ", 700), piece("monde", 700)], "Bonjour monde"],
    ["no extra space before a leading space", [piece("Bonjour", 700), piece(" monde", 700)], "Bonjour monde"],
    ["14 points lower starts a new line", [piece("Ligne un", 700), piece("Ligne deux", 686)], "Ligne un\nLigne deux"],
    ["a small baseline shift stays on the line", [piece("x", 700), piece("2", 704)], "x 2"],
    // Threshold is max(2, half the height): 5 points for 10-point text stays, 6 breaks.
    ["half-height threshold, below", [piece("a", 700, { height: 10 }), piece("b", 695, { height: 10 })], "a b"],
    ["half-height threshold, above", [piece("a", 700, { height: 10 }), piece("b", 694, { height: 10 })], "a\nb"],
    // Tiny text: the 2-point floor decides.
    ["2-point floor, below", [piece("a", 700, { height: 1 }), piece("b", 698, { height: 1 })], "a b"],
    ["2-point floor, above", [piece("a", 700, { height: 1 }), piece("b", 697.9, { height: 1 })], "a\nb"],
    // Height 0 or missing counts as 10.
    ["zero height counts as ten", [piece("a", 700, { height: 0 }), piece("b", 695, { height: 0 })], "a b"],
    ["missing height counts as ten", [piece("a", 700, { height: undefined }), piece("b", 694, { height: undefined })], "a\nb"],
    ["a line above also breaks", [piece("bas", 100), piece("haut", 700)], "bas\nhaut"],
    ["end-of-line flag breaks the line", [piece("un", 700, { hasEOL: true }), piece("deux", 700)], "un\ndeux"],
    ["no second break after an end-of-line flag", [piece("un", 700, { hasEOL: true }), piece("deux", 600)], "un\ndeux"],
    ["trailing spaces and tabs before a break vanish", [piece("un  \t ", 700, { hasEOL: true }), piece("deux", 680)], "un\ndeux"],
    [
      "four blank lines become one",
      [piece("Paragraphe un", 700, { hasEOL: true }), piece("", 688, { hasEOL: true }), piece("", 676, { hasEOL: true }),
        piece("", 664, { hasEOL: true }), piece("", 652, { hasEOL: true }), piece("Paragraphe deux", 640)],
      "Paragraphe un\n\nParagraphe deux",
    ],
    ["trimmed at both ends", [piece("  \n", 700), piece("texte", 680, { hasEOL: true }), piece(" ", 660)], "texte"],
    ["marked-content markers are skipped", [piece("a", 700), { transform: [1, 0, 0, 1, 0, 100] }, piece("b", 700)], "a b"],
    // An empty piece still moves the remembered baseline: "c" is then on the same line as it.
    ["empty pieces move the baseline", [piece("a", 700), piece("", 600), piece("c", 600)], "a\nc"],
    ["empty piece adds no space", [piece("a", 700), piece("", 700), piece("b", 700)], "a b"],
    ["nothing at all", [], ""],
  ])("%s", (_name, pieces, expected) => {
    // The comparison is exact, so it also covers spaces at the ends and the number of line feeds.
    // A marker without str leaves the remembered baseline alone, unlike an empty piece: "a" and
    // "b" at 700 stay together although the marker between them lies at 100.
    expect(pageText(pieces)).toBe(expected);
  });
});
