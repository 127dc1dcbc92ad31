// Converters to PDF by source kind. Each converter's code is loaded the first time its kind
// is converted (dynamic import), so the page starts without any of them.
import type { ConversionResult, ProgressReport } from "./types.ts";

export type Converter = (bytes: Uint8Array, baseName: string, extra?: any) => Promise<ConversionResult>;

/** Which extra argument a converter takes after the bytes and the base name. */
export type ExtraArgument = "none" | "kind" | "report" | "imageKind";

export interface ConverterEntry {
  load: () => Promise<Converter>;
  extra: ExtraArgument;
}

export const converters: Record<string, ConverterEntry> = {};

/** Adds the same converter for several source kinds. */
function add(kinds: string[], load: () => Promise<Converter>, extra: ExtraArgument = "none"): void {
  for (const kind of kinds) converters[kind] = { load, extra };
}

/** The extra argument for a kind: the source kind, the progress report or the image kind. */
export function extraArgument(entry: ConverterEntry, kind: string, report: ProgressReport): unknown {
  switch (entry.extra) {
    case "kind":
      return kind;
    case "report":
      return report;
    case "imageKind":
      return kind === "jpg" ? "jpeg" : kind;
    default:
      return undefined;
  }
}

// Rows: one `add` per converter family.
add(["docx", "docm", "dotx"], async () => (await import("../render/docx.ts")).docxToPdf);
add(["txt"], async () => (await import("../render/text.ts")).textToPdf);
add(["rtf"], async () => (await import("../render/text.ts")).rtfToPdf);
add(["jpg", "jpeg", "png", "webp", "gif"], async () => (await import("../render/image.ts")).imageToPdf, "imageKind");
add(["doc"], async () => (await import("../render/doc.ts")).docToPdf);
add(["ppt"], async () => (await import("../render/ppt.ts")).pptToPdf);
add(["odt"], async () => (await import("../render/odt.ts")).odtToPdf);
add(["odp"], async () => (await import("../render/odp.ts")).odpToPdf);
add(["xlsx", "xlsm", "xls", "xlsb", "ods", "csv"], async () => (await import("../render/sheet.ts")).sheetToPdf, "kind");
add(["pptx", "pptm", "ppsx"], async () => (await import("../render/pptx.ts")).pptxToPdf, "report");
