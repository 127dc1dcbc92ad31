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
              `@font-face{font-family:"${family}";src:url("${base}${fontFileName(stem, range, weight, style)}") format("woff2");` +
                `font-weight:${weight};font-style:${style};font-display:block;unicode-range:${unicodeRange}}`,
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
