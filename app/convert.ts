// The single conversion entry point, used by the home list, the reader's preview and the host.
import type { ConversionResult, ConvertOptions, NamedBytes, ProgressReport, SourceFile } from "./types.ts";
import { baseName } from "./files.ts";
import { converters, extraArgument } from "./converters.ts";
import { mimeTypes } from "./mime.ts";
import { isPdfBytes, sniffType } from "../pdf/sniff.ts";
import { runPrintJob } from "./printJobs.ts";

export type SplitPdf = (bytes: Uint8Array, groups: number[][] | string, baseName: string, report: ProgressReport) => Promise<NamedBytes[]>;
export type PdfToOffice = (bytes: Uint8Array, target: string, report: ProgressReport, options: ConvertOptions) => Promise<ConversionResult>;

/** PDF tools, loaded on first use; a missing entry means that tool is not part of this build. */
export const pdfTools: { split?: () => Promise<SplitPdf>; toOffice?: () => Promise<PdfToOffice> } = {
  split: () => import("../pdf/split.ts").then((module) => module.splitPdf),
  toOffice: () => import("../analysis/driver.ts").then((module) => module.pdfToOffice),
};

export const NOT_AVAILABLE = "Cette conversion n’est pas encore disponible.";

export async function convert(
  file: SourceFile,
  target: string,
  report: ProgressReport = () => {},
  options: ConvertOptions = {},
): Promise<ConversionResult> {
  const bytes = file.bytes instanceof Uint8Array ? file.bytes : new Uint8Array(file.bytes as ArrayBufferLike);
  const kind = sniffType(file.name, bytes);
  const base = baseName(file.name);
  if (kind === "pdf" && target === "split") {
    if (!pdfTools.split) throw new Error(NOT_AVAILABLE);
    const splitPdf = await pdfTools.split();
    const outputs = await splitPdf(bytes, options.groups ?? options.groupsText ?? [], base, report);
    return { outputs, name: outputs[0]?.name, mime: mimeTypes.pdf, target: "split" };
  }
  let result: ConversionResult;
  if (target === "pdf" && isPdfBytes(bytes)) {
    // A PDF under another name (a ".docx" that really is a PDF) is already what was asked for:
    // the office driver has no PDF writer, so the file itself is the result.
    result = { bytes };
  } else if (kind === "pdf") {
    if (!pdfTools.toOffice) throw new Error(NOT_AVAILABLE);
    const toOffice = await pdfTools.toOffice();
    result = await toOffice(bytes, target, report, options);
  } else {
    const entry = Object.hasOwn(converters, kind) ? converters[kind] : undefined;
    if (!entry) throw new Error("Format non pris en charge : ." + (kind || "?"));
    report(0.3, "Mise en page");
    const converter = await entry.load();
    // Converters lay their pages out in the single print root: one job at a time.
    result = await runPrintJob(() => converter(bytes, base, extraArgument(entry, kind, report)), options.signal);
  }
  return { ...result, name: base + "." + target, mime: Object.hasOwn(mimeTypes, target) ? mimeTypes[target] : undefined, target };
}
