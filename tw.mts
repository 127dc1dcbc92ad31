/*
 * Launches a headed Chromium in app mode, then prints its pages, its CDP targets and the window
 * behind each page.
 */
import { chromium } from "playwright-core";
import { chromiumArgs } from "./host/chromium.ts";
/**
 * The timestamped profile directory keeps state from earlier runs out; a null viewport lets the
 * page follow the real window size.
 */
const ctx = await chromium.launchPersistentContext("/tmp/prof-" + Date.now(), { executablePath: "/usr/bin/chromium", headless: false, args: [...chromiumArgs(), "--app=data:text/html,<title>Zovudor</title>hi"], viewport: null });
await new Promise((r) => setTimeout(r, 2000));
console.log("pages", ctx.pages().map((p) => p.url()));
const s = await ctx.newCDPSession(ctx.pages()[0]);
const targets = (await s.send("Target.getTargets" as any)) as any;
console.log(targets.targetInfos.map((t: any) => [t.type, t.url.slice(0, 40)]));
for (const p of ctx.pages()) { const ss = await ctx.newCDPSession(p); const w = await ss.send("Browser.getWindowForTarget" as any) as any; console.log(p.url().slice(0,30), JSON.stringify(w)); }

await ctx.close();
