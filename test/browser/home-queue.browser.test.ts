// The conversion list through the real home screen: intake, the run, delivery and failures.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setLanguage } from "../../app/i18n.ts";
import { hooks } from "../../app/hooks.ts";
import { pdfTools } from "../../app/convert.ts";
import {
  addFinishedPdf, addToQueue, convertAll, deliverResult, errorMessage, handlePicked, readerFileFor, resetHome, timeStamp,
} from "../../app/queue.ts";
import type { QueueItem } from "../../app/types.ts";
import {
  PDF_BYTES, appState, buttonNamed, buttonsOf, deferred, fakeConverter, freshHome, installHost, latin, q, qa,
  render, restoreConverters, row, until,
} from "./home-fixtures.ts";

// freshHome removes the host bridge, clears the hooks, puts the real converters back and sets
// French. A test that needs a host, a hook or a fake converter therefore installs it itself, and
// the texts expected below are French unless the test calls setLanguage("en").
beforeEach(freshHome);
// The converter table and the language are module state that outlives a test. freshHome resets
// them before the next test, but nothing would do so after the last one, so they are put back here
// as well.
afterEach(() => {
  restoreConverters();
  setLanguage("fr");
});

/**
 * These helpers are functions rather than stored elements: each call queries the page again, so an
 * assertion after a redraw sees the current nodes and not detached ones.
 */
const bar = () => q(".bar-bottom")!;
/**
 * Gives null when the bar has no primary button, which the run tests rely on; hence no "!" here.
 */
const primary = () => q<HTMLButtonElement>(".bar-bottom .primary");
/**
 * Reads the first .status of the row, and gives "" when the row has none. A missing row throws
 * instead: row() then returns null, and null does not trigger the default root of q.
 */
const statusText = (id: number) => q(".status", row(id))?.textContent ?? "";

/**
 * A string is encoded as UTF-8 and the size is taken from the encoded bytes, not from the string
 * length. The default "texte" gives 5, while a character above 0x7F counts for two bytes or more.
 */
async function add(name: string, bytes: Uint8Array | string = "texte"): Promise<QueueItem> {
  const data = typeof bytes === "string" ? latin(bytes) : bytes;
  return addToQueue({ name, size: data.length, bytes: data });
}

describe("intake", () => {
  // The order matters: the test compares the list exactly, and the first entry, docx, is also the
  // target a new PDF starts with.
  const PDF_TARGETS = ["docx", "xlsx", "pptx", "ods", "txt", "split"];
  // The rows set extension against content. "scan.bin" and "README" have no known extension, so
  // the leading "%PDF-" makes them pdf. "Rapport.DOCX" holds the same bytes, but its extension
  // already has a target, so it stays docx. "notes.xyz" has neither and ends up unsupported with
  // no targets.
  test.each([
    // name, content, source, status, targets, target
    ["scan.bin", "%PDF-1.4\n…", "pdf", "ready", PDF_TARGETS, "docx"],
    ["README", "%PDF-1.7", "pdf", "ready", PDF_TARGETS, "docx"],
    ["notes.xyz", "pas un PDF", "xyz", "unsupported", [], undefined],
    ["Rapport.DOCX", "%PDF-1.7", "docx", "ready", ["pdf"], "pdf"],
    ["photo.jpeg", "\xff\xd8\xff", "jpeg", "ready", ["pdf"], "pdf"],
    ["Ancien.DOC", "\xd0\xcf\x11\xe0", "doc", "ready", ["pdf"], "pdf"],
    ["diapos.ppt", "\xd0\xcf\x11\xe0", "ppt", "ready", ["pdf"], "pdf"],
    ["lettre.odt", "PK", "odt", "ready", ["pdf"], "pdf"],
    ["cours.odp", "PK", "odp", "ready", ["pdf"], "pdf"],
    // Names that match members every object has must not pass for a known kind.
    ["x.constructor", "rien", "constructor", "unsupported", [], undefined],
    ["y.__proto__", "rien", "__proto__", "unsupported", [], undefined],
  ])("%s → %s %s", async (name, content, source, status, targets, target) => {
    const item = await add(name, content);
    expect(item).toMatchObject({ source, status, target, progress: 0, label: "" });
    // An unsupported entry must have an empty list here, not a missing one, since map is called on
    // it.
    expect(item.targets.map((t) => t.ext)).toEqual(targets);
  });

  test("a file from a host address is sniffed only when its extension has no target", async () => {
    const fetched: string[] = [];
    // Kept before the spy is installed: the replacement must call the real function, and going
    // through globalThis.fetch inside it would call itself without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      fetched.push(String(input));
      return realFetch(input, init);
    });
    // Both entries get this one address, whose content is a PDF. If the .docx entry were sniffed
    // too, its source would become pdf and the address would appear twice in the fetched list.
    const pdfAddress = URL.createObjectURL(new Blob([PDF_BYTES as BlobPart]));
    const scan = await addToQueue({ name: "scan.bin", size: 5, url: pdfAddress });
    const doc = await addToQueue({ name: "lettre.docx", size: 5, url: pdfAddress });
    // Put back before the assertions, so that a failing one does not leave fetch replaced for the
    // tests that follow.
    vi.restoreAllMocks();
    expect(scan.source).toBe("pdf");
    expect(doc.source).toBe("docx");
    expect(fetched).toEqual([pdfAddress]);
  });

  test("the rows show the PDF's six targets with docx chosen, and the unsupported file's message", async () => {
    const pdf = await add("scan.bin", "%PDF-1.4");
    const other = await add("notes.xyz", "hello");
    render();
    // A PDF row can hold two choosers that share the class to-select, one for the format and one
    // for the content, so the second has to be excluded.
    const select = q<HTMLSelectElement>(".to-select:not(.content-select)", row(pdf.id))!;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      "vers Word", "vers Excel", "vers PowerPoint", "vers Calc (ODS)", "vers Texte", "Diviser en plusieurs PDF",
    ]);
    expect(select.value).toBe("docx");
    expect(select.getAttribute("aria-label")).toBe("Format de sortie pour scan.bin");
    expect(q(".content-select", row(pdf.id))).not.toBeNull();
    expect(q(".badge", row(pdf.id))!.className).toBe("badge pdf");
    expect(statusText(other.id)).toBe("Format non pris en charge");
    expect(q(".status", row(other.id))!.classList.contains("error")).toBe(true);
    expect(q(".target", row(other.id))).toBeNull();
    expect(q(".badge", row(other.id))!.textContent).toBe("XYZ");
  });
});

