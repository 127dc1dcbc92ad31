// `zovudor convert` on a text file, an RTF file and a picture: three PDFs and three JSON records.
import { afterAll, describe, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PROJECT_ROOT } from "../../host/host.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { halvesPicture } from "./pictures.ts";

// Runs the command once as a child process inside a temporary folder, then checks its exit code,
// its JSON lines and the PDFs it leaves. The inputs are written first because the child finds them
// by bare name in its working folder.
describe("zovudor convert a.txt b.rtf c.png --json", () => {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-cli-home-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("three PDFs, one record per file in input order", async () => {
    writeFileSync(join(dir, "a.txt"), "Texte simple, accentué.\n");
    // In RTF the space that ends a control word is not text, so \b0 needs two: one ends the word,
    // the other separates "gras" from "en".
    writeFileSync(join(dir, "b.rtf"), String.raw`{\rtf1\ansi{\fonttbl{\f0 Arial;}}\f0\fs24 Du \b gras\b0  en RTF.\par}`);
    writeFileSync(join(dir, "c.png"), await halvesPicture(240, 160, "png"));
    // The promise never rejects: a failed run becomes a code to check next to its stderr. An exit
    // with 2 gives 2; a run killed by the timeout has a null code and gives 1.
    const run = await new Promise<{ code: number; stdout: string; stderr: string }>((ok) =>
      execFile(
        process.execPath,
        [join(PROJECT_ROOT, "bin", "zovudor.js"), "convert", "a.txt", "b.rtf", "c.png", "--json", "--out", "out"],
        { cwd: dir, timeout: 180_000 },
        (error, stdout, stderr) => ok({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      ),
    );
    expect(run.stderr).not.toMatch(/Format non pris en charge/);
    expect(run.code).toBe(0);
    // Trimming drops the last newline; otherwise the split would end with an empty string, which
    // JSON.parse rejects.
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    expect(records.map((r) => [r.file, r.ok, r.outputs.map((o: string) => o.split("/").pop())])).toEqual([
      ["a.txt", true, ["a.pdf"]],
      ["b.rtf", true, ["b.pdf"]],
      ["c.png", true, ["c.pdf"]],
    ]);
    for (const record of records) {
      expect(record.error).toBeUndefined();
      expect(typeof record.ms).toBe("number");
      // The recorded path is opened as it stands from this process, whose working folder is not
      // the child's, so it must resolve here too.
      expect(pdfInfo(readFileSync(record.outputs[0])).pages).toBe(1);
    }
    expect(pdfText(readFileSync(join(dir, "out", "a.pdf")))).toContain("Texte simple, accentué.");
    expect(pdfText(readFileSync(join(dir, "out", "b.pdf")))).toContain("Du gras en RTF.");
  });
});
