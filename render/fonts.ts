// Font substitution: the common office families are laid out and printed with metric-compatible
// open faces shipped in web/fonts/, so line breaks and page breaks match the original document.
// Nothing is fetched from elsewhere: the faces are the page's own files.

/** Substitute file stem → the family names that resolve to it. */
export const FONT_SUBSTITUTES: Readonly<Record<string, readonly string[]>> = {
  carlito: ["Carlito", "Calibri", "Calibri Light", "Aptos", "Aptos Display"],
  caladea: ["Caladea", "Cambria"],
  arimo: ["Arimo", "Arial", "Helvetica", "Verdana", "Tahoma", "Segoe UI", "Trebuchet MS", "Century Gothic"],
  tinos: ["Tinos", "Times New Roman", "Times", "Georgia", "Garamond", "Book Antiqua"],
  cousine: ["Cousine", "Courier New", "Courier", "Consolas", "Lucida Console"],
};

/** The faces' files are split into two subsets; each face rule covers one of them. */
export const FONT_RANGES: Readonly<Record<"latin" | "latin-ext", string>> = {
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122," +
    "U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  "latin-ext":
    "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1E00-1E9F,U+1EF2-1EFF,U+2020," +
    "U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
};

/**
 * Families whose own widths none of the shipped faces has: an installed system face with nearly
 * the same widths and height is taken first where there is one (Verdana's text is about 12 %
 * wider than Arimo's; DejaVu Sans, found on most Linux systems, is within about 2 % of it), the
 * shipped substitute otherwise. Names per weight and style, full name then PostScript name.
 */
const SYSTEM_FIRST: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  Verdana: {
    "400-normal": ["DejaVu Sans", "DejaVuSans"],
    "700-normal": ["DejaVu Sans Bold", "DejaVuSans-Bold"],
    "400-italic": ["DejaVu Sans Oblique", "DejaVuSans-Oblique"],
    "700-italic": ["DejaVu Sans Bold Oblique", "DejaVuSans-BoldOblique"],
  },
};

/**
 * Families whose characters are narrower than their substitute's, by the same factor for every
 * character (monospaced faces): the substitute is scaled to their advance. Consolas advances 0.55
 * em, Cousine (Courier New's metrics) 0.60 em: code set in Consolas wrapped 9 % too early.
 */
const SIZE_ADJUST: Readonly<Record<string, string>> = { Consolas: "91.62%" };

/** The `local(…)` sources tried before a family's shipped file, if any. */
function systemSources(family: string, weight: number, style: string): string {
  const names = SYSTEM_FIRST[family]?.[`${weight}-${style}`] ?? [];
  return names.map((name) => `local("${name}"),`).join("");
}

const WEIGHTS = [400, 700] as const;
const STYLES = ["normal", "italic"] as const;

/** The file of one face: `<substitute>-<range>-<weight>-<style>.woff2`. */
export function fontFileName(stem: string, range: string, weight: number, style: string): string {
  return `${stem}-${range}-${weight}-${style}.woff2`;
}

/**
 * The 208 face rules, their files under `base` (a folder address ending in "/"). Text waits for
 * its face ("block" display) so that nothing is measured or printed in a fallback font.
 */
export function fontFaceCss(base = "fonts/"): string {
  const rules: string[] = [];
  for (const [stem, families] of Object.entries(FONT_SUBSTITUTES))
    for (const family of families)
      for (const weight of WEIGHTS)
        for (const style of STYLES)
          for (const [range, unicodeRange] of Object.entries(FONT_RANGES))
            rules.push(
              `@font-face{font-family:"${family}";src:${systemSources(family, weight, style)}url("${base}${fontFileName(stem, range, weight, style)}") format("woff2");` +
                `font-weight:${weight};font-style:${style};font-display:block;${family in SIZE_ADJUST ? `size-adjust:${SIZE_ADJUST[family]};` : ""}unicode-range:${unicodeRange}}`,
            );
  return rules.join("\n");
}

