// The zovudor command line: the desktop window, the page alone, and batch conversion.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PACKAGE, PROJECT_ROOT } from "./project.ts";
import { CHROMIUM_MISSING, findChromium } from "./chromium.ts";
import { buildPageIfNeeded } from "./build.ts";
import { defaultJobs } from "./jobs.ts";
import type { OcrMode } from "./textCli.ts";

// Each command loads its own modules when it runs: the browser driver and the PDF library are
// not read by a command that does not use them, and help answers at once.

const USAGE = `Zovudor ${PACKAGE.version}: offline document workshop

Usage:
  zovudor [--downloads DIR]          open the desktop window (without a display: serve the page)
  zovudor serve [--port N]           serve the page alone, without host
  zovudor convert [options] FILE…    convert files without a window
  zovudor scan [options] PHOTO…      photos of paper to one scanned PDF
  zovudor text [options] FILE…       the text of PDFs and photos (recognition for scanned pages)
  zovudor replace --find TEXT --with TEXT [--out DIR] [--json] FILE…
                                     replace a text in Word, PowerPoint and workbook files
  zovudor merge [--pages "1-3;2;5-"] [--out DIR] [--json] FILE…
                                     chosen pages of several PDFs into one Fusion_<date>.pdf

Convert options:
  --to pdf|docx|xlsx|pptx|ods|txt|split   target (default pdf; PDFs default to docx)
  --groups "1-3;4-"                   pages of each PDF to make, with --to split
  --text-only                         Word/PowerPoint output without images
  --out DIR                           where outputs go (default: the current folder)
  --jobs N                            files converted in parallel (default: half the cores,
                                      at most 4, fewer when memory is short)
  --json                              one JSON record per file on standard output
  --downloads DIR                     downloads folder (results of the window go to DIR/Zovudor)

Scan options (each photo is a page: the sheet is found, straightened and cleaned):
  --filter auto|original|doc|gray|vivid   no shadow (default), as taken, black & white, grey, vivid
  --strength N                        filter strength 0 to 100 (default 60)
  --rotate 0|90|180|270               turn every photo clockwise first (default 0)
  --out DIR                           where the PDF goes (default: the current folder)
  --json                              one JSON record per photo, then one for the PDF

Text options (PDFs give their text layer; scanned pages and photos are recognised, in any direction):
  --ocr auto|page|native              recognizer: the computer's when installed, else the app's
                                      (default auto); page: the app's own; native: the computer's
  --out DIR                           write <name>_texte.txt files into DIR instead of printing
  --json                              one JSON record per file: {file, ok, text, ocrUsed, error, ms}
Replace options:
  --find TEXT                         text to find (exact, letter case counts)
  --with TEXT                         replacement (may be empty)
  --out DIR                           where <name>_modifie.<ext> goes (default: the current folder)
  --json                              one JSON record per file on standard output
  Word and PowerPoint paragraphs and the text cells of workbooks (docx, docm, dotx, pptx, pptm,
  ppsx, xlsx, xls, ods, csv) are changed; a file without any match is not copied.
Merge options:
  --pages "1-3;2;5-"                  the pages of each file, in file order, separated by ";"
                                      (ranges, "+" joins, "5-" to the last page; a file without
                                      a choice gives every page)
  --out DIR                           where Fusion_<date>_<hour>.pdf goes (default: the current folder)
  --json                              one JSON record: {ok, output, pages, error, ms}
`;

interface Parsed {
  command: string;
  files: string[];
  flags: Map<string, string | true>;
}

const VALUE_FLAGS = new Set(["--to", "--groups", "--out", "--jobs", "--downloads", "--port", "--filter", "--strength", "--rotate", "--ocr", "--find", "--with", "--pages"]);
const BOOL_FLAGS = new Set(["--text-only", "--json", "--help", "-h", "--version"]);

export function parseArgs(argv: string[]): Parsed {
  const flags = new Map<string, string | true>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--") {
      rest.push(...argv.slice(i + 1));
      break;
    }
    const eq = arg.indexOf("=");
    const name = arg.startsWith("--") && eq > 0 ? arg.slice(0, eq) : arg;
    if (VALUE_FLAGS.has(name)) {
      const value = eq > 0 && name !== arg ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new Error(`${name} needs a value`);
      flags.set(name, value);
    } else if (BOOL_FLAGS.has(arg)) flags.set(arg, true);
    else if (arg.startsWith("-") && arg !== "-") throw new Error(`unknown option ${arg}`);
    else rest.push(arg);
  }
  const commands = ["convert", "scan", "text", "replace", "merge", "serve", "window"];
  const command = rest.length && commands.includes(rest[0]) ? rest.shift()! : "window";
  return { command, files: rest, flags };
}

