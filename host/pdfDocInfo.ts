// The document information of printed PDFs. Chromium names itself as creator and producer and
// titles the file after the page; the app's files carry the job's name and the app's name instead.
// The change is an incremental update appended to the file (a new information dictionary and a
// one-entry cross-reference section), so the printed bytes, their text and links stay untouched.

export const PRINT_CREATOR = "Zovudor by RUVIZU";

/** A PDF text string: literal when plain ASCII, else UTF-16BE with its byte-order mark. */
export function pdfString(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return "(" + text.replace(/[\\()]/g, "\\$&") + ")";
  let hex = "FEFF";
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, "0").toUpperCase();
  return "<" + hex + ">";
}

/** Date entries of the old information dictionary, kept as they were written. */
function keptDates(text: string, infoRef: string | undefined): string {
  if (!infoRef) return "";
  const at = text.lastIndexOf(`\n${infoRef} obj`);
  if (at < 0) return "";
  const end = text.indexOf("endobj", at);
  const dict = text.slice(at, end < 0 ? undefined : end);
  return [...dict.matchAll(/\/(CreationDate|ModDate)\s*(\([^)]*\))/g)].map((m) => ` /${m[1]} ${m[2]}`).join("");
}

/**
 * The file with its title set to `title` (when given) and creator and producer set to the app.
 * A file this cannot update safely (no classic cross-reference table at its end, encryption) is
 * returned unchanged.
 */
export function withDocumentInfo(bytes: Uint8Array, title: string): Uint8Array {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  const tail = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text.slice(-64));
  if (!tail) return bytes;
  const xrefAt = Number(tail[1]);
  if (!text.startsWith("xref", xrefAt)) return bytes;
  const trailerAt = text.indexOf("trailer", xrefAt);
  const trailer = trailerAt < 0 ? "" : text.slice(trailerAt, text.lastIndexOf("startxref"));
  if (!trailer || /\/Encrypt\b/.test(trailer)) return bytes;
  const size = Number(/\/Size\s+(\d+)/.exec(trailer)?.[1]);
  const root = /\/Root\s+(\d+\s+\d+)\s+R/.exec(trailer)?.[1];
  if (!Number.isInteger(size) || size <= 0 || !root) return bytes;
  const oldInfo = /\/Info\s+(\d+\s+\d+)\s+R/.exec(trailer)?.[1];
  const id = /\/ID\s*(\[[^\]]*\])/.exec(trailer)?.[1];
  const entries = [
    title ? `/Title ${pdfString(title)}` : "",
    `/Creator ${pdfString(PRINT_CREATOR)}`,
    `/Producer ${pdfString(PRINT_CREATOR)}`,
  ].filter(Boolean).join(" ");
  const lead = text.endsWith("\n") ? "" : "\n";
  const objectAt = bytes.byteLength + lead.length;
  const object = `${size} 0 obj\n<< ${entries}${keptDates(text, oldInfo)} >>\nendobj\n`;
  const xref = objectAt + object.length;
  const update =
    lead + object +
    `xref\n${size} 1\n${String(objectAt).padStart(10, "0")} 00000 n \n` +
    `trailer\n<< /Size ${size + 1} /Root ${root} R /Info ${size} 0 R /Prev ${xrefAt}${id ? ` /ID ${id}` : ""} >>\n` +
    `startxref\n${xref}\n%%EOF\n`;
  const out = new Uint8Array(bytes.byteLength + update.length);
  out.set(bytes, 0);
  out.set(Buffer.from(update, "latin1"), bytes.byteLength);
  return out;
}
