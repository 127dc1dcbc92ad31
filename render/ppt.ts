// PowerPoint 97–2003 binary presentations: the text records of the "PowerPoint Document" stream,
// grouped by slide, each group under its heading, one paragraph per line, on A4 landscape.

import type { ConversionResult } from "../app/types.ts";
import { openCompound, u16, u32, utf16Text } from "./compound.ts";
import { decodeWindows1252 } from "./decode.ts";
import { OLD_FORMAT_WARNING } from "./doc.ts";
import { printFlow, textParagraph } from "./flow.ts";
import { A4_LANDSCAPE } from "./print.ts";
import { isBlank } from "./space.ts";

export const PPT_UNREADABLE = "Fichier .ppt illisible";

const HEADER = 8;
const SLIDE_PERSIST = 1011;
const TEXT_CHARS = 4000;
const TEXT_BYTES = 4008;
/** A master slide: its texts are the prompts of the design ("Click to edit the title style"). */
const MAIN_MASTER = 1016;

/**
 * The texts of the stream, one group per slide persist record (the text before the first one forms
 * the first group). Containers are walked with a stack of their ends, so a forged file nesting
 * containers without end cannot exhaust the call stack; a record that runs past its container ends
 * that container's walk, and what was read stays. Master slides are passed over: their texts are
 * the design's prompts, not the presentation's.
 */
export function pptTextGroups(document: Uint8Array): string[][] {
  const groups: string[][] = [[]];
  const ends = [document.length];
  let at = 0;
  while (ends.length > 0) {
    const end = ends[ends.length - 1];
    const bodyEnd = at + HEADER <= end ? at + HEADER + u32(document, at + 4) : Infinity;
    if (bodyEnd > end) {
      at = end;
      ends.pop();
      continue;
    }
    const type = u16(document, at + 2);
    if ((u16(document, at) & 0xf) === 0xf && type !== MAIN_MASTER) {
      ends.push(bodyEnd);
      at += HEADER;
      continue;
    }
    const body = document.subarray(at + HEADER, bodyEnd);
    if (type === SLIDE_PERSIST) groups.push([]);
    else if (type === TEXT_CHARS) groups[groups.length - 1].push(utf16Text(body));
    else if (type === TEXT_BYTES) groups[groups.length - 1].push(decodeWindows1252(body));
    at = bodyEnd;
  }
  return groups;
}

/** The slides that hold text, in order: each a list of lines. */
export function pptSlides(bytes: Uint8Array): string[][] {
  const document = openCompound(bytes, PPT_UNREADABLE)("PowerPoint Document");
  if (!document) {
    console.warn("ppt", "no PowerPoint Document stream");
    throw new Error(PPT_UNREADABLE);
  }
  return pptTextGroups(document)
    .filter((texts) => texts.some((text) => !isBlank(text)))
    .map((texts) => texts.flatMap((text) => text.split(/[\r\u000b]/)));
}

function slideHeading(number: number): HTMLParagraphElement {
  const heading = textParagraph(`Diapositive ${number}`);
  // Inline, so that the flow loads the bold face before it measures.
  heading.style.fontWeight = "700";
  heading.style.color = "#555";
  heading.style.marginTop = "12pt";
  heading.dataset.keepNext = "1";
  return heading;
}

export function pptElements(slides: readonly string[][]): Element[] {
  return slides.flatMap((lines, i) => [slideHeading(i + 1), ...lines.map(textParagraph)]);
}

export async function pptToPdf(bytes: Uint8Array, baseName: string): Promise<ConversionResult> {
  const result = await printFlow(pptElements(pptSlides(bytes)), baseName, { page: A4_LANDSCAPE });
  return { ...result, warnings: [OLD_FORMAT_WARNING] };
}
