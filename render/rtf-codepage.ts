// Code pages of RTF text: the document's \ansicpg and the character sets of its fonts decide how
// the bytes written as \'hh are read. Without them, Polish, Russian or Japanese documents would
// print as Western accented letters.

import { decodeWindows1252, windows1252Char } from "./decode.ts";

export const DEFAULT_CODE_PAGE = 1252;

/**
 * \fcharset numbers → the code page of the font's text. ANSI (0) is Western whatever the
 * document's \ansicpg; default (1) and symbol (2) are absent: they follow the document.
 */
const CHARSET_CODE_PAGES: Readonly<Record<number, number>> = {
  0: 1252, 77: 10000, 128: 932, 129: 949, 134: 936, 136: 950, 161: 1253, 162: 1254, 163: 1258,
  177: 1255, 178: 1256, 186: 1257, 204: 1251, 222: 874, 238: 1250,
};

/** Code pages the decoder knows, by their encoding label. */
const CODE_PAGE_LABELS: Readonly<Record<number, string>> = {
  866: "ibm866", 874: "windows-874", 932: "shift_jis", 936: "gbk", 949: "euc-kr", 950: "big5",
  1250: "windows-1250", 1251: "windows-1251", 1253: "windows-1253", 1254: "windows-1254",
  1255: "windows-1255", 1256: "windows-1256", 1257: "windows-1257", 1258: "windows-1258", 10000: "macintosh",
};

const decoders = new Map<number, TextDecoder>();

function decoderFor(codePage: number): TextDecoder | null {
  const label = CODE_PAGE_LABELS[codePage];
  if (!label) return null;
  let decoder = decoders.get(codePage);
  if (!decoder) {
    decoder = new TextDecoder(label);
    decoders.set(codePage, decoder);
  }
  return decoder;
}

/** The code page of a font's character set, or none when the font follows the document's. */
export function charsetCodePage(charset: number | undefined): number | undefined {
  return charset === undefined ? undefined : CHARSET_CODE_PAGES[charset];
}

/** Bytes in a code page; an unknown code page reads as Windows-1252. */
export function decodeCodePage(bytes: readonly number[], codePage: number): string {
  const decoder = codePage === DEFAULT_CODE_PAGE ? null : decoderFor(codePage);
  return decoder ? decoder.decode(new Uint8Array(bytes)) : decodeWindows1252(new Uint8Array(bytes));
}

let byteOf: Map<string, number> | null = null;

/**
 * Text read one byte per character as Windows-1252, read again in the given code page: for the
 * 8-bit characters that a writer left unescaped in the text.
 */
export function redecodeText(text: string, codePage: number): string {
  if (codePage === DEFAULT_CODE_PAGE || !decoderFor(codePage) || !/[^\x00-\x7f]/.test(text)) return text;
  byteOf ??= new Map(Array.from({ length: 256 }, (_, byte) => [windows1252Char(byte), byte] as const));
  return decodeCodePage(Array.from(text, (c) => byteOf!.get(c) ?? 0x3f), codePage);
}

/** Lead bytes of the double-byte code pages: a byte that needs a second one to make a character. */
function isLeadByte(byte: number, codePage: number): boolean {
  if (codePage === 932) return (byte >= 0x81 && byte <= 0x9f) || (byte >= 0xe0 && byte <= 0xfc);
  if (codePage === 936 || codePage === 949 || codePage === 950) return byte >= 0x81 && byte <= 0xfe;
  return false;
}

/**
 * Whether escaped bytes end with a lead byte still waiting for its second byte. Japanese and
 * Chinese writers escape only bytes above 0x7f, so a trail byte in the ASCII range (\'83v) comes
 * as a plain character right after.
 */
export function endsWithLeadByte(bytes: readonly number[], codePage: number): boolean {
  let i = 0;
  while (i < bytes.length) i += isLeadByte(bytes[i], codePage) ? 2 : 1;
  return i > bytes.length;
}