describe("the run", () => {
  test("a split target without pages errors and the run goes on with the next entry", async () => {
    const { calls } = fakeConverter("txt", () => ({ bytes: PDF_BYTES }));
    const split = await add("dossier.pdf", PDF_BYTES);
    // Set directly on the entry, past the chooser, so no page chooser opens and item.groups stays
    // unset. That is the state the run must report as an error.
    split.target = "split";
    const text = await add("notes.txt");
    await convertAll();
    expect(split.status).toBe("error");
    expect(statusText(split.id)).toBe("Choisissez d’abord les pages à séparer.");
    expect(text.status).toBe("done");
    // The converter receives the base name without its extension. The single call also shows that
    // the split entry did not reach this converter and did not stop the run.
    expect(calls).toEqual(["notes"]);
    // An entry in error is tried again by the next run (and fails the same way without pages).
    setLanguage("en");
    await convertAll();
    expect(statusText(split.id)).toBe("First choose the pages to split.");
  });

  test("a PDF under an office name keeps its target “PDF” and is delivered as itself, without the office driver", async () => {
    const host = installHost();
    const asked: string[] = [];
    // The comma expression notes the requested target, then gives a fake result. If the run took
    // the office route, "asked" would no longer be empty and the host file would hold "PK faux"
    // instead of the original bytes.
    pdfTools.toOffice = async () => async (_bytes, target) => (asked.push(target), { bytes: latin("PK faux") });
    const item = await add("Rapport.DOCX", PDF_BYTES);
    expect([item.source, item.target]).toEqual(["docx", "pdf"]);
    await convertAll();
    expect(item.status).toBe("done");
    expect(asked).toEqual([]);
    expect(item.out).toMatchObject({ name: "Rapport.pdf", mime: "application/pdf" });
    // Compares byte for byte: the file given to the host is the input itself, under the new name
    // Rapport.pdf.
    expect(host.files.get(item.out!.id!)).toEqual(PDF_BYTES);
    expect(statusText(item.id)).toBe("Rapport.pdf · dans Téléchargements/Zovudor");
  });

  test("a print-dialog result stops the run and leaves the later entries ready", async () => {
    const { calls } = fakeConverter("txt", (_bytes, base) => (base === "b" ? { dialog: true } : { bytes: PDF_BYTES }));
    // The awaits run one after the other, so the entries join the list in the order a, b, c, d,
    // which is the order the run follows.
    const [a, b, c, d] = [await add("a.txt"), await add("b.txt"), await add("c.txt"), await add("d.txt")];
    await convertAll();
    expect([a.status, b.status, c.status, d.status]).toEqual(["done", "dialog", "ready", "ready"]);
    expect(calls).toEqual(["a", "b"]);
    expect(statusText(b.id)).toBe("Choisissez « Enregistrer au format PDF » dans la fenêtre d’impression.");
    expect(appState.running).toBe(false);
    // The number counts the entries still waiting: a is done and b is in its final state, which
    // leaves c and d.
    expect(primary()!.textContent).toBe("Convertir (2)");
    // "dialog" is final: the next run converts only c and d.
    await convertAll();
    expect(calls).toEqual(["a", "b", "c", "d"]);
    expect(b.status).toBe("dialog");
  });

  test("the bar reads Convertir (2), then is disabled during the run; the primary goes with the last waiting entry", async () => {
    // Only a and b are held. For "c" the map has no entry, so holds.get(base)?.promise is
    // undefined and the conversion goes straight through.
    const holds = new Map([["a", deferred()], ["b", deferred()]]);
    fakeConverter("txt", async (_bytes, base) => {
      await holds.get(base)?.promise;
      return { bytes: PDF_BYTES };
    });
    const a = await add("a.txt");
    const b = await add("b.txt");
    // An unsupported entry can be removed but not converted, so the list shows three remove
    // buttons while the bar counts 2.
    await add("x.xyz", "rien");
    render();
    expect(primary()!.textContent).toBe("Convertir (2)");
    expect(q(".home-btn")).not.toBeNull();
    expect(qa(".remove")).toHaveLength(3);

    // Not awaited: the promise is kept so that the test can look at the screen while a is held,
    // and it is awaited further down once both holds are released.
    const run = convertAll();
    await until(() => a.status === "running", "a running");
    expect(primary()!.textContent).toBe("Conversion…");
    // every() is also true for an empty list. The check means something because the line above has
    // just shown that the bar holds a button.
    expect(qa<HTMLButtonElement>(".bar-bottom button").every((button) => button.disabled)).toBe(true);
    expect(qa(".remove")).toHaveLength(0);
    expect(q(".home-btn")).toBeNull();
    expect(q<HTMLSelectElement>(".to-select")).toBeNull();

    // An entry picked during the run joins the list and is reached by the same run.
    const c = await add("c.txt");
    holds.get("a")!.resolve();
    await until(() => b.status === "running", "b running");
    // b is now running, but c joined the list and still waits, so the primary button stays.
    // Without c it would be gone at this point, as the next test shows.
    expect(primary()!.textContent).toBe("Conversion…");
    holds.get("b")!.resolve();
    // c is not held, so it can pass through "running" between two polls of until, which are about
    // 5 ms apart. Accepting "done" as well keeps the wait from timing out.
    await until(() => c.status === "running" || c.status === "done", "c reached");
    await run;
    expect([a.status, b.status, c.status]).toEqual(["done", "done", "done"]);
    // No entry waits any more, so the primary button is gone and the button for adding files is
    // enabled again. The unsupported x.xyz does not count as waiting.
    expect(buttonsOf(bar())).toEqual(["Ajouter des fichiers"]);
    expect(q<HTMLButtonElement>(".bar-bottom .secondary")!.disabled).toBe(false);
  });

  test("during the run of the last waiting entry the primary button is gone and adding is disabled", async () => {
    const hold = deferred();
    fakeConverter("txt", async () => (await hold.promise, { bytes: PDF_BYTES }));
    const only = await add("seul.txt");
    render();
    expect(primary()!.textContent).toBe("Convertir");
    const run = convertAll();
    await until(() => only.status === "running", "running");
    // The sole entry is running and no longer waiting, so there is nothing left for the primary
    // button to convert.
    expect(primary()).toBeNull();
    expect(q<HTMLButtonElement>(".bar-bottom .secondary")!.disabled).toBe(true);
    // Must come before awaiting the run: the converter waits on this promise, and the run cannot
    // end until it resolves.
    hold.resolve();
    await run;
  });

  test("progress shows the translated step label and a rounded percentage", async () => {
    const hold = deferred();
    const converter = fakeConverter("txt", async () => (await hold.promise, { bytes: PDF_BYTES }));
    const item = await add("a.txt");
    setLanguage("en");
    const run = convertAll();
    // The status alone is not enough, as it could already be "running" before the step is
    // reported. fakeConverter notes its call on entry, so a length of 1 means the conversion has
    // got as far as the converter and is held there.
    await until(() => item.status === "running" && converter.calls.length === 1, "running");
    // convert reported 0.3 "Mise en page" before calling the converter.
    expect(q(".status-label", row(item.id))!.textContent).toBe("Laying out");
    const bar = q(".progress", row(item.id))!;
    // The fraction 0.3 is shown as 30, both in the attribute for assistive technology and as the
    // width of the bar.
    expect(bar.getAttribute("aria-valuenow")).toBe("30");
    expect((q(".progress-fill", bar) as HTMLElement).style.width).toBe("30%");
    hold.resolve();
    await run;
  });
});

