// Private-use characters that stand in document text for what the renderer cannot know: list label
// bounds, the sheet number and total (known only after cutting), keep-with-next and the extra page.
// Spreadsheet headers and footers use the same page placeholders, so this module stays small.
// `headerRow` marks the repeated header rows of a table, which the renderer does not tell apart;
// the ruby markers hold a ruby's base and annotation; `sectionStart` opens each document section;
// `endnoteRef` stands before each endnote reference; `spacingStart`…`spacingEnd` hold a run's
// character spacing in twentieths of a point, which the renderer drops.

export const MARKERS = {
  labelStart: "\uE000",
  labelEnd: "\uE001",
  page: "\uE002",
  pages: "\uE003",
  keepNext: "\uE004",
  dummy: "\uE005",
  headerRow: "\uE006",
  rubyStart: "\uE007",
  rubyText: "\uE008",
  rubyEnd: "\uE009",
  sectionStart: "\uE00A",
  endnoteRef: "\uE00B",
  spacingStart: "\uE00C",
  spacingEnd: "\uE00D",
} as const;

/** Matches any marker character. */
export const ANY_MARKER = /[\uE000-\uE00D]/;

/** The text nodes under `root` that hold at least one marker character. */
export function markedTextNodes(root: Node): Text[] {
  const found: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (ANY_MARKER.test((node as Text).data)) found.push(node as Text);
  }
  return found;
}

/**
 * Replaces the page placeholders of every sheet: the sheet's position from 1 and the number of
 * sheets. Numbers run through the whole job, overflow sheets included.
 */
export function fillPageNumbers(sheets: readonly Element[]): void {
  const total = String(sheets.length);
  sheets.forEach((sheet, index) => {
    const page = String(index + 1);
    for (const node of markedTextNodes(sheet)) {
      const data = node.data.replaceAll(MARKERS.page, page).replaceAll(MARKERS.pages, total);
      if (data !== node.data) node.data = data;
    }
  });
}
