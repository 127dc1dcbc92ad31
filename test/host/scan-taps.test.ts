// The scanner's screens rebuild their stage on every render. A tap or the start of a drag sent while
// the page is still busy right after a render must act where it was made, as it does on a quiet
// page: each case renders its screen again, keeps the page busy, then taps or drags with the mouse
// and reads the screen's own record (or the pad's pixels) back.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startFrenchTestHost, waitInPage, type TestHost } from "./harness.ts";
import { pngBytes } from "./scan-photos.ts";
import { signaturePhoto } from "./signature-photo.ts";

let t: TestHost;

beforeAll(async () => {
  t = await startFrenchTestHost();
});
afterAll(async () => {
  await t?.close();
});

const page = (): Page => t.page.page;
const state = <T = unknown>(expression: string) =>
  page().evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`) as Promise<T>;
const idle = "(() => { const s = window.__zovudor.state().scan; return !!s && !s.busy && s.pages.every((p) => !p.busy && p.out); })()";

type Box = { x: number; y: number; width: number; height: number };
const at = (box: Box, fx: number, fy: number): [number, number] => [box.x + fx * box.width, box.y + fy * box.height];
const centre = (box: Box): [number, number] => at(box, 0.5, 0.5);
const round2 = (n: number) => Math.round(n * 100) / 100;

async function boxOf(selector: string): Promise<Box> {
  return (await page().locator(selector).first().boundingBox())!;
}

/** A light sheet on a dark table, enough for the page editor's tools. */
function sheetPhoto(): { name: string; mimeType: string; buffer: Buffer } {
  const width = 600;
  const height = 800;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = x > 60 && x < 540 && y > 60 && y < 740 ? 240 : 50;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { name: "feuille.png", mimeType: "image/png", buffer: Buffer.from(pngBytes({ width, height, data })) };
}

/**
 * Runs `change` in the page (a render, or a view change and its render), then keeps the page busy
 * for 150 ms as a slow phone is after a render, while `input` is sent: the input waits in the
 * browser and reaches the page once it is free, before the next display frame.
 */
async function whileBusyAfterRender(change: string, input: () => Promise<void>): Promise<void> {
  const busy = page().evaluate(`(() => {
    const z = window.__zovudor;
    const s = z.state();
    ${change}
    const end = performance.now() + 150;
    while (performance.now() < end) {}
  })()`);
  await new Promise((ok) => setTimeout(ok, 50));
  await Promise.all([busy, input()]);
}

async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await page().mouse.move(from[0], from[1]);
  await pressAndDrag(to);
}

/** Presses where the mouse is, moves to `to` and lifts: the press is the gesture's first event. */
async function pressAndDrag(to: [number, number]): Promise<void> {
  await page().mouse.down();
  await page().mouse.move(to[0], to[1], { steps: 6 });
  await page().mouse.up();
}

/** Back to the page editor of the one scanned page. */
async function toPageEditor(): Promise<void> {
  await page().evaluate(`(() => { const z = window.__zovudor; const s = z.state(); s.scan.mark = null; s.sigPhoto = null; s.view = "scanEdit"; z.render(); })()`);
  await page().getByRole("button", { name: "Terminé" }).waitFor();
}

describe("taps and drags right after a render on the scanner's screens", () => {
  beforeAll(async () => {
    await page().click(".tool.scan");
    await waitInPage(page(), `window.__zovudor.state().view === "scan"`);
    const chooser = page().waitForEvent("filechooser");
    await page().getByRole("button", { name: "Importer des photos" }).click();
    await (await chooser).setFiles([sheetPhoto()]);
    await waitInPage(page(), `window.__zovudor.state().scan.pages.length === 1 && ${idle}`, 60_000);
    await page().getByRole("button", { name: "Modifier la page 1" }).click();
    await page().getByRole("button", { name: "Terminé" }).waitFor();
  });
  // Each case starts from the page editor, whatever the one before left on screen.
  beforeEach(toPageEditor);

  test("annotate: a stroke begun right after a render starts where the mouse went down", async () => {
    await page().locator("button", { hasText: "Annoter" }).click();
    await waitInPage(page(), `(() => { const l = document.querySelector(".mark-layer"); return !!l && l.width > 100; })()`, 30_000);
    const layer = await boxOf(".mark-layer");
    const from = at(layer, 0.3, 0.4);
    await page().mouse.move(from[0], from[1]);
    await whileBusyAfterRender("z.render();", () => pressAndDrag(at(layer, 0.6, 0.4)));
    const strokes = await state<{ points: [number, number][] }[]>("s.scan.mark.strokes");
    expect(strokes.map((s) => s.points[0].map(round2))).toEqual([[0.3, 0.4]]);
    expect(round2(strokes[0].points.at(-1)![0])).toBe(0.6);
  });

  test("signature pad: a tap made as the pad opens leaves its dot where it was made", async () => {
    await page().locator("button", { hasText: "Signer" }).click();
    await waitInPage(page(), `window.__zovudor.state().view === "scanSignPad" && document.querySelector(".sign-pad").width > 300`);
    const pad = await boxOf(".sign-pad");
    // Away from the pad, then opened again: a new pad, sized on its first layout.
    await page().evaluate(`(() => { const z = window.__zovudor; z.state().view = "sigChoose"; z.render(); })()`);
    const spot = at(pad, 0.3, 0.4);
    await page().mouse.move(spot[0], spot[1]);
    await whileBusyAfterRender(`s.view = "scanSignPad"; z.render();`, async () => {
      await page().mouse.down();
      await page().mouse.up();
    });
    // The ink at the tap, read from the pad's own pixels (twice as many as it shows).
    const ink = (await page().evaluate(`(() => {
      const pad = document.querySelector(".sign-pad");
      const box = pad.getBoundingClientRect();
      const x = Math.round((${spot[0]} - box.left - pad.clientLeft) * pad.width / pad.clientWidth);
      const y = Math.round((${spot[1]} - box.top - pad.clientTop) * pad.height / pad.clientHeight);
      const pixels = pad.getContext("2d").getImageData(0, 0, pad.width, pad.height).data;
      let near = 0, total = 0;
      for (let j = 0; j < pad.height; j++)
        for (let i = 0; i < pad.width; i++) {
          if (pixels[(j * pad.width + i) * 4 + 3] < 128) continue;
          total++;
          if (Math.abs(i - x) <= 6 && Math.abs(j - y) <= 6) near++;
        }
      return { near, total };
    })()`)) as { near: number; total: number };
    expect(ink.near).toBeGreaterThan(0);
    expect(ink.near).toBe(ink.total);
  });

  test("signature on paper: the frame's corner pulled right after a render resizes the frame", async () => {
    await page().evaluate(`(() => { const z = window.__zovudor; z.state().view = "sigChoose"; z.render(); })()`);
    await page().getByRole("button", { name: "Photographier une signature", exact: true }).click();
    const chooser = page().waitForEvent("filechooser");
    await page().getByRole("button", { name: "Choisir une image", exact: true }).click();
    await (await chooser).setFiles([{ name: "signature.png", mimeType: "image/png", buffer: Buffer.from(pngBytes(signaturePhoto(1200, 900))) }]);
    await waitInPage(page(), `(() => { const r = window.__zovudor.state().sigPhoto; return !!(r && r.canvas && !r.busy); })()`);
    await page().locator(".sig-preview:not([hidden])").waitFor();
    const box = await boxOf(".photo-box");
    const before = await state<{ x: number; y: number; w: number; h: number }>("s.sigPhoto.crop");
    const handle = centre(await boxOf(".photo-frame .frame-handle"));
    await page().mouse.move(handle[0], handle[1]);
    await whileBusyAfterRender("z.render();", () => pressAndDrag([handle[0] - 0.2 * box.width, handle[1] - 0.1 * box.height]));
    const crop = await state<{ x: number; y: number; w: number; h: number }>("s.sigPhoto.crop");
    expect([crop.x, crop.y, crop.w, crop.h].map(round2)).toEqual([before.x, before.y, before.w - 0.2, before.h - 0.1].map(round2));
  });

  test("placing a signature: the signature dragged right after a render moves with the mouse", async () => {
    // None saved yet: one drawn on the pad and saved, then placed.
    await page().locator("button", { hasText: "Signer" }).click();
    await waitInPage(page(), `window.__zovudor.state().view === "scanSignPad" && document.querySelector(".sign-pad").width > 300`);
    const pad = await boxOf(".sign-pad");
    await drag(at(pad, 0.2, 0.6), at(pad, 0.8, 0.3));
    await page().fill(".sig-name-input", "Jean K.");
    await page().getByRole("button", { name: "Enregistrer", exact: true }).click();
    await waitInPage(page(), `window.__zovudor.state().view === "scanSign" && !!document.querySelector(".sig-box")`, 30_000);
    await waitInPage(page(), `(() => { const l = document.querySelector(".mark-layer"); return !!l && l.width > 100; })()`, 30_000);
    const box = await boxOf(".mark-box");
    const sig = await boxOf(".sig-box");
    const from = at(sig, 0.3, 0.5);
    await page().mouse.move(from[0], from[1]);
    await whileBusyAfterRender("z.render();", () => pressAndDrag([from[0] - 0.1 * box.width, from[1] - 0.05 * box.height]));
    const place = await state<{ x: number; y: number; w: number } | null>("s.scan.mark.place");
    expect(place && [place.x, place.y, place.w].map(round2)).toEqual([0.5, 0.73, 0.32]);
    const moved = await boxOf(".sig-box");
    expect([round2((moved.x - sig.x) / box.width), round2((moved.y - sig.y) / box.height)]).toEqual([-0.1, -0.05]);
  });
});
