/*
 * Checks how page selections typed as text become groups of page numbers, one group for each PDF
 * to write, and how groups turn back into text. The same groups can also be held as marks, a set
 * of kept pages and a set of cuts, and the round trips show which groups survive that form and
 * which don't. Page numbers start at 1 throughout, and the order inside a group matters. The last
 * tests derive output file names from the groups.
 */
import { describe, expect, test } from "vitest";
import {
  formatGroups,
  groupFileTag,
  groupsFromMarks,
  marksFromGroups,
  parseGroups,
  parseGroupsOpen,
  splitOutputNames,
  type GroupList,
} from "../../pdf/pageGroups.ts";

const notUnderstood = (part: string) => `« ${part} » n’est pas compris. Exemple : 1-3, 4, 6-8`;
const outOfRange = (n: number, part: string) => `Le document n’a que ${n} page(s) : « ${part} » est impossible.`;

// text, page count, expected groups (or the failure message), canonical form of the result
const PARSE_CASES: [string, number, GroupList | Error, string?][] = [
  ["1-3, 4, 6-8", 10, [[1, 2, 3], [4], [6, 7, 8]], "1-3, 4, 6-8"],
  ["1 à 3; 5", 10, [[1, 2, 3], [5]], "1-3, 5"],
  ["1–3;5", 10, [[1, 2, 3], [5]], "1-3, 5"],
  ["1 - 3", 10, [[1, 2, 3]], "1-3"],
  ["5-3", 10, [[5, 4, 3]], "5 + 4 + 3"],
  ["1-3 + 5, 7", 10, [[1, 2, 3, 5], [7]], "1-3 + 5, 7"],
  ["1+2+3", 10, [[1, 2, 3]], "1-3"],
  ["3 + 3", 10, [[3, 3]], "3 + 3"],
  ["1-3, 2-4", 10, [[1, 2, 3], [2, 3, 4]], "1-3, 2-4"],
  ["  2 ,, ;  + 4 +, ", 10, [[2], [4]], "2, 4"],
  ["\u00a01\u3000;\t2\n", 10, [[1], [2]], "1, 2"],
  ["007", 10, [[7]], "7"],
  ["10-10", 10, [[10]], "10"],
  ["1-2, 4-5 + 9", 10, [[1, 2], [4, 5, 9]], "1-2, 4-5 + 9"],
  [" ,; , ", 10, [], ""],
  ["", 10, [], ""],
  ["0", 10, new Error(outOfRange(10, "0"))],
  ["11", 10, new Error(outOfRange(10, "11"))],
  ["3, 2-11", 10, new Error(outOfRange(10, "2-11"))],
  ["0-2", 10, new Error(outOfRange(10, "0-2"))],
  ["99999999999999999999", 3, new Error(outOfRange(3, "99999999999999999999"))],
  ["1-x", 10, new Error(notUnderstood("1-x"))],
  ["4-", 10, new Error(notUnderstood("4-"))],
  ["-2", 10, new Error(notUnderstood("-2"))],
  ["1-2-3", 10, new Error(notUnderstood("1-2-3"))],
  ["1 2", 10, new Error(notUnderstood("1 2"))],
  ["2.5", 10, new Error(notUnderstood("2.5"))],
  ["١", 10, new Error(notUnderstood("١"))],
  ["1, 2 + abc + 3", 10, new Error(notUnderstood("abc"))],
  // the first bad part in reading order wins
  ["x, 0", 10, new Error(notUnderstood("x"))],
  ["0, x", 10, new Error(outOfRange(10, "0"))],
];

describe("parseGroups", () => {
  test.each(PARSE_CASES)("%j on %i pages", (text, count, expected, canonical) => {
    if (expected instanceof Error) {
      // Given a string, toThrow accepts any message that contains it; the test after this table
      // compares one message exactly.
      expect(() => parseGroups(text, count)).toThrow(expected.message);
      return;
    }
    const groups = parseGroups(text, count);
    // Commas and semicolons separate groups, "+" adds pages to the same group, and empty pieces
    // are dropped: "  2 ,, ;  + 4 +, " gives [2] and [4].
    expect(groups).toEqual(expected);
    // Only pages rising by one are joined with a hyphen. "5-3" is read as [5, 4, 3] and comes out
    // as "5 + 4 + 3", while "1+2+3" comes out as "1-3".
    expect(formatGroups(groups)).toBe(canonical);
    // the canonical form reads back to the same groups, and is its own canonical form
    expect(parseGroups(formatGroups(groups), count)).toEqual(groups);
    expect(formatGroups(parseGroups(formatGroups(groups), count))).toBe(canonical);
  });

  test("failures carry exactly the message text, nothing appended", () => {
    try {
      parseGroups("1-x", 10);
      // If nothing was thrown, this throws by itself; the catch below receives that error, and its
      // different message still fails the test.
      expect.unreachable();
    } catch (e) {
      expect((e as Error).message).toBe(notUnderstood("1-x"));
    }
  });
});

describe("parseGroupsOpen (command line)", () => {
  // A range may lack one end here, which parseGroups refuses: "4-" runs to the last page, so 4 to
  // 7 of 7 pages, and "-2" starts at page 1. A closed range such as "2-4" reads the same in both.
  test.each([
    ["1-3;4-", 7, [[1, 2, 3], [4, 5, 6, 7]]],
    ["-2, 5 –", 6, [[1, 2], [5, 6]]],
    ["4-+1", 5, [[4, 5, 1]]],
    ["2-4", 5, [[2, 3, 4]]],
  ] as [string, number, GroupList][])("%j on %i pages", (text, count, expected) => {
    expect(parseGroupsOpen(text, count)).toEqual(expected);
  });

  // The end that is given must still lie in the document, so "9-" fails on 5 pages. The message
  // quotes only the failing part: for "1;2-" on one page it names "2-". A lone hyphen has neither
  // end and is not understood.
  test.each([
    ["9-", 5, outOfRange(5, "9-")],
    ["1;2-", 1, outOfRange(1, "2-")],
    ["-7", 5, outOfRange(5, "-7")],
    ["-", 5, notUnderstood("-")],
    ["a-", 5, notUnderstood("a-")],
  ])("%j fails", (text, count, message) => {
    expect(() => parseGroupsOpen(text, count)).toThrow(message);
  });
});

