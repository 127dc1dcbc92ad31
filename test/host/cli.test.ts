// The command line, run as a user runs it.
import { afterEach, describe, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "../../host/cli.ts";
import { PROJECT_ROOT, systemLocale } from "../../host/host.ts";

function zovudor(args: string[], cwd: string, lang = "fr_FR.UTF-8"): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env, LANG: lang, LC_ALL: "", LC_MESSAGES: "" };
  return new Promise((ok) => {
    execFile(process.execPath, [join(PROJECT_ROOT, "bin", "zovudor.js"), ...args], { cwd, env, timeout: 120_000 }, (error, stdout, stderr) => {
      ok({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** A folder for one test's files, removed after the test. */
const folders: string[] = [];
function testFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-cli-test-"));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("zovudor convert", () => {
  test("an unsupported file exits non-zero with the message and a JSON record", async () => {
    const dir = testFolder();
    writeFileSync(join(dir, "notes.xyz"), "nothing to see");
    const run = await zovudor(["convert", "--json", "--out", "out", "notes.xyz"], dir);
    expect(run.code).toBe(1);
    const record = JSON.parse(run.stdout.trim().split("\n")[0]);
    expect(record).toMatchObject({ file: "notes.xyz", ok: false, outputs: [], warnings: [], error: "Format non pris en charge : .xyz" });
    expect(typeof record.ms).toBe("number");
    expect(run.stderr).toContain("Format non pris en charge : .xyz");
  });

  test("messages follow the user's language; a damaged package gets the app's message", async () => {
    const dir = testFolder();
    writeFileSync(join(dir, "notes.xyz"), "nothing to see");
    writeFileSync(join(dir, "broken.docx"), Buffer.from("PK\u0003\u0004 not really a package"));
    const run = await zovudor(["convert", "--json", "--out", "out", "notes.xyz", "broken.docx"], dir, "en_GB.UTF-8");
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    expect(records.map((r) => r.error)).toEqual(["Unsupported format: .xyz", "File damaged or password-protected."]);
  });

  test.each([
    { lang: "fr_FR.UTF-8", progress: "Mise en page", missing: "Fichier introuvable : absent.txt", folder: "Ce n’est pas un fichier ordinaire : dossier" },
    { lang: "en_US.UTF-8", progress: "Laying out", missing: "File not found: absent.txt", folder: "Not a regular file: dossier" },
    { lang: "zh_CN.UTF-8", progress: "正在排版", missing: "找不到文件：absent.txt", folder: "不是普通文件：dossier" },
    { lang: "de_DE.UTF-8", progress: "Laying out", missing: "File not found: absent.txt", folder: "Not a regular file: dossier" },
  ])("every line of a run in $lang is in one language", async ({ lang, progress, missing, folder }) => {
    const dir = testFolder();
    writeFileSync(join(dir, "notes.txt"), "Bonjour\n");
    mkdirSync(join(dir, "dossier"));
    const run = await zovudor(["convert", "--out", "out", "notes.txt", "absent.txt", "dossier"], dir, lang);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(progress);
    // Paths are shown whole: the line holds the message's words, then the path.
    expect(run.stderr).toContain(missing.replace("absent.txt", join(dir, "absent.txt")));
    expect(run.stderr).toContain(folder.replace("dossier", join(dir, "dossier")));
    // The output is the same file whatever the language.
    expect(readdirSync(join(dir, "out"))).toEqual(["notes.pdf"]);
  });

  test("a second conversion into the same folder never overwrites the first output", async () => {
    const dir = testFolder();
    writeFileSync(join(dir, "notes.txt"), "Bonjour\n");
    const first = await zovudor(["convert", "--out", "out", "notes.txt"], dir);
    const second = await zovudor(["convert", "--out", "out", "--jobs", "2", "notes.txt"], dir);
    expect([first.code, second.code]).toEqual([0, 0]);
    expect(readdirSync(join(dir, "out")).sort()).toEqual(["notes (1).pdf", "notes.pdf"]);
  });

  test("bad options are refused with the usage", async () => {
    const run = await zovudor(["convert", "--to", "gif", "a.txt"], tmpdir());
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("unknown target gif");
  });
});

describe("argument parsing", () => {
  test.each([
    [["convert", "--to", "split", "--groups", "1-3;4-", "a.pdf"], "convert", ["a.pdf"], { "--to": "split", "--groups": "1-3;4-" }],
    [["convert", "--json", "--out=o", "x", "y"], "convert", ["x", "y"], { "--json": true, "--out": "o" }],
    [["serve", "--port", "8080"], "serve", [], { "--port": "8080" }],
    [[], "window", [], {}],
    [["--downloads", "/tmp/d"], "window", [], { "--downloads": "/tmp/d" }],
  ])("%j", (argv, command, files, flags) => {
    const parsed = parseArgs(argv as string[]);
    expect(parsed.command).toBe(command);
    expect(parsed.files).toEqual(files);
    expect(Object.fromEntries(parsed.flags)).toEqual(flags);
  });

  test("an unknown option or a missing value is an error", () => {
    expect(() => parseArgs(["convert", "--frobnicate"])).toThrow("unknown option");
    expect(() => parseArgs(["convert", "--to"])).toThrow("needs a value");
  });
});

test.each([
  [{ LANG: "fr_FR.UTF-8" }, "fr-FR"],
  [{ LANG: "en_GB.UTF-8", LC_ALL: "de_AT.UTF-8" }, "de-AT"],
  [{ LANG: "pt" }, "pt"],
  [{ LANG: "C.UTF-8" }, undefined],
  [{ LANG: "POSIX" }, undefined],
  [{}, undefined],
])("the user's locale from %j is %s", (env, tag) => {
  expect(systemLocale(env)).toBe(tag);
});
