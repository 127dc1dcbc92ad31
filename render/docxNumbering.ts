// List numbering of Word documents: reading `word/numbering.xml`, counting list items the way Word
// does (one count per abstract numbering, deeper levels restarting after their parent) and writing
// the label text. The renderer's own CSS counters get these wrong, so labels are computed here.
import { childVal, wAttr, wChild, wChildren } from "./docxXml.ts";

export interface NumberingLevel {
  fmt: string;
  text: string;
  start: number;
  suff: string;
  ind?: Element;
  rPr?: Element;
}

export interface NumberingInstance {
  abs: string;
  /** Level index → start override. */
  overrides: Map<number, number>;
}

export interface Numbering {
  /** abstractNumId → level index → level record. */
  abstracts: Map<string, Map<number, NumberingLevel>>;
  /** numId → instance. */
  nums: Map<string, NumberingInstance>;
}

export interface Label {
  label: string;
  level: NumberingLevel;
}

/** Bullets stored as private-use code points of symbol fonts, and the ordinary characters printed. */
export const SYMBOL_BULLETS: Readonly<Record<string, string>> = {
  "\uF0B7": "\u2022",
  "\uF0A7": "\u25AA",
  "\uF0D8": "\u203A",
  "\uF0FC": "\u2713",
  "\uF076": "\u2756",
  "\uF0A8": "\u25A1",
  "\uF06F": "\u25A1",
  "\uF0E0": "\u2192",
  "\uF02D": "\u2013",
};

const ROMAN: readonly (readonly [number, string])[] = [
  [1000, "m"], [900, "cm"], [500, "d"], [400, "cd"], [100, "c"], [90, "xc"],
  [50, "l"], [40, "xl"], [10, "x"], [9, "ix"], [5, "v"], [4, "iv"], [1, "i"],
];

function roman(n: number): string {
  let rest = Math.max(0, Math.floor(n));
  let out = "";
  for (const [value, digits] of ROMAN) {
    while (rest >= value) {
      out += digits;
      rest -= value;
    }
  }
  return out;
}

/** a … z, then aa, bb … zz, then aaa: the letter repeated once more for every round of 26. */
function letters(n: number): string {
  if (n < 1) return "";
  const letter = String.fromCharCode(97 + ((n - 1) % 26));
  return letter.repeat(Math.floor((n - 1) / 26) + 1);
}

/** The number `n` written in the Word number format `fmt`; unknown formats are decimal. */
export function formatNumber(n: number, fmt: string): string {
  switch (fmt) {
    case "decimalZero":
      return String(n).padStart(2, "0");
    case "lowerRoman":
      return roman(n);
    case "upperRoman":
      return roman(n).toUpperCase();
    case "lowerLetter":
      return letters(n);
    case "upperLetter":
      return letters(n).toUpperCase();
    case "none":
      return "";
    default:
      return String(n);
  }
}

function intOr(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : parseInt(value, 10);
  return Number.isFinite(n) ? n : fallback;
}

function readLevel(lvl: Element): NumberingLevel {
  return {
    fmt: childVal(lvl, "numFmt") ?? "decimal",
    text: childVal(lvl, "lvlText") ?? "",
    start: intOr(childVal(lvl, "start"), 1),
    suff: childVal(lvl, "suff") ?? "tab",
    ind: wChild(wChild(lvl, "pPr"), "ind") ?? undefined,
    rPr: wChild(lvl, "rPr") ?? undefined,
  };
}

/** Reads the abstract numberings and the numbering instances of the numbering part's root. */
export function readNumbering(root: Element): Numbering {
  const abstracts = new Map<string, Map<number, NumberingLevel>>();
  for (const abstract of wChildren(root, "abstractNum")) {
    const levels = new Map<number, NumberingLevel>();
    for (const lvl of wChildren(abstract, "lvl")) levels.set(intOr(wAttr(lvl, "ilvl"), 0), readLevel(lvl));
    abstracts.set(wAttr(abstract, "abstractNumId") ?? "", levels);
  }
  const nums = new Map<string, NumberingInstance>();
  for (const num of wChildren(root, "num")) {
    const overrides = new Map<number, number>();
    for (const override of wChildren(num, "lvlOverride")) {
      const start = childVal(override, "startOverride");
      if (start === undefined) continue;
      overrides.set(intOr(wAttr(override, "ilvl"), 0), intOr(start, 1));
    }
    nums.set(wAttr(num, "numId") ?? "", { abs: childVal(num, "abstractNumId") ?? "", overrides });
  }
  return { abstracts, nums };
}

/** The printed form of a bullet level's text: symbol-font code points become ordinary characters. */
export function bulletText(text: string): string {
  return Array.from(text, (ch) => SYMBOL_BULLETS[ch] ?? ch).join("");
}

export type LabelGenerator = (numId: string, level: number) => Label | undefined;

/**
 * A fresh label generator for one numbering pass (the body, or one header or footer part).
 * Counters belong to the abstract numbering, so every `num` that shares it continues one count.
 */
export function labelGenerator(numbering: Numbering): LabelGenerator {
  const counters = new Map<string, (number | undefined)[]>();
  const met = new Set<string>();
  return (numId, level) => {
    const num = numbering.nums.get(numId);
    const levels = num && numbering.abstracts.get(num.abs);
    const record = levels?.get(level);
    if (!num || !levels || !record) return undefined;
    let values = counters.get(num.abs);
    if (!values) counters.set(num.abs, (values = []));
    if (!met.has(numId)) {
      met.add(numId);
      for (const [index, start] of num.overrides) values[index] = start - 1;
    }
    const current = values[level];
    values[level] = current === undefined ? record.start : current + 1;
    values.length = level + 1;
    if (record.fmt === "bullet") return { label: bulletText(record.text), level: record };
    const label = record.text.replace(/%(\d)/g, (_, digit: string) => {
      const index = Number(digit) - 1;
      const ref = levels.get(index);
      const value = values[index] ?? ref?.start ?? 1;
      return formatNumber(value, ref ? ref.fmt : "decimal");
    });
    return { label, level: record };
  };
}