// The month argument of Date counts from zero, so 2 is March and gives "03", and 11 is December.
// All parts are in local time and padded to two digits: 9:05 becomes "09h05" and midnight "00h00".
test.each([
  [new Date(2026, 2, 7, 9, 5), "2026-03-07_09h05"],
  [new Date(2025, 11, 31, 23, 59), "2025-12-31_23h59"],
  [new Date(2026, 0, 1, 0, 0), "2026-01-01_00h00"],
])("timeStamp %s → %s", (date, stamp) => {
  expect(timeStamp(date)).toBe(stamp);
});

describe("messages", () => {
  const DAMAGED = "Fichier endommagé ou protégé par un mot de passe.";
  const MEMORY = "Fichier trop lourd pour la mémoire de ce téléphone.";
  // Covers the shapes a failure can take: an Error, a plain object with a message, and a bare
  // string, which is shown as it is. Letter case does not matter for the zip messages. The last
  // row guards the other side: ".zip" in the message for an unsupported format must not turn it
  // into the damaged-file text.
  test.each([
    [new Error("Can't find end of central directory : is this a zip file ?"), DAMAGED],
    [new Error("End of data reached (data length = 0, asked index = 4). Corrupted zip ?"), DAMAGED],
    [new Error("invalid zip data"), DAMAGED],
    [new Error("BAD ZIP ARCHIVE"), DAMAGED],
    [new Error("Out of memory"), MEMORY],
    [new RangeError("Array buffer allocation failed"), MEMORY],
    [{ name: "UnknownErrorException", message: "Corrupted zip: missing 12 bytes." }, DAMAGED],
    ["texte brut", "texte brut"],
    [new Error("Format non pris en charge : .xyz"), "Format non pris en charge : .xyz"],
    [new Error("Format non pris en charge : .zip"), "Format non pris en charge : .zip"],
  ])("%s", (failure, shown) => {
    expect(errorMessage(failure)).toBe(shown);
  });

  // The variable part survives translation: ".xyz" is carried over into the English sentence. A
  // message with no known translation comes back unchanged.
  test("in English, French messages of converters are translated and others stay as they are", () => {
    setLanguage("en");
    expect(errorMessage(new Error("Format non pris en charge : .xyz"))).toBe("Unsupported format: .xyz");
    expect(errorMessage(new Error("INVALID ZIP"))).toBe("File damaged or password-protected.");
    expect(errorMessage(new Error("Something odd"))).toBe("Something odd");
  });

  test("a converter failure mentioning ZIP shows the damaged-file message on its entry", async () => {
    // The throw is synchronous, but fakeConverter calls the behaviour inside an async function, so
    // the run sees a rejected promise, as with a real converter.
    fakeConverter("docx", () => {
      throw new Error("Invalid ZIP: bad central header");
    });
    const item = await add("lettre.docx", "PK\x03\x04 tronqué");
    await convertAll();
    expect(item.status).toBe("error");
    expect(statusText(item.id)).toBe("Fichier endommagé ou protégé par un mot de passe.");
  });

  test("warnings show under the done line, translated", async () => {
    installHost();
    // The converter gives its warnings in French whatever the language. The second one carries the
    // number 55296, which must come through into the English sentence.
    fakeConverter("jpg", () => ({
      bytes: PDF_BYTES,
      warnings: ["L’image est incomplète : seule sa partie lisible est imprimée.", "Fichier RTF endommagé : caractère Unicode 55296 invalide."],
    }));
    const item = await add("photo.jpg", "\xff\xd8");
    setLanguage("en");
    await convertAll();
    const done = q(".done", row(item.id))!;
    expect(q(".status.ok", done)!.textContent).toBe("photo.pdf · in Downloads/Zovudor");
    expect(qa(".status.warn", done).map((w) => w.textContent)).toEqual([
      "The image is incomplete: only its readable part is printed.",
      "Damaged RTF file: invalid Unicode character 55296.",
    ]);
  });
});

