// One photo or picture on one A4 page, portrait or landscape after its shape. The browser's
// decoder applies the orientation stored in the file, so the natural size is the upright one.

import type { ConversionResult, Paper } from "../app/types.ts";
import { printFlow } from "./flow.ts";
import { isTruncatedImage } from "./image-check.ts";
import { A4_LANDSCAPE, cssNumber, defaultPaper } from "./print.ts";

const PICTURE_MARGIN_MM = 10;

export const IMAGE_UNREADABLE = "L’image ne peut pas être lue : fichier endommagé ou format non reconnu.";
export const IMAGE_INCOMPLETE = "L’image est incomplète : seule sa partie lisible est imprimée.";

/** The media type of a picture kind ("jpeg" for jpg and jpeg, "png", "gif", "webp"). */
export function pictureMediaType(kind: string): string {
  return `image/${kind}`;
}

/** A4 landscape for a picture wider than high, else A4 portrait (a square one too). */
export function pictureFormat(width: number, height: number): Readonly<Paper> {
  return width > height ? A4_LANDSCAPE : defaultPaper;
}

async function decodedImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    console.warn("image", error);
    throw new Error(IMAGE_UNREADABLE);
  }
  if (!image.naturalWidth || !image.naturalHeight) throw new Error(IMAGE_UNREADABLE);
  return image;
}

export async function imageToPdf(bytes: Uint8Array, baseName: string, kind: string): Promise<ConversionResult> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pictureMediaType(kind) }));
  try {
    const image = await decodedImage(url);
    const page = pictureFormat(image.naturalWidth, image.naturalHeight);
    // A centred block at the top of the page, within the content width and height, proportions kept.
    image.style.cssText = `display:block;margin-left:auto;margin-right:auto;max-width:100%;max-height:${cssNumber(page.heightMm - 20)}mm`;
    const result: ConversionResult = await printFlow([image], baseName, { page, marginMm: PICTURE_MARGIN_MM });
    return isTruncatedImage(bytes) ? { ...result, warnings: [IMAGE_INCOMPLETE] } : result;
  } finally {
    URL.revokeObjectURL(url);
  }
}
