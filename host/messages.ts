// Messages of the commands that run without a browser, in the user's language: the page's own
// rows (French key, English, Chinese) for the texts these commands can give, read the way the
// page reads them (the key itself, else the first key whose placeholders fill to the message),
// with the desktop wording.
import { ROWS as CLI_ROWS } from "../app/strings/cli.ts";
import { ROWS as HOME_ROWS } from "../app/strings/home.ts";
import { ROWS as MERGE_ROWS } from "../app/strings/merge.ts";
import { ROWS as SPLIT_ROWS } from "../app/strings/split.ts";
import { ROWS as PAGE_TOOL_ROWS } from "../app/strings/pagetools.ts";
import { ROWS as READER_ROWS } from "../app/strings/reader.ts";
import { systemLocale } from "./locale.ts";

type Row = readonly [fr: string, en: string, zh: string];

const ROWS: readonly Row[] = [...HOME_ROWS, ...CLI_ROWS, ...MERGE_ROWS, ...PAGE_TOOL_ROWS, ...READER_ROWS, ...SPLIT_ROWS];

/** The computer instead of the phone, as the page words it in the desktop host. */
function desktopWording(text: string): string {
  return text.replaceAll("ce téléphone", "cet ordinateur").replaceAll("this phone", "this computer").replaceAll("手机", "电脑");
}

function translated(message: string, column: 1 | 2): string | undefined {
  const exact = ROWS.find((row) => row[0] === message);
  if (exact) return exact[column] || message;
  for (const row of ROWS) {
    if (!row[0].includes("{")) continue;
    const names: string[] = [];
    const pattern = row[0].replace(/[.*+?^$()|[\]\\]/g, "\\$&").replace(/\{(\w+)\}/g, (_, name: string) => (names.push(name), "(.+?)"));
    const match = new RegExp(`^${pattern}$`, "s").exec(message);
    if (!match) continue;
    return names.reduce((text, name, i) => text.replace(`{${name}}`, match[i + 1]), row[column]);
  }
  return undefined;
}

/** A French message in the user's language when it has a row (placeholders filled), else as it is. */
export function userMessage(message: string, locale = systemLocale() ?? "en"): string {
  const lang = locale.toLowerCase();
  const shown = lang.startsWith("fr") ? message : (translated(message, lang.startsWith("zh") ? 2 : 1) ?? message);
  return desktopWording(shown);
}
