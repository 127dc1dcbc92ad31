// The page tools from the command line: a split whose groups are read against each PDF's own
// page count, and a merge of chosen pages of several PDFs, both checked on the files they write.
import { describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { runZovudor, testFolders } from "./command.ts";

/**
 * Relative file names and `--out out` resolve in `cwd`, which is each test's own folder.
 */
const zovudor = (args: string[], cwd: string, lang?: string, env: Record<string, string> = {}) => runZovudor(args, { cwd, lang, env });

/** A folder for one test's files, removed after the test. */
const testFolder = testFolders("zovudor-pagetools-");

/** A PDF whose page k reads "<label>k" (e.g. "A3"), so that the order of copied pages shows. */
async function labelledPdf(path: string, label: string, pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Labels count from 1, like the page numbers given on the command line.
  for (let k = 1; k <= pages; k++) doc.addPage([300, 200]).drawText(`${label}${k}`, { x: 40, y: 100, size: 24, font });
  writeFileSync(path, await doc.save());
}

/** The label of every page of a PDF, read back with poppler. */
function pageLabels(pdf: string): string[] {
  // If the count cannot be read, it is NaN and the list comes out empty, so a comparison with
  // expected labels fails.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1]);
  // Each page is extracted alone by giving it as both first and last page. Trimming also removes
  // the form feed that pdftotext puts after a page.
  return Array.from({ length: pages }, (_, i) =>
    execFileSync("pdftotext", ["-f", String(i + 1), "-l", String(i + 1), pdf, "-"], { encoding: "utf8" }).trim(),
  );
}

/**
 * The field name goes into the pattern unescaped, so it must be plain text such as "Title". A
 * field that is not listed gives an empty string.
 */
function pdfInfo(pdf: string, field: string): string {
  return new RegExp(`^${field}:\\s+(.*)$`, "m").exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1] ?? "";
}

describe("zovudor convert --to split", () => {
  test("open groups run to each file's own last page, every file in one run", async () => {
    const dir = testFolder();
    await labelledPdf(join(dir, "court.pdf"), "C", 4);
    await labelledPdf(join(dir, "long.pdf"), "L", 7);
    // A semicolon separates groups. "-2" starts at page 1, and "3-" ends at the file's last page:
    // 3-4 for four pages and 3-7 for seven. The output names carry the resolved numbers, not the
    // open form.
    const run = await zovudor(["convert", "--to", "split", "--groups", "-2;3-", "--json", "--out", "out", "court.pdf", "long.pdf"], dir);
    // The second argument of `expect` shows the command's error output when the exit code is
    // wrong.
    expect(run.code, run.stderr).toBe(0);
    // With `--json`, standard output has one JSON record per line, one for each file.
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    expect(records.map((r) => r.ok)).toEqual([true, true]);
    const out = join(dir, "out");
    expect(readdirSync(out).sort()).toEqual(["court_p1-2.pdf", "court_p3-4.pdf", "long_p1-2.pdf", "long_p3-7.pdf"]);
    expect(pageLabels(join(out, "court_p3-4.pdf"))).toEqual(["C3", "C4"]);
    expect(pageLabels(join(out, "long_p3-7.pdf"))).toEqual(["L3", "L4", "L5", "L6", "L7"]);
  });

  test.each([
    { groups: "1-9", lang: "fr_FR.UTF-8", error: "Le document n’a que 3 page(s) : « 1-9 » est impossible." },
    { groups: "1-9", lang: "en_GB.UTF-8", error: "The document only has 3 page(s): “1-9” is not possible." },
    { groups: "deux", lang: "fr_FR.UTF-8", error: "« deux » n’est pas compris. Exemple : 1-3, 4, 6-8" },
  ])("groups $groups that the file cannot give fail for that file only ($lang)", async ({ groups, lang, error }) => {
    const dir = testFolder();
    await labelledPdf(join(dir, "trois.pdf"), "T", 3);
    await labelledPdf(join(dir, "dix.pdf"), "D", 10);
    const run = await zovudor(["convert", "--to", "split", "--groups", groups, "--json", "--out", "out", "trois.pdf", "dix.pdf"], dir, lang);
    // One failed file is enough for exit code 1, even when the other was split.
    expect(run.code).toBe(1);
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    // Records come in the order of the files, whichever is converted first.
    expect(records.map((r) => r.file)).toEqual(["trois.pdf", "dix.pdf"]);
    expect(records[0]).toMatchObject({ file: "trois.pdf", ok: false, outputs: [], error });
    // The other file is split when its pages allow it.
    expect(records[1].ok).toBe(groups === "1-9");
  });
});

