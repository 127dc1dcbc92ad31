// Compound File Binary containers (the Word 97–2003 and PowerPoint 97–2003 files): opened with the
// spreadsheet library's container reader, streams taken by name from the root storage.

import { CFB } from "xlsx-republish";

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** A compound file's top-level stream, or nothing when the root storage has no stream of that name. */
export type StreamLookup = (name: string) => Uint8Array | undefined;

export function isCompoundFile(bytes: Uint8Array): boolean {
  return bytes.length >= 512 && SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/**
 * Opens a compound file, or fails with `unreadable`: the container reader's own errors name its
 * internals ("Header Signature: Expected …"), which tell the user nothing.
 */
export function openCompound(bytes: Uint8Array, unreadable: string): StreamLookup {
  if (!isCompoundFile(bytes)) throw new Error(unreadable);
  let container: unknown;
  try {
    container = CFB.read(bytes, { type: "array" });
  } catch (error) {
    console.warn("conteneur", error);
    throw new Error(unreadable);
  }
  return (name) => {
    // A leading slash names the root storage's own child, never a namesake inside an embedded object.
    const entry = CFB.find(container, "/" + name) as { type?: number; content?: ArrayLike<number> } | null;
    if (!entry || entry.type !== 2 || !entry.content) return undefined;
    const content = entry.content;
    return content instanceof Uint8Array ? content : Uint8Array.from(content);
  };
}

export function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

export function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 0x1000000;
}

const UTF16LE = new TextDecoder("utf-16le", { ignoreBOM: true });

/** UTF-16LE text that keeps a leading U+FEFF: a piece of a document may start with one. */
export function utf16Text(bytes: Uint8Array): string {
  return UTF16LE.decode(bytes);
}
