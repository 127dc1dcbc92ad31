/*
 * Checks how the interface picks its language, translates French source text, words itself for a
 * desktop and formats file sizes. A test builds its own simulated page with `page(...)`, giving it
 * stored settings, system languages, a user agent, a bridge or a storage fault, and calls
 * `initLocaleAndTheme()` before reading any result. Results come back from the module's functions,
 * the simulated storage map and the root element's attributes. French sentences double as lookup
 * keys, so French is also what appears when a translation is missing.
 */
import { afterEach, describe, expect, test } from "vitest";
import { leavePage, page } from "./i18n-env.ts";

// Vitest runs this hook after a failed test too, so one test's page is left before the next test
// builds its own.
afterEach(leavePage);

/**
 * The last token is what makes this a desktop agent: the `desktopMode` table has a Linux agent
 * without it and expects false even with a bridge.
 */
const DESKTOP_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36 ZovudorDesktop/0.1";

describe("start-up language", () => {
  // A recognised stored language comes first, then the first system language, then English. Only
  // the part before the hyphen counts, in any letter case: "ZH-TW" gives "zh". The second system
  // language is not consulted, so pt-BR followed by fr-FR gives "en". The fr-BE row has no
  // `languages` list and relies on the single `language` value.
  test.each([
    { name: "fr-CA system", stored: undefined, languages: ["fr-CA", "en-US"], expected: "fr" },
    { name: "pt-BR system (French second)", stored: undefined, languages: ["pt-BR", "fr-FR"], expected: "en" },
    { name: "upper-case Chinese", stored: undefined, languages: ["ZH-TW"], expected: "zh" },
    { name: "single system language", stored: undefined, language: "fr-BE", expected: "fr" },
    { name: "no system language", stored: undefined, expected: "en" },
    { name: "stored language wins", stored: "zh", languages: ["fr-FR"], expected: "zh" },
    { name: "unrecognised stored language", stored: "de", languages: ["fr-FR"], expected: "fr" },
  ])("$name → $expected, stored and set on the document", async ({ stored, languages, language, expected }) => {
    const p = await page({ stored: stored ? { "vuv.lang": stored } : {}, languages, language });
    p.i18n.initLocaleAndTheme();
    expect(p.i18n.currentLanguage()).toBe(expected);
    // The language found is written back even when it was only detected, so the unrecognised "de"
    // is replaced by "fr" in storage.
    expect(p.storage.data.get("vuv.lang")).toBe(expected);
    // The document's tag is not the stored id for Chinese: "zh" is announced as "zh-Hans", even
    // when the system asked for ZH-TW.
    expect(p.root.lang).toBe({ fr: "fr", en: "en", zh: "zh-Hans" }[expected]);
    expect(p.storage.data.get("vuv.theme")).toBe("auto");
  });

  test("setLanguage ignores an unknown id", async () => {
    const p = await page({ languages: ["en-GB"] });
    p.i18n.initLocaleAndTheme();
    // Moving from the initial "en" to "zh" first lets the test tell an ignored "pt" from a fall
    // back to the default, which would give "en".
    p.i18n.setLanguage("zh");
    p.i18n.setLanguage("pt");
    expect(p.i18n.currentLanguage()).toBe("zh");
    expect(p.i18n.locale()).toBe("zh-CN");
    expect(p.storage.data.get("vuv.lang")).toBe("zh");
  });
});