describe("zovudor convert --to split without a browser", () => {
  test("each file gets its own outcome, in the user's language, with no browser to be found", async () => {
    const dir = testFolder();
    await labelledPdf(join(dir, "trois.pdf"), "T", 3);
    // PDF bytes under a Word name.
    await labelledPdf(join(dir, "vrai.docx"), "V", 2);
    const locked = await PDFDocument.create();
    locked.addPage([300, 200]);
    locked.encrypt({ userPassword: "secret", ownerPassword: "secret" });
    writeFileSync(join(dir, "verrou.pdf"), await locked.save());
    writeFileSync(join(dir, "notes.txt"), "pas un PDF\n");
    // Begins with the PDF signature but has no objects after it, so it passes for a PDF and then
    // fails to load. That gives it a different message from notes.txt.
    writeFileSync(join(dir, "faux.pdf"), "%PDF-1.7 nothing more");
    // The order matters: the same list supplies the arguments, and the records are compared with
    // it position by position.
    const cases = [
      { file: "trois.pdf", outputs: ["trois_p1.pdf", "trois_p2-3.pdf"], error: undefined },
      // The PDF signature wins over the name.
      { file: "vrai.docx", outputs: ["vrai_p1.pdf", "vrai_p2.pdf"], error: undefined },
      { file: "notes.txt", outputs: [], error: "Only PDFs can be split." },
      { file: "faux.pdf", outputs: [], error: "This file cannot be read as a PDF." },
      { file: "verrou.pdf", outputs: [], error: "This PDF is protected: it cannot be split." },
      { file: "absent.pdf", outputs: [], error: `File not found: ${join(dir, "absent.pdf")}` },
    ];
    // "1;2-" gives p1 and p2-3 for three pages. For two pages the open group is page 2 alone, and
    // its name is p2, not p2-2. The browser variable points to a path that does not exist, so a
    // split that needed a browser would fail.
    const run = await zovudor(["convert", "--to", "split", "--groups", "1;2-", "--json", "--out", "out", ...cases.map((c) => c.file)], dir, "en_GB.UTF-8", {
      ZOVUDOR_CHROMIUM: join(dir, "no-browser-here"),
    });
    expect(run.code).toBe(1);
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    // Outputs are reduced to their file names. A case without an expected error must be `ok` and
    // have no `error` in its record.
    expect(records.map((r) => [r.file, r.ok, r.outputs.map((o: string) => o.split("/").pop()), r.error])).toEqual(
      cases.map((c) => [c.file, c.error === undefined, c.outputs, c.error]),
    );
    // The four refused inputs leave nothing in the folder.
    expect(readdirSync(join(dir, "out")).sort()).toEqual(["trois_p1.pdf", "trois_p2-3.pdf", "vrai_p1.pdf", "vrai_p2.pdf"]);
    expect(pageLabels(join(dir, "out", "trois_p2-3.pdf"))).toEqual(["T2", "T3"]);
    expect(pageLabels(join(dir, "out", "vrai_p2.pdf"))).toEqual(["V2"]);
    // Progress goes to standard error, which keeps standard output readable as JSON lines.
    expect(run.stderr).toContain("trois.pdf: 50 % PDF 2 / 2");
  });

  test("a second split into the same folder never overwrites the first", async () => {
    const dir = testFolder();
    await labelledPdf(join(dir, "a.pdf"), "A", 2);
    // The runs follow one another, so the second finds the first one's file already in the folder.
    // Different groups give different names and no suffix.
    for (const groups of ["1", "2"]) expect((await zovudor(["convert", "--to", "split", "--groups", groups, "--out", "out", "a.pdf"], dir)).code).toBe(0);
    expect(readdirSync(join(dir, "out")).sort()).toEqual(["a_p1.pdf", "a_p2.pdf"]);
    expect((await zovudor(["convert", "--to", "split", "--groups", "2", "--out", "out", "a.pdf"], dir)).code).toBe(0);
    // The space in "a_p2 (1).pdf" sorts before the dot in "a_p2.pdf", hence this order.
    expect(readdirSync(join(dir, "out")).sort()).toEqual(["a_p1.pdf", "a_p2 (1).pdf", "a_p2.pdf"]);
    expect(pageLabels(join(dir, "out", "a_p2 (1).pdf"))).toEqual(["A2"]);
  });
});

