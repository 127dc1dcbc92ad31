/*
 * Checks the renderer's text and stylesheet helpers and its test for pictures cut short, mostly
 * through tables of input and exact expected output. The groups share no state and can run in any
 * order. Plain text goes from raw bytes through decodePlainText to textLines, so those cases cover
 * both steps at once. The picture fixtures are built in memory, then cut at one length after
 * another.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { decodePlainText } from "../../render/decode.ts";
import { FONT_RANGES, FONT_SUBSTITUTES, fontFaceCss } from "../../render/fonts.ts";
import { isTruncatedImage } from "../../render/image-check.ts";
import { pageStyleText } from "../../render/print.ts";
import { isBlank, splitWords, trimSpace } from "../../render/space.ts";
import { textLines } from "../../render/text.ts";

describe("page style text", () => {
  test.each([
    [{ widthMm: 210, heightMm: 297 }, "", "@page{size:210mm 297mm;margin:0}\n"],
    [{ widthMm: 297, heightMm: 210, marginCss: "" }, "a{}", "@page{size:297mm 210mm;margin:0}\na{}"],
    [{ widthMm: 0.1 + 0.2, heightMm: 296.99999999999994, marginCss: "10mm 5mm" }, "x", "@page{size:0.30000000000000004mm 296.99999999999994mm;margin:10mm 5mm}\nx"],
    [{ widthMm: 215.9, heightMm: 279.4 }, "", "@page{size:215.9mm 279.4mm;margin:0}\n"],
  ])("%o", (paper, css, expected) => {
    // Sizes must appear exactly as JavaScript prints them: 0.1 + 0.2 gives 0.30000000000000004mm,
    // so any rounding fails. An absent and an empty marginCss both give margin:0, and the newline
    // after the rule stays even when css is empty.
    expect(pageStyleText(paper, css)).toBe(expected);
  });
});

describe("font substitution stylesheet", () => {
  // Relies on one rule per line and no trailing newline; an extra line break would add an empty
  // entry and spoil the count of 208.
  const rules = fontFaceCss("fonts/").split("\n");
  const parse = (rule: string) => ({
    family: /font-family:"([^"]+)"/.exec(rule)?.[1],
    file: /url\("([^"]+)"\)/.exec(rule)?.[1],
    weight: /font-weight:(\d+)/.exec(rule)?.[1],
    style: /font-style:(\w+)/.exec(rule)?.[1],
    display: /font-display:(\w+)/.exec(rule)?.[1],
    range: /unicode-range:([^}]+)/.exec(rule)?.[1],
  });

  test("208 block-display faces, one per family name, weight, style and range, each on its file", () => {
    expect(rules).toHaveLength(208);
    const faces = rules.map(parse);
    // Two faces with the same four values would collapse into one key, so a set of 208 proves that
    // none is repeated.
    const keys = new Set(faces.map((f) => `${f.family}|${f.weight}|${f.style}|${f.range}`));
    expect(keys.size).toBe(208);
    for (const face of faces) {
      expect(face.display).toBe("block");
      // The expected file name is rebuilt from the table: the stem is the first entry whose list
      // includes the family. A family in no list gives undefined, which fails the comparison
      // below.
      const stem = Object.keys(FONT_SUBSTITUTES).find((s) => FONT_SUBSTITUTES[s].includes(face.family!));
      const range = face.range === FONT_RANGES.latin ? "latin" : "latin-ext";
      expect(face.file).toBe(`fonts/${stem}-${range}-${face.weight}-${face.style}.woff2`);
    }
  });

  test.each([
    ["Calibri Light", "carlito"], ["Aptos Display", "carlito"], ["Cambria", "caladea"], ["Segoe UI", "arimo"],
    ["Century Gothic", "arimo"], ["Book Antiqua", "tinos"], ["Lucida Console", "cousine"], ["Times", "tinos"],
  ])("%s is printed with %s", (family, stem) => {
    const files = rules.map(parse).filter((f) => f.family === family).map((f) => f.file);
    expect(files).toHaveLength(8);
    expect(files.every((f) => f!.startsWith(`fonts/${stem}-`))).toBe(true);
  });

  test("the ranges split latin from latin-ext, the € in latin and ő in latin-ext", () => {
    expect(FONT_RANGES.latin).toContain("U+20AC");
    expect(FONT_RANGES.latin.startsWith("U+0000-00FF,")).toBe(true);
    // ő is U+0151, which falls inside this span; € is U+20AC, listed separately under latin.
    expect(FONT_RANGES["latin-ext"]).toContain("U+0100-02BA");
    expect(FONT_RANGES["latin-ext"].endsWith("U+A720-A7FF")).toBe(true);
  });

  test("the base is configurable", () => {
    // The base is put before the file name as it stands, so it has to bring its own trailing
    // slash.
    expect(fontFaceCss("/web/fonts/")).toContain('url("/web/fonts/carlito-latin-700-italic.woff2")');
  });
});

describe("white space", () => {
  // The set is that of \s in JavaScript: it includes the no-break space and U+FEFF but not the
  // zero-width space U+200B or U+0085. An empty string counts as blank.
  test.each([
    ["\u00a0\u00a0", true], ["\t\n\u000b\u000c\r ", true], ["\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff", true],
    ["", true], ["\u200b", false], ["a", false], ["\u0085", false],
  ])("isBlank(%j) = %s", (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  test("trim and words use the same set", () => {
    expect(trimSpace("\u00a0\u3000 a b\ufeff\u202f")).toBe("a b");
    // The leading no-break space must not produce an empty first word, and U+200B does not
    // separate words.
    expect(splitWords("\u00a0un\u2009deux\u3000trois\u200bquatre")).toEqual(["un", "deux", "trois\u200bquatre"]);
  });
});

describe("plain text", () => {
  // Strings are encoded as UTF-8 and number arrays are taken as raw bytes, so a case can put an
  // invalid byte next to valid text.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...Buffer.from(p, "utf8")] : p)));

  test("CR LF, CR and LF each end a line; a final line break gives an empty last line", () => {
    // CR LF has to count as one break; taken as two, it would put an empty line between a and b.
    expect(textLines(decodePlainText(bytes("a\r\nb\rc\nd\n")))).toEqual(["a", "b", "c", "d", ""]);
  });

  // A lone 0x80 is not valid UTF-8, so the bytes before it are reread too: é, stored as C3 A9,
  // becomes Ã©, and 0x80 becomes €. A genuine U+FFFD in valid UTF-8 must not trigger that
  // fallback, so finding one in the decoded text is no proof of bad input.
  test.each([
    ["an empty file is one empty line", bytes(), [""]],
    ["a byte-order mark is dropped", bytes([0xef, 0xbb, 0xbf], "Début"), ["Début"]],
    ["one invalid byte sends the whole file to Windows-1252", bytes("été ", [0x80]), ["Ã©tÃ© €"]],
    ["Windows-1252 keeps its C1 bytes", bytes([0x81, 0x8d, 0x8f, 0x90, 0x9d, 0xe9]), ["\u0081\u008d\u008f\u0090\u009dé"]],
    ["a valid file keeps a real replacement character", bytes("a\ufffdb"), ["a\ufffdb"]],
    ["UTF-16 with its byte-order mark", new Uint8Array([0xff, 0xfe, 0x61, 0x00, 0xe9, 0x00, 0x0a, 0x00, 0x62, 0x00]), ["aé", "b"]],
  ])("%s", (_name, input, expected) => {
    expect(textLines(decodePlainText(input))).toEqual(expected);
  });
});

describe("truncated pictures", () => {
  function png(): Uint8Array {
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, "latin1");
      // Four zero bytes fill the place of the chunk's checksum. The whole file must still pass, so
      // isTruncatedImage cannot depend on correct checksums.
      return Buffer.concat([head, data, Buffer.alloc(4)]);
    };
    const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
    // Two rows of one filter byte plus 2 pixels × 3 bytes, 14 bytes before compression.
    const pixels = deflateSync(Buffer.alloc(2 * (1 + 6), 0x7f));
    return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", pixels), chunk("IEND", Buffer.alloc(0))]));
  }
  // SOI, an APP1 holding a thumbnail's own end marker, a scan with stuffed bytes and a restart marker, EOI.
  const jpeg = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe1, 0x00, 0x06, 0xff, 0xd9, 0x00, 0x00, 0xff, 0xdb, 0x00, 0x03, 0x00,
    0xff, 0xda, 0x00, 0x04, 0x01, 0x00, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0xd9,
  ]);
  const gif = new Uint8Array(Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64"));
  // The RIFF size of 8 counts what follows it, here the 8 letters of "WEBPVP8 ", so these 16 bytes
  // are complete by their own header.
  const webp = new Uint8Array([...Buffer.from("RIFF"), 8, 0, 0, 0, ...Buffer.from("WEBPVP8 ")]);

  test.each([
    ["png", png(), 8], ["jpeg", jpeg, 2], ["gif", gif, 4], ["webp", webp, 4],
  ])("a whole %s is whole, and each cut after its signature is cut", (_kind, file, signature) => {
    expect(isTruncatedImage(file)).toBe(false);
    // A GIF cut right after an image, before its trailer, has lost nothing that shows.
    const lastCut = _kind === "gif" ? file.length - 1 : file.length;
    // Starts at the signature length, because a shorter piece may not be recognisable as its
    // format. lastCut is exclusive: for the GIF, the cut that drops only the final byte is not
    // tried.
    for (let n = signature; n < lastCut; n++) expect(isTruncatedImage(file.subarray(0, n)), `cut at ${n}`).toBe(true);
  });

  test("data after the end of a JPEG (a motion photo's video) does not count as damage", () => {
    // The end marker therefore has to be found by walking the file; looking only at its last two
    // bytes would report this one as cut.
    expect(isTruncatedImage(new Uint8Array([...jpeg, 0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]))).toBe(false);
  });

  test("a file that is no picture we know is left to the decoder", () => {
    expect(isTruncatedImage(new Uint8Array([1, 2, 3]))).toBe(false);
  });
});
