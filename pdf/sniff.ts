// Type sniffing by content: the PDF signature wins over the file's extension.
import { extensionOf } from "../app/files.ts";

const SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function isPdfBytes(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length < SIGNATURE.length) return false;
  return SIGNATURE.every((byte, i) => bytes[i] === byte);
}

export function sniffType(name: string, bytes: Uint8Array | null | undefined): string {
  return isPdfBytes(bytes) ? "pdf" : extensionOf(name);
}
