/*
 * Opens a page through DesktopHost and prints outer against inner window sizes, whose difference
 * is the space the window frame takes, then saves a screenshot.
 */
import { DesktopHost } from "./host/host.ts";
const host = await new DesktopHost({ headless: false, dataDir: "/tmp/zdata-" + Date.now(), downloads: "/tmp/zdl" }).start();
const p = await host.openPage(true);
await new Promise((r) => setTimeout(r, 1500));
const ctx = p.page.context();
console.log("pages", ctx.pages().map((x) => x.url()));
console.log(await p.page.evaluate(`JSON.stringify({outerH: outerHeight, innerH: innerHeight, outerW: outerWidth, innerW: innerWidth, title: document.title})`));
await p.page.screenshot({ path: "/tmp/inner.png" });
await host.close();
