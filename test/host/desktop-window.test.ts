// The desktop window under a virtual display: an application window on the app's page, without
// the browser's tab strip, address bar or warning bars.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost, WINDOW_SIZE } from "../../host/host.ts";

let display: ChildProcess;
const root = mkdtempSync(join(tmpdir(), "zovudor-window-"));
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  const number = 90 + Math.floor(Math.random() * 800);
  display = spawn("Xvfb", [`:${number}`, "-screen", "0", "1400x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
  process.env.DISPLAY = `:${number}`;
  await new Promise((ok) => setTimeout(ok, 600));
});
afterAll(async () => {
  display?.kill();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  // The browser's helpers may still be writing into its profile for a moment after it closed.
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      return;
    } catch (error) {
      if (attempt >= 10) return console.warn("window test: folder left behind", root, error);
      await new Promise((ok) => setTimeout(ok, 1000));
    }
  }
}, 30_000);

describe("the desktop window", () => {
  test("is an application window on the app's page, of the first size, that closing ends", async () => {
    const host = await new DesktopHost({ headless: false, dataDir: join(root, "data"), downloads: join(root, "dl"), opener: "true" }).start();
    try {
      const p = await host.openPage(true);
      const context = p.page.context();
      expect(context.pages()).toHaveLength(1);
      expect(p.page.url()).toBe(host.origin + "/");
      const session = await context.newCDPSession(p.page);
      const { bounds } = (await session.send("Browser.getWindowForTarget")) as { bounds: { width: number; height: number } };
      expect([bounds.width, bounds.height]).toEqual([WINDOW_SIZE.width, WINDOW_SIZE.height]);
      const view = (await p.page.evaluate(`({ chrome: outerHeight - innerHeight, title: document.title, app: !!window.DovOruva?.convert })`)) as { chrome: number; title: string; app: boolean };
      // A browser tab's window spends well over 80 pixels on its tab strip, address and warning bars.
      expect(view.chrome).toBeLessThan(20);
      expect(view.title).toBe("Zovudor");
      expect(view.app).toBe(true);
      const closed = new Promise<void>((ok) => p.page.once("close", () => ok()));
      await p.page.close();
      await closed;
    } finally {
      await host.close();
    }
  }, 60_000);
});
