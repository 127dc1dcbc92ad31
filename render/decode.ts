// Byte-to-text decodings of the text formats, as the WHATWG Encoding Standard defines them.

const UTF8_STRICT = new TextDecoder("utf-8", { fatal: true });
const WINDOWS_1252 = new TextDecoder("windows-1252");
const UTF16LE = new TextDecoder("utf-16le");
const UTF16BE = new TextDecoder("utf-16be");

/** Windows-1252: every byte gives one character (0x81, 0x8D, 0x8F, 0x90, 0x9D give C1 controls). */
export function decodeWindows1252(bytes: Uint8Array): string {
  return WINDOWS_1252.decode(bytes);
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
