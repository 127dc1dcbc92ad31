// Small office packages made in the tests, written with fflate (not the code under test).
import { strToU8, zipSync } from "fflate";

/**
 * Each root element made from this carries the declarations, so the bodies passed in can use the
 * w, wp and r prefixes without declaring them.
 */
const W_NS = `xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"`;

/**
 * Strings are encoded as UTF-8 and byte arrays go in unchanged, which lets one call mix XML with
 * binary parts.
 */
export function zip(parts: Record<string, string | Uint8Array>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, data] of Object.entries(parts)) files[name] = typeof data === "string" ? strToU8(data) : data;
  return zipSync(files, { level: 6 });
}

/**
 * The body is inserted as raw XML, so it must be well formed and escaped by the caller. extra is
 * spread last: a part with the same name replaces the default, and a new name is added.
 */
export function wordDocument(body: string, extra: Record<string, string> = {}): Uint8Array {
  return zip({
    "[Content_Types].xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>`,
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document ${W_NS}><w:body>${body}<w:sectPr/></w:body></w:document>`,
    "word/styles.xml": `<?xml version="1.0"?><w:styles ${W_NS}/>`,
    "word/media/image1.png": new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]),
    ...extra,
  });
}

/**
 * kind is both the opening and the closing element name. The text is not escaped, so & and < must
 * be written as entities.
 */
export function wordPart(kind: "hdr" | "ftr", text: string): string {
  return `<?xml version="1.0"?><w:${kind} ${W_NS}><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:${kind}>`;
}

const P_NS = `xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"`;

export function slideXml(shapes: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:sld ${P_NS}><p:cSld><p:spTree>${shapes}</p:spTree></p:cSld></p:sld>`;
}

/**
 * Gives one shape; several can be joined and passed to slideXml as its shapes.
 */
export function textShape(paragraphs: string): string {
  return `<p:sp><p:txBody><a:bodyPr/>${paragraphs}</p:txBody></p:sp>`;
}

/** A presentation whose listed order is `order` (slide file numbers), with the given slide bodies. */
export function presentation(slides: Record<number, string>, order: number[], extra: Record<string, string> = {}): Uint8Array {
  // Ids follow the place in order, not the slide number: [3, 1] makes rId10 point to slide3.xml
  // and rId11 to slide1.xml. The list below must use the same i + 10, or the slides could not be
  // resolved.
  const rels = order.map((n, i) => `<Relationship Id="rId${i + 10}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide" Target="slides/slide${n}.xml"/>`).join("");
  // Slide ids start at 256, the lowest value the format allows.
  const ids = order.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 10}"/>`).join("");
  const parts: Record<string, string> = {
    "ppt/presentation.xml": `<?xml version="1.0"?><p:presentation ${P_NS}><p:sldIdLst>${ids}</p:sldIdLst></p:presentation>`,
    "ppt/_rels/presentation.xml.rels": `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    ...extra,
  };
  // Runs after extra was spread, so a body given in slides wins over an extra part of the same
  // name. A slide absent from order is still packed, just not listed.
  for (const [n, body] of Object.entries(slides)) parts[`ppt/slides/slide${n}.xml`] = slideXml(body);
  return zip(parts);
}
