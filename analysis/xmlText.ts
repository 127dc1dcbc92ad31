// Text bound for office XML. A PDF's text layer can hold characters that XML 1.0 forbids (control
// characters, unpaired surrogates, U+FFFE/U+FFFF): a file holding them is refused as damaged by
// the programs that open it, so they are dropped before writing. Line breaks inside a piece of
// text would break a line that the page showed whole: they become spaces.

const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const LINE_BREAK = /\r\n?|\n/g;

export function xmlSafe(text: string): string {
  return text.replace(LINE_BREAK, " ").replace(FORBIDDEN, "");
}
