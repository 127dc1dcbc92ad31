// Whether a picture file ends before its data does. Browsers draw what they could decode of a cut
// file (the rest grey or blank) without any error, so the converter checks the structure itself.

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** A JPEG is whole when its end-of-image marker follows the last scan. */
function jpegTruncated(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 2;
  while (i < n) {
    if (bytes[i] !== 0xff) return false; // not a structure we know: the decoder judges
    while (i < n && bytes[i] === 0xff) i++;
    if (i >= n) return true;
    const marker = bytes[i++];
    if (marker === 0xd9) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (i + 2 > n) return true;
    const end = i + u16(bytes, i);
    if (end > n) return true;
    i = end;
    if (marker !== 0xda) continue;
    // Entropy-coded data: a 0xFF byte is followed by 0x00 (stuffing) or a restart marker inside it.
    while (i < n && !(bytes[i] === 0xff && i + 1 < n && bytes[i + 1] !== 0 && (bytes[i + 1] < 0xd0 || bytes[i + 1] > 0xd7))) i++;
    if (i + 1 >= n) return true;
  }
  return true;
}

/** A PNG is whole when its IEND chunk is reached with every chunk inside the file. */
function pngTruncated(bytes: Uint8Array): boolean {
  let i = 8;
  while (i + 8 <= bytes.length) {
    const length = u32(bytes, i);
    if (String.fromCharCode(...bytes.subarray(i + 4, i + 8)) === "IEND") return i + 12 > bytes.length;
    i += 12 + length;
  }
  return true;
}

/** Skips a chain of GIF data sub-blocks; gives the index after its terminator, or -1 past the end. */
function gifSubBlocks(bytes: Uint8Array, i: number): number {
  while (i < bytes.length) {
    const size = bytes[i++];
    if (size === 0) return i;
    i += size;
  }
  return -1;
}

/**
 * A GIF is cut when a block or an image's data runs past the end, or when it ends before its first
 * image; a missing trailer after a whole image is harmless.
 */
function gifTruncated(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 13) return true;
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let i = 13 + colourTable(bytes[10]);
  let images = 0;
  while (i < n) {
    const block = bytes[i];
    if (block === 0x3b) return false;
    if (block === 0x21) i = gifSubBlocks(bytes, i + 2);
    else if (block === 0x2c) {
      if (i + 10 > n) return true;
      i = gifSubBlocks(bytes, i + 10 + colourTable(bytes[i + 9]) + 1);
      images++;
    } else return false;
    if (i < 0) return true;
  }
  return images === 0 || i > n;
}

/** A WebP is cut when the file is shorter than its RIFF header says. */
function webpTruncated(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return true;
  const declared = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
  return bytes.length < 8 + declared;
}

const SIGNATURES: readonly [kind: string, signature: readonly number[], check: (bytes: Uint8Array) => boolean][] = [
  ["jpeg", [0xff, 0xd8], jpegTruncated],
  ["png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], pngTruncated],
  ["gif", [0x47, 0x49, 0x46, 0x38], gifTruncated],
  ["webp", [0x52, 0x49, 0x46, 0x46], webpTruncated],
];

/**
 * True when the picture's own structure shows that the file was cut short. The content decides,
 * not the extension; a format we do not recognise is left to the decoder.
 */
export function isTruncatedImage(bytes: Uint8Array): boolean {
  for (const [, signature, check] of SIGNATURES)
    if (signature.every((byte, i) => bytes[i] === byte)) return check(bytes);
  return false;
}
