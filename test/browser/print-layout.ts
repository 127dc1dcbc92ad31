// Lays source sections out in the real print root, as a paginated job does before cutting.
import { installFontFaces } from "../../render/fonts.ts";
import { paginateSections, paginationCss } from "../../render/paginate.ts";
import { defaultPaper, resetPrintRoot, setPageStyle, waitForRender } from "../../render/print.ts";

/** The project's font files, as the test server serves them. */
export const TEST_FONT_BASE = "/web/fonts/";

/** Sections of 400 × 300 px (sheets 297 px high), Cousine text on 20 px lines, no margins. */
export const TEST_CSS = [
  "#print-root section{width:400px;padding:0;box-sizing:border-box;font:16px/20px Cousine,monospace}",
  "#print-root p,#print-root h2{margin:0;font:inherit}",
  "#print-root td{padding:0;height:30px;line-height:20px}",
  "#print-root table{border-collapse:collapse;border-spacing:0}",
].join("\n");

export interface Laid {
  root: HTMLElement;
  sheets: HTMLElement[];
}

/** Puts the html in the print root, waits for rendering, and cuts the sections (and the continuation one). */
export async function cut(html: string, css = TEST_CSS): Promise<Laid> {
  installFontFaces(TEST_FONT_BASE);
  const root = resetPrintRoot();
  setPageStyle(defaultPaper, `${paginationCss}\n${css}`);
  root.innerHTML = html;
  await waitForRender(root);
  const continuation = root.querySelector<HTMLElement>("section.continuation");
  const sources = Array.from(root.querySelectorAll<HTMLElement>(":scope > section:not(.continuation)"));
  const sheets = paginateSections(root, sources, continuation);
  continuation?.remove();
  return { root, sheets };
}

/** A source section of the test size holding one article with the given blocks. */
export function section(blocks: string, extra = ""): string {
  return `<section style="min-height:300px">${extra}<article>${blocks}</article></section>`;
}

/** n one-line paragraphs "Ln". */
export function lines(n: number, from = 1): string {
  return Array.from({ length: n }, (_, i) => `<p>L${from + i}</p>`).join("");
}

/** The texts of the blocks of a sheet's article. */
export function blockTexts(sheet: HTMLElement): string[] {
  return Array.from(sheet.querySelector("article")!.children, (b) => (b.textContent ?? "").trim());
}
