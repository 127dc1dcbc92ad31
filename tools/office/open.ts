// Opening an editable office document into its model, with the three messages a user can get.
import { CANNOT_OPEN, EDITABLE, NOT_EDITABLE, PROTECTED, type OfficeModel } from "./model.ts";
import { openPackage } from "./zip.ts";
import { buildWordModel } from "./word.ts";
import { buildSlidesModel } from "./slides.ts";
import { buildStyledSheetModel } from "./styledSheet.ts";
import { buildPlainSheetModel } from "./plainSheet.ts";
import { buildCsvModel } from "./csv.ts";

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** A password-protected Office Open XML file is a compound file holding an encrypted package. */
export function isEncryptedPackage(bytes: Uint8Array): boolean {
  if (!(bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0)) return false;
  // Stream names are stored in UTF-16: look for "EncryptedPackage" in the directory.
  const needle = Array.from("EncryptedPackage").flatMap((ch) => [ch.charCodeAt(0), 0]);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// The library's self-contained build, in the page and in Node alike: its Node entry pulls in
// modules that the command line's compile cache cannot load.
const loadExcel = async () =>
  // @ts-expect-error the bundled build ships without its own type declarations
  ((await import("exceljs/dist/exceljs.min.js")) as { default: typeof import("exceljs") }).default;
const loadSheetLib = async () => await import("xlsx-republish");

async function buildModel(ext: string, bytes: Uint8Array): Promise<OfficeModel> {
  const family = EDITABLE[ext]!;
  if (family !== "sheet" || ext === "xlsx") {
    if (isEncryptedPackage(bytes)) throw new Error("encrypted package");
  }
  if (family === "sheet") {
    if (ext === "xlsx") return buildStyledSheetModel(bytes, ext, loadExcel);
    if (ext === "csv") return buildCsvModel(bytes, ext);
    return buildPlainSheetModel(bytes, ext, loadSheetLib);
  }
  const pkg = openPackage(bytes);
  return family === "word" ? buildWordModel(pkg, ext) : buildSlidesModel(pkg, ext);
}

/** Reads an editable document into its model; fails with a user message. */
export async function openOffice(name: string, bytes: Uint8Array): Promise<OfficeModel> {
  const ext = extensionOf(name);
  if (!Object.hasOwn(EDITABLE, ext)) throw new Error(NOT_EDITABLE);
  try {
    return await buildModel(ext, bytes);
  } catch (failure) {
    console.warn("modification", failure);
    const text = String((failure as Error)?.message ?? failure).toLowerCase();
    if (text.includes("encrypt") || text.includes("password") || text.includes("protég")) throw new Error(PROTECTED);
    throw new Error(CANNOT_OPEN);
  }
}

export { EDITABLE };
