// A Word document from plain text: one paragraph per line, empty lines included, so that the
// document reads as the text box did. Loaded only when the text tool saves as Word.
import { Document, Packer, Paragraph, TextRun } from "docx";

/** Space after every paragraph, in twentieths of a point (3 pt). */
export const PARAGRAPH_AFTER = 60;
/** The document's default run: Calibri 11 pt (22 half-points). */
const DEFAULT_FONT = "Calibri";
const DEFAULT_SIZE = 22;

/** The text's lines, with CR LF and lone CR taken as line breaks. */
export function textLines(text: string): string[] {
  return text.replace(/\r\n?/g, "\n").split("\n");
}

export async function textDocx(text: string): Promise<Uint8Array> {
  const paragraphs = textLines(text).map(
    (line) => new Paragraph({ spacing: { after: PARAGRAPH_AFTER }, children: [new TextRun({ text: line })] }),
  );
  const doc = new Document({
    styles: { default: { document: { run: { font: DEFAULT_FONT, size: DEFAULT_SIZE } } } },
    sections: [{ children: paragraphs }],
  });
  return Packer.pack(doc, "uint8array");
}
