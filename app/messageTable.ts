// The translation table's machinery, without the table: French keys with placeholders, a
// message matched back to the key it was filled from, and the desktop wording. Pure, so that the
// commands that run without a page (in Node) read messages exactly as the page does.

/** One row of the table: French key, English, Simplified Chinese. */
export type Row = readonly [fr: string, en: string, zh: string];
export type Values = Readonly<Record<string, string | number>>;

/** A placeholder: a name of letters, digits or underscores in braces. */
const PLACEHOLDER = /\{([\p{L}\p{N}_]+)\}/gu;

/** The placeholder names of a text, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
}

/** The text with each placeholder that has a value replaced by it. */
export function fill(text: string, values: Values): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** Desktop wording: the computer instead of the phone, after placeholders are filled. */
export function desktopWording(text: string): string {
  return text.replaceAll("ce téléphone", "cet ordinateur").replaceAll("this phone", "this computer").replaceAll("手机", "电脑");
}

interface MessagePattern {
  key: string;
  pattern: RegExp;
  /** Placeholder names in capture order (a repeated name is matched by back-reference). */
  names: string[];
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

function messagePattern(key: string): MessagePattern {
  const names: string[] = [];
  let source = "";
  let last = 0;
  for (const m of key.matchAll(PLACEHOLDER)) {
    source += escapeRegExp(key.slice(last, m.index));
    const seen = names.indexOf(m[1]);
    if (seen >= 0) source += `(?:\\${seen + 1})`;
    else {
      names.push(m[1]);
      source += "(.+?)";
    }
    last = m.index + m[0].length;
  }
  source += escapeRegExp(key.slice(last));
  return { key, pattern: new RegExp(`^${source}$`, "su"), names };
}

export interface MessageTable {
  /** The rows by French key; the first row of a key wins. */
  lookup: ReadonlyMap<string, Row>;
  /**
   * The key through which a French message renders: the message itself when it is a key, else
   * the first key (in table order) whose placeholders, each standing for the shortest non-empty
   * run, fill to the message, with the values read back.
   */
  keyOf(message: string): { key: string; values?: Record<string, string> } | undefined;
}

export function messageTable(rows: readonly Row[]): MessageTable {
  const lookup = new Map<string, Row>();
  for (const row of rows) if (!lookup.has(row[0])) lookup.set(row[0], row);
  // Built once; only keys that hold a placeholder can match a message with values filled in.
  const patterns = [...lookup.keys()].filter((key) => key.includes("{")).map(messagePattern);
  return {
    lookup,
    keyOf(message) {
      if (lookup.has(message)) return { key: message };
      for (const { key, pattern, names } of patterns) {
        const m = pattern.exec(message);
        if (!m) continue;
        const values: Record<string, string> = {};
        names.forEach((name, i) => (values[name] = m[i + 1]));
        return { key, values };
      }
      return undefined;
    },
  };
}
