// Reader of the small RTF subset we print: text, bold, italic, size, paragraphs, table rows.
// Everything else (fonts, colours, styles, pictures, headers, fields' instructions…) is skipped or
// ignored, and malformed input never stops the reader: unknown words are ignored, unbalanced
// braces are tolerated, and a file that is not RTF at all comes out as its raw text.

import { DEFAULT_CODE_PAGE, charsetCodePage, decodeCodePage, endsWithLeadByte, redecodeText } from "./rtf-codepage.ts";

export interface RtfRun {
  text: string;
  bold: boolean;
  italic: boolean;
  /** Points; 0 when the run has no size of its own. */
  size: number;
}

export interface RtfParagraph {
  runs: RtfRun[];
}

interface ReadingState {
  bold: boolean;
  italic: boolean;
  size: number;
  skip: boolean;
  /** How many fallback characters follow each \u. */
  uc: number;
  /** The font in force (\f), -1 for the document's default font. */
  font: number;
  /** Inside the font table, where \f and \fcharset define fonts instead of choosing one. */
  fontTable: boolean;
}

/** Groups holding one of these words are not text: skipped from the word to the end of the group. */
const SKIPPED_DESTINATIONS = new Set([
  "fonttbl", "colortbl", "stylesheet", "info", "pict", "object", "header", "footer", "headerl",
  "headerr", "footerl", "footerr", "themedata", "datastore", "latentstyles", "generator",
  "listtable", "listoverridetable", "rsidtbl", "xmlnstbl", "mmathPr",
]);

const BREAKS = new Set(["par", "line", "sect", "page", "row"]);

/**
 * Words that stand for one character. Word writes apostrophes, quotation marks and dashes this
 * way, so ignoring them would drop them from the text ("don\rquote t" is "don’t").
 */
const SYMBOL_WORDS = new Map([
  ["lquote", "\u2018"], ["rquote", "\u2019"], ["ldblquote", "\u201C"], ["rdblquote", "\u201D"],
  ["bullet", "\u2022"], ["endash", "\u2013"], ["emdash", "\u2014"],
  ["enspace", "\u2002"], ["emspace", "\u2003"], ["qmspace", "\u2005"],
]);

const MAX_CODE_POINT = 0x10ffff;

/**
 * One token per match, tried in this order at each position: control word (letters, optional
 * signed number, one optional delimiting space), hex character, control symbol, brace, text.
 * A backslash before a line break is matched on its own: it is a paragraph break.
 * Carriage returns and line feeds begin no token and are passed over.
 */
const TOKEN =
  /\\([A-Za-z]+)(-?\d+)? ?|\\'([0-9A-Fa-f]{2})|\\(\r\n|[\r\n])|\\([^\r\n])|([{}])|([^\\{}\r\n]+)/g;

/**
 * Reads RTF text (one character per byte, Windows-1252) into its paragraphs, in order. Bytes
 * written as \'hh are read in the code page of the font in force (its \fcharset), else of the
 * document (\ansicpg), else Windows-1252; consecutive ones are read together, so that the two
 * bytes of a Japanese or Chinese character give one character.
 */
