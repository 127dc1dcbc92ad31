// Byte-to-text decodings of the text formats, as the WHATWG Encoding Standard defines them.

const UTF8_STRICT = new TextDecoder("utf-8", { fatal: true });
const UTF16LE = new TextDecoder("utf-16le");
const UTF16BE = new TextDecoder("utf-16be");

/** Windows-1252 for the bytes 0x80-0x9F; the others are their own code points. */
const CP1252_HIGH =
  "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F" +
  "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

const CP1252_CODES = Uint16Array.from({ length: 256 }, (_, byte) =>
  byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH.charCodeAt(byte - 0x80) : byte,
);

/** The character of one Windows-1252 byte. */
export function windows1252Char(byte: number): string {
  return String.fromCharCode(CP1252_CODES[byte]);
}

/**
 * Windows-1252: every byte gives one character (0x81, 0x8D, 0x8F, 0x90, 0x9D give C1 controls).
 * Written out here because some runtimes' decoders treat this label as Latin-1.
 */
export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const codes = new Uint16Array(8192);
  for (let start = 0; start < bytes.length; start += codes.length) {
    const end = Math.min(bytes.length, start + codes.length);
    for (let i = start; i < end; i++) codes[i - start] = CP1252_CODES[bytes[i]];
    parts.push(String.fromCharCode(...codes.subarray(0, end - start)));
  }
  return parts.join("");
}

/** UTF-16 little-endian; a leading byte-order mark is dropped, unpaired halves give U+FFFD. */
export function decodeUtf16le(bytes: Uint8Array): string {
  return UTF16LE.decode(bytes);
}

/** UTF-8 with a leading byte-order mark dropped, or nothing when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return UTF8_STRICT.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A plain-text file: UTF-8, or the whole file as Windows-1252 as soon as one byte sequence is not
 * UTF-8 (the two are never mixed). A file that starts with a UTF-16 byte-order mark, as Windows
 * editors save "Unicode" text, is read as UTF-16 instead of printing its bytes one by one.
 * A valid UTF-8 file that holds U+FFFD keeps it: only invalid bytes send the file to Windows-1252.
 */
export function decodePlainText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return UTF16LE.decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return UTF16BE.decode(bytes);
  return decodeUtf8Strict(bytes) ?? decodeWindows1252(bytes);
}
