// The background JPEG encoder of finished scan pages: draws each image it is sent into an
// off-screen surface, encodes it and answers with the request's number and the bytes (moved).

interface EncodeRequest {
  n: number;
  image: ImageBitmap;
  quality: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { n, image, quality } = event.data;
  try {
    const surface = new OffscreenCanvas(image.width, image.height);
    const ctx = surface.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(image, 0, 0);
    image.close();
    const blob = await surface.convertToBlob({ type: "image/jpeg", quality });
    const bytes = await blob.arrayBuffer();
    scope.postMessage({ n, bytes }, [bytes]);
  } catch (error) {
    image.close?.();
    scope.postMessage({ n, error: String((error as Error)?.message ?? error) });
  }
};
