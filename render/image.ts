// One photo or picture on one A4 page, portrait or landscape after its shape. The browser's
// decoder applies the orientation stored in the file, so the natural size is the upright one.

import type { ConversionResult, Paper } from "../app/types.ts";
import { printFlow } from "./flow.ts";
import { isTruncatedImage } from "./image-check.ts";
import { A4_LANDSCAPE, cssNumber, defaultPaper } from "./print.ts";
import { MAX_DECODED_PIXELS, pictureSize, printSize } from "./pictureSize.ts";
import { TOO_HEAVY } from "./zipBudget.ts";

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

/**
 * The picture as the page prints it: a picture larger than its page can show at print resolution
 * is decoded reduced to that size, and one whose header claims more pixels than can be held is
 * refused before any decoding.
 */
async function printablePicture(bytes: Uint8Array, kind: string): Promise<Blob> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pictureMediaType(kind) });
  const size = pictureSize(bytes);
  if (!size) return blob;
  if (size.width * size.height > MAX_DECODED_PIXELS) throw new Error(TOO_HEAVY);
  const target = printSize(size);
  if (target.width === size.width && target.height === size.height) return blob;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: "high" });
  } catch (error) {
    console.warn("image", error);
    throw new Error(IMAGE_UNREADABLE);
  }
  const canvas = new OffscreenCanvas(target.width, target.height);
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
  bitmap.close();
  // Photographs stay JPEG; pictures that may hold transparency or sharp edges stay lossless.
  return canvas.convertToBlob(kind === "jpeg" ? { type: "image/jpeg", quality: 0.92 } : { type: "image/png" });
}

export async function imageToPdf(bytes: Uint8Array, baseName: string, kind: string): Promise<ConversionResult> {
  const url = URL.createObjectURL(await printablePicture(bytes, kind));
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
