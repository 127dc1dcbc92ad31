// Page thumbnails for the split and merge screens: small JPEG pictures made one page at a time.

import { openPdf, PDF_PASSWORD_ERROR } from "./access.ts";

export const THUMB_WIDTH = 150;
export const THUMB_QUALITY = 0.7;
/** The split and merge screens word the password case without the final full stop. */
export const THUMBS_PASSWORD_ERROR = "Ce PDF est protégé par un mot de passe";

/**
 * Opens the PDF, reports its page count, then one thumbnail per page in page order (a JPEG data
 * address, 150 pixels wide). A page that cannot be drawn is logged and skipped: its tile stays without
 * a picture. `stillWanted` lets the caller stop the walk when nobody shows the pages any more.
 */
export async function loadThumbnails(
  bytes: Uint8Array,
  onCount: (count: number) => void,
  onThumb: (page: number, picture: string) => void,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  let handle;
  try {
    handle = await openPdf(bytes);
  } catch (error) {
    if (error instanceof Error && error.message === PDF_PASSWORD_ERROR) throw new Error(THUMBS_PASSWORD_ERROR);
    throw error;
  }
  try {
    onCount(handle.count);
    for (let page = 1; page <= handle.count && stillWanted(); page++) {
      try {
        // The handle releases the page's cached resources once it is drawn.
        const canvas = await handle.render(page, THUMB_WIDTH);
        const picture = canvas.toDataURL("image/jpeg", THUMB_QUALITY);
        canvas.width = canvas.height = 0;
        onThumb(page, picture);
      } catch (error) {
        console.warn("apercus", page, error);
      }
    }
  } finally {
    await handle.destroy();
  }
}
