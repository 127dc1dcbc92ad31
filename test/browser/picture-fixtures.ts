// Pictures drawn on a canvas in the test: solid halves, so orientation shows in the pixels.

/** A canvas picture, left half red and right half blue, encoded in the given type. */
export async function halvesPicture(width: number, height: number, type = "image/png"): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#f00";
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = "#00f";
  ctx.fillRect(width / 2, 0, width - width / 2, height);
  const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), type, 0.95));
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block saying the stored picture must be turned to be shown (orientation 1-8). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // APP1 "Exif\0\0", big-endian TIFF header, one IFD with one entry: 0x0112 SHORT 1 = orientation.
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([jpeg[0], jpeg[1], ...app1, ...jpeg.subarray(2)]);
}