describe("bad input", () => {
  test("unreadable address, refused chunk, failing converter: each entry says why, the run goes on, nothing else changes", async () => {
    const host = installHost();
    // Three outcomes chosen by base name: "plante" throws, "plein" converts but gives the text
    // that the fake host refuses as a chunk, and everything else succeeds. The failures thus fall
    // in two different stages, conversion and storage.
    fakeConverter("txt", (bytes, base) => {
      if (base === "plante") throw new Error("Le document ne contient aucune page à imprimer.");
      if (base === "plein") return { bytes: latin("REFUSE") };
      return { bytes: PDF_BYTES };
    });
    // A finished entry and an unsupported one are in the list before the run, to show that the run
    // leaves both as they are.
    const earlier = await addFinishedPdf(PDF_BYTES, "Fusion_2026-03-07_09h05.pdf");
    const unsupported = await add("archive.zip", "PK");
    const gone = URL.createObjectURL(new Blob(["texte"]));
    // Once revoked, the address no longer leads to the blob, so fetching it fails. The next entry
    // fails in another way, with nothing expected to answer at its address; both must show the
    // same message.
    URL.revokeObjectURL(gone);
    const missing = await addToQueue({ name: "disparu.txt", size: 9, url: gone });
    const offline = await addToQueue({ name: "ailleurs.txt", size: 9, url: "http://127.0.0.1:9/none.txt" });
    const full = await add("plein.txt");
    const throws = await add("plante.txt");
    const fine = await add("bien.txt");
    // A text snapshot, not a reference: the run works on these same objects, so comparing them
    // with themselves would hide a change.
    const before = JSON.stringify([earlier, unsupported]);
    await convertAll();
    expect([missing, offline, full, throws, fine].map((item) => [item.status, statusText(item.id)])).toEqual([
      ["error", "Ce fichier ne peut pas être lu."],
      ["error", "Ce fichier ne peut pas être lu."],
      ["error", "Espace de stockage insuffisant"],
      ["error", "Le document ne contient aucune page à imprimer."],
      ["done", "bien.pdf · dans Téléchargements/Zovudor"],
    ]);
    expect(JSON.stringify([earlier, unsupported])).toBe(before);
    expect(appState.items.map((item) => item.name)).toEqual([
      "Fusion_2026-03-07_09h05.pdf", "archive.zip", "disparu.txt", "ailleurs.txt", "plein.txt", "plante.txt", "bien.txt",
    ]);
    expect(appState.notice).toBe("");
    // The entries in error keep their target chooser, for the next run.
    expect(q(".target", row(throws.id))).not.toBeNull();
    // args[1] is the file name. "plein" has no save call because its chunk was refused first, and
    // the failing entries never got as far as storing a result.
    expect(host.calls.filter((c) => c.method === "save").map((c) => c.args[1])).toEqual(["Fusion_2026-03-07_09h05.pdf", "bien.pdf"]);
  });
});

