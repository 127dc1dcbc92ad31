/*
 * Checks the labels of Word lists: numbers written out in a numbering format, and bullets of
 * symbol fonts turned into ordinary characters.
 */
import { describe, expect, test } from "vitest";
import { bulletText, formatNumber } from "../../render/docxNumbering.ts";

describe("formatNumber", () => {
  // Letters repeat past z: 28 is 26 + 2, so "bb", and 53 is 2 × 26 + 1, so "aaa". Unhandled
  // formats fall back to decimal.
  test.each([
    [7, "decimal", "7"],
    [7, "ordinal", "7"],
    [7, "chineseCounting", "7"],
    [7, "decimalZero", "07"],
    [12, "decimalZero", "12"],
    [1994, "lowerRoman", "mcmxciv"],
    [4, "upperRoman", "IV"],
    [49, "upperRoman", "XLIX"],
    [0, "lowerRoman", ""],
    [1, "lowerLetter", "a"],
    [26, "lowerLetter", "z"],
    [27, "lowerLetter", "aa"],
    [28, "lowerLetter", "bb"],
    [52, "lowerLetter", "zz"],
    [53, "lowerLetter", "aaa"],
    [0, "lowerLetter", ""],
    [3, "upperLetter", "C"],
    [29, "upperLetter", "CC"],
    [5, "none", ""],
  ])("%i as %s gives %j", (n, fmt, expected) => {
    expect(formatNumber(n, fmt)).toBe(expected);
  });
});

describe("bulletText", () => {
  test("symbol-font code points become ordinary characters, others stay", () => {
    expect(bulletText("\uF0B7\uF0A7\uF0D8\uF0FC\uF076\uF0A8\uF06F\uF0E0\uF02D")).toBe("•▪›✓❖□□→–");
    expect(bulletText("o\uF0B7-")).toBe("o•-");
  });
});
