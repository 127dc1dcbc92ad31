// The settings screen, the user guide and the two update sheets, on the real page in Chromium.
import "../../web/theme.css";
import "../../web/app.css";
import "../../web/home.css";
import "../../web/settings.css";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { initLocaleAndTheme, setLanguage } from "../../app/i18n.ts";
import { render } from "../../app/render.ts";
import { appState, resetState } from "../../app/state.ts";
import { initPlatform } from "../../app/platform.ts";
import { onBack } from "../../app/back.ts";
import { CONFIG } from "../../app/config.ts";
import { GUIDE_SHOTS } from "../../app/guideShots.ts";
import { GUIDE_EN, GUIDE_FR } from "../../app/guideContent.ts";
import { checkForUpdate, onUpdateReady, setUpdateEnvironment } from "../../app/update.ts";
import "../../app/home.ts";
import "../../app/settings.ts";
import "../../app/guide.ts";

/**
 * Looked up on every call, because beforeEach replaces the body's markup and a stored element
 * would belong to the previous test's page.
 */
const app = (): HTMLElement => document.getElementById("app")!;
const all = <T extends Element = HTMLElement>(selector: string): T[] => Array.from(app().querySelectorAll<T>(selector));
/**
 * Takes the first match inside #app and throws with the selector when there is none, so a missing
 * element fails at the lookup. Tests that expect absence call app().querySelector directly
 * instead.
 */
