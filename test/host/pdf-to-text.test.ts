// PDF to text through the command line, read against poppler's own text of the same PDF.
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { PROJECT_ROOT } from "../../host/host.ts";
import { reportPdf } from "../fixtures/report-pdf.ts";

/**
 * One line of the command's --json output. The name hides TypeScript's built-in Record type in
 * this file.
 */
interface Record {
  file: string;
  ok: boolean;
  outputs: string[];
  warnings: string[];
  error?: string;
}

let dir: string;
let records: Record[];

/**
 * Makes a one-page PDF that asks for a password to open. The user password does that; with an
 * owner password alone, readers could open it without being asked.
 */
async function passwordPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 300]).drawText("Confidentiel et protégé", { x: 40, y: 150, size: 14, font });
  doc.encrypt({ userPassword: "secret", ownerPassword: "proprietaire" });
  return doc.save();
}

// One run of the command converts the five files, good and bad together; the tests then read its
// records and the output folder.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zovudor-pdf-text-"));
  const report = await reportPdf(3);
  writeFileSync(join(dir, "rapport.pdf"), report);
  writeFileSync(join(dir, "protege.pdf"), await passwordPdf());
  writeFileSync(join(dir, "abime.pdf"), "%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n");
  writeFileSync(join(dir, "vide.pdf"), "");
  // The first half of a good PDF: its end, where a reader looks for the way to the cross-reference
  // table, is gone.
  writeFileSync(join(dir, "coupe.pdf"), report.slice(0, Math.floor(report.length / 2)));
  const files = ["rapport.pdf", "protege.pdf", "abime.pdf", "vide.pdf", "coupe.pdf"];
  // LC_ALL and LC_MESSAGES outrank LANG, so they are emptied; otherwise the machine's own settings
  // could decide the language of the messages compared below.
  const env = { ...process.env, LANG: "fr_FR.UTF-8", LC_ALL: "", LC_MESSAGES: "" };
  // The promise ignores the error argument and resolves with the output, since four of the files
  // are meant to fail; a run that dies early shows up as missing records.
  const stdout = await new Promise<string>((ok) =>
    execFile(process.execPath, [join(PROJECT_ROOT, "bin", "zovudor.js"), "convert", "--to", "txt", "--json", "--out", "out", ...files], { cwd: dir, env, timeout: 180_000 }, (_e, out) => ok(out)),
  );
  records = stdout.trim().split("\n").filter(Boolean).map((line) => JSON.parse(line));
}, 200_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const words = (text: string) => text.split(/\s+/).filter(Boolean);

describe("zovudor convert --to txt", () => {
  it("writes <name>.txt whose words are poppler's, in the same order", () => {
    const record = records.find((r) => r.file === "rapport.pdf")!;
    expect(record).toMatchObject({ ok: true, warnings: [] });
    expect(record.outputs.map((o) => o.split("/").pop())).toEqual(["rapport.txt"]);
    const ours = readFileSync(join(dir, "out", "rapport.txt"), "utf8");
    expect(ours.startsWith("\uFEFF")).toBe(true);
    // Form feeds part the pages, so three pages give two of them and three pieces.
    expect(ours.split("\f")).toHaveLength(3);
    // Poppler's layout mode keeps table rows together, as the text writer does.
    const reference = execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", join(dir, "rapport.pdf"), "-"], { encoding: "utf8" });
    expect(words(ours.replace(/^\uFEFF/, ""))).toEqual(words(reference));
    // The table's rows keep their cells apart with tabs.
    expect(ours).toMatch(/Poste\tPrévu\tRéalisé\n/);
  });

  it.each([
    ["protege.pdf", "Ce PDF est protégé par un mot de passe"],
    ["abime.pdf", "Ce fichier ne peut pas être lu comme un PDF."],
    ["vide.pdf", "Ce fichier ne peut pas être lu comme un PDF."],
    ["coupe.pdf", "Ce fichier ne peut pas être lu comme un PDF."],
  ])("%s fails with “%s” and writes nothing", (file, message) => {
    const record = records.find((r) => r.file === file)!;
    expect(record).toMatchObject({ ok: false, outputs: [], error: message });
    expect(existsSync(join(dir, "out", file.replace(/\.pdf$/, ".txt")))).toBe(false);
  });

  // Listing the folder also catches leftovers under names that the checks above do not look for.
  it("leaves nothing in the output folder but the one text", () => {
    expect(readdirSync(join(dir, "out"))).toEqual(["rapport.txt"]);
  });
});
