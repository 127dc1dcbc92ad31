// The in-page camera in the desktop host, fed by Chromium's fake capture device with a video made
// here: no sheet, then a sheet that moves, then holds still. Automatic capture, its cooldown, the
// switch, the lamp and the shutter, observed on the live screen.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestHost, waitInPage, type TestHost } from "./harness.ts";
import { writeSheetVideo } from "./fake-camera.ts";
import { findChromium } from "../../host/chromium.ts";

let t: TestHost;
let dir: string;
const chosenChromium = process.env.ZOVUDOR_CHROMIUM;

/** Seconds of the video: no sheet, moving, still. */
const EMPTY = 1;
const MOVING = 1.5;
const STILL = 12;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zovudor-cam-"));
  const video = join(dir, "sheet.y4m");
  writeSheetVideo(video, { width: 480, height: 360, fps: 10, empty: EMPTY, moving: MOVING, still: STILL });
  // The window build, run headless: the headless-only build has no media capture at all.
  const full = findChromium(false);
  if (full && !chosenChromium) process.env.ZOVUDOR_CHROMIUM = full;
  t = await startTestHost({
    browserArgs: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
  await t.page.page.evaluate(`localStorage.setItem("vuv.lang", "fr")`);
  await t.page.page.reload();
  await waitInPage(t.page.page, "!!(window.DovOruva && window.DovOruva.convert)");
});
afterAll(async () => {
  await t?.close();
  if (chosenChromium === undefined) delete process.env.ZOVUDOR_CHROMIUM;
  rmSync(dir, { recursive: true, force: true });
});

interface Sample {
  t: number;
  quad: boolean;
  stableSince: number;
  pages: number;
  /** Shots counted by the camera (at the shutter, before the page is encoded). */
  shots: number;
  /** Overlay colour at the centre of the found sheet, or none. */
  fill: [number, number, number, number] | null;
  hint: string;
}

/** Records the camera's state and its overlay every 40 ms for `ms` milliseconds. */
function record(ms: number): Promise<Sample[]> {
  return t.page.page.evaluate(
    `new Promise((done) => {
      const samples = [];
      const start = performance.now();
      const tick = setInterval(() => {
        const scan = window.__zovudor.state().scan;
        const cam = scan && scan.cam;
        const overlay = document.querySelector(".cam-overlay");
        let fill = null;
        if (cam && cam.quad && overlay && overlay.width > 1 && cam.video && cam.video.videoWidth) {
          const box = overlay.getBoundingClientRect();
          const s = Math.min(box.width / cam.video.videoWidth, box.height / cam.video.videoHeight);
          const ox = (box.width - cam.video.videoWidth * s) / 2;
          const oy = (box.height - cam.video.videoHeight * s) / 2;
          const cx = cam.quad.reduce((n, p) => n + p[0], 0) / 4;
          const cy = cam.quad.reduce((n, p) => n + p[1], 0) / 4;
          fill = Array.from(overlay.getContext("2d").getImageData(Math.round(ox + cx * cam.video.videoWidth * s), Math.round(oy + cy * cam.video.videoHeight * s), 1, 1).data);
        }
        samples.push({ t: performance.now(), quad: !!(cam && cam.quad), stableSince: cam ? cam.stableSince : 0, pages: scan ? scan.pages.length : 0, shots: cam ? cam.shots : 0, fill, hint: (document.querySelector(".cam-hint") || {}).textContent || "" });
        if (performance.now() - start > ${ms}) { clearInterval(tick); done(samples); }
      }, 40);
    })`,
  ) as Promise<Sample[]>;
}

const green = (s: Sample) => !!s.fill && s.fill[1] > s.fill[0] + 40;
const red = (s: Sample) => !!s.fill && s.fill[0] > s.fill[1] + 40;

