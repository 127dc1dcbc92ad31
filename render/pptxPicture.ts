// Pictures of a presentation: their media type by extension, and their pixel size read from the
// file's header, so that a picture too large to decode safely is left out before any decoding.

import { pictureSize } from "./pictureSize.ts";

/** Media types of the pictures a slide can show, by lower-case extension. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  bmp: "image/bmp",
};

/**
 * Pictures of more pixels than this are left out: decoded at four bytes a pixel, 60 million pixels
 * already take 240 MB, and a 30 000 × 30 000 picture would take 3.6 GB.
 */
export const MAX_PICTURE_PIXELS = 60_000_000;

export function pictureType(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  const extension = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(PICTURE_TYPES, extension) ? PICTURE_TYPES[extension] : undefined;
}

/** Whether a picture declares more pixels than can be decoded safely. */
export function pictureTooLarge(bytes: Uint8Array): boolean {
  const size = pictureSize(bytes);
  return size !== undefined && size.width * size.height > MAX_PICTURE_PIXELS;
}
