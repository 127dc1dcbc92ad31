// Page groups: which pages go into which output PDF of a split.
// Two equivalent representations: a list of groups (page numbers from 1, in output order, repeats allowed)
// and the split screen's marks (pages kept, pages where a new PDF starts). Pure: no DOM, no PDF library.

/** One output PDF: its pages (from 1) in output order. */
export type PageGroup = number[];
export type GroupList = PageGroup[];

/** The split screen's representation: pages that go into some output, pages at which a new output starts. */
export interface Marks {
  kept: Set<number>;
  cuts: Set<number>;
}

const GROUP_SEPARATORS = /[,;]/;
const PART_SEPARATOR = "+";
// Digits, or digits, a range separator ("-", en dash or "à") with optional spaces around it, digits.
const PART = /^([0-9]+)(?:\s*[-–à]\s*([0-9]+))?$/;
// The command line also accepts a range open at one end ("4-" up to the last page, "-3" from the first).
const OPEN_END = /^([0-9]+)\s*[-–à]$/;
const OPEN_START = /^[-–à]\s*([0-9]+)$/;
/** Longest group tag written whole into an output name; longer tags become "{first}-etc". */
const MAX_TAG_LENGTH = 24;

function notUnderstood(part: string): Error {
  return new Error(`« ${part} » n’est pas compris. Exemple : 1-3, 4, 6-8`);
}

function outOfRange(count: number, part: string): Error {
  return new Error(`Le document n’a que ${count} page(s) : « ${part} » est impossible.`);
}

function nonEmptyPieces(text: string, separator: string | RegExp): string[] {
  return text
    .split(separator)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The pages a to b, both included, counting down when a > b. */
function pageRange(a: number, b: number): number[] {
  const step = a <= b ? 1 : -1;
  const pages: number[] = [];
  for (let p = a; p !== b + step; p += step) pages.push(p);
  return pages;
}

function partPages(part: string, count: number): number[] {
  const match = PART.exec(part);
  if (!match) throw notUnderstood(part);
  const a = Number(match[1]);
  const b = match[2] === undefined ? a : Number(match[2]);
  if (a < 1 || a > count || b < 1 || b > count) throw outOfRange(count, part);
  return pageRange(a, b);
}

/**
 * Reads the page-groups syntax: groups separated by "," or ";", parts joined by "+", a part being a page or
 * a range ("1-3", "1 – 3", "1 à 3", "5-3" counting down). Empty groups and parts are skipped, so the result
 * may be empty. Fails with a French message naming the first part that is not understood or out of range.
 */
export function parseGroups(text: string, count: number): GroupList {
  const groups: GroupList = [];
  for (const groupText of nonEmptyPieces(text, GROUP_SEPARATORS)) {
    const group: PageGroup = [];
    for (const part of nonEmptyPieces(groupText, PART_SEPARATOR)) group.push(...partPages(part, count));
    if (group.length > 0) groups.push(group);
  }
  return groups;
}

/**
 * The command line's form of `parseGroups`: a range may leave out its last page ("4-" runs to the last
 * page) or its first ("-3" starts at page 1). Everything else reads exactly as `parseGroups` reads it.
 */
export function parseGroupsOpen(text: string, count: number): GroupList {
  const closed = text
    .split(GROUP_SEPARATORS)
    .map((groupText) =>
      groupText
        .split(PART_SEPARATOR)
        .map((raw) => {
          const part = raw.trim();
          const end = OPEN_END.exec(part);
          const start = end ? null : OPEN_START.exec(part);
          const page = Number((end ?? start)?.[1]);
          // Checked here, so that the message names the part as the user typed it ("4-", not "4-3").
          if ((end || start) && (page < 1 || page > count)) throw outOfRange(count, part);
          if (end) return `${end[1]}-${count}`;
          return start ? `1-${start[1]}` : part;
        })
        .join(PART_SEPARATOR),
    )
    .join(",");
  return parseGroups(closed, count);
}

/** One group in canonical form: runs of consecutive ascending pages as "a-b", pieces joined by " + ". */
function formatGroup(group: PageGroup): string {
  const pieces: string[] = [];
  let i = 0;
  while (i < group.length) {
    let j = i;
    while (j + 1 < group.length && group[j + 1] === group[j] + 1) j++;
    pieces.push(j === i ? String(group[i]) : `${group[i]}-${group[j]}`);
    i = j + 1;
  }
  return pieces.join(" + ");
}

/** The canonical text of a group list: "1-3 + 5, 7"; a descending range reads page by page ("5 + 4 + 3"). */
export function formatGroups(groups: GroupList): string {
  return groups
    .filter((group) => group.length > 0)
    .map(formatGroup)
    .join(", ");
}

/**
 * The groups that marks describe: walking the pages in order, a kept page opens a new group when there is
 * none yet or a cut is pending. A cut on a removed page takes effect at the next kept page.
 */
export function groupsFromMarks(count: number, kept: ReadonlySet<number>, cuts: ReadonlySet<number>): GroupList {
  const groups: GroupList = [];
  let cutPending = false;
  for (let p = 1; p <= count; p++) {
    if (cuts.has(p)) cutPending = true;
    if (!kept.has(p)) continue;
    if (groups.length === 0 || cutPending) {
      groups.push([]);
      cutPending = false;
    }
    groups[groups.length - 1].push(p);
  }
  return groups;
}

/** Marks closest to a group list: every listed page kept, a cut at the first page of every group but the first. */
export function marksFromGroups(groups: GroupList): Marks {
  const kept = new Set<number>();
  const cuts = new Set<number>();
  groups.forEach((group, index) => {
    for (const p of group) kept.add(p);
    if (index > 0 && group.length > 0) cuts.add(group[0]);
  });
  return { kept, cuts };
}

/** The part of an output name that says which pages it holds: "p1-3+5", or "p1-etc" when too long. */
export function groupFileTag(group: PageGroup): string {
  const tag = formatGroup(group).replace(/ /g, "");
  return "p" + (tag.length > MAX_TAG_LENGTH ? `${group[0]}-etc` : tag);
}

/**
 * The output names of a split, one per group: base + "_" + tag + ".pdf"; a name already given to an earlier
 * output gets "_2", "_3"… (the first free number) before ".pdf".
 */
export function splitOutputNames(base: string, groups: GroupList): string[] {
  const taken = new Set<string>();
  return groups.map((group) => {
    const stem = `${base}_${groupFileTag(group)}`;
    let name = `${stem}.pdf`;
    for (let n = 2; taken.has(name); n++) name = `${stem}_${n}.pdf`;
    taken.add(name);
    return name;
  });
}
