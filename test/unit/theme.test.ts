/*
 * Checks how the stored mode, the host's night mode and the system's preference combine into the
 * theme shown, and what the host is told about its bars. Most page tests build a simulated page
 * with page(), start it through initLocaleAndTheme, then read the root attributes and the calls
 * kept by a recording bridge. The stylesheet is parsed separately as text and compared with the
 * palette table, so the two cannot drift apart. The last group covers how stored preferences are
 * read, and what remains when storage refuses a write.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, test } from "vitest";
import { leavePage, page, recordingBridge } from "./i18n-env.ts";
import { COLOUR_ROLES, PALETTES } from "../../app/theme.ts";

afterEach(leavePage);

describe("applyTheme and the host bars", () => {
  // In auto mode the host's answer wins over the system, which counts only when the host gives
  // none (night undefined). The last row holds two unknown values: the mode falls back to auto, so
  // night gives dark, and the palette falls back to ocean, whose dark paper is #0a1824.
  test.each([
    // [stored mode, host night, system dark, palette, host methods] → effective theme, bar call
    { mode: "auto", night: true, systemDark: false, palette: "ocean", theme: "dark", colour: "#0a1824" },
    { mode: "auto", night: false, systemDark: true, palette: "ocean", theme: "light", colour: "#eef4f8" },
    { mode: "auto", night: undefined, systemDark: true, palette: "kraft", theme: "dark", colour: "#1e1712" },
    { mode: "auto", night: undefined, systemDark: false, palette: "papier", theme: "light", colour: "#f4f1ea" },
    { mode: "light", night: true, systemDark: true, palette: "graphite", theme: "light", colour: "#f3f2ef" },
    { mode: "dark", night: false, systemDark: false, palette: "graphite", theme: "dark", colour: "#16181d" },
    { mode: "nonsense", night: true, systemDark: false, palette: "teal", theme: "dark", colour: "#0a1824" },
  ])("$mode, host night $night, system dark $systemDark, $palette → $theme $colour", async (c) => {
    const { bridge, calls } = recordingBridge({ night: c.night, themeBars: true, darkBars: true });
    const p = await page({ stored: { "vuv.theme": c.mode, "vuv.palette": c.palette }, bridge, systemDark: c.systemDark });
    p.i18n.initLocaleAndTheme();
    expect(p.root.getAttribute("data-theme")).toBe(c.theme);
    expect(p.root.getAttribute("data-palette")).toBe(PALETTES.some((x) => x.id === c.palette) ? c.palette : "ocean");
    // The bridge offers both bar methods, yet exactly one call is expected: the older method must
    // not run as well.
    expect(calls).toEqual([{ method: "setThemeBars", dark: c.theme === "dark", colour: c.colour }]);
  });

  test("the older setDarkBars serves when setThemeBars is missing; neither only changes the page", async () => {
    // With nothing stored, the mode is auto and the palette ocean, hence dark with #0a1824.
    const older = recordingBridge({ night: true, darkBars: true });
    let p = await page({ bridge: older.bridge });
    p.i18n.initLocaleAndTheme();
    expect(older.calls).toEqual([{ method: "setDarkBars", dark: true, colour: "#0a1824" }]);

    p = await page({ bridge: { isNightMode: () => true } });
    expect(() => p.i18n.initLocaleAndTheme()).not.toThrow();
    expect(p.root.getAttribute("data-theme")).toBe("dark");
  });

  // In the first row the failing night query leaves the decision to the system, so dark. In the
  // second the host has already answered false, which beats the dark system, and the later failure
  // of the bar call must not undo the light theme.
  test.each([
    { name: "isNightMode throws", bridge: { isNightMode: () => { throw new Error("host gone"); }, setThemeBars: () => {} }, systemDark: true, theme: "dark" },
    { name: "setThemeBars throws", bridge: { isNightMode: () => false, setThemeBars: () => { throw new Error("host gone"); } }, systemDark: true, theme: "light" },
  ])("a host whose $name still lets the theme apply", async ({ bridge, systemDark, theme }) => {
    const p = await page({ bridge, systemDark });
    expect(() => p.i18n.initLocaleAndTheme()).not.toThrow();
    expect(p.root.getAttribute("data-theme")).toBe(theme);
  });

  test("the bridge is read when the theme is applied, not only at start-up", async () => {
    const p = await page({ bridge: undefined });
    p.i18n.initLocaleAndTheme();
    const late = recordingBridge({ night: false, themeBars: true });
    // Put in place after start-up, so a bridge reference kept from initialisation would miss it
    // and record no call.
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = late.bridge;
    p.theme.setPalette("papier");
    expect(late.calls).toEqual([{ method: "setThemeBars", dark: false, colour: "#f4f1ea" }]);
    expect(p.storage.data.get("vuv.palette")).toBe("papier");
  });

  test("night mode and system changes re-apply only while the mode is auto", async () => {
    let night = false;
    const { bridge, calls } = recordingBridge({ themeBars: true });
    // Replaced by a function reading the local variable, so the host's answer can change during
    // the test.
    bridge.isNightMode = () => night;
    const p = await page({ bridge });
    p.i18n.initLocaleAndTheme();
    expect(p.root.getAttribute("data-theme")).toBe("light");
    expect(p.media.listeners).toHaveLength(1);

    night = true;
    p.theme.onNightMode();
    expect(p.root.getAttribute("data-theme")).toBe("dark");

    night = false;
    // Calls the system listener by hand. It must ask the host again, since night has just become
    // false.
    p.media.listeners[0]();
    expect(p.root.getAttribute("data-theme")).toBe("light");
    expect(calls.map((c) => c.dark)).toEqual([false, true, false]);

    // A fixed mode makes the fourth bar call. The two events after it would give light in auto
    // mode, because night is false; the theme staying dark and the count staying at 4 show that
    // they did nothing.
    p.theme.applyTheme("dark");
    night = false;
    p.theme.onNightMode();
    p.media.listeners[0]();
    expect(p.root.getAttribute("data-theme")).toBe("dark");
    expect(calls).toHaveLength(4);
  });

  test("the system listener is installed once", async () => {
    const p = await page();
    p.i18n.initLocaleAndTheme();
    p.i18n.initLocaleAndTheme();
    expect(p.media.listeners).toHaveLength(1);
  });
});

describe("theme.css", () => {
  // Comments go first, because a brace, comma or semicolon inside one would mislead the simple
  // parser below.
  const css = readFileSync(new URL("../../web/theme.css", import.meta.url), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  // Understands flat rules only: a nested block such as a media query would be cut at its inner
  // braces.
  const rules = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map((m) => ({
    selectors: m[1].split(",").map((s) => s.trim()),
    decls: Object.fromEntries(
      m[2].split(";").map((d) => d.trim()).filter(Boolean).map((d) => {
        // Splits at the first colon, so a value containing a colon stays whole.
        const i = d.indexOf(":");
        return [d.slice(0, i).trim(), d.slice(i + 1).trim()];
      }),
    ),
  }));

  test.each(PALETTES.flatMap((p) => (["light", "dark"] as const).map((mode) => ({ id: p.id, mode, colours: p[mode] }))))(
    "$id $mode: eleven roles as in the palette table, with its colour-scheme",
    ({ id, mode, colours }) => {
      const selector = `:root[data-theme="${mode}"][data-palette="${id}"]`;
      const matching = rules.filter((r) => r.selectors.includes(selector));
      expect(matching).toHaveLength(1);
      const expected = Object.fromEntries(COLOUR_ROLES.map((role) => [`--${role}`, colours[role]]));
      // Full equality: a missing role, a wrong colour or an extra declaration each fail.
      expect(matching[0].decls).toEqual({ ...expected, "color-scheme": mode });
    },
  );

  test("no other rules, and the bare root shows Océan light before the theme is applied", () => {
    // Eight is four palettes times two modes; the bare root has to share a rule rather than add a
    // ninth.
    expect(rules).toHaveLength(8);
    const bare = rules.find((r) => r.selectors.includes(":root"));
    expect(bare?.selectors).toContain(':root[data-theme="light"][data-palette="ocean"]');
  });

  test("the table holds the reference colours", () => {
    // A few values typed from the reference table, independent of the generated data.
    const pick = (id: string, mode: "light" | "dark") => PALETTES.find((p) => p.id === id)![mode];
    expect(pick("ocean", "dark")).toMatchObject({ paper: "#0a1824", card: "#112536", fill: "#0e7c9c" });
    expect(pick("papier", "dark")).toMatchObject({ accent: "#ef8a54", fill: "#c4471f" });
    expect(pick("graphite", "dark")).toMatchObject({ navy: "#e8c77a", warn: "#e8c77a", fill: "#9a7425" });
    expect(pick("kraft", "light")).toMatchObject({ paper: "#f6efe4", ok: "#4f6b2f" });
  });
});

describe("stored preferences", () => {
  // Matching is exact: a capital letter or a leading space makes the value unknown, and the
  // default is returned. For the language that default is undefined, and for the time of the last
  // check it is 0.
  test.each([
    { key: "vuv.theme", text: "Dark", expected: "auto" },
    { key: "vuv.theme", text: "dark", expected: "dark" },
    { key: "vuv.palette", text: " kraft", expected: "ocean" },
    { key: "vuv.updCheck", text: "1700000000000", expected: 1700000000000 },
    { key: "vuv.updCheck", text: "hier", expected: 0 },
    { key: "vuv.lang", text: "EN", expected: undefined },
  ])("$key = $text reads as $expected", async ({ key, text, expected }) => {
    const p = await page({ stored: { [key]: text } });
    const pref = Object.values(p.prefs.PREFS).find((x) => x.key === key)! as import("../../app/prefs.ts").Pref<unknown>;
    expect(p.prefs.readPref(pref)).toBe(expected);
  });

  test("every stored key is distinct and begins with vuv.", async () => {
    const p = await page();
    const keys = Object.values(p.prefs.PREFS).map((x) => x.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key.startsWith("vuv.")).toBe(true);
  });

  test("a refused write of a signature list is not pretended to have worked", async () => {
    const p = await page({ storageFault: "writes" });
    // Both writes return false, but they differ afterwards: the signature list reads as absent, so
    // a caller cannot take it for saved, whereas the palette keeps its new value in memory.
    expect(p.prefs.writePref(p.prefs.PREFS.signatures, "[]")).toBe(false);
    expect(p.prefs.readPref(p.prefs.PREFS.signatures)).toBeUndefined();
    // Preferences of the interface, on the other hand, hold for the page's life.
    expect(p.prefs.writePref(p.prefs.PREFS.palette, "kraft")).toBe(false);
    expect(p.prefs.readPref(p.prefs.PREFS.palette)).toBe("kraft");
  });
});
