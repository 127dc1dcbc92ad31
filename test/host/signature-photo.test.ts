// A signature photographed on paper in the desktop host: "Take a photo" and "Choose an image" open
// the host's file chooser for one image, the frame is dragged with the mouse, the signature is
// saved and is still offered after the page is loaded again.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestHost, waitInPage, type TestHost } from "./harness.ts";
import { pngBytes } from "./scan-photos.ts";
import { signaturePhoto } from "./signature-photo.ts";

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t?.close();
});

const state = (expression: string) => t.page.page.evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`);

async function showChooser(): Promise<void> {
  await t.page.page.evaluate(`(() => { const z = window.__zovudor; z.state().view = "sigChoose"; z.render(); })()`);
}

const photo = { name: "signature.png", mimeType: "image/png", buffer: Buffer.from(pngBytes(signaturePhoto(1200, 900))) };

describe("signature on paper in the desktop host", () => {
  test("Take a photo and Choose an image each ask for one image; the frame follows the mouse; saved, it survives a reload", async () => {
    const page = t.page.page;
    await showChooser();
    await page.getByRole("button", { name: "Photograph a signature", exact: true }).click();
    expect(await state("s.view")).toBe("sigPhoto");

    // The camera button: the host's photo chooser, one image.
    let chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take a photo", exact: true }).click();
    let files = await chooser;
    expect(files.isMultiple()).toBe(false);
    expect(await state("s.photoFor")).toBe("sign");
    await files.setFiles([photo]);
    await waitInPage(page, `(() => { const r = window.__zovudor.state().sigPhoto; return !!(r && r.canvas && !r.busy); })()`);
    expect(await state("s.photoFor")).toBeNull();
    expect(await state("[s.sigPhoto.canvas.width, s.sigPhoto.canvas.height]")).toEqual([1200, 900]);
    await page.locator(".sig-preview:not([hidden])").waitFor();

    // The corner handle pulled far up-left with the mouse: the frame stops at 0.1 × 0.06.
    const handle = (await page.locator(".photo-frame .frame-handle").boundingBox())!;
    const box = (await page.locator(".photo-box").boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 50, box.y - 50, { steps: 8 });
    await page.mouse.up();
    const crop = (await state("s.sigPhoto.crop")) as { x: number; y: number; w: number; h: number };
    expect(crop.x).toBeCloseTo(0.08, 9);
    expect(crop.w).toBeCloseTo(0.1, 9);
    expect(crop.h).toBeCloseTo(0.06, 9);
    await page.locator(".sig-message", { hasText: "No strokes found: place the frame over the signature." }).waitFor();

    // Another photo, from the gallery this time: the host's chooser for one image again.
    await page.getByRole("button", { name: "Another photo", exact: true }).click();
    chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose an image", exact: true }).click();
    files = await chooser;
    expect(files.isMultiple()).toBe(false);
    await files.setFiles([photo]);
    await waitInPage(page, `(() => { const r = window.__zovudor.state().sigPhoto; return !!(r && r.canvas && !r.busy); })()`);
    expect(await state("s.sigPhoto.crop")).toEqual({ x: 0.08, y: 0.3, w: 0.84, h: 0.4 });
    await page.locator(".sig-preview:not([hidden])").waitFor();

    await page.fill(".sig-name-input", "Desk signer");
    await page.getByRole("button", { name: "Save and place", exact: true }).click();
    await waitInPage(page, `window.__zovudor.state().view === "scanSign"`);
    expect(await state("s.sigPhoto")).toBeNull();

    await page.reload();
    await waitInPage(page, "!!window.__zovudor");
    await showChooser();
    expect(await page.locator(".sig-card .sig-name").allTextContents()).toEqual(["Desk signer"]);
    const src = await page.locator(".sig-card img").getAttribute("src");
    expect(src).toMatch(/^data:image\/png;base64,/);
  });
});