export function rtfToParagraphs(rtf: string): RtfParagraph[] {
  const paragraphs: RtfParagraph[] = [];
  const stack: ReadingState[] = [];
  let state: ReadingState = { bold: false, italic: false, size: 0, skip: false, uc: 1, font: -1, fontTable: false };
  let current: RtfParagraph = { runs: [] };
  let pending = 0;

  let documentCodePage = DEFAULT_CODE_PAGE;
  let defaultFont = -1;
  let definedFont = -1;
  const fontCharsets = new Map<number, number>();
  const codePage = () =>
    charsetCodePage(fontCharsets.get(state.font >= 0 ? state.font : defaultFont)) ?? documentCodePage;
  // Escaped bytes waiting to be read together, in one code page.
  let bytes: number[] = [];
  let bytesCodePage = DEFAULT_CODE_PAGE;

  const emit = (text: string) => {
    if (!state.skip) current.runs.push({ text, bold: state.bold, italic: state.italic, size: state.size });
  };
  const flushBytes = () => {
    if (bytes.length === 0) return;
    emit(decodeCodePage(bytes, bytesCodePage));
    bytes = [];
  };
  const breakParagraph = () => {
    if (state.skip) return;
    paragraphs.push(current);
    current = { runs: [] };
  };

  const controlWord = (word: string, param: string | undefined) => {
    const value = param === undefined ? undefined : Number(param);
    if (SKIPPED_DESTINATIONS.has(word)) {
      state.skip = true;
      if (word === "fonttbl") state.fontTable = true;
    } else if (BREAKS.has(word)) breakParagraph();
    else if (word === "tab" || word === "cell") emit("\t");
    else if (SYMBOL_WORDS.has(word)) emit(SYMBOL_WORDS.get(word)!);
    else if (word === "b") state.bold = value !== 0;
    else if (word === "i") state.italic = value !== 0;
    else if (word === "fs") state.size = value === undefined ? 0 : value / 2;
    else if (word === "plain") Object.assign(state, { bold: false, italic: false, size: 0, font: -1 });
    else if (word === "uc") state.uc = value === undefined ? state.uc : Math.max(0, value);
    else if (word === "u" && value !== undefined) {
      const code = value < 0 ? value + 65536 : value;
      if (!(code >= 0 && code <= MAX_CODE_POINT)) throw new Error(`Fichier RTF endommagé : caractère Unicode ${code} invalide.`);
      emit(String.fromCodePoint(code));
      pending = state.uc;
    } else if (value !== undefined) fontWord(word, value);
  };

  const fontWord = (word: string, value: number) => {
    if (word === "ansicpg") documentCodePage = value;
    else if (word === "deff") defaultFont = value;
    else if (word === "f" && state.fontTable) definedFont = value;
    else if (word === "f") state.font = value;
    else if (word === "fcharset" && state.fontTable && definedFont >= 0) fontCharsets.set(definedFont, value);
  };

  const controlSymbol = (symbol: string) => {
    if (symbol === "*") state.skip = true;
    else if (symbol === "~") emit("\u00A0");
    else if (symbol === "\\" || symbol === "{" || symbol === "}") emit(symbol);
  };

  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(rtf); match; match = TOKEN.exec(rtf)) {
    const [, word, param, hex, lineBreak, symbol, brace, text] = match;
    if (hex !== undefined) {
      if (pending > 0) {
        pending--;
        continue;
      }
      const page = codePage();
      if (page !== bytesCodePage) flushBytes();
      bytesCodePage = page;
      bytes.push(parseInt(hex, 16));
      continue;
    }
    if (text !== undefined && text.charCodeAt(0) < 0x80 && bytes.length > 0 && pending === 0 && endsWithLeadByte(bytes, bytesCodePage)) {
      // The second byte of a double-byte character, written as a plain character.
      bytes.push(text.charCodeAt(0));
      flushBytes();
      const rest = text.slice(1);
      if (rest) emit(redecodeText(rest, codePage()));
      continue;
    }
    flushBytes();
    if (word === "bin") {
      // \binN: N bytes of binary data follow (a picture's); they are not text.
      const length = Math.max(0, Number(param ?? 0)) || 0;
      TOKEN.lastIndex = Math.min(rtf.length, TOKEN.lastIndex + length);
      continue;
    }
    if (word !== undefined) controlWord(word, param);
    else if (lineBreak !== undefined) breakParagraph();
    else if (symbol !== undefined) controlSymbol(symbol);
    else if (brace === "{") stack.push({ ...state });
    else if (brace === "}") state = stack.pop() ?? state;
    else if (text !== undefined) {
      const rest = pending > 0 ? text.slice(pending) : text;
      pending = 0;
      if (rest) emit(redecodeText(rest, codePage()));
    }
  }
  flushBytes();
  paragraphs.push(current);
  return paragraphs;
}
