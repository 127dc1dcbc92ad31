// The command line, run as a user runs it.
import { describe, expect, test } from "vitest";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "../../host/cli.ts";
import { systemLocale } from "../../host/host.ts";
import { runZovudor, testFolders } from "./command.ts";

/**
 * Leaving lang out passes undefined on, and the runner's default then applies, so tests that name
 * no language expect French messages.
 */
const zovudor = (args: string[], cwd: string, lang?: string, env: Record<string, string> = {}) => runZovudor(args, { cwd, lang, env });

/** A folder for one test's files, removed after the test. */
const testFolder = testFolders("zovudor-cli-test-");

describe("zovudor convert", () => {
  test("an unsupported file exits non-zero with the message and a JSON record", async () => {
    const dir = testFolder();
    writeFileSync(join(dir, "notes.xyz"), "nothing to see");
    // The out folder is given relative to the working folder and isn't made beforehand.
    const run = await zovudor(["convert", "--json", "--out", "out", "notes.xyz"], dir);
    expect(run.code).toBe(1);
    // With --json, stdout carries one JSON record per line and nothing else may come before the
    // first. The message for people goes to stderr, which is checked separately.
    const record = JSON.parse(run.stdout.trim().split("\n")[0]);
    expect(record).toMatchObject({ file: "notes.xyz", ok: false, outputs: [], warnings: [], error: "Format non pris en charge : .xyz" });
    expect(typeof record.ms).toBe("number");
    expect(run.stderr).toContain("Format non pris en charge : .xyz");
  });

  test("messages follow the user's language; a damaged package gets the app's message", async () => {
    const dir = testFolder();
    writeFileSync(join(dir, "notes.xyz"), "nothing to see");
    // The first four bytes are the signature of a zip entry, so the file looks like an Office
    // package at first glance and fails only when it is opened as one.
    writeFileSync(join(dir, "broken.docx"), Buffer.from("PK\u0003\u0004 not really a package"));
    const run = await zovudor(["convert", "--json", "--out", "out", "notes.xyz", "broken.docx"], dir, "en_GB.UTF-8");
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    // Records come in the order of the arguments, and the first failure doesn't stop the second
    // file from being tried.
    expect(records.map((r) => r.error)).toEqual(["Unsupported format: .xyz", "File damaged or password-protected."]);
  });

  // German stands for a language without messages of its own: it gets the English ones. The file
  // and folder names stay the same in each row, so only the words around them differ.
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
    // One of the three files converts, yet the run still ends with 1: a single failed file is
    // enough.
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
    // The second run is a new process with no memory of the first, so it can learn that notes.pdf
    // is taken only from the folder itself. It then numbers its own output, giving "notes
    // (1).pdf".
    const second = await zovudor(["convert", "--out", "out", "--jobs", "2", "notes.txt"], dir);
    expect([first.code, second.code]).toEqual([0, 0]);
    expect(readdirSync(join(dir, "out")).sort()).toEqual(["notes (1).pdf", "notes.pdf"]);
  });

  test("a browser that ends as it starts fails the run with its exit code, not the driver's timeout", async () => {
    const dir = testFolder();
    writeFileSync(join(dir, "notes.txt"), "Bonjour\n");
    // /bin/false does nothing and exits with 1 at once, which makes it a browser that ends before
    // it can answer.
    const run = await zovudor(["convert", "--out", "out", "notes.txt"], dir, "fr_FR.UTF-8", { ZOVUDOR_CHROMIUM: "/bin/false" });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("Chromium ended as it started (exit code 1): /bin/false");
    // The output folder exists by then, since reading a missing one would throw, but nothing was
    // written into it.
    expect(readdirSync(join(dir, "out"))).toEqual([]);
  });

  test("bad options are refused with the usage", async () => {
    const run = await zovudor(["convert", "--to", "gif", "a.txt"], tmpdir());
    // Code 2 marks a command that was refused as written, while 1 marks files that failed. No
    // a.txt is made here: the target is refused whether or not the file exists.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("unknown target gif");
  });
});

describe("argument parsing", () => {
  // An option takes its value from the next argument or after an equals sign, and one without a
  // value is stored as true. Values stay raw text, so "1-3;4-" isn't split here. Without a command
  // word the result is "window", even when options are given.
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
    // Both errors are thrown while parsing, so a last option such as --to can't pass with an
    // undefined value.
    expect(() => parseArgs(["convert", "--frobnicate"])).toThrow("unknown option");
    expect(() => parseArgs(["convert", "--to"])).toThrow("needs a value");
  });
});

// The encoding after the dot is dropped and the underscore becomes a hyphen: fr_FR.UTF-8 gives
// fr-FR. LC_ALL wins over LANG, so en_GB with de_AT gives de-AT. C and POSIX name no language and
// give undefined, as an empty environment does.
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