describe("translate", () => {
  // A placeholder without a value stays visible: `{groups}` remains when only `n` is given. A key
  // without a translation keeps its French text but still has its values filled in. In the
  // `$&$1.docx` row, a plain replacement string given to `String.replace` would expand `$&` into
  // the matched `{name}`.
  test.each<{ lang: string; key: string; values?: Record<string, string | number>; expected: string }>([
    { lang: "zh", key: "Convertir ({n})", values: { n: 3 }, expected: "转换（3）" },
    { lang: "en", key: "Convertir ({n})", values: { n: 3 }, expected: "Convert (3)" },
    { lang: "fr", key: "Convertir ({n})", values: { n: 3 }, expected: "Convertir (3)" },
    { lang: "fr", key: "Retirer {name}", values: undefined, expected: "Retirer {name}" },
    { lang: "en", key: "Retirer {name}", values: undefined, expected: "Remove {name}" },
    { lang: "en", key: "{n} PDF : {groups}", values: { n: 2 }, expected: "2 PDFs: {groups}" },
    { lang: "zh", key: "{n} PDF : {groups}", values: { groups: "1-3 ; 4", n: 2 }, expected: "2 个 PDF：1-3 ; 4" },
    // Values are written as they are, even when they look like replacement patterns.
    { lang: "en", key: "Retirer {name}", values: { name: "$&$1.docx" }, expected: "Remove $&$1.docx" },
    { lang: "en", key: "Une phrase sans ligne", values: undefined, expected: "Une phrase sans ligne" },
    { lang: "zh", key: "Une phrase sans ligne {n}", values: { n: 1 }, expected: "Une phrase sans ligne 1" },
  ])("$lang: $key", async ({ lang, key, values, expected }) => {
    const p = await page({ stored: { "vuv.lang": lang } });
    p.i18n.initLocaleAndTheme();
    expect(p.i18n.translate(key, values)).toBe(expected);
  });

  test.each([
    { lang: "fr", expected: "Vos documents restent sur cet ordinateur." },
    { lang: "en", expected: "Your documents stay on this computer." },
    { lang: "zh", expected: "您的文档始终保存在本机。" },
  ])("desktop wording in $lang", async ({ lang, expected }) => {
    const p = await page({ stored: { "vuv.lang": lang }, userAgent: DESKTOP_UA, bridge: {} });
    p.i18n.initLocaleAndTheme();
    expect(p.i18n.desktopMode()).toBe(true);
    expect(p.i18n.translate("Vos documents restent sur ce téléphone.")).toBe(expected);
  });

  // Only the "ce téléphone" wording is turned into the computer's. "le téléphone" can mean the
  // phone that held a scan, so it must survive in desktop mode. The language changes on the same
  // page, without a second initialisation.
  test("desktop wording reaches 手机 in Chinese and leaves le téléphone", async () => {
    const p = await page({ stored: { "vuv.lang": "zh" }, userAgent: DESKTOP_UA, bridge: {} });
    p.i18n.initLocaleAndTheme();
    expect(p.i18n.translate("Aucune application photo sur ce téléphone.")).toBe("此电脑上没有相机应用。");
    p.i18n.setLanguage("fr");
    expect(p.i18n.translate("Ce document n’existe plus sur le téléphone : il a été retiré de Mes scans.")).toContain(
      "sur le téléphone",
    );
  });

  // Desktop mode needs the bridge and also a matching agent: either Windows or the desktop token.
  // The Android row has both bridge and token and is still refused.
  test.each([
    { ua: DESKTOP_UA, bridge: true, expected: true },
    { ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/156.0", bridge: true, expected: true },
    { ua: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile ZovudorDesktop", bridge: true, expected: false },
    { ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/156.0", bridge: false, expected: false },
    { ua: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", bridge: true, expected: false },
  ])("desktopMode for $ua with bridge $bridge → $expected", async ({ ua, bridge, expected }) => {
    // An empty object is enough for the bridge, so its presence counts and not its contents.
    const p = await page({ stored: { "vuv.lang": "fr" }, userAgent: ua, bridge: bridge ? {} : undefined });
    p.i18n.initLocaleAndTheme();
    expect(p.i18n.desktopMode()).toBe(expected);
    expect(p.i18n.translate("Vos documents restent sur ce téléphone.").includes("ordinateur")).toBe(expected);
  });
});

describe("translateMessage", () => {
  // Here the French message arrives already filled in, so the values must be recovered by matching
  // it against the keys. "2 PDF : 1-3 : x" matches `{n} PDF : {groups}` with n = "2" and groups =
  // "1-3 : x", since the last run must reach the end. A run may also span a line break, which a
  // plain `.` in a regular expression would not match. A message that fits no key comes back
  // unchanged.
  test.each([
    { lang: "en", message: "Format non pris en charge : .xyz", expected: "Unsupported format: .xyz" },
    { lang: "zh", message: "Format non pris en charge : .xyz", expected: "不支持的格式：.xyz" },
    { lang: "fr", message: "Format non pris en charge : .xyz", expected: "Format non pris en charge : .xyz" },
    { lang: "en", message: "Mise en page", expected: "Laying out" },
    // Parentheses of the key are literal: "pages" without "(s)" is not that row.
    { lang: "en", message: "3 page(s) en cours", expected: "3 page(s) in progress" },
    { lang: "en", message: "3 pages en cours", expected: "3 pages en cours" },
    // Each placeholder takes the shortest run that lets the whole message match.
    { lang: "en", message: "2 PDF : 1-3 : x", expected: "2 PDFs: 1-3 : x" },
    { lang: "en", message: "rapport.docx · prêt", expected: "rapport.docx · ready" },
    { lang: "en", message: "ligne 1\nligne 2 · prêt", expected: "ligne 1\nligne 2 · ready" },
    // A placeholder stands for a non-empty run.
    { lang: "en", message: " · prêt", expected: " · prêt" },
    { lang: "en", message: "Une erreur inconnue de la bibliothèque", expected: "Une erreur inconnue de la bibliothèque" },
    { lang: "zh", message: "Une erreur inconnue de la bibliothèque", expected: "Une erreur inconnue de la bibliothèque" },
    { lang: "zh", message: "", expected: "" },
  ])("$lang: $message", async ({ lang, message, expected }) => {
    const p = await page({ stored: { "vuv.lang": lang } });
    p.i18n.initLocaleAndTheme();
    expect(p.i18n.translateMessage(message)).toBe(expected);
  });
});

describe("translateMessage on the desktop", () => {
  test.each([
    { lang: "fr", message: "Aucune application de ce téléphone ne peut ouvrir ce fichier.", expected: "Aucune application de cet ordinateur ne peut ouvrir ce fichier." },
    { lang: "en", message: "Aucune application de ce téléphone ne peut ouvrir ce fichier.", expected: "computer" },
    { lang: "zh", message: "Aucune application photo sur ce téléphone.", expected: "电脑" },
    // A French message without a row keeps its French but not the phone.
    { lang: "en", message: "Plus de place dans la mémoire de ce téléphone.", expected: "Plus de place dans la mémoire de cet ordinateur." },
  ])("$lang: $message", async ({ lang, message, expected }) => {
    const p = await page({ stored: { "vuv.lang": lang }, userAgent: DESKTOP_UA, bridge: {} });
    p.i18n.initLocaleAndTheme();
    const shown = p.i18n.translateMessage(message);
    expect(shown).toContain(expected);
    // `toContain` alone would accept a message in which one mention of the phone was replaced and
    // another left, so the three languages' words are ruled out as well.
    expect(shown).not.toMatch(/téléphone|phone|手机/);
  });
});

describe("formatSize", () => {
  // Units change at 1024 and 1,048,576 bytes. Kilobytes are rounded to whole numbers: 1536 / 1024
  // = 1.5 prints as 2. Megabytes keep at most one decimal, with the language's own separator, and
  // drop a zero: "1 Mo", not "1,0 Mo".
  test.each([
    { lang: "fr", bytes: 0, expected: "0 o" },
    { lang: "fr", bytes: 1023, expected: "1023 o" },
    { lang: "fr", bytes: 1024, expected: "1 Ko" },
    { lang: "fr", bytes: 1536, expected: "2 Ko" },
    { lang: "fr", bytes: 1_048_576, expected: "1 Mo" },
    { lang: "fr", bytes: Math.round(3.4 * 1_048_576), expected: "3,4 Mo" },
    { lang: "en", bytes: Math.round(3.4 * 1_048_576), expected: "3.4 MB" },
    { lang: "en", bytes: 512, expected: "512 B" },
    { lang: "en", bytes: 12 * 1024 + 100, expected: "12 KB" },
    { lang: "zh", bytes: Math.round(3.44 * 1_048_576), expected: "3.4 MB" },
  ])("$lang $bytes → $expected", async ({ lang, bytes, expected }) => {
    const p = await page({ stored: { "vuv.lang": lang } });
    p.i18n.initLocaleAndTheme();
    expect(p.i18n.formatSize(bytes)).toBe(expected);
  });
});

describe("storage that refuses", () => {
  test.each(["reads", "writes", "all", "property"] as const)("%s: the page starts with the defaults", async (fault) => {
    const p = await page({ storageFault: fault, stored: { "vuv.lang": "zh", "vuv.palette": "kraft" }, languages: ["fr-FR"] });
    expect(() => p.i18n.initLocaleAndTheme()).not.toThrow();
    // A refused read leaves the system language and the default palette; a refused write keeps what could be read.
    const readable = fault === "writes";
    expect(p.i18n.currentLanguage()).toBe(readable ? "zh" : "fr");
    expect(p.root.getAttribute("data-palette")).toBe(readable ? "kraft" : "ocean");
    // The attribute carries the resolved theme, not the name of the mode.
    expect(p.root.getAttribute("data-theme")).toBe("light");
  });

  test("a setting chosen while writes fail still applies for the page's life", async () => {
    const p = await page({ storageFault: "all", languages: ["fr-FR"] });
    p.i18n.initLocaleAndTheme();
    p.theme.setPalette("graphite");
    p.theme.applyTheme("dark");
    p.i18n.setLanguage("en");
    expect(p.root.getAttribute("data-palette")).toBe("graphite");
    expect(p.root.getAttribute("data-theme")).toBe("dark");
    expect(p.theme.storedThemeMode()).toBe("dark");
    expect(p.i18n.translate("Convertir")).toBe("Convert");
    // The empty map proves that the dark mode read back above came from memory and not from
    // storage.
    expect(p.storage.data.size).toBe(0);
  });
});
