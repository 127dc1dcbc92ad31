// The host's own DevTools client against the real browser: its pages look to the app exactly as the
// browser driver's did (language, identification, size, faces, permissions), and a page that
// crashes or a browser that dies fails what waits for it instead of leaving it waiting.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chromiumArgs, chromiumPath } from "../../host/chromium.ts";
import { DevtoolsBrowser } from "../../host/devtools.ts";
import { automationSwitches, startPipedChromium } from "../../host/devtoolsPipe.ts";
import { DESKTOP_TOKEN } from "../../host/host.ts";
import { startCommandTestHost, startTestHost, type TestHost } from "./harness.ts";
import type { DevtoolsPage } from "../../host/devtools.ts";

/** What the app can see of its surroundings, read in the page. */
const SURROUNDINGS = `(async () => {
  const canvas = document.createElement("canvas").getContext("2d");
  const width = (font) => { canvas.font = font; return canvas.measureText("Zovudor façade 0123 ЖЩ").width; };
  const permission = async (name) => { try { return (await navigator.permissions.query({ name })).state; } catch (e) { return "error"; } };
  return {
    intl: Intl.DateTimeFormat().resolvedOptions().locale,
    number: new Intl.NumberFormat().format(1234567.5),
    date: new Date(Date.UTC(2025, 2, 9)).toLocaleDateString(undefined, { timeZone: "UTC", month: "long", day: "numeric" }),
    language: navigator.language,
    languages: navigator.languages,
    userAgent: navigator.userAgent,
    platform: navigator.userAgentData && navigator.userAgentData.platform,
    size: [innerWidth, innerHeight, screen.width, screen.height, devicePixelRatio],
    dark: matchMedia("(prefers-color-scheme: dark)").matches,
    reducedMotion: matchMedia("(prefers-reduced-motion: reduce)").matches,
    focused: document.hasFocus(),
    faces: ["16px serif", "16px sans-serif", "16px monospace", "16px cursive", "16px fantasy", "16px system-ui"].map(width),
    camera: await permission("camera"),
    clipboard: await permission("clipboard-write"),
    app: !!(window.DovOruva && window.DovOruva.convert),
    bridge: typeof window.AndroidBridge,
  };
})()`;

// Both hosts are started once per locale and shared by the tests of the block. A test that harms a
// page must therefore use one of its own and leave ours.page working.
describe.each(["fr-FR", "zh-CN"])("a page of the host's own client in %s", (locale) => {
  let ours: TestHost<DevtoolsPage>;
  let driven: TestHost;
  beforeAll(async () => {
    [ours, driven] = await Promise.all([startCommandTestHost({ locale }), startTestHost({ locale })]);
  });
  afterAll(async () => {
    // If either start fails, neither variable is set; the optional calls then keep this step from
    // adding an error of its own.
    await Promise.all([ours?.close(), driven?.close()]);
  });

  test("sees what a page of the browser driver sees", async () => {
    const [mine, theirs] = (await Promise.all([ours.page.page.evaluate(SURROUNDINGS), driven.page.page.evaluate(SURROUNDINGS)])) as Record<string, unknown>[];
    // The faces are text widths, so a generic family that falls back to another font shows up as a
    // different number. Equality alone would also pass if both pages were wrong in the same way,
    // hence the fixed values checked next.
    expect(mine).toEqual(theirs);
    // And what that is: the user's language, the desktop shell's token, a phone's width, the app started.
    expect(mine).toMatchObject({ intl: locale, language: locale, languages: [locale], size: [420, 860, 420, 860, 1], camera: "granted", clipboard: "granted", app: true, bridge: "object" });
    // The dots of the token are escaped to match literally, and the final $ requires the token to
    // end the string.
    expect(String(mine.userAgent)).toMatch(new RegExp(`Chrome/\\d+\\.\\d+\\.\\d+\\.\\d+ Safari/537\\.36 ${DESKTOP_TOKEN.replace(/\./g, "\\.")}$`));
  });

  test("a page that crashes fails the evaluation under way and the later ones; it closes, and the next page works", async () => {
    const extra = await ours.host.openPage(false);
    const crashes: number[] = [];
    extra.page.on("crash", () => crashes.push(1));
    // This promise never settles in the page, so only the crash can end the wait.
    const waiting = extra.page.evaluate("new Promise(() => {})");
    // Not awaited, because the page may die before it answers. The empty catch keeps a rejection
    // here from counting as an unhandled error.
    void extra.page.send("Page.crash").catch(() => {});
    await expect(waiting).rejects.toThrow("Target crashed");
    expect(crashes).toEqual([1]);
    await expect(extra.page.evaluate("1")).rejects.toThrow("Target crashed");
    await extra.page.close();
    expect(extra.page.isClosed()).toBe(true);
    // Opened on the same host, which shows that the crash stayed within its own page.
    const next = await ours.host.openPage(false);
    expect(await next.page.evaluate("6 * 7")).toBe(42);
    await next.page.close();
  });

  test("what the page throws comes back as its message; numbers JSON cannot carry come back as the page had them", async () => {
    const page = ours.page.page;
    // The throw comes after an await, so it arrives as a rejected promise; the next line throws
    // directly. The anchored pattern also rules out a "RangeError:" prefix.
    await expect(page.evaluate(`(async () => { await null; throw new RangeError("trop grand"); })()`)).rejects.toThrow(/^trop grand$/);
    await expect(page.evaluate("undefinedFunction()")).rejects.toThrow("undefinedFunction is not defined");
    expect(await page.evaluate("2n ** 70n")).toBe(2n ** 70n);
    expect(await page.evaluate("-1 / 0")).toBe(-Infinity);
    // Object.is is needed because === holds -0 and 0 to be equal, and JSON would turn -0 into 0.
    expect(Object.is(await page.evaluate("-0"), -0)).toBe(true);
    expect(await page.evaluate("undefined")).toBeUndefined();
    // At two UTF-8 bytes a letter this makes 6,000,000 bytes, so a reply cut short or joined
    // wrongly between reads would differ.
    const big = "é".repeat(3_000_000);
    expect(await page.evaluate(`"é".repeat(3000000)`)).toBe(big);
  });
});

test("a browser that dies fails what waits for it at once, and what is asked of it later", async () => {
  const piped = startPipedChromium(chromiumPath(true), [...automationSwitches(), ...chromiumArgs()]);
  try {
    // The callback turns the browser's exit code into the error that every waiting call gets. A
    // process killed by a signal has no exit code, hence "ended with null" below.
    const browser = await DevtoolsBrowser.connect(piped, (code) => new Error(`ended with ${code}`));
    expect(browser.version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    const context = await browser.newContext({ userAgent: "test", viewport: { width: 300, height: 300 } });
    const page = await context.newPage();
    const closes: number[] = [];
    page.on("close", () => closes.push(1));
    const waiting = page.evaluate("new Promise(() => {})");
    // A negative number signals the whole process group, so the browser's helper processes die
    // with it.
    process.kill(-piped.process.pid!, "SIGKILL");
    await expect(waiting).rejects.toThrow("ended with null");
    // The page reports its closing once, though nobody has called close on it yet.
    expect(closes).toEqual([1]);
    expect(browser.connected).toBe(false);
    await expect(context.newPage()).rejects.toThrow("ended with null");
    // Closing a page of a dead browser must simply resolve; a rejection here would fail the test.
    await page.close();
  } finally {
    piped.close();
  }
});