describe("zovudor merge", () => {
  // Choices are matched to files in order. "3-1;2" takes the first file backwards and page 2 of
  // the second. An empty choice, as after "2-;", or a missing one takes the whole file. "1+3,1"
  // shows that plus and comma both join pages and that a page may be repeated.
  test.each([
    { pages: undefined, expected: ["A1", "A2", "A3", "B1", "B2"] },
    { pages: "3-1;2", expected: ["A3", "A2", "A1", "B2"] },
    { pages: "2-;", expected: ["A2", "A3", "B1", "B2"] },
    { pages: "1+3,1", expected: ["A1", "A3", "A1", "B1", "B2"] },
  ])("--pages $pages takes those pages of each file in order", async ({ pages, expected }) => {
    const dir = testFolder();
    await labelledPdf(join(dir, "a.pdf"), "A", 3);
    await labelledPdf(join(dir, "b.pdf"), "B", 2);
    const run = await zovudor(["merge", ...(pages === undefined ? [] : ["--pages", pages]), "--json", "--out", "out", "a.pdf", "b.pdf"], dir);
    expect(run.code, run.stderr).toBe(0);
    const record = JSON.parse(run.stdout.trim());
    expect(record).toMatchObject({ ok: true, pages: expected.length });
    // The name holds the current date and time, so its shape is checked, not its value. The path
    // is then read by poppler from the test's own working directory, not the command's.
    expect(record.output).toMatch(/\/out\/Fusion_\d{4}-\d\d-\d\d_\d\dh\d\d\.pdf$/);
    expect(pageLabels(record.output)).toEqual(expected);
    // The title has the same stamp as the file name, with a space after "Fusion" in place of the
    // underscore.
    expect(pdfInfo(record.output, "Title")).toMatch(/^Fusion \d{4}-\d\d-\d\d_\d\dh\d\d$/);
    expect(pdfInfo(record.output, "Creator")).toBe("Zovudor by RUVIZU");
  });

  test("a second merge in the same minute never overwrites the first", async () => {
    const dir = testFolder();
    await labelledPdf(join(dir, "a.pdf"), "A", 2);
    const first = await zovudor(["merge", "--pages", "1", "--json", "a.pdf"], dir);
    const second = await zovudor(["merge", "--pages", "2", "--json", "a.pdf"], dir);
    const [one, two] = [first, second].map((run) => JSON.parse(run.stdout.trim()).output as string);
    // This holds whether or not both runs fell in the same minute.
    expect(two).not.toBe(one);
    // Unless the minute turned between the runs, the second name is the first with " (1)".
    if (one.slice(0, -4) === two.slice(0, -8)) expect(two).toBe(one.replace(/\.pdf$/, " (1).pdf"));
    expect(pageLabels(one)).toEqual(["A1"]);
    expect(pageLabels(two)).toEqual(["A2"]);
  });

  // The missing file's message is given only up to the colon, because the path that follows
  // depends on the test folder; the check below therefore looks for a part of the text.
  test.each([
    { name: "extension", files: ["a.pdf", "photo.jpg"], pages: undefined, lang: "en_GB.UTF-8", error: "Only PDFs can be merged." },
    { name: "range", files: ["a.pdf"], pages: "4", lang: "fr_FR.UTF-8", error: "Le document n’a que 2 page(s) : « 4 » est impossible." },
    { name: "choices", files: ["a.pdf"], pages: "1;2", lang: "en_GB.UTF-8", error: "More page choices than files: 1 file(s)." },
    { name: "missing", files: ["a.pdf", "absent.pdf"], pages: undefined, lang: "fr_FR.UTF-8", error: "Fichier introuvable : " },
    { name: "damaged", files: ["a.pdf", "faux.pdf"], pages: undefined, lang: "fr_FR.UTF-8", error: "Ce fichier ne peut pas être lu comme un PDF." },
  ])("a bad $name is refused with its message, non-zero exit and no file", async ({ files, pages, lang, error }) => {
    const dir = testFolder();
    await labelledPdf(join(dir, "a.pdf"), "A", 2);
    writeFileSync(join(dir, "photo.jpg"), "not a picture either");
    writeFileSync(join(dir, "faux.pdf"), "%PDF-1.7 nothing more");
    const run = await zovudor(["merge", ...(pages ? ["--pages", pages] : []), "--json", "--out", "out", ...files], dir, lang);
    expect(run.code).toBe(1);
    // A merge gives one record for the whole run, so a single bad input refuses all of it, even
    // when a.pdf is good.
    const record = JSON.parse(run.stdout.trim());
    expect(record.ok).toBe(false);
    expect(record.error).toContain(error);
    // The output folder itself must not appear, so a refusal has to come before anything is
    // created.
    expect(readdirSync(dir)).not.toContain("out");
  });
});