const one = <T extends Element = HTMLElement>(selector: string): T => {
  const found = app().querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
/**
 * The whole text must match, so the label passed in has to be in the language currently drawn.
 */
const buttonNamed = (text: string): HTMLButtonElement => {
  const found = all<HTMLButtonElement>("button").find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

/**
 * Each entry is a bridge method's name followed by its arguments, in call order, such as
 * ["openUrl", address].
 */
let hostCalls: unknown[][] = [];

beforeEach(() => {
  // localStorage outlives a test, so stored choices are removed before initLocaleAndTheme() runs
  // below.
  for (const key of ["vuv.lang", "vuv.theme", "vuv.palette", "vuv.updLater", "vuv.updCheck"]) localStorage.removeItem(key);
  document.body.innerHTML = '<div id="app"></div><div id="print-root"></div>';
  hostCalls = [];
  // void makes the recorder return undefined to the app instead of the new length that push gives.
  const record = (name: string) => (...args: unknown[]) => void hostCalls.push([name, ...args]);
  // The fake bridge goes in before initPlatform() is called; afterEach mirrors this by deleting it
  // and then calling initPlatform() again.
  (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
    appVersion: () => JSON.stringify({ name: "1.4.1", code: 41 }),
    openUrl: record("openUrl"),
    openWhatsApp: record("openWhatsApp"),
    completeUpdate: record("completeUpdate"),
  };
  initPlatform();
  initLocaleAndTheme();
  // Set after initialisation, so the French labels the tests search for do not depend on the
  // browser's own language.
  setLanguage("fr");
  resetState();
});

afterEach(() => {
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  initPlatform();
  setUpdateEnvironment();
  // CONFIG is a shared module object, so the number one test writes into it has to be cleared by
  // hand.
  CONFIG.supportNumber = "";
});

describe("settings", () => {
  test("choosing English redraws the settings in English at once and stores it", () => {
    appState.view = "settings";
    render();
    expect(one("h1").textContent).toBe("Réglages");
    expect(all("section.settings h2").map((h) => h.textContent)).toEqual(["Langue", "Thème", "Apparence"]);
    // The palettes form a radiogroup too, so the index matters: the language choice is the first
    // on the screen.
    const languages = all("[role=radiogroup]")[0];
    expect(Array.from(languages.children).map((b) => [b.textContent, b.getAttribute("aria-checked")])).toEqual([
      ["Français", "true"],
      ["English", "false"],
      ["简体中文", "false"],
    ]);

    // No render() follows: the click itself has to store the choice and redraw synchronously,
    // since the next lines read the page at once.
    buttonNamed("English").click();
    expect(localStorage.getItem("vuv.lang")).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(one("h1").textContent).toBe("Settings");
    expect(one(".back").textContent).toBe("‹ Back");
    expect(all("section.settings h2").map((h) => h.textContent)).toEqual(["Language", "Theme", "Appearance"]);
    // Searched for again after the click, because the redraw may have replaced the button. Focus
    // must sit on the one now in the page, or keyboard users would lose their place.
    const english = buttonNamed("English");
    expect(english.classList.contains("on")).toBe(true);
    expect(english.getAttribute("aria-checked")).toBe("true");
    expect(document.activeElement).toBe(english);
    expect(all(".palette").map((p) => p.textContent)).toContain("Ocean");
  });

  test("a palette shows its three swatches; choosing one recolours the page and is stored", () => {
    appState.view = "settings";
    render();
    const palettes = all(".palettes .palette");
    expect(palettes).toHaveLength(4);
    expect(one(".palettes").getAttribute("role")).toBe("radiogroup");
    const kraft = palettes.find((p) => p.textContent === "Kraft et terracotta")!;
    // Computed colours come back in rgb() form. The third swatch, rgb(246, 239, 228), is #f6efe4
    // in hexadecimal, the same colour that --paper must take once this palette is chosen.
    expect(Array.from(kraft.querySelectorAll<HTMLElement>(".swatch")).map((s) => getComputedStyle(s).backgroundColor)).toEqual([
      "rgb(107, 62, 38)", "rgb(180, 72, 42)", "rgb(246, 239, 228)",
    ]);
    kraft.click();
    expect(localStorage.getItem("vuv.palette")).toBe("kraft");
    expect(document.documentElement.getAttribute("data-palette")).toBe("kraft");
    // A custom property is returned as the text written in the stylesheet, not converted to rgb(),
    // hence the hexadecimal comparison and the trim().
    expect(getComputedStyle(document.documentElement).getPropertyValue("--paper").trim()).toBe("#f6efe4");
    // Selecting by the "on" class and comparing the full list also proves that no other palette
    // stays marked.
    const chosen = all(".palette.on");
    expect(chosen.map((p) => [p.textContent, p.getAttribute("aria-checked")])).toEqual([["Kraft et terracotta", "true"]]);
  });

  test("the appearance choice applies the mode and marks it", () => {
    appState.view = "settings";
    render();
    buttonNamed("Sombre").click();
    expect(localStorage.getItem("vuv.theme")).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(buttonNamed("Sombre").getAttribute("aria-checked")).toBe("true");
    expect(buttonNamed("Automatique").getAttribute("aria-checked")).toBe("false");
    buttonNamed("Clair").click();
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  });

  test("the contact block opens the messaging app with the greeting of the interface language", () => {
    // Must be set before render() for the contact block to be drawn with it. The plus sign and
    // spaces do not reach the address: "+33 6 12 34 56 78" is expected there as 33612345678.
    CONFIG.supportNumber = "+33 6 12 34 56 78";
    setLanguage("en");
    appState.view = "settings";
    render();
    expect(all("section.settings h2").at(-1)!.textContent).toBe("Contact us");
    buttonNamed("Contact us on WhatsApp").click();
    expect(hostCalls).toHaveLength(1);
    const [method, address] = hostCalls[0] as [string, string];
    expect(method).toBe("openWhatsApp");
    // The greeting travels percent-encoded inside the address, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(address)).toContain("Hello RUVIZU, about Zovudor (bug or suggestion): ");
    expect(address).toContain("33612345678");
  });

  test("the back button returns home", () => {
    appState.view = "settings";
    render();
    one<HTMLButtonElement>(".back").click();
    expect(appState.view).toBe("main");
  });
});

describe("guide", () => {
  /** French spaced punctuation is shown with no-break spaces; compare with the written text. */
  const plain = (node: Element | null): string => (node?.textContent ?? "").replace(/\u00a0/g, " ");

  function guideImages(): string[] {
    // getAttribute gives the path as written, whereas img.src would give it resolved against the
    // page's address.
    return all<HTMLImageElement>(".guide-shots img").map((img) => img.getAttribute("src")!);
  }

  test("in Chinese the guide shows the English content, in French the French one, with the same pictures", () => {
    setLanguage("zh");
    appState.view = "guide";
    render();
    expect(one("h1").textContent).toBe("User guide");
    expect(one(".guide-toc h2").textContent).toBe("Contents");
    expect(one(".back").textContent).toBe("‹ 返回");
    // The content's lang attribute must say English although the interface is Chinese, as the back
    // button above shows.
    expect(one(".guide").getAttribute("lang")).toBe("en");
    expect(all(".guide-sec h2").map((h) => h.textContent)).toEqual(GUIDE_EN.sections.map((s) => s.title));
    // Read before the language changes, because the next render() redraws the guide.
    const englishImages = guideImages();

    setLanguage("fr");
    render();
    expect(one("h1").textContent).toBe("Guide d’utilisation");
    expect(all(".guide-sec h2").map(plain)).toEqual(GUIDE_FR.sections.map((s) => s.title));
    expect(guideImages()).toEqual(englishImages);
  });

  test("each section has its lead, steps and tips; pictures only for screenshots that exist", () => {
    appState.view = "guide";
    render();
    const blocks = all(".guide-sec");
    // Checking the ids in order first makes it sound to pair blocks[i] with section i in the loop
    // below.
    expect(blocks.map((b) => b.id)).toEqual(GUIDE_FR.sections.map((s) => `g-${s.id}`));
    GUIDE_FR.sections.forEach((section, i) => {
      const block = blocks[i];
      expect(plain(block.querySelector(".guide-lead"))).toBe(section.text);
      expect(Array.from(block.querySelectorAll(".guide-steps li")).map(plain)).toEqual(section.steps);
      expect(Array.from(block.querySelectorAll(".guide-tips p")).map(plain)).toEqual(section.tips ?? []);
      // GUIDE_SHOTS is keyed without the folder, so "guide/a.png" would be looked up as "a.png".
      // Listed pictures without a key there must not be drawn.
      const present = (section.img ?? []).filter((path) => path.slice("guide/".length) in GUIDE_SHOTS);
      const images = Array.from(block.querySelectorAll<HTMLImageElement>(".guide-shots img"));
      expect(images.map((img) => img.getAttribute("src"))).toEqual(present);
      // With no picture to show, the container itself must be absent, not merely empty.
      if (!present.length) expect(block.querySelector(".guide-shots")).toBeNull();
      for (const img of images) {
        expect(img.getAttribute("loading")).toBe("lazy");
        expect(img.alt).toBe(section.title);
        // Pictures take 62% of the window's width, up to 240 pixels: a 360-pixel window gives
        // 223.2, a 414-pixel one would give 256.7 and is capped at 240. Precision 0 accepts a
        // difference under half a pixel.
        expect(img.getBoundingClientRect().width).toBeCloseTo(Math.min(0.62 * innerWidth, 240), 0);
      }
      expect(plain(block.querySelector(".guide-top"))).toBe(GUIDE_FR.top);
    });
    // No line may start with the colon or the closing guillemet of French spacing.
    const lead = one("#g-topdf .guide-lead").textContent!;
    // Raw text is used here, since plain() would turn the no-break spaces into ordinary ones and
    // hide what is being checked.
    expect(lead).toContain("documents\u00a0: chacun");
    expect(one("#g-topdf .guide-steps li").textContent).toContain("«\u00a0Tout convertir en PDF\u00a0»");
  });

  test("a table of contents link brings its section to the top of the view; the top link goes back", async () => {
    appState.view = "guide";
    render();
    const links = all<HTMLButtonElement>(".guide-toc li button");
    expect(links.map(plain)).toEqual(GUIDE_FR.sections.map((s) => s.title));
    links[8].click(); // "Modifier et signer un PDF", far below the first screen
    const target = document.getElementById("g-pedit")!;
    // Polled because scrolling may take several frames; the section's top must come within 12
    // pixels of the window's top.
    await vi.waitFor(() => expect(Math.abs(target.getBoundingClientRect().top)).toBeLessThan(12), { timeout: 5000 });
    (target.querySelector(".guide-top") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(Math.abs(document.getElementById("guide-toc")!.getBoundingClientRect().top)).toBeLessThan(16), { timeout: 5000 });
  });
});

describe("update sheets", () => {
  // Writes the offer straight into the state, without a check against a server, and draws it over
  // whichever view is current.
  function offer(): void {
    appState.update = { url: "https://dl.example.org/app/zovudor-42.apk", notes: "Corrections et nouveautés.", label: "1.4.2" };
    appState.sheet = { type: "update" };
    render();
  }

  test("the veil and the back key close a sheet; a tap inside the panel does not", () => {
    offer();
    // Clicks bubble to enclosing elements, so a tap on the heading must not be taken for one on
    // the veil.
    one(".sheet h2").click();
    expect(appState.sheet).not.toBeNull();
    one(".sheet-veil").click();
    expect(appState.sheet).toBeNull();
    expect(app().querySelector(".sheet-veil")).toBeNull();

    // With a sheet open over the settings, one press of the back key closes the sheet alone and
    // leaves the view unchanged.
    appState.view = "settings";
    offer();
    onBack();
    expect(appState.sheet).toBeNull();
    expect(app().querySelector(".sheet-veil")).toBeNull();
    expect(appState.view).toBe("settings");
  });

  test("the update sheet: heading with the label, the notes, the browser line; “Mettre à jour” opens the address", () => {
    offer();
    expect(one(".sheet-icon").className).toBe("sheet-icon fill");
    expect(one(".sheet-icon svg")).toBeTruthy();
    expect(one(".sheet h2").textContent).toBe("Nouvelle version 1.4.2 disponible");
    expect(all(".sheet-lead").map((p) => p.textContent)).toEqual([
      "Corrections et nouveautés.",
      "Le téléchargement s’ouvre dans votre navigateur : touchez ensuite le fichier pour l’installer. Vos documents et vos signatures sont conservés.",
    ]);
    buttonNamed("Mettre à jour").click();
    // Comparing the whole list also proves that the bridge received no other call.
    expect(hostCalls).toEqual([["openUrl", "https://dl.example.org/app/zovudor-42.apk"]]);
    expect(appState.sheet).toBeNull();
    expect(app().querySelector(".sheet-veil")).toBeNull();
  });

  test("“Plus tard” stores the label with today’s UTC date", () => {
    // Ten minutes before midnight UTC: in a zone one hour ahead it is already 00:50 on 8 March, so
    // a date taken from local time would be stored as 2026-03-08 there.
    setUpdateEnvironment({ now: () => Date.parse("2026-03-07T23:50:00Z") });
    offer();
    buttonNamed("Plus tard").click();
    expect(localStorage.getItem("vuv.updLater")).toBe("1.4.2|2026-03-07");
    expect(appState.sheet).toBeNull();
  });

  test("the desktop build says the installer downloads in the browser", () => {
    // Changes the bridge already installed by beforeEach, before the sheet is drawn; the store
    // value selects the installer wording.
    (globalThis as { AndroidBridge?: { appVersion: () => string } }).AndroidBridge!.appVersion = () =>
      JSON.stringify({ name: "1.4.1", code: 41, store: "windows" });
    setLanguage("en");
    offer();
    expect(all(".sheet-lead").at(-1)!.textContent).toBe("The installer downloads in your browser: run it. Your documents and signatures are kept.");
    expect(buttonNamed("Update").classList.contains("sheet-main")).toBe(true);
  });

  test("a check during a conversion run shows its sheet only after the run", async () => {
    // The version code is a string here and is one above the installed 41, so the check has to
    // find an update.
    const manifest = { android: { versionCode: "42", versionName: "1.4.2", url: "https://dl.example.org/app/z.apk" } };
    setUpdateEnvironment({ server: () => "https://dl.example.org/app", fetch: async () => new Response(JSON.stringify(manifest)) });
    appState.items = [{ id: 1, name: "a.txt", size: 1, source: "txt", targets: [{ ext: "pdf", label: "PDF" }], target: "pdf", status: "running", progress: 0.5, label: "" }];
    appState.running = true;
    await checkForUpdate();
    render();
    expect(appState.update?.label).toBe("1.4.2");
    // The offer is already in the state, yet the sheet is held back while running is true.
    expect(app().querySelector(".sheet-veil")).toBeNull();
    appState.running = false;
    // No second check is made: the first render() after the run is what brings up the waiting
    // sheet.
    render();
    expect(one(".sheet h2").textContent).toBe("Nouvelle version 1.4.2 disponible");
  });

  test("the ready sheet offers the restart, never over a run", () => {
    appState.running = true;
    onUpdateReady();
    expect(appState.sheet).toBeNull();
    appState.running = false;
    // The call made during the run opened nothing, so it is repeated; it draws the sheet without a
    // separate render().
    onUpdateReady();
    expect(one(".sheet-icon").className).toBe("sheet-icon ok");
    expect(one(".sheet h2").textContent).toBe("Mise à jour prête");
    expect(one(".sheet-lead").textContent).toBe("La nouvelle version est téléchargée. Redémarrez l’application pour l’installer.");
    buttonNamed("Redémarrer").click();
    expect(hostCalls).toEqual([["completeUpdate"]]);
    expect(appState.sheet).toBeNull();

    onUpdateReady();
    buttonNamed("Plus tard").click();
    expect(appState.sheet).toBeNull();
    // The single call is the earlier restart: postponing closes the sheet without reaching the
    // bridge.
    expect(hostCalls).toHaveLength(1);
  });
});
