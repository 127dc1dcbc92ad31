// What drawing a slide needs besides its XML: the package, the theme and colour map, the picture
// cache shared by every slide of the presentation, and the counts of what was left out.
import type { ColorMap, ColorScope, Theme } from "./pptxColor.ts";
import { relatedPath, type SlidePackage } from "./pptxPackage.ts";
import { pictureTooLarge, pictureType } from "./pptxPicture.ts";

/** Package path → picture address (null: not drawable); one per presentation. */
export interface PictureCache {
  urls: Map<string, string | null>;
  /** Pictures left out because they are too large to decode. */
  tooLarge: number;
}

export interface RenderContext extends ColorScope {
  pkg: SlidePackage;
  theme: Theme;
  clrMap: ColorMap;
  pictures: PictureCache;
  /** The presentation's table styles (`a:tblStyleLst`), if it has any. */
  tableStyles: Element | null;
  /** The slide's number as a slide number field shows it (hidden slides count). */
  slideNumber?: number;
  /** Charts, diagrams and other embedded graphics of this slide that were not drawn. */
  skipped: number;
}

export function newPictureCache(): PictureCache {
  return { urls: new Map(), tooLarge: 0 };
}

/** Revokes the cache's addresses once the job is printed. */
export function releasePictures(cache: PictureCache): void {
  for (const url of cache.urls.values()) if (url) URL.revokeObjectURL(url);
  cache.urls.clear();
}

/**
 * The address of the picture that relationship `id` of the part holding `element` names, made
 * once per package path; undefined when the file is missing, of a type no slide shows, or too large.
 */
export function pictureFor(ctx: RenderContext, element: Element, id: string | undefined): string | undefined {
  const part = ctx.pkg.partOf(element.ownerDocument);
  const path = part && relatedPath(part, id);
  if (!path) return undefined;
  const cached = ctx.pictures.urls.get(path);
  if (cached !== undefined) return cached ?? undefined;
  let url: string | null = null;
  const type = pictureType(path);
  const bytes = type ? ctx.pkg.bytes(path) : undefined;
  if (type && bytes) {
    if (type !== "image/svg+xml" && pictureTooLarge(bytes)) ctx.pictures.tooLarge++;
    else url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }
  ctx.pictures.urls.set(path, url);
  return url ?? undefined;
}
