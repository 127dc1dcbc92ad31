// PDF to an editable format: the analysis with recognition for scanned pages, then one writer.
// `convert` calls `pdfToOffice` for every PDF whose target is not "pdf" or "split".

import type { ConversionResult, ConvertOptions, ProgressReport } from "../app/types.ts";
import type { AnalysedDocument, PageRecognizer } from "./types.ts";
import type { Recognizer } from "./recognizer.ts";
import { NOT_AVAILABLE } from "../app/convert.ts";

/**
 * A writer turns the analysed document into the bytes of one file. It gets the target ("docx",
 * "xlsx", …, so one writer can serve several book types) and the caller's options (`textOnly`).
 */
export type DocumentWriter = (doc: AnalysedDocument, target: string, options: ConvertOptions) => Uint8Array | Promise<Uint8Array>;

export interface WriterEntry {
  /** Imports the writer the first time its target is asked for. */
  load: () => Promise<DocumentWriter>;
  /**
   * True when the output can hold pictures and colours: only then (and without `textOnly`) are
   * text pages drawn, pictures cut out and colours sampled.
   */
  pictures: boolean;
}

/** The writers by target: one row per output format. */
export const WRITERS: Record<string, WriterEntry> = {
  txt: { load: async () => (await import("./toText.ts")).toText, pictures: false },
  docx: { load: async () => (await import("./toDocx.ts")).docxWriter, pictures: true },
  pptx: { load: async () => (await import("./toPptx.ts")).pptxWriter, pictures: true },
  xlsx: { load: async () => (await import("./toSheet.ts")).sheetWriter, pictures: false },
  ods: { load: async () => (await import("./toSheet.ts")).sheetWriter, pictures: false },
};

export const WRITING = "Écriture du fichier";

export function scannedWarning(scanned: number): string {
  return `${scanned} page(s) numérisée(s) : texte obtenu par reconnaissance, à relire.`;
}

/** Recognition loaded on the first scanned page; `used` tells whether it has to be told to stop. */
function lazyRecognizer(): { ocr: PageRecognizer; loaded: () => Recognizer | undefined } {
  let recognizer: Recognizer | undefined;
  let loading: Promise<Recognizer> | undefined;
  const ocr: PageRecognizer = async (surface, scale, onProgress) => {
    loading ??= import("./recognizer.ts").then((module) => module.loadRecognizer());
    recognizer = await loading;
    return recognizer ? recognizer.ocrCanvas(surface, scale, onProgress) : [];
  };
  return { ocr, loaded: () => recognizer };
}

export async function pdfToOffice(
  bytes: Uint8Array, target: string, report: ProgressReport = () => {}, options: ConvertOptions = {},
): Promise<ConversionResult> {
  const entry = Object.hasOwn(WRITERS, target) ? WRITERS[target] : undefined;
  if (!entry) throw new Error(NOT_AVAILABLE);
  const [{ analyzePdf }, write] = await Promise.all([import("./analyze.ts"), entry.load()]);
  const recognition = lazyRecognizer();
  let doc: AnalysedDocument;
  try {
    doc = await analyzePdf(bytes, {
      onProgress: report,
      ocr: recognition.ocr,
      wantImages: entry.pictures && !options.textOnly,
    });
  } finally {
    recognition.loaded()?.stopOcr();
  }
  const warnings = doc.scanned > 0 ? [scannedWarning(doc.scanned)] : [];
  report(1, WRITING);
  return { bytes: await write(doc, target, options), warnings };
}