export const FONT_STYLE_ID = "dl-fonts";

/**
 * Registers the face rules once in the document (a style element with id "dl-fonts"). The default
 * base is relative, so it resolves against the page's own address wherever the page is served.
 */
export function installFontFaces(base = "fonts/", doc: Document = document): HTMLStyleElement {
  const existing = doc.getElementById(FONT_STYLE_ID);
  if (existing instanceof HTMLStyleElement) return existing;
  const style = doc.createElement("style");
  style.id = FONT_STYLE_ID;
  style.textContent = fontFaceCss(base);
  doc.head.append(style);
  return style;
}

/** Every character of the texts once, in order of first use (a pair of surrogates is one character). */
export function distinctCharacters(texts: Iterable<string>): string {
  const seen = new Uint8Array(0x10000);
  const characters: string[] = [];
  const astral = new Set<string>();
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        astral.add(text.slice(i, i + 2));
        i++;
      } else if (!seen[code]) {
        seen[code] = 1;
        characters.push(text[i]);
      }
    }
  }
  return characters.join("") + [...astral].join("");
}

/** The family names of a font-family value, unquoted; variables and generic names are left out. */
export function familyNames(value: string): string[] {
  return value
    .split(",")
    .map((name) => name.trim().replace(/^(["'])(.*)\1$/, "$2").trim())
    .filter((name) => name !== "" && !name.startsWith("var(") && !/^(serif|sans-serif|monospace|cursive|fantasy|system-ui|inherit|initial)$/i.test(name));
}

/**
 * Family names that the job's style sheets (the page style and the sheets under `root`) and the
 * inline styles under `root` name, custom font properties included. The application's own sheets
 * are left out: the job's content sets its fonts.
 */
function namedFamilies(root: Element): Set<string> {
  const names = new Set<string>();
  const addStyle = (style: CSSStyleDeclaration) => {
    for (const name of familyNames(style.fontFamily)) names.add(name);
    for (let i = 0; i < style.length; i++)
      if (style[i].startsWith("--") && /font/i.test(style[i])) for (const name of familyNames(style.getPropertyValue(style[i]))) names.add(name);
  };
  const visit = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) addStyle(rule.style);
      if (rule instanceof CSSGroupingRule) visit(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode;
    if (owner instanceof Element && (owner.id === "print-style" || root.contains(owner))) visit(sheet.cssRules);
  }
  if (root instanceof HTMLElement) addStyle(root.style);
  // Only inline styles that give a family (on its own or in the shorthand) or a custom property
  // can name one; "font-weight", which a long document's every run may carry, cannot.
  for (const element of root.querySelectorAll<HTMLElement>('[style*="font-family"], [style*="font:"], [style*="--"]')) if (element.style) addStyle(element.style);
  return names;
}

/**
 * Loads, in their four weights and styles, the faces of every family that the job's styles name
 * and that has faces in the document, for the characters under `root` and the space (the height
 * of every line comes from it). Nothing is laid out: a subtree about to be cut into sheets is
 * measured there, so laying it out once before would be thrown away. System fonts need no loading.
 */
export async function loadFacesFor(root: Element): Promise<void> {
  if (!document.fonts?.load) return;
  const withFaces = new Set(Array.from(document.fonts, (face) => face.family.replace(/^(["'])(.*)\1$/, "$2")));
  const families = [...namedFamilies(root)].filter((name) => withFaces.has(name));
  if (families.length === 0) return;
  const sample = distinctCharacters([" ", root.textContent ?? ""]);
  const loads: Promise<unknown>[] = [];
  for (const family of families)
    for (const variant of ["normal 400", "normal 700", "italic 400", "italic 700"])
      loads.push(document.fonts.load(`${variant} 16px "${family.replace(/"/g, '\\"')}"`, sample).catch(() => []));
  await Promise.all(loads);
}