describe("zovudor replace", () => {
  test("replaces across Word, PowerPoint, workbook and CSV files, saving <name>_modifie.<ext> beside the others, never over a file", async () => {
    const { wordDocument, presentation, textShape } = await import("../unit/office-fixtures.ts");
    const ExcelJS = (await import("exceljs")).default;
    const XLSX = await import("xlsx-republish");
    const { strFromU8, unzipSync } = await import("fflate");
    const { readFileSync } = await import("node:fs");
    const dir = testFolder();
    // Kept in a variable so that the source file can be compared with it byte for byte after the
    // run.
    const docx = wordDocument(`<w:p><w:r><w:t>banana split</w:t></w:r></w:p>`);
    writeFileSync(join(dir, "Rapport.docx"), docx);
    writeFileSync(join(dir, "Cours.pptx"), presentation({ 1: textShape(`<a:p><a:r><a:t>a banana</a:t></a:r></a:p>`) }, [1]));
    const wb = new ExcelJS.Workbook();
    // The formula holds the searched letter twice and so does its stored result. Neither may be
    // changed or counted, as replacing inside a formula would alter the calculation.
    wb.addWorksheet("Feuille").addRow(["banana", 12, { formula: "\"a\"&\"a\"", result: "aa" }]);
    writeFileSync(join(dir, "Budget.xlsx"), new Uint8Array(await wb.xlsx.writeBuffer()));
    writeFileSync(join(dir, "liste.csv"), "fruit;prix\nbanane;1,5\n");
    writeFileSync(join(dir, "rien.docx"), wordDocument(`<w:p><w:r><w:t>cerise</w:t></w:r></w:p>`));
    // Takes the name that the presentation's output would get, which forces the numbered one.
    writeFileSync(join(dir, "Cours_modifie.pptx"), "taken");
    writeFileSync(join(dir, "image.png"), "png");
    const run = await zovudor(["replace", "--find", "a", "--with", "o", "--json", "Rapport.docx", "Cours.pptx", "Budget.xlsx", "liste.csv", "rien.docx", "image.png"], dir);
    expect(run.code).toBe(1);
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    // The counts are single letters: "banana split" has 3, "a banana" 4, "banane" 2, and the
    // workbook 3 from its text cell alone. The output path is absolute, so the slice cuts off the
    // folder and the separator after it. Keys missing from a record read as undefined.
    expect(records.map((r) => [r.file, r.ok, r.replacements, r.output?.slice(dir.length + 1), r.error])).toEqual([
      ["Rapport.docx", true, 3, "Rapport_modifie.docx", undefined],
      ["Cours.pptx", true, 4, "Cours_modifie (1).pptx", undefined],
      ["Budget.xlsx", true, 3, "Budget_modifie.xlsx", undefined],
      ["liste.csv", true, 2, "liste_modifie.csv", undefined],
      ["rien.docx", true, 0, undefined, undefined],
      ["image.png", false, 0, undefined, "Ce type de document ne peut pas être modifié ici."],
    ]);
    expect(readFileSync(join(dir, "Rapport.docx")).equals(Buffer.from(docx))).toBe(true);
    expect(readFileSync(join(dir, "Cours_modifie.pptx"), "utf8")).toBe("taken");
    expect(strFromU8(unzipSync(readFileSync(join(dir, "Rapport_modifie.docx")))["word/document.xml"]!)).toContain(">bonono split<");
    const ws = XLSX.read(readFileSync(join(dir, "Budget_modifie.xlsx")), { cellFormula: true }).Sheets.Feuille!;
    expect([ws.A1.v, ws.B1.v, ws.C1.f]).toEqual(["bonono", 12, '"a"&"a"']);
    // The semicolons, the decimal comma and the final line break come through unchanged.
    expect(readFileSync(join(dir, "liste_modifie.csv"), "utf8")).toBe("fruit;prix\nbonone;1,5\n");
    // A file without a match counts as a success but gets no copy, so its line on stderr ends
    // right after the count, with no arrow.
    expect(readdirSync(dir).filter((f) => f.includes("rien_"))).toEqual([]);
    expect(run.stderr).toContain("Rapport.docx: 3 remplacement(s) → ");
    expect(run.stderr).toContain("rien.docx: 0 remplacement(s)\n");
  });

  // An empty search text is refused just like a missing one.
  test.each([
    [["replace", "--with", "x", "a.docx"], "--find"],
    [["replace", "--find", "", "--with", "x", "a.docx"], "--find"],
    [["replace", "--find", "a", "--with", "b"], "no file given"],
  ])("%j is refused with usage", async (args, message) => {
    const run = await zovudor(args, testFolder());
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
  });

  test("messages follow the user's language", async () => {
    const dir = testFolder();
    writeFileSync(join(dir, "cut.xlsx"), "PK\u0003\u0004 not a workbook");
    // One file exists but can't be opened, the other is absent, so both kinds of failure are seen
    // in the same run.
    const run = await zovudor(["replace", "--find", "a", "--with", "b", "--json", "cut.xlsx", "absent.docx"], dir, "en_GB.UTF-8");
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    expect(records.map((r) => r.error)).toEqual(["This document cannot be opened for editing.", "File not found: absent.docx"]);
    // Nothing but the file's line: no stack of the failure.
    expect(run.stderr.trim()).toBe("cut.xlsx: This document cannot be opened for editing.\nabsent.docx: File not found: absent.docx");
  });
});
