// Stands in for the embedding shell's print hook: records what the print root holds at print time.
import type { Paper } from "../../app/types.ts";

export interface Printed {
  paper: Paper;
  pageStyle: string;
  sheets: HTMLElement[];
}

/** Installs the page print hook; each print appends to the list and answers a fake base64 PDF. */
export function capturePrints(): Printed[] {
  const printed: Printed[] = [];
  (globalThis as { __printPdf?: (paper: Paper) => string }).__printPdf = (paper) => {
    printed.push({
      paper,
      pageStyle: document.getElementById("print-style")?.textContent ?? "",
      sheets: Array.from(document.querySelectorAll<HTMLElement>("#print-root > section.dl-sheet")),
    });
    return "JVBERi0=";
  };
  return printed;
}