describe("delivery", () => {
  // The host's copy into the downloads folder is a bonus: when it answers false, or the call
  // itself throws, delivery still succeeds and only the end of the line changes from the folder to
  // "prêt".
  test.each([
    [true, "rapport.pdf · dans Téléchargements/Zovudor"],
    [false, "rapport.pdf · prêt"],
    ["throw" as const, "rapport.pdf · prêt"],
  ])("with a host, save answering %s: %s, and the host file still holds the PDF", async (answer, line) => {
    const host = installHost();
    host.saveAnswer = answer;
    const item = await add("rapport.docx", "PK");
    const done = await deliverResult(item, { bytes: PDF_BYTES, name: "rapport.pdf", mime: "application/pdf" });
    expect(done).toBe(true);
    render();
    expect(item.status).toBe("done");
    expect(statusText(item.id)).toBe(line);
    expect(host.files.get(item.out!.id!)).toEqual(PDF_BYTES);
    expect(buttonsOf(q(".out-actions", row(item.id))!)).toEqual(["Lire", "Ouvrir", "Partager"]);
  });

  test("a printed PDF keeps the host's id; the buttons read, open and share that host file", async () => {
    const host = installHost();
    const opened: unknown[] = [];
    hooks.openReader = (file) => opened.push(file);
    const item = await add("notes.txt");
    // The result carries an id instead of bytes: the file is already with the host. Nothing is
    // sent through beginFile, which is why host.files has no such id.
    await deliverResult(item, { id: "printed-7", name: "notes.pdf", mime: "application/pdf", warnings: [] });
    render();
    expect(host.files.has("printed-7")).toBe(false);
    const actions = q(".out-actions", row(item.id))!;
    buttonNamed("Lire", actions).click();
    expect(opened).toEqual([{ name: "notes.pdf", size: 0, url: "/out/printed-7" }]);
    expect(appState.view).toBe("main");
    buttonNamed("Ouvrir", q(".out-actions", row(item.id))!).click();
    buttonNamed("Partager", q(".out-actions", row(item.id))!).click();
    // Save calls are filtered out, so this test does not fix whether a printed file is also copied
    // to the downloads folder.
    expect(host.calls.filter((c) => c.method !== "save")).toEqual([
      { method: "open", args: ["printed-7", "notes.pdf", "application/pdf"] },
      { method: "share", args: ["printed-7", "notes.pdf", "application/pdf"] },
    ]);
  });

  test("a split into three PDFs copied into the downloads folder: the count line and three output rows", async () => {
    const host = installHost();
    const item = await add("dossier.pdf", PDF_BYTES);
    // Each output holds its own name as content, so the check of the host files further down would
    // notice two outputs being swapped.
    const outputs = ["dossier_p1-2.pdf", "dossier_p3.pdf", "dossier_p4-6.pdf"].map((name) => ({ name, bytes: latin("%PDF-" + name) }));
    await deliverResult(item, { outputs, name: outputs[0].name, mime: "application/pdf", target: "split" });
    render();
    expect(statusText(item.id)).toBe("3 PDF créés · dans Téléchargements/Zovudor");
    const rows = qa(".out-row", row(item.id));
    expect(rows.map((r) => q(".out-name", r)!.textContent)).toEqual(outputs.map((o) => o.name));
    for (const r of rows) expect(buttonsOf(r)).toEqual(["Lire", "Ouvrir", "Partager"]);
    expect(item.outs!.map((o) => new TextDecoder().decode(host.files.get(o.id!)))).toEqual(outputs.map((o) => "%PDF-" + o.name));

    // One output that the host did not copy: the line no longer says where they are.
    host.saveAnswer = (name) => name !== "dossier_p3.pdf";
    // With the answer now depending on the name, p1-2 and p4-6 are copied and p3 is not. One
    // missing copy is enough to drop the folder from the line.
    const again = await add("autre.pdf", PDF_BYTES);
    await deliverResult(again, { outputs, mime: "application/pdf" });
    render();
    expect(statusText(again.id)).toBe("3 PDF créés");
  });

  test("an empty list of outputs is a failure, not zero PDFs created", async () => {
    installHost();
    const item = await add("dossier.pdf", PDF_BYTES);
    await expect(deliverResult(item, { outputs: [], mime: "application/pdf" })).rejects.toThrow("Aucun fichier produit.");
  });

  test("without host: results live at in-page addresses; share downloads, open opens a window", async () => {
    const item = await add("lettre.docx", "PK");
    // Gives the result as base64 instead of bytes. Fetching the in-page address below shows that
    // it was decoded on the way.
    await deliverResult(item, { base64: btoa("%PDF-1.4 base64"), name: "lettre.pdf", mime: "application/pdf" });
    const office = await add("scan.pdf", PDF_BYTES);
    await deliverResult(office, { bytes: latin("PK docx"), name: "scan.docx", mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" });
    render();
    expect(statusText(item.id)).toBe("lettre.pdf · prêt");
    expect(item.out!.url).toMatch(/^blob:/);
    expect(await (await fetch(item.out!.url!)).text()).toBe("%PDF-1.4 base64");
    expect(readerFileFor(item.out!)).toEqual({ name: "lettre.pdf", size: 0, url: item.out!.url });
    // A Word result has no "Lire".
    expect(buttonsOf(q(".out-actions", row(office.id))!)).toEqual(["Ouvrir", "Partager"]);

    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, because "this" must be the anchor being clicked. Replacing
    // click also keeps the browser from starting a real download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    buttonNamed("Partager", q(".out-actions", row(item.id))!).click();
    buttonNamed("Ouvrir", q(".out-actions", row(item.id))!).click();
    // Copied before mockRestore, which can clear the recorded calls.
    const openedAt = open.mock.calls.map((call) => call[0]);
    click.mockRestore();
    open.mockRestore();
    expect(clicked).toEqual([{ href: item.out!.url, download: "lettre.pdf" }]);
    expect(openedAt).toEqual([item.out!.url]);
  });

  test("addFinishedPdf appends a done entry, copies it and shows the home screen", async () => {
    const host = installHost();
    // Starts on another view, so that the later check for "main" proves a switch.
    appState.view = "merge";
    const item = await addFinishedPdf(PDF_BYTES, "Fusion_2026-03-07_09h05.pdf");
    expect(item).toMatchObject({ source: "pdf", target: "docx", status: "done", size: PDF_BYTES.length, saved: true });
    expect(appState.view).toBe("main");
    // The fake host does not record beginFile and appendChunk, so a stored and copied file leaves
    // a single "save" in the calls.
    expect(host.calls.map((c) => c.method)).toEqual(["save"]);
    expect(statusText(item.id)).toBe("Fusion_2026-03-07_09h05.pdf · dans Téléchargements/Zovudor");
    // A full storage reaches the caller, and nothing is added.
    (globalThis as any).AndroidBridge.appendChunk = () => false;
    await expect(addFinishedPdf(PDF_BYTES, "autre.pdf")).rejects.toThrow("Espace de stockage insuffisant");
    expect(appState.items).toHaveLength(1);
  });
});

describe("pick modes", () => {
  test("PDF vers Excel: PDFs get xlsx, other files keep PDF with the notice, and the run starts with an older ready entry", async () => {
    const offices: string[] = [];
    // Takes the place of the office driver and notes the target of each call: three PDFs must give
    // three times "xlsx", while note.txt goes through the fake txt converter.
    pdfTools.toOffice = async () => async (_bytes, target) => (offices.push(target), { bytes: latin("PK xlsx") });
    fakeConverter("txt", () => ({ bytes: PDF_BYTES }));
    const older = await add("ancien.txt");
    const files = ["a.pdf", "b.pdf", "c.pdf"].map((name) => ({ name, size: PDF_BYTES.length, bytes: PDF_BYTES }));
    await handlePicked([...files, { name: "note.txt", size: 5, bytes: latin("texte") }], "xlsx");
    // Skips the older entry, which was first in the list and is checked on its own below.
    const added = appState.items.slice(1);
    expect(added.map((item) => [item.name, item.target, item.status])).toEqual([
      ["a.pdf", "xlsx", "done"],
      ["b.pdf", "xlsx", "done"],
      ["c.pdf", "xlsx", "done"],
      ["note.txt", "pdf", "done"],
    ]);
    expect(older.status).toBe("done");
    expect(offices).toEqual(["xlsx", "xlsx", "xlsx"]);
    expect(added[0].out!.name).toBe("a.xlsx");
    expect(q(".notice")!.textContent).toBe("Seuls les PDF peuvent être convertis vers Word ou Excel.");
  });

  // One file or several makes the difference for "read": a single file opens in the reader, even
  // with an unknown extension, while two go to the list. "view" sends the unknown extension to the
  // list instead. "split" opens for the first PDF among the files, here b.pdf after a.txt.
  test.each([
    // mode, files, what happens
    ["split", ["a.txt", "b.pdf", "c.pdf"], "openSplit b.pdf"],
    ["split", ["a.txt"], "list"],
    ["read", ["a.xyz"], "openReader a.xyz"],
    ["read", ["a.pdf", "b.pdf"], "list"],
    ["view", ["a.docx"], "openReader a.docx"],
    ["view", ["a.xyz"], "list"],
    ["pedit", ["a.txt"], "notice"],
    ["pedit", ["a.pdf"], "openPdfEditor a.pdf"],
    ["merge", ["a.pdf", "b.pdf"], "addMergeFiles a.pdf,b.pdf"],
    ["text", ["photo.jpg"], "openTextTool photo.jpg"],
    ["pick", ["a.pdf", "b.txt"], "list"],
  ])("%s %j → %s", async (mode, names, outcome) => {
    // Each hook writes its name and the file it got, so comparing the whole list also shows that
    // no other of these hooks ran.
    const seen: string[] = [];
    hooks.openSplit = (id) => seen.push(`openSplit ${appState.items.find((i) => i.id === id)!.name}`);
    hooks.openReader = (file) => seen.push(`openReader ${file.name}`);
    hooks.openPdfEditor = (file) => seen.push(`openPdfEditor ${file.name}`);
    hooks.addMergeFiles = (files) => seen.push(`addMergeFiles ${files.map((f) => f.name).join(",")}`);
    hooks.openTextTool = (file) => seen.push(`openTextTool ${file.name}`);
    const files = names.map((name) => ({ name, size: 5, bytes: name.endsWith(".pdf") ? PDF_BYTES : latin("texte") }));
    await handlePicked(files, mode);
    if (outcome === "list") {
      expect(seen).toEqual([]);
      expect(appState.items.map((item) => item.name)).toEqual(names);
    } else if (outcome === "notice") {
      expect(appState.notice).toBe("Choisissez un fichier PDF.");
      expect(q(".notice")!.textContent).toBe("Choisissez un fichier PDF.");
    } else {
      expect(seen).toEqual([outcome]);
    }
    // The entry was given its split target on the way, not just handed to the page chooser.
    if (outcome.startsWith("openSplit")) expect(appState.items.find((i) => i.name === "b.pdf")!.target).toBe("split");
    if (mode === "merge") expect([appState.view, !!appState.merge]).toEqual(["merge", true]);
  });

  // Both an empty list and null stand for no choice. The notice must survive, and "merge" must not
  // switch the view when there is nothing to merge.
  test("no file picked changes nothing", async () => {
    appState.notice = "garde";
    await handlePicked([], "docx");
    await handlePicked(null, "merge");
    expect([appState.items.length, appState.view, appState.notice]).toEqual([0, "main", "garde"]);
  });
});

describe("target chooser", () => {
  test("choosing split opens the page chooser; choosing Word later keeps the groups; the content choice does not redraw", async () => {
    const opened: number[] = [];
    hooks.openSplit = (id) => opened.push(id);
    const item = await add("dossier.pdf", PDF_BYTES);
    render();
    // Looks the chooser up on each call, since a change of target redraws the row. Setting value
    // from code fires no event, so the change event is sent by hand.
    const choose = (value: string) => {
      const select = q<HTMLSelectElement>(".to-select:not(.content-select)", row(item.id))!;
      select.value = value;
      select.dispatchEvent(new Event("change"));
    };
    choose("split");
    expect([item.target, opened]).toEqual(["split", [item.id]]);
    item.groups = [[1, 2, 3], [4, 5]];
    render();
    // Each group becomes a range: [1, 2, 3] reads "1-3" and [4, 5] reads "4-5", with the number of
    // groups in front.
    expect(q(".split-summary span", row(item.id))!.textContent).toBe("2 PDF : 1-3, 4-5");
    expect(buttonsOf(row(item.id))).toContain("Choisir les pages");
    expect(buttonsOf(row(item.id))).not.toContain("Lire le PDF");
    choose("pptx");
    expect(item.groups).toEqual([[1, 2, 3], [4, 5]]);
    expect(buttonsOf(row(item.id))).toContain("Lire le PDF");
    const content = q<HTMLSelectElement>(".content-select", row(item.id))!;
    expect(content.getAttribute("aria-label")).toBe("Contenu du document produit");
    content.value = "text";
    content.dispatchEvent(new Event("change"));
    expect(item.content).toBe("text");
    // Still attached to the page, so it is the same element as before the change; a redraw would
    // have replaced it.
    expect(content.isConnected).toBe(true);
    choose("xlsx");
    expect(q(".content-select", row(item.id))).toBeNull();
    choose("split");
    // Two openings in all: choosing split again reopens the page chooser even though the groups
    // were kept.
    expect(opened).toEqual([item.id, item.id]);
  });

  test("a single target reads “vers PDF” with Lire; Lire waits while a run uses the print root", async () => {
    const opened: string[] = [];
    hooks.openReader = (file) => opened.push(file.name);
    const item = await add("lettre.docx", "PK");
    render();
    expect(q(".to-one", row(item.id))!.textContent).toBe("vers PDF");
    buttonNamed("Lire", row(item.id)).click();
    expect(opened).toEqual(["lettre.docx"]);
    // Set by hand, with no run under way, to check the drawing of the button by itself.
    appState.running = true;
    render();
    expect(buttonNamed("Lire", row(item.id)).disabled).toBe(true);
  });

  test("remove takes one entry out; ‹ Accueil empties the list", async () => {
    const a = await add("a.txt");
    await add("b.txt");
    render();
    const remove = q<HTMLButtonElement>(".remove", row(a.id))!;
    expect(remove.getAttribute("aria-label")).toBe("Retirer a.txt");
    remove.click();
    expect(appState.items.map((i) => i.name)).toEqual(["b.txt"]);
    expect(qa(".item")).toHaveLength(1);
    appState.notice = "x";
    buttonNamed("‹ Accueil").click();
    expect([appState.items.length, appState.notice]).toEqual([0, ""]);
    expect(q(".empty")).not.toBeNull();
    // With the running flag set, resetHome must leave the list alone. The entry a, removed above,
    // is put back to have something that could be lost.
    appState.running = true;
    appState.items.push(a);
    resetHome();
    expect(appState.items).toHaveLength(1);
  });
});
