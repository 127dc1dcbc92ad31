// The guide's two versions: the same sections in the same order, the screenshots of the sections
// table, typography of each language, and the generated list of screenshots that exist.
import { readdirSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { GUIDE_EN, GUIDE_FR, guideFor, type GuideContent } from "../../app/guideContent.ts";
import { GUIDE_SHOTS } from "../../app/guideShots.ts";

/**
 * The trailing slash survives in the pathname, so paths below are built by plain concatenation, as
 * in `${ROOT}web/guide`.
 */
const ROOT = new URL("../../", import.meta.url).pathname;
/**
 * Compared with toEqual, so a section that is moved fails the test just as one that is added or
 * dropped does.
 */
const SECTION_IDS = ["offline", "home", "topdf", "scan", "read", "frompdf", "split", "merge", "pedit", "text", "oedit", "settings", "update"];
/**
 * File names without extension, in the order the section shows them. A section that is absent
 * here, such as "offline", must have no images. The last test also uses this table to reject
 * listed files that no section names.
 */
const SCREENSHOTS: Record<string, string[]> = {
  home: ["01-accueil"],
  topdf: ["02-liste", "03-resultat"],
  scan: ["04-mes-scans", "05-corrections", "06-filtres"],
  read: ["07-lecteur"],
  frompdf: ["08-pdf-vers-word"],
  split: ["09-diviser"],
  merge: ["10-fusionner"],
  pedit: ["11-modifier", "12-signature-photo"],
  text: ["13-texte"],
  settings: ["15-reglages"],
};

function allTexts(content: GuideContent): string[] {
  // Section ids and image paths are left out: they are not prose, and the typography rules must
  // not apply to them.
  return [content.title, content.intro, content.toc, content.top, ...content.sections.flatMap((s) => [s.title, s.text, ...s.steps, ...(s.tips ?? [])])];
}

describe("guide content", () => {
  test.each([
    ["fr", GUIDE_FR],
    ["en", GUIDE_EN],
  ])("%s: one section per row of the sections table, with its screenshots", (_lang, content) => {
    expect(content.sections.map((s) => s.id)).toEqual(SECTION_IDS);
    for (const section of content.sections) {
      // For "home" this expects ["guide/01-accueil.webp"]. The two fallbacks make a section
      // without `img` equal to one without a row in the table.
      expect(section.img ?? []).toEqual((SCREENSHOTS[section.id] ?? []).map((name) => `guide/${name}.webp`));
      expect(section.steps.length).toBeGreaterThanOrEqual(3);
      expect(section.text.length).toBeGreaterThan(40);
    }
  });

  test("Chinese and English read the English guide, French the French one", () => {
    // toBe compares identity: guideFor has to return the exported object itself, not a copy.
    expect(guideFor("zh")).toBe(GUIDE_EN);
    expect(guideFor("en")).toBe(GUIDE_EN);
    expect(guideFor("fr")).toBe(GUIDE_FR);
  });

  test("French typography: curly apostrophes, guillemets, a space before : ; ? !", () => {
    for (const text of allTexts(GUIDE_FR)) {
      expect(text, text).not.toMatch(/'/);
      expect(text, text).not.toMatch(/[“”"]/);
      expect(text, text).not.toMatch(/\S[;?!]|[^\s\d(]:(?!\/)/u);
      expect(text, text).not.toMatch(/ {2}|\s$|^\s/);
    }
  });

  test("English: no French spacing before punctuation", () => {
    for (const text of allTexts(GUIDE_EN)) {
      expect(text, text).not.toMatch(/ [:;?!]/);
      expect(text, text).not.toMatch(/[«»]/);
    }
  });

  test("the list of screenshots is exactly the files in web/guide", () => {
    let files: string[] = [];
    try {
      // When the directory can't be read, the list is empty and GUIDE_SHOTS has to be empty too.
      files = readdirSync(`${ROOT}web/guide`).filter((f) => f.endsWith(".webp"));
    } catch {
      files = [];
    }
    expect(Object.keys(GUIDE_SHOTS).sort(), "run: npm run guide-shots").toEqual(files.sort());
    const named = new Set(Object.values(SCREENSHOTS).flat().map((n) => `${n}.webp`));
    for (const [file, size] of Object.entries(GUIDE_SHOTS)) {
      // The check goes one way: a listed file must be named in SCREENSHOTS, but a named screenshot
      // need not exist yet.
      expect(named.has(file), file).toBe(true);
      expect(size.width).toBeGreaterThan(0);
      // Strictly taller than wide: a square or landscape image fails.
      expect(size.height).toBeGreaterThan(size.width);
    }
  });
});
