// The pixel size a picture file declares, read from its header without decoding it: a few bytes
// can claim a picture of billions of pixels, whose decoding would exhaust the page's memory.

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const tag = (b: Uint8Array, i: number, n = 4) => String.fromCharCode(...b.subarray(i, i + n));

function jpegSize(b: Uint8Array): PictureSize | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start-of-frame markers (baseline, progressive, lossless…), not DHT, JPG or DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    i += 2 + u16be(b, i + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): PictureSize | undefined {
  const chunk = tag(b, 12);
  if (chunk === "VP8X" && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === "VP8 " && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === "VP8L" && b.length >= 25) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return undefined;
}

/** The declared size of a PNG, JPEG, GIF, WebP or BMP file; undefined when the header is not one of them. */
export function pictureSize(b: Uint8Array): PictureSize | undefined {
  if (b.length >= 24 && b[0] === 0x89 && tag(b, 1, 3) === "PNG" && tag(b, 12) === "IHDR") return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 10 && tag(b, 0, 3) === "GIF") return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 16 && tag(b, 0) === "RIFF" && tag(b, 8) === "WEBP") return webpSize(b);
  if (b.length >= 26 && tag(b, 0, 2) === "BM") {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  return undefined;
}

/** Pictures above this many pixels are not decoded at all: 100 megapixels take 400 MB as pixels. */
export const MAX_DECODED_PIXELS = 100_000_000;

/** The longest side a printed picture needs: an A4 page's long side at 300 dots per inch. */
export const PRINT_LONG_SIDE_PX = 3508;

/** The size a picture is reduced to for printing (its own when it is small enough), proportions kept. */
export function printSize(size: PictureSize, longSide = PRINT_LONG_SIDE_PX): PictureSize {
  const scale = Math.min(1, longSide / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}
