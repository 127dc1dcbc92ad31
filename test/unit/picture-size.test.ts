/*
 * Checks that a picture's width and height are read from its first bytes, and that a size is
 * reduced for printing. The small builders make headers without pixel data, so a right answer
 * shows that nothing is decoded, even for a declared 100,000 × 100,000.
 */
import { describe, expect, test } from "vitest";
import { pictureSize, printSize } from "../../render/pictureSize.ts";
import { blackPng } from "../fixtures/black-png.ts";

function png(width: number, height: number): Uint8Array {
  // 8 signature bytes and a 25-byte IHDR chunk, whose checksum is left at zero. DataView writes
  // big-endian by default, as PNG requires.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

function jpeg(width: number, height: number): Uint8Array {
  // SOI, an APP0 segment of 16 bytes, then a baseline frame header.
  const app0 = [0xff, 0xe0, 0, 16, ...new Array(14).fill(0)];
  // Height comes before width in a JPEG frame header, each as two bytes, high one first: 3000 is
  // 11, 184.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...sof, ...new Array(9).fill(0)]);
}

describe("declared picture sizes", () => {
  // GIF stores sizes low byte first, so 0x10, 0x27 is 10,000. The cut PNG ends after the width and
  // gives undefined.
  test.each([
    ["png", png(100_000, 100_000), { width: 100_000, height: 100_000 }],
    ["jpeg after an app segment", jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ["gif", Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x10, 0x27, 0x20, 0x4e]), { width: 10_000, height: 20_000 }],
    [
      "progressive jpeg after other segments",
      Uint8Array.from([
        0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xdb, 0x00, 0x03, 0x00,
        0xff, 0xc2, 0x00, 0x0b, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x01, 0x01, 0x11, 0x00,
      ]),
      { width: 640, height: 480 },
    ],
    ["a whole png", blackPng(300, 200), { width: 300, height: 200 }],
    ["not a picture", new TextEncoder().encode("hello world, not a picture"), undefined],
    ["a cut header", png(10, 10).subarray(0, 20), undefined],
  ])("%s", (_name, bytes, expected) => {
    expect(pictureSize(bytes)).toEqual(expected);
  });

  // The longer side is limited to 3508 and the other follows in proportion, rounded: 4961 ÷ 2 =
  // 2480.5 becomes 2481.
  test.each([
    [{ width: 2000, height: 1000 }, { width: 2000, height: 1000 }],
    [{ width: 7016, height: 4961 }, { width: 3508, height: 2481 }],
    [{ width: 1000, height: 20_000 }, { width: 175, height: 3508 }],
  ])("printed at most at print resolution: %j → %j", (size, expected) => {
    expect(printSize(size)).toEqual(expected);
  });
});
