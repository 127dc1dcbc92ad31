// Pictures drawn on a canvas in the test: solid halves, so orientation shows in the pixels.
export { withExifOrientation } from "../fixtures/exif.ts";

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