const TARGETS = ["pdf", "docx", "xlsx", "pptx", "ods", "txt", "split"];

async function convertCommand(p: Parsed): Promise<number> {
  if (p.files.length === 0) {
    process.stderr.write("zovudor convert: no file given\n" + USAGE);
    return 2;
  }
  const target = String(p.flags.get("--to") ?? "pdf");
  if (!TARGETS.includes(target)) {
    process.stderr.write(`zovudor convert: unknown target ${target} (one of ${TARGETS.join(", ")})\n`);
    return 2;
  }
  const jobs = p.flags.has("--jobs") ? Math.max(1, parseInt(String(p.flags.get("--jobs")), 10) || 1) : defaultJobs();
  const groupsText = p.flags.get("--groups");
  if (target === "split") {
    if (typeof groupsText !== "string") {
      process.stderr.write("zovudor convert: --to split needs --groups, e.g. --groups \"1-3;4-\"\n");
      return 2;
    }
    // The split runs on the PDF object library alone, which Node runs as well: no browser.
    const { runSplit } = await import("./splitCli.ts");
    const records = await runSplit({ files: p.files, groupsText, outDir: resolve(String(p.flags.get("--out") ?? ".")), json: p.flags.has("--json") });
    return records.some((r) => !r.ok) ? 1 : 0;
  }
  if (!findChromium()) {
    process.stderr.write(CHROMIUM_MISSING + "\n");
    return 3;
  }
  await buildPageIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), "zovudor-cli-"));
  let failed = 0;
  try {
    const { runConvert } = await import("./convertCli.ts");
    const records = await runConvert({
      files: p.files,
      target,
      textOnly: p.flags.has("--text-only"),
      outDir: resolve(String(p.flags.get("--out") ?? ".")),
      jobs,
      json: p.flags.has("--json"),
      downloads: p.flags.get("--downloads") as string | undefined,
      dataDir,
      exitAfter: true,
    });
    failed += records.filter((r) => !r.ok).length;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failed > 0 ? 1 : 0;
}

