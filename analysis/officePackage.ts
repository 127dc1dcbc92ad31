// Reading and writing the parts of an office package (a ZIP file) around the writers' libraries,
// for the few fixes made to their XML. Pictures are stored as they are: deflating PNG and JPEG
// data again costs time and saves nothing.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from "fflate";

export type PackageParts = Record<string, Uint8Array>;

export const readParts = (bytes: Uint8Array): PackageParts => unzipSync(bytes);

export const partText = (parts: PackageParts, name: string): string => strFromU8(parts[name]);

export function setPartText(parts: PackageParts, name: string, text: string): void {
  parts[name] = strToU8(text);
}

const STORED = /\.(png|jpe?g|gif)$/i;

export function writeParts(parts: PackageParts): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(parts)) {
    // Folder entries of the source package are implied by the paths of their files.
    if (name.endsWith("/")) continue;
    zippable[name] = STORED.test(name) ? [data, { level: 0 }] : [data, { level: 6 }];
  }
  return zipSync(zippable);
}
