// Reading DrawingML and PresentationML elements: children are found by local name (decks in the
// wild use other prefixes for the same namespaces), attributes by their plain name.
import { REL_NS } from "./pptxPackage.ts";

export const EMU_PER_PT = 12700;

/** The first direct child of `parent` whose local name is `name`. */
export function kid(parent: Element | null | undefined, name: string): Element | null {
  if (!parent) return null;
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) if (child.localName === name) return child;
  return null;
}

/** The direct children of `parent` whose local name is `name`. */
export function kids(parent: Element | null | undefined, name: string): Element[] {
  const found: Element[] = [];
  if (!parent) return found;
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) if (child.localName === name) found.push(child);
  return found;
}

/** Follows a path of local names through first direct children. */
export function walk(parent: Element | null | undefined, ...names: string[]): Element | null {
  let element = parent ?? null;
  for (const name of names) element = kid(element, name);
  return element;
}

/** A numeric attribute, or `fallback` when absent or not a number. */
export function numAttr(element: Element | null | undefined, name: string, fallback: number): number;
export function numAttr(element: Element | null | undefined, name: string): number | undefined;
export function numAttr(element: Element | null | undefined, name: string, fallback?: number): number | undefined {
  const text = element?.getAttribute(name);
  if (text === null || text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** A length attribute in EMU, as points. */
export function ptAttr(element: Element | null | undefined, name: string, fallbackEmu: number): number;
export function ptAttr(element: Element | null | undefined, name: string): number | undefined;
export function ptAttr(element: Element | null | undefined, name: string, fallbackEmu?: number): number | undefined {
  const emu = numAttr(element, name);
  const value = emu ?? fallbackEmu;
  return value === undefined ? undefined : value / EMU_PER_PT;
}

/** A relationship attribute (`r:embed`, `r:id`): by its prefixed name, else in the relationships namespace. */
export function relAttr(element: Element | null | undefined, name: string): string | undefined {
  if (!element) return undefined;
  return element.getAttribute("r:" + name) ?? element.getAttributeNS(REL_NS, name) ?? undefined;
}

/** A number written as CSS text: short, and never in exponent form. */
export function css(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

/** An XML Schema boolean attribute: "1" or "true" is on, "0" or "false" off, else undefined. */
export function boolAttr(element: Element | null | undefined, name: string): boolean | undefined {
  const value = element?.getAttribute(name)?.trim();
  if (value === "1" || value === "true") return true;
  if (value === "0" || value === "false") return false;
  return undefined;
}