describe("formatGroups", () => {
  test.each([
    [[[1, 2, 3, 5], [7]], "1-3 + 5, 7"],
    [[[5, 4, 3]], "5 + 4 + 3"],
    [[[1, 2, 1, 2]], "1-2 + 1-2"],
    [[[4]], "4"],
    [[[2, 3], [], [9]], "2-3, 9"],
    [[], ""],
  ] as [GroupList, string][])("%j → %j", (groups, text) => {
    // An empty group leaves no stray separator, and a step back ends a run: [1, 2, 1, 2] becomes
    // "1-2 + 1-2".
    expect(formatGroups(groups)).toBe(text);
  });
});

const set = (...pages: number[]) => new Set(pages);

describe("marks and groups", () => {
  test.each([
    // count, kept, cuts, groups
    [5, set(1, 2, 3, 4, 5), set(), [[1, 2, 3, 4, 5]]],
    [3, set(1, 2, 3), set(1, 2, 3), [[1], [2], [3]]],
    // a cut on a removed page starts the next PDF at the next kept page
    [6, set(1, 2, 3, 5, 6), set(4), [[1, 2, 3], [5, 6]]],
    // a cut on the first kept page opens no empty group before it
    [4, set(2, 3, 4), set(2), [[2, 3, 4]]],
    [4, set(), set(2), []],
    // a cut after the last kept page changes nothing
    [4, set(1, 2), set(4), [[1, 2]]],
  ] as [number, Set<number>, Set<number>, GroupList][])("%i pages kept %j cuts %j", (count, kept, cuts, groups) => {
    // A cut at a page opens a new group before that page. Cuts at 1, 2 and 3 therefore give [1],
    // [2], [3], and the one at page 1 has no earlier group to close.
    expect(groupsFromMarks(count, kept, cuts)).toEqual(groups);
  });

  test("overlapping groups become pages 1-4 kept with a cut at page 2", () => {
    // Page 2 starts the second group, hence the cut there; the first group needs none. Pages 2 and
    // 3 are in both groups but can be kept only once.
    const { kept, cuts } = marksFromGroups(parseGroups("1-3, 2-4", 10));
    expect([...kept].sort()).toEqual([1, 2, 3, 4]);
    expect([...cuts]).toEqual([2]);
  });

  test.each(["1-3, 4, 6-8", "2, 3, 4", "1-10", "1-2 + 4-5, 7"])(
    "marks round trip for %j (groups that marks can express)",
    (text) => {
      const groups = parseGroups(text, 10);
      const { kept, cuts } = marksFromGroups(groups);
      // This holds for groups whose pages rise from start to end with none repeated. "2, 3, 4"
      // also covers a first group that does not start at page 1.
      expect(groupsFromMarks(10, kept, cuts)).toEqual(groups);
    },
  );

  test.each(["5-3", "1-3, 2-4", "3, 1", "2 + 2"])("%j cannot be expressed by marks", (text) => {
    const groups = parseGroups(text, 10);
    const { kept, cuts } = marksFromGroups(groups);
    // Two sets can't hold an order or a repeat: "2 + 2" keeps page 2 once, and "5-3" can only come
    // back rising.
    expect(formatGroups(groupsFromMarks(10, kept, cuts))).not.toBe(formatGroups(groups));
  });
});

describe("output names", () => {
  const odd = Array.from({ length: 20 }, (_, i) => 2 * i + 1);

  test.each([
    [[1, 2, 3, 5], "p1-3+5"],
    [[4], "p4"],
    [[5, 4, 3], "p5+4+3"],
    [odd, "p1-etc"],
    // exactly 24 characters stays whole; 25 does not
    [[1, 3, 5, 7, 9, 11, 13, 15, 17, 19], "p1+3+5+7+9+11+13+15+17+19"],
    [[10, 12, 14, 16, 18, 20, 22, 24, 2], "p10-etc"],
  ] as [number[], string][])("%j → %s", (group, tag) => {
    // The limit of 24 counts the text without the leading "p". Ten odd pages up to 19 take 15
    // digits and 9 plus signs, which is exactly 24. A longer text is replaced by the first page
    // and "-etc".
    expect(groupFileTag(group)).toBe(tag);
  });

  test("names of a split, with duplicates numbered from 2", () => {
    expect(splitOutputNames("report", parseGroups("1-3, 4, 6-8", 10))).toEqual([
      "report_p1-3.pdf",
      "report_p4.pdf",
      "report_p6-8.pdf",
    ]);
    // The second group differs from the first, but both shorten to "p1-etc", so the names have to
    // be told apart by number. Counting goes by name and not by neighbour: the last group gets _3
    // although two others stand in between.
    expect(splitOutputNames("report", [odd, [1, ...odd.slice(2)], [4], [4], odd])).toEqual([
      "report_p1-etc.pdf",
      "report_p1-etc_2.pdf",
      "report_p4.pdf",
      "report_p4_2.pdf",
      "report_p1-etc_3.pdf",
    ]);
  });
});
