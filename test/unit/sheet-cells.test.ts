/*
 * Checks three text helpers for spreadsheet cells: turning a text into a number where its form
 * allows, measuring column widths, and making text fit for XML. Each table pairs an input with its
 * exact result.
 */
import { describe, expect, it } from "vitest";
import { cellValue, columnWidths } from "../../analysis/sheetCells.ts";
import { xmlSafe } from "../../analysis/xmlText.ts";

describe("cell values", () => {
  it.each([
    ["1 234,50", 1234.5],
    ["1\u00a0234,50", 1234.5],
    ["1\u202f234,50", 1234.5],
    ["0,5", 0.5],
    ["0", 0],
    ["-12", -12],
    ["3.25", 3.25],
    [" 42 ", 42],
    ["\u221212", "\u221212"],
    ["007", "007"],
    ["00", "00"],
    ["12 %", "12 %"],
    ["1.234,5", "1.234,5"],
    ["1,5,0", "1,5,0"],
    [",5", ",5"],
    ["5,", "5,"],
    ["--5", "--5"],
    ["1e5", "1e5"],
    ["", ""],
    ["  ", "  "],
    ["Total 2024", "Total 2024"],
  ])("%j → %j", (text, value) => {
    // toBe also tells 12 from "12": a text whose form a number would not give back, such as "007"
    // or "12 %", has to stay the same string.
    expect(cellValue(text)).toBe(value);
  });

  it("keeps a text's own spacing", () => {
    expect(cellValue(" Prix  unitaire ")).toBe(" Prix  unitaire ");
  });
});

describe("column widths", () => {
  it.each([
    ["short values", [["a", 1], ["bb", 22]], 2, [8, 8]],
    ["a 100-character text", [["x".repeat(100)]], 1, [60]],
    ["numbers by their written form", [[1234.5678901]], 1, [12]],
    ["characters, not code units", [["𝔸".repeat(9)]], 1, [9]],
    ["a column no row reaches", [["abcdefghij"]], 3, [10, 8, 8]],
  ])("%s", (_name, rows, count, widths) => {
    // Widths count characters and stay between 8 and 60: 22 gives 8, 100 characters give 60.
    expect(columnWidths(rows as (string | number)[][], count)).toEqual(widths);
  });
});

describe("text for office XML", () => {
  it.each([
    ["a\u0000b\u0007c\u000bd\u000ce", "abcde"],
    ["tab\tstays", "tab\tstays"],
    ["one\r\ntwo\nthree\rfour", "one two three four"],
    ["pair 😀 stays", "pair 😀 stays"],
    ["lone \ud800 high, lone \udc00 low", "lone  high, lone  low"],
    ["\ufffe\uffff", ""],
    ["accents é € 中文", "accents é € 中文"],
  ])("%j", (text, safe) => {
    expect(xmlSafe(text)).toBe(safe);
  });
});
