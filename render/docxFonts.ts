// The Latin face of runs whose font settings name only an East Asian face. Word sets Latin text in
// the `ascii` face, inherited from the style chain or the document defaults when the run names
// none; the renderer took the East Asian face instead (a style giving only eastAsia "Times New
// Roman" turned a Calibri document serif, and its text longer). Such font settings get the
// inherited Latin face written out, before the East Asian one in the renderer's list.
import { W_NS, wAttr, wChild, wChildren, wDescendants } from "./docxXml.ts";

const LATIN_SLOTS = ["ascii", "asciiTheme"] as const;

function latinOf(rFonts: Element | null): [string, string] | undefined {
  if (!rFonts) return undefined;
  for (const slot of LATIN_SLOTS) {
    const value = wAttr(rFonts, slot);
    if (value) return [slot, value];
  }
  return undefined;
}

function needsLatin(rFonts: Element): boolean {
  return latinOf(rFonts) === undefined && !!wAttr(rFonts, "eastAsia");
}

function setLatin(rFonts: Element, [slot, value]: [string, string]): void {
  rFonts.setAttributeNS(W_NS, "w:" + slot, value);
  rFonts.setAttributeNS(W_NS, "w:" + (slot === "ascii" ? "hAnsi" : "hAnsiTheme"), value);
}

/** The Latin face each style inherits: its own, else its `basedOn` chain's, else the defaults'. */
function styleLatins(styles: Document): { byStyle: Map<string, [string, string]>; defaults?: [string, string] } {
  const root = styles.documentElement;
  const defaults = latinOf(wChild(wChild(wChild(wChild(root, "docDefaults"), "rPrDefault"), "rPr"), "rFonts"));
  const records = new Map<string, Element>();
  for (const style of wChildren(root, "style")) {
    const id = wAttr(style, "styleId");
    if (id) records.set(id, style);
  }
  const byStyle = new Map<string, [string, string]>();
  for (const [id] of records) {
    let found: [string, string] | undefined;
    for (let next: string | undefined = id, depth = 0; next && depth < 12 && !found; depth++) {
      const style = records.get(next);
      found = latinOf(wChild(wChild(style, "rPr"), "rFonts"));
      next = wAttr(wChild(style, "basedOn"), "val");
    }
    const latin = found ?? defaults;
    if (latin) byStyle.set(id, latin);
  }
  return { byStyle, defaults };
}

/** Writes the inherited Latin face into the East-Asian-only font settings of the styles and a part. */
export function fillLatinFaces(styles: Document | null, parts: Document[]): void {
  if (!styles) return;
  const { byStyle, defaults } = styleLatins(styles);
  for (const style of wChildren(styles.documentElement, "style")) {
    const rFonts = wChild(wChild(style, "rPr"), "rFonts");
    const latin = byStyle.get(wAttr(style, "styleId") ?? "");
    if (rFonts && needsLatin(rFonts) && latin) setLatin(rFonts, latin);
  }
  for (const part of parts) {
    for (const p of wDescendants(part, "p")) {
      const style = wAttr(wChild(wChild(p, "pPr"), "pStyle"), "val");
      const latin = (style ? byStyle.get(style) : undefined) ?? defaults;
      if (!latin) continue;
      for (const rFonts of wDescendants(p, "rFonts")) {
        if (!needsLatin(rFonts)) continue;
        const runStyle = wAttr(wChild(rFonts.parentElement, "rStyle"), "val");
        setLatin(rFonts, (runStyle ? byStyle.get(runStyle) : undefined) ?? latin);
      }
    }
  }
}
