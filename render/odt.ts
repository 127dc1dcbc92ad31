// OpenDocument text to PDF: the body's paragraphs, headings, lists, tables and pictures as one flow.

import type { ConversionResult } from "../app/types.ts";
import { printFlow } from "./flow.ts";
import { NS, addBlocks, openOdfPackage, releasePictures } from "./odf.ts";

/** The body text: `office:text` inside `office:body`, else the document's first `text` element. */
function bodyText(content: Document): Element | undefined {
  const body = content.getElementsByTagNameNS(NS.office, "body")[0];
  const inBody = body && Array.from(body.children).find((node) => node.namespaceURI === NS.office && node.localName === "text");
  return inBody ?? content.getElementsByTagNameNS("*", "text")[0];
}

export async function odtToPdf(bytes: Uint8Array, baseName: string): Promise<ConversionResult> {
  const pkg = openOdfPackage(bytes);
  try {
    const blocks: Element[] = [];
    const body = bodyText(pkg.content);
    if (body) addBlocks(body, pkg, blocks);
    return await printFlow(blocks, baseName);
  } finally {
    releasePictures(pkg);
  }
}