describe("the in-page camera with a fake capture device", () => {
  test("red while moving, green after 1.2 s still, a shot, another 3.5 s later; Auto : non keeps the outline and never shoots", async () => {
    const page = t.page.page;
    await page.click(".tool.scan");
    await page.getByRole("button", { name: "Prendre une photo" }).first().click();
    await waitInPage(page, `window.__zovudor.state().view === "scanCam"`);
    const samples = await record((EMPTY + MOVING) * 1000 + 6000);
    const shots = samples.filter((s, i) => i > 0 && s.shots > samples[i - 1].shots);
    expect(shots.length).toBeGreaterThanOrEqual(2);
    expect(samples.some((s) => s.hint === "Cadrez la feuille entière, sur un fond plus sombre")).toBe(true);
    expect(samples.some((s) => red(s) && s.hint === "Document trouvé, tenez le téléphone immobile")).toBe(true);

    // The first shot comes 1.2 to 1.7 s after the stillness clock last started.
    const before = samples.filter((s) => s.t < shots[0].t);
    expect(before.some(red)).toBe(true);
    const clock = before.at(-1)!.stableSince;
    expect(shots[0].t - clock).toBeGreaterThan(1200);
    expect(shots[0].t - clock).toBeLessThan(1700);
    // The shot restarts the clock: red again, then green once held still for 1.2 s, still
    // without a shot until the cooldown is over.
    const between = samples.filter((s) => s.t > shots[0].t + 300 && s.t < shots[1].t);
    const firstGreen = between.find(green)!;
    expect(firstGreen).toBeTruthy();
    expect(firstGreen.t - firstGreen.stableSince).toBeGreaterThan(1200);
    expect(firstGreen.hint).toBe("Ne bougez plus…");
    expect(between.filter((s) => s.t < shots[0].t + 1100).every((s) => !green(s))).toBe(true);
    expect(shots[1].t - shots[0].t).toBeGreaterThan(3400);
    expect(shots[1].t - shots[0].t).toBeLessThan(4200);
    await waitInPage(page, `window.__zovudor.state().scan.pages.length === ${shots.at(-1)!.shots}`);
    expect(await page.textContent(".cam-count")).toBe(`${shots.at(-1)!.shots} page(s)`);
    expect(await page.evaluate(`window.__zovudor.state().scan.pages.every((p) => p.quad)`)).toBe(true);

    await page.getByRole("button", { name: "Auto : oui" }).click();
    expect(await page.textContent(".cam-auto")).toBe("Auto : non");
    const pages = await page.evaluate(`window.__zovudor.state().scan.pages.length`);
    const off = await record(5000);
    expect(off.every((s) => s.pages === pages)).toBe(true);
    expect(off.filter(green).length).toBeGreaterThan(10);
    // From the next step on, the hint no longer asks to hold still.
    expect(off.filter((s) => s.quad && s.t > off[0].t + 300).every((s) => s.hint === "Document trouvé")).toBe(true);

    // The lamp: this camera refuses the torch.
    await page.getByRole("button", { name: "Lampe" }).click();
    await waitInPage(page, `document.querySelector(".cam-lamp").disabled`);

    // Closed and reopened: the choice holds; the tracks were stopped.
    await page.getByRole("button", { name: "Terminé" }).click();
    expect(await page.evaluate(`window.__zovudor.state().view`)).toBe("scan");
    await page.getByRole("button", { name: "Page suivante" }).click();
    await waitInPage(page, `window.__zovudor.state().view === "scanCam"`);
    expect(await page.textContent(".cam-auto")).toBe("Auto : non");

    // The back key stops the camera and shows the page list; the shot pages are processed there.
    await page.keyboard.press("Escape");
    await waitInPage(page, `window.__zovudor.state().view === "scan" && !window.__zovudor.state().scan.cam`);
    await waitInPage(page, `window.__zovudor.state().scan.pages.every((p) => !p.busy)`, 60_000);
    expect(await page.evaluate(`window.__zovudor.state().scan.pages.map((p) => !!p.out && !p.error)`)).toEqual(Array(pages).fill(true));
    expect(await page.locator(".scan-tile img").count()).toBe(pages);
  });
});
