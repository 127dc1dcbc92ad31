// Language and palette switches on the real home screen, in Chromium.
import "../../web/theme.css";
import "../../web/app.css";
import { beforeEach, describe, expect, test } from "vitest";
import { currentLanguage, initLocaleAndTheme, setLanguage } from "../../app/i18n.ts";
import { PALETTES, applyTheme, setPalette } from "../../app/theme.ts";
import { render } from "../../app/render.ts";
import { appState, resetState } from "../../app/state.ts";
import "../../app/home.ts";

/**
 * Turns a six-digit hex colour into the form that computed styles report: "#0a1824" gives "rgb(10,
 * 24, 36)".
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

function appText(): string {
  return document.getElementById("app")!.textContent ?? "";
}

// The stored choices are removed before the start-up call, so a language or palette saved by the
// previous test is not there when it runs. The #app element is created once and then reused.
beforeEach(() => {
  for (const key of ["vuv.lang", "vuv.theme", "vuv.palette"]) localStorage.removeItem(key);
  if (!document.getElementById("app")) document.body.append(Object.assign(document.createElement("div"), { id: "app" }));
  initLocaleAndTheme();
  resetState();
});

describe("language", () => {
  test("a switch sets the document language and shows at the next render", () => {
    setLanguage("fr");
    render();
    expect(appText()).toContain("Tout convertir en PDF");

    // Changing the language does not redraw: the document language and the stored value change at
    // once, while the French text stays until render is called.
    setLanguage("zh");
    expect(document.documentElement.lang).toBe("zh-Hans");
    expect(localStorage.getItem("vuv.lang")).toBe("zh");
    expect(appText()).toContain("Tout convertir en PDF");
    render();
    expect(appText()).toContain("任意文件转 PDF");
    expect(appText()).not.toContain("Tout convertir");

    setLanguage("en");
    render();
    expect(document.documentElement.lang).toBe("en");
    expect(appText()).toContain("Convert anything to PDF");
  });

  test("texts with values follow the language of the render", () => {
    appState.items.push(
      ...[1, 2].map((id) => ({
        id, name: `f${id}.docx`, size: 10, source: "docx", targets: [{ ext: "pdf", label: "PDF" }],
        target: "pdf", status: "ready" as const, progress: 0, label: "",
      })),
    );
    setLanguage("zh");
    render();
    expect(appText()).toContain("转换（2）");
    setLanguage("fr");
    render();
    expect(appText()).toContain("Convertir (2)");
    expect(currentLanguage()).toBe("fr");
  });
});

describe("palette", () => {
  test.each(PALETTES.map((p) => p.id))("%s: the page background becomes the palette's paper, in both modes", (id) => {
    const palette = PALETTES.find((p) => p.id === id)!;
    applyTheme("light");
    setPalette(id);
    expect(document.documentElement.dataset.palette).toBe(id);
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(palette.light.paper));
    expect(getComputedStyle(document.documentElement).colorScheme).toBe("light");

    // Only the mode changes here. The palette set above stays in force, and the page moves to that
    // palette's dark paper.
    applyTheme("dark");
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(palette.dark.paper));
    expect(getComputedStyle(document.documentElement).colorScheme).toBe("dark");
    expect(localStorage.getItem("vuv.palette")).toBe(id);
    expect(localStorage.getItem("vuv.theme")).toBe("dark");
  });

  test("the host bars receive the paper colour that the stylesheet puts in force", () => {
    const calls: [boolean, string][] = [];
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      isNightMode: () => true,
      setThemeBars: (dark: boolean, colour: string) => calls.push([dark, colour]),
    };
    try {
      applyTheme("auto");
      setPalette("kraft");
    } finally {
      // Removed even when a call throws, so that later tests run without a host.
      delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
    }
    expect(document.documentElement.dataset.theme).toBe("dark");
    // One call for each change: first the dark paper of the palette in force at the start, then
    // that of kraft.
    expect(calls).toEqual([[true, "#0a1824"], [true, "#1e1712"]]);
  });
});
