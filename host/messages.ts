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
import { desktopWording, fill, messageTable } from "../app/messageTable.ts";
import { systemLocale } from "./locale.ts";

const TABLE = messageTable([...HOME_ROWS, ...CLI_ROWS, ...MERGE_ROWS, ...PAGE_TOOL_ROWS, ...READER_ROWS, ...SPLIT_ROWS]);

function translated(message: string, column: 1 | 2): string | undefined {
  const found = TABLE.keyOf(message);
  if (!found) return undefined;
  const text = TABLE.lookup.get(found.key)![column] || found.key;
  return found.values ? fill(text, found.values) : text;
}

/** A French message in the user's language when it has a row (placeholders filled), else as it is. */
export function userMessage(message: string, locale = systemLocale() ?? "en"): string {
  const lang = locale.toLowerCase();
  const shown = lang.startsWith("fr") ? message : (translated(message, lang.startsWith("zh") ? 2 : 1) ?? message);
  return desktopWording(shown);
}