async function scanCommand(p: Parsed): Promise<number> {
  if (p.files.length === 0) {
    process.stderr.write("zovudor scan: no photo given\n" + USAGE);
    return 2;
  }
  const { runScan, SCAN_FILTERS, SCAN_ROTATIONS } = await import("./scanCli.ts");
  const mode = String(p.flags.get("--filter") ?? "auto");
  if (!SCAN_FILTERS.includes(mode)) {
    process.stderr.write(`zovudor scan: unknown filter ${mode} (one of ${SCAN_FILTERS.join(", ")})\n`);
    return 2;
  }
  const strengthText = String(p.flags.get("--strength") ?? "60");
  const strength = Number(strengthText);
  if (!/^\s*\d+(\.\d+)?\s*$/.test(strengthText) || strength > 100) {
    process.stderr.write(`zovudor scan: --strength takes a number from 0 to 100, not ${strengthText}\n`);
    return 2;
  }
  const rot = Number(p.flags.get("--rotate") ?? "0");
  if (!SCAN_ROTATIONS.includes(rot)) {
    process.stderr.write(`zovudor scan: --rotate takes 0, 90, 180 or 270\n`);
    return 2;
  }
  if (!findChromium()) {
    process.stderr.write(CHROMIUM_MISSING + "\n");
    return 3;
  }
  await buildPageIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), "zovudor-scan-"));
  try {
    const { photos, pdf } = await runScan({
      files: p.files,
      mode,
      strength,
      rot,
      outDir: resolve(String(p.flags.get("--out") ?? ".")),
      json: p.flags.has("--json"),
      dataDir,
      exitAfter: true,
    });
    return pdf.ok && photos.every((r) => r.ok) ? 0 : 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function textCommand(p: Parsed): Promise<number> {
  if (p.files.length === 0) {
    process.stderr.write("zovudor text: no file given\n" + USAGE);
    return 2;
  }
  const [{ runText, NATIVE_MISSING, OCR_MODES }, { nativeOcrReady }] = await Promise.all([import("./textCli.ts"), import("./nativeOcr.ts")]);
  const ocr = String(p.flags.get("--ocr") ?? "auto") as OcrMode;
  if (!OCR_MODES.includes(ocr)) {
    process.stderr.write(`zovudor text: unknown recognizer ${ocr} (one of ${OCR_MODES.join(", ")})\n`);
    return 2;
  }
  if (ocr === "native" && !nativeOcrReady()) {
    process.stderr.write(`zovudor text: ${NATIVE_MISSING}\n`);
    return 2;
  }
  if (!findChromium()) {
    process.stderr.write(CHROMIUM_MISSING + "\n");
    return 3;
  }
  await buildPageIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), "zovudor-text-"));
  try {
    const out = p.flags.get("--out");
    const records = await runText({
      files: p.files,
      ocr,
      outDir: typeof out === "string" ? resolve(out) : undefined,
      json: p.flags.has("--json"),
      dataDir,
      exitAfter: true,
    });
    return records.every((r) => r.ok) ? 0 : 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function replaceCommand(p: Parsed): Promise<number> {
  const find = p.flags.get("--find");
  const repl = p.flags.get("--with");
  if (typeof find !== "string" || find === "" || typeof repl !== "string") {
    process.stderr.write("zovudor replace: --find TEXT (not empty) and --with TEXT are needed\n" + USAGE);
    return 2;
  }
  if (p.files.length === 0) {
    process.stderr.write("zovudor replace: no file given\n" + USAGE);
    return 2;
  }
  const { runReplace } = await import("./replaceCli.ts");
  const records = await runReplace({ files: p.files, find, with: repl, outDir: resolve(String(p.flags.get("--out") ?? ".")), json: p.flags.has("--json") });
  return records.some((r) => !r.ok) ? 1 : 0;
}

async function mergeCommand(p: Parsed): Promise<number> {
  if (p.files.length === 0) {
    process.stderr.write("zovudor merge: no PDF given\n" + USAGE);
    return 2;
  }
  const pages = p.flags.get("--pages");
  const { runMerge } = await import("./mergeCli.ts");
  const record = await runMerge({
    files: p.files.map((file) => resolve(file)),
    pages: typeof pages === "string" ? pages : undefined,
    outDir: resolve(String(p.flags.get("--out") ?? ".")),
    json: p.flags.has("--json"),
  });
  return record.ok ? 0 : 1;
}

async function serveCommand(p: Parsed): Promise<number> {
  await buildPageIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), "zovudor-serve-"));
  const [{ HostStore }, { startServer }] = await Promise.all([import("./store.ts"), import("./server.ts")]);
  const store = new HostStore(dataDir, String(p.flags.get("--downloads") ?? dataDir));
  const server = await startServer({ pageDir: join(PROJECT_ROOT, "dist"), store, port: Number(p.flags.get("--port") ?? 0) || undefined });
  process.stdout.write(`Zovudor is served at ${server.origin}/ (Ctrl+C to stop)\n`);
  await new Promise<void>((ok) => process.once("SIGINT", ok));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return 0;
}

async function windowCommand(p: Parsed): Promise<number> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    process.stdout.write("No display found: serving the page instead.\n");
    return serveCommand(p);
  }
  if (!findChromium()) {
    process.stderr.write(CHROMIUM_MISSING + "\n");
    return 3;
  }
  await buildPageIfNeeded();
  let done!: () => void;
  const closed = new Promise<void>((ok) => (done = ok));
  const { DesktopHost } = await import("./host.ts");
  const host = await new DesktopHost({
    headless: false,
    downloads: p.flags.get("--downloads") as string | undefined,
    onExit: () => done(),
  }).start();
  const hostPage = await host.openPage(true);
  hostPage.page.on("close", () => done());
  process.once("SIGINT", () => done());
  await closed;
  await host.close();
  return 0;
}

export async function main(argv: string[]): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parseArgs(argv);
  } catch (error) {
    process.stderr.write(`zovudor: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.flags.has("--help") || parsed.flags.has("-h")) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (parsed.flags.has("--version")) {
    process.stdout.write(PACKAGE.version + "\n");
    return 0;
  }
  // The window takes no word of its own: a first word that is no command is a mistyped one.
  if (parsed.command === "window" && parsed.files.length > 0) {
    process.stderr.write(`zovudor: unknown command ${parsed.files[0]}\n\n${USAGE}`);
    return 2;
  }
  try {
    if (parsed.command === "convert") return await convertCommand(parsed);
    if (parsed.command === "scan") return await scanCommand(parsed);
    if (parsed.command === "text") return await textCommand(parsed);
    if (parsed.command === "serve") return await serveCommand(parsed);
    if (parsed.command === "replace") return await replaceCommand(parsed);
    if (parsed.command === "merge") return await mergeCommand(parsed);
    return await windowCommand(parsed);
  } catch (error) {
    process.stderr.write(`zovudor: ${(error as Error)?.message ?? error}\n`);
    return 1;
  }
}


