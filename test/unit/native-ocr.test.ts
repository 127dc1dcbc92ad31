// When the desktop offers its native recognizer: only with French, English and orientation data.
import { expect, test } from "vitest";
import { hasNativeLanguages } from "../../host/nativeOcr.ts";

/**
 * Rebuilds the recognizer's listing: a heading with a folder and a count, one language per line,
 * then a final line break from the last empty item.
 */
const list = (...names: string[]) => [`List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (${names.length}):`, ...names, ""].join("\n");

// The folder row has eng, fra and osd in its heading but no language lines, so a plain search of
// the whole output would wrongly answer true.
test.each([
  ["all three", list("eng", "fra", "osd"), true],
  ["more languages besides", list("deu", "eng", "fra", "osd", "spa"), true],
  ["without the orientation data (turned pages come out as garbage)", list("eng", "fra"), false],
  ["without French", list("eng", "osd"), false],
  ["an empty list", list(), false],
  ["a folder named like a language", 'List of available languages in "/opt/fra/eng/osd/" (0):\n', false],
  ["nothing at all", "", false],
])("%s", (_, output, ready) => {
  expect(hasNativeLanguages(output)).toBe(ready);
});
