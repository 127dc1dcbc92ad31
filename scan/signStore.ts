// Saving a new signature made on the pad or lifted from a photo.

import { addSignature, signatureName, type SavedSignature, type SignatureImage } from "./signatures.ts";

export const NOT_SAVED = "La signature n’a pas pu être enregistrée sur cet appareil.";
export const NAME_LIMIT = 40;

/** A new signature id: "s" and the time in milliseconds, moved on when that id is already taken. */
export function newSignatureId(list: readonly SavedSignature[], now = Date.now()): string {
  const taken = new Set(list.map((s) => s.id));
  let time = now;
  while (taken.has(`s${time}`)) time++;
  return `s${time}`;
}

/**
 * Stores a new signature after `list` (the store as the screen read it) and answers its id; null
 * when the storage did not keep it, the saved signatures staying as they were.
 */
export function storeNewSignature(list: readonly SavedSignature[], typedName: string, image: SignatureImage): string | null {
  const record: SavedSignature = { id: newSignatureId(list), name: signatureName(typedName, list.length), src: image.src, ratio: image.ratio };
  return addSignature(record, list) ? record.id : null;
}
