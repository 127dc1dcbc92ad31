// Name and MIME type of a saved office document (shared by the editor screen and the command line).
import { baseName } from "../app/files.ts";
import { mimeTypes } from "../app/mime.ts";

/** The saved document's name: the source's base name, "_modifie." and its own extension. */
export function editedName(name: string, ext: string): string {
  return `${baseName(name)}_modifie.${ext}`;
}

/** The MIME type of a saved document, by its extension. */
export function officeMime(ext: string): string {
  if (Object.hasOwn(mimeTypes, ext)) return mimeTypes[ext]!;
  if (ext === "docm" || ext === "dotx") return mimeTypes.docx!;
  if (ext === "pptm" || ext === "ppsx") return mimeTypes.pptx!;
  if (ext === "xls") return "application/vnd.ms-excel";
  if (ext === "csv") return "text/csv";
  return "application/octet-stream";
}
