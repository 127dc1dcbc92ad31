// The scanner's screens on real canvases and photos: the library with a stand-in platform scanner
// answering images, a PDF, "unavailable", "error" and a cancel; the page list; the page editor;
// the crop editor; the camera's fallbacks; and the back key through all of them.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PDFDocument } from "@cantoo/pdf-lib";
import { appState, resetState } from "../../app/state.ts";
import { render } from "../../app/render.ts";
import { onBack } from "../../app/back.ts";
import { onScanned } from "../../app/bridge.ts";
import { handlePicked } from "../../app/queue.ts";
import { initPlatform, scannerAvailable } from "../../app/platform.ts";
import "../../app/home.ts";
import "../../scan/scanner.ts";
import { addPhotoPage, currentScan, type ScanJob } from "../../scan/scanJob.ts";
import { openPageEditor } from "../../scan/pageEditor.ts";
import { openCamera } from "../../scan/camera.ts";
import { entryLine } from "../../scan/library.ts";
import { FULL_QUAD, isFullQuad } from "../../scan/geometry.ts";
import { projectSheet, renderScene } from "../unit/scan-synth.ts";

/**
 * Looked up anew at each call, because beforeEach replaces the body's content and a stored element
 * would belong to the previous test.
 */
const app = () => document.getElementById("app")!;
const q = <T extends Element = HTMLElement>(selector: string) => app().querySelector<T>(selector);
const qa = <T extends Element = HTMLElement>(selector: string) => Array.from(app().querySelectorAll<T>(selector));
const texts = (selector: string) => qa(selector).map((n) => n.textContent);

/**
 * Finds a button by its whole text, its aria-label, or the text of its last child, which covers
 * buttons with an icon before the label. The first match in document order wins. A missing button
 * throws with the labels present, so a plain call also checks that the button exists.
 */
function buttonNamed(name: string): HTMLButtonElement {
  const found = qa<HTMLButtonElement>("button").find(
    (b) => b.textContent === name || b.getAttribute("aria-label") === name || b.lastElementChild?.textContent === name,
  );
  if (!found) throw new Error(`no button ${name}: ${texts("button").join(" | ")}`);
  return found;
}

function encode(canvas: HTMLCanvasElement, type = "image/png"): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encode"))), type, 0.92));
}

/** A sheet with text in perspective on fabric. */
async function sheetPhoto(spin = 6, width = 900, height = 675): Promise<Blob> {
  // The spin turns the sheet on its background, so calls with different spins give distinct photos
  // of the same portrait sheet.
  const corners = projectSheet({ width, height, ratio: Math.SQRT1_2, tiltX: 18, spin, size: 0.8 });
  const image = renderScene({ width, height, corners, background: "fabric", shadow: 0.3 });
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d")!.putImageData(new ImageData(new Uint8ClampedArray(image.data), width, height), 0, 0);
  return encode(canvas);
}

/**
 * Typed as a JPEG and starting like one, but with no image behind the first bytes, so the failure
 * comes at decoding.
 */
const brokenPhoto = () => new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3, 4])], { type: "image/jpeg" });

/**
 * Read afresh at each call, since a new import can replace the current scan. A test that needs the
 * earlier scan must keep its own reference.
 */
const scan = () => currentScan()!;
/**
 * Polls until neither a page nor the scan itself is busy, for up to 30 seconds. It passes at once
 * on an empty page list, so a test importing in the background must first wait for its pages to
 * appear.
 */
const settled = () => vi.waitFor(() => expect(scan().pages.every((p) => !p.busy) && !scan().busy).toBe(true), { timeout: 30_000 });

/** A stand-in for the host's scanner object, recording its calls. */
function standInScanner(list: unknown[] = []) {
  const calls: unknown[][] = [];
  const scanner = {
    entries: list,
    scanAvailable: () => true,
    // Returns nothing, like a call that merely opens a screen: the scanner's answer comes later,
    // when the test calls onScanned itself.
    scanDocument: (n: number) => void calls.push(["scanDocument", n]),
    // Reads the entries through the scanner object, because keepScan and deleteScan replace that
    // array instead of changing the one passed in.
    listScans: () => JSON.stringify(scanner.entries),
    keepScan: (id: string, name: string, pages: number) => {
      // The type of the id is recorded instead of its value, so a test can compare the whole call
      // without knowing the id.
      calls.push(["keepScan", typeof id, name, pages]);
      // The number is the count of entries before this one: the first file kept in an empty
      // library is kept-0.pdf.
      const file = `kept-${scanner.entries.length}.pdf`;
      scanner.entries = [...scanner.entries, { file, name, size: 1000, date: Date.now(), pages }];
      return JSON.stringify({ file });
    },
    deleteScan: (file: string) => {
      calls.push(["deleteScan", file]);
      scanner.entries = scanner.entries.filter((e) => (e as { file: string }).file !== file);
    },
    openScanFile: (...args: unknown[]) => void calls.push(["openScanFile", ...args]),
    shareScanFile: (...args: unknown[]) => void calls.push(["shareScanFile", ...args]),
  };
  (globalThis as { ZuzOvozeZezaDavaza?: unknown }).ZuzOvozeZezaDavaza = scanner;
  // Run after the object is in place so that the platform code takes notice of it; beforeEach does
  // the same after removing it.
  initPlatform();
  return { scanner, calls };
}

/**
 * Object addresses made by a test, revoked in afterEach; until then each one keeps its blob in
 * memory.
 */
const urls: string[] = [];
function address(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  urls.push(url);
  return url;
}

// The order counts: the host object goes before initPlatform, so that no scanner is found, and the
// root element and fresh state are in place before render draws into them.
beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  delete (globalThis as { ZuzOvozeZezaDavaza?: unknown }).ZuzOvozeZezaDavaza;
  initPlatform();
  resetState();
  render();
});

afterEach(() => {
  // Undoes the spies, some of which sit on shared prototypes such as HTMLInputElement and would
  // otherwise change later tests.
  vi.restoreAllMocks();
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  // A camera left open would keep its loop running into the next test.
  const cam = currentScan()?.cam;
  if (cam) cam.stopped = true;
});

describe("the scan library with the host's document scanner", () => {
  test("the home tool opens Mes scans; entries show pages, size and date; starting the scanner waits for its answer", async () => {
    // The first date is built from local time parts and the second is an ISO text without a zone,
    // which is read as local time. The expected hours therefore hold in whatever time zone the
    // test runs.
    const { calls } = standInScanner([
      { file: "a.pdf", name: "Scan_2026-03-07_09h05.pdf", size: 2048, date: new Date(2026, 2, 7, 9, 5).getTime(), pages: 3 },
      { file: "b.pdf", name: "Facture.pdf", size: 500, date: "2026-01-02T10:30:00", pages: 1 },
    ]);
    // The home screen was already drawn by beforeEach, before this scanner existed, so it is drawn
    // again.
    render();
    q<HTMLButtonElement>(".tool.scan")!.click();
    expect(appState.view).toBe("scans");
    expect(texts(".scan-lib-title")).toEqual(["Mes scans (2)"]);
    expect(texts(".scan-doc-name")).toEqual(["Scan_2026-03-07_09h05.pdf", "Facture.pdf"]);
    const lines = texts(".scan-doc-line");
    // 2048 bytes show as 2 Ko, with or without a decimal; 500 bytes stay in plain "o". The loose
    // part before the hour allows for the wording that the date formatting puts there.
    expect(lines[0]).toMatch(/^3 pages · 2(,0)? Ko · 7 mars 2026.*09:05$/);
    expect(lines[1]).toMatch(/^1 page · 500 o · 2 janv\. 2026.*10:30$/);

    buttonNamed("Scanner un document").click();
    expect(calls).toEqual([["scanDocument", 50]]);
    expect(buttonNamed("Scanner ouvert…").disabled).toBe(true);
    // While the host's scanner is open, back must not leave the library, where its answer is
    // expected.
    onBack();
    expect(appState.view).toBe("scans");
    // No result and no reason means that the user cancelled: the button is freed and no message
    // appears. Back then works again.
    onScanned(null, null);
    expect(appState.scans!.busy).toBe(false);
    expect(q(".notice")).toBeNull();
    onBack();
    expect(appState.view).toBe("main");
  });

  // After "error" the library stays open and the host's scanner can be tried again. After
  // "unavailable" the page's own scanner takes over and the host's is no longer offered.
  test.each([
    ["error", "scans", "Le scan n’a pas pu être enregistré. Réessayez.", true],
    ["unavailable", "scan", "Le scanner de Google n’est pas disponible sur ce téléphone : utilisez le scanner intégré.", false],
  ])("the answer %s shows %s with its message", (reason, view, message, stillOffered) => {
    standInScanner();
    q<HTMLButtonElement>(".tool.scan")!.click();
    buttonNamed("Scanner un document").click();
    onScanned(null, reason);
    expect(appState.view).toBe(view);
    expect(texts(".notice.error")).toEqual([message]);
    expect(scannerAvailable()).toBe(stillOffered);
    if (!stillOffered) {
      // The library is not offered again: the home tool now opens the page's own scanner.
      appState.view = "main";
      appState.scan = null;
      render();
      q<HTMLButtonElement>(".tool.scan")!.click();
      expect(appState.view).toBe("scan");
    }
  });

  test("page images become a scan to correct: unfetchable ones skipped, pages kept whole, filed into Mes scans", async () => {
    const { calls } = standInScanner();
    q<HTMLButtonElement>(".tool.scan")!.click();
    buttonNamed("Scanner un document").click();
    // The middle address leads to no blob. It must be skipped without stopping the import, which
    // leaves two pages out of three images.
    onScanned({ images: [address(await sheetPhoto()), "blob:http://127.0.0.1/missing", address(await sheetPhoto(-4))] }, null);
    expect(appState.view).toBe("scan");
    expect(q("h1")!.textContent).toBe("Corriger la qualité");
    // Waiting for both pages comes first, because settled() would pass at once while the list is
    // still empty.
    await vi.waitFor(() => expect(scan().pages.length).toBe(2), { timeout: 30_000 });
    await settled();
    expect(scan().google).toBe(true);
    for (const page of scan().pages) {
      expect(page.mode).toBe("original");
      // These photos do show a sheet in perspective, which the page's own scanner would
      // straighten; pages from the host's scanner keep the full frame instead.
      expect(isFullQuad(page.quad!)).toBe(true);
      // Never warped: the page keeps the photo's own proportions.
      expect(page.out!.width / page.out!.height).toBeCloseTo(900 / 675, 2);
    }
    expect(texts(".scan-actions button")).toEqual(["Tout en « Pas d’ombre »", "Tout en noir et blanc"]);
    buttonNamed("Tout en noir et blanc").click();
    // The filter reaches the pages one after the other or later than the click, so the modes are
    // waited for rather than read at once.
    await vi.waitFor(() => expect(scan().pages.map((p) => p.mode)).toEqual(["doc", "doc"]));
    await settled();

    // Back leaves for the library, which offers to resume.
    onBack();
    expect(appState.view).toBe("scans");
    expect(texts(".scan-resume p")).toEqual(["Scan en cours de correction (2 page(s))"]);
    buttonNamed("Reprendre").click();
    expect(appState.view).toBe("scan");

    buttonNamed("Enregistrer le PDF").click();
    await vi.waitFor(() => expect(appState.view).toBe("scans"), { timeout: 30_000 });
    // The last recorded call carries the id's type, the file name and the page count of 2.
    expect(calls.at(-1)).toEqual(["keepScan", "string", expect.stringMatching(/^Scan_.*\.pdf$/), 2]);
    expect(appState.scan).toBeNull();
    expect(texts(".notice.scan-ok")).toEqual(["Document enregistré dans Mes scans."]);
    // The file name returned by keepScan singles out the new entry, so exactly one line is
    // highlighted.
    expect(qa(".scan-doc.fresh")).toHaveLength(1);
  });

  test("images that all fail to arrive leave the scan with its message; a finished PDF is filed directly", async () => {
    const { calls } = standInScanner();
    q<HTMLButtonElement>(".tool.scan")!.click();
    onScanned({ images: ["blob:http://127.0.0.1/gone"] }, null);
    await vi.waitFor(() => expect(texts(".notice.error")).toEqual(["Le scan n’a pas pu être enregistré. Réessayez."]), { timeout: 10_000 });
    // The hint for an empty page list must not appear beside the error message.
    expect(q(".empty-line")).toBeNull();

    const pdf = await PDFDocument.create();
    pdf.addPage([200, 300]);
    // The address comes without a page count, and the one-page document must be filed as 1 page.
    onScanned({ url: address(new Blob([await pdf.save() as BlobPart], { type: "application/pdf" })) }, null);
    await vi.waitFor(() => expect(calls.some((c) => c[0] === "keepScan")).toBe(true), { timeout: 10_000 });
    // The page count is the last item recorded by keepScan.
    expect(calls.find((c) => c[0] === "keepScan")!.at(-1)).toBe(1);
    // The view is set by hand so that the library's list, now holding the kept entry, gets drawn.
    appState.view = "scans";
    render();
    expect(texts(".scan-doc-line")[0]).toMatch(/^1 page · /);
  });

  test("a new set of images replaces a scan being corrected and stops its import", async () => {
    standInScanner();
    const first = address(await sheetPhoto());
    const second = address(await sheetPhoto(-3));
    // Enough images that the import is still under way when the next set comes, however fast it runs.
    const many = Array.from({ length: 12 }, () => first);
    onScanned({ images: many }, null);
    // Kept before the second import, since scan() will then return the new scan.
    const old = scan();
    // At least one page must have arrived, otherwise the import might not have begun and there
    // would be nothing to interrupt.
    await vi.waitFor(() => expect(old.pages.length).toBeGreaterThanOrEqual(1), { timeout: 20_000 });
    onScanned({ images: [second] }, null);
    // Read in the same turn of the event loop as the replacement, so no page can slip in between
    // and the number is exact.
    const atReplacement = old.pages.length;
    await vi.waitFor(() => expect(scan().pages.length).toBe(1), { timeout: 20_000 });
    await settled();
    expect(scan()).not.toBe(old);
    // Leaves time for an import that was still running to add another page, which the next check
    // would catch.
    await new Promise((r) => setTimeout(r, 500));
    // The old import stopped where it was: no page of it arrived after the new scan began.
    expect(old.pages.length).toBe(atReplacement);
    // Guards the test itself: had the twelve pages already arrived, the old import would have had
    // nothing left to stop.
    expect(atReplacement).toBeLessThan(many.length);
  });

  test("deleting asks first; back closes the question; Lire, Ouvrir and Partager reach the host", () => {
    const { calls } = standInScanner([{ file: "a.pdf", name: "A.pdf", size: 10, date: 0, pages: 2 }]);
    q<HTMLButtonElement>(".tool.scan")!.click();
    buttonNamed("Ouvrir").click();
    buttonNamed("Partager").click();
    buttonNamed("Supprimer").click();
    expect(texts(".scan-doc-confirm p")).toEqual(["Supprimer ce scan de Mes scans ?"]);
    // The open question takes the first back press: it closes and the library stays on screen.
    onBack();
    expect(appState.view).toBe("scans");
    expect(q(".scan-doc-confirm")).toBeNull();
    buttonNamed("Supprimer").click();
    buttonNamed("Non, garder").click();
    expect(q(".scan-doc-confirm")).toBeNull();
    buttonNamed("Supprimer").click();
    // Taken by its position: the first button of the question is the one that confirms.
    qa<HTMLButtonElement>(".scan-doc-confirm button")[0].click();
    // The question was opened three times but confirmed once, so a single deleteScan is recorded.
    // Back and "Non, garder" must not reach the host.
    expect(calls).toEqual([["openScanFile", "a.pdf", "A.pdf"], ["shareScanFile", "a.pdf", "A.pdf"], ["deleteScan", "a.pdf"]]);
    expect(texts(".notice.scan-ok")).toEqual(["Scan supprimé de Mes scans. La copie dans Téléchargements/Zovudor reste disponible."]);
    // With no entry left the title drops its count, which was "(2)" in the earlier test with two
    // entries.
    expect(texts(".scan-lib-title")).toEqual(["Mes scans"]);
  });

  test("entry lines count one page in the singular and follow the interface language", () => {
    // A date that cannot be read is left out along with its separator, and 0 takes the singular,
    // as French does.
    expect(entryLine({ file: "f", name: "n", size: 0, date: "x", pages: 0 })).toBe("0 page · 0 o");
    // Sizes count in steps of 1024: 3 × 1024 × 1024 bytes make 3 Mo.
    expect(entryLine({ file: "f", name: "n", size: 3 * 1024 * 1024, date: "x", pages: 12 })).toMatch(/^12 pages · 3(,0)? Mo$/);
  });
});

describe("the page list of the own scanner", () => {
  test("three photos, one unreadable: its tile says so, the PDF counts the two others and comes out in the list order", async () => {
    render();
    q<HTMLButtonElement>(".tool.scan")!.click();
    expect(appState.view).toBe("scan");
    expect(texts(".bar-bottom button")).toEqual(["Prendre une photo"]);
    // Started without await so that the test can look at the screen while a page is still being
    // processed; the promise is awaited further down.
    const adding = (async () => {
      await addPhotoPage(await sheetPhoto(6));
      await addPhotoPage(brokenPhoto());
      await addPhotoPage(await sheetPhoto(-8, 675, 900));
    })();
    // While a page is processed, back does nothing and the PDF waits.
    await vi.waitFor(() => expect(scan().pages.some((p) => p.busy)).toBe(true));
    onBack();
    expect(appState.view).toBe("scan");
    expect(q<HTMLButtonElement>(".bar-bottom .primary")!.disabled).toBe(true);
    await adding;
    await settled();
    // Two pictures for three tiles: the unreadable page keeps its tile and its number, with a
    // message in place of the image.
    expect(qa(".scan-tile img")).toHaveLength(2);
    expect(texts(".scan-tile-msg")).toEqual(["Image illisible"]);
    expect(texts(".scan-tile-label")).toEqual(["Page 1", "Page 2", "Page 3"]);
    // The first page cannot move further forward, so its tile has no such button.
    expect(q(".scan-tile:first-child [aria-label='Avancer la page 1']")).toBeNull();
    // The label counts pages with a result, 2 out of 3, and the unreadable one does not block the
    // PDF.
    expect(buttonNamed("Créer le PDF (2 pages)").disabled).toBe(false);
    expect(texts(".scan-actions button")).toEqual(["Page suivante", "Importer des photos", "Extraire le texte"]);
    expect(buttonNamed("Extraire le texte").disabled).toBe(true);

    // The third page (portrait photo) moves before the first; the broken one is removed.
    buttonNamed("Avancer la page 3").click();
    // Calling the pages A, broken and C, the first move gives A, C, broken and this one C, A,
    // broken. The broken page is now third, and the next line removes it.
    buttonNamed("Avancer la page 2").click();
    buttonNamed("Retirer la page 3").click();
    // Both sheets come out upright, including the one from the landscape photo: the straightened
    // page takes the sheet's proportions, not the photo's.
    expect(scan().pages.map((p) => p.out?.width! > p.out?.height!)).toEqual([false, false]);
    const firstRender = scan().pages[0].out;
    buttonNamed("Créer le PDF (2 pages)").click();
    await vi.waitFor(() => expect(appState.view).toBe("main"), { timeout: 30_000 });
    expect(appState.scan).toBeNull();
    const item = appState.items.at(-1)!;
    expect(item.status).toBe("done");
    // Loading the bytes with a PDF library checks that the file is well formed as well as its page
    // count.
    const pdf = await PDFDocument.load(item.bytes!);
    expect(pdf.getPageCount()).toBe(2);
    expect(firstRender).toBeTruthy();
  });

  test("turning a page from its tile drops its crop and finds the sheet again on the turned photo", async () => {
    await addPhotoPage(await sheetPhoto());
    appState.view = "scan";
    // A crop set by hand, so that its removal by the turn can be seen. Its corners were placed on
    // the unturned photo and would mark the wrong area afterwards.
    scan().pages[0].quad = [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]];
    render();
    buttonNamed("Tourner la page 1").click();
    // Checked right after the click, before the new processing ends: the angle and the dropped
    // crop are set at once.
    expect(scan().pages[0]).toMatchObject({ rot: 90, quad: null });
    await settled();
    expect(scan().pages[0].out!.detected).toBe(true);
    // Turned a quarter: the straightened portrait sheet now lies on its side.
    expect(scan().pages[0].out!.width).toBeGreaterThan(scan().pages[0].out!.height);
  });

  test("the scan survives a return home: the tool shows its pages and reopens it", async () => {
    await addPhotoPage(await sheetPhoto());
    appState.view = "scan";
    render();
    buttonNamed("‹ Retour").click();
    // Going home leaves appState.scan in place, which is why the tool can show its page count and
    // reopen it.
    expect(appState.view).toBe("main");
    expect(q(".tool.scan")!.textContent).toContain("1 page(s) en cours");
    q<HTMLButtonElement>(".tool.scan")!.click();
    expect(appState.view).toBe("scan");
    expect(qa(".scan-tile")).toHaveLength(1);
  });
});

describe("the page editor and the crop editor", () => {
  // Prepares a scan of two processed pages and returns the job itself, so that a test can follow
  // it across screens.
  async function twoPages(): Promise<ScanJob> {
    await addPhotoPage(await sheetPhoto(6));
    await addPhotoPage(await sheetPhoto(-5));
    appState.view = "scan";
    render();
    return scan();
  }

  test("filters with previews, strength, turn, apply to all, delete", async () => {
    const job = await twoPages();
    buttonNamed("Modifier la page 2").click();
    expect(appState.view).toBe("scanEdit");
    expect(q(".edit-top h1")!.textContent).toBe("Page 2 / 2");
    // The previews arrive after the editor is already on screen, one for each of the five filters.
    await vi.waitFor(() => expect(qa(".filter-strip img")).toHaveLength(5), { timeout: 20_000 });
    expect(texts(".filter-label")).toEqual(["Pas d’ombre", "Original", "Noir et blanc", "Gris", "Couleurs vives"]);
    expect(q("[role=radio][aria-checked=true]")!.textContent).toBe("Pas d’ombre");

    // The spy has no replacement, so decoding still works. It is set up once the previews are
    // ready, so the decodings needed to open the editor are not counted.
    const decode = vi.spyOn(globalThis, "createImageBitmap");
    const previews = job.previews;
    buttonNamed("Noir et blanc").click();
    await settled();
    // Only the render stage ran again: the photo was not decoded, the previews stay.
    expect(decode.mock.calls.filter(([source]) => source instanceof Blob)).toHaveLength(0);
    // The previews show the five filters on the same base, so choosing one of them must not
    // rebuild the set.
    expect(job.previews).toBe(previews);
    expect(job.pages[1].mode).toBe("doc");
    // The chosen filter is also stored on the scan itself, not just on the edited page.
    expect(job.mode).toBe("doc");
    expect(q("[role=radio][aria-checked=true]")!.textContent).toBe("Noir et blanc");
    expect(q<HTMLCanvasElement>(".edit-stage canvas.edit-img")).not.toBeNull();

    const slider = q<HTMLInputElement>("input.strength")!;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["0", "100", "5", "60"]);
    // Setting a value from code fires no event, so "change" is sent by hand. 85 lies on the
    // slider's step of 5; the browser would round a value between steps.
    slider.value = "85";
    slider.dispatchEvent(new Event("change"));
    expect(job.pages[1].strength).toBe(85);
    // A new strength changes how the filters look, so the previews must be made again. The check
    // asks for another object that is not null, since the set may be empty in the meantime.
    await vi.waitFor(() => expect(job.previews !== null && job.previews !== previews).toBe(true), { timeout: 20_000 });

    buttonNamed("Droite").click();
    expect(job.pages[1]).toMatchObject({ rot: 90, quad: null });
    await settled();
    await vi.waitFor(() => expect(job.previews).not.toBeNull(), { timeout: 20_000 });

    buttonNamed("À toutes").click();
    // The filter and strength are copied to the other page but not the turn: page 1 stays at 0
    // while the edited page is at 90.
    await vi.waitFor(() => expect(job.pages[0]).toMatchObject({ mode: "doc", strength: 85, rot: 0 }));
    await settled();

    // "Original" has no strength slider; Annoter and Signer wait for their screens.
    buttonNamed("Original").click();
    await settled();
    expect(q("input.strength")).toBeNull();
    expect(buttonNamed("Annoter").disabled).toBe(true);

    buttonNamed("Supprimer").click();
    expect(appState.view).toBe("scan");
    expect(job.pages).toHaveLength(1);
  });

  test("crop: handles dragged by the pointer, whole photo, auto detect, Valider; back drops the change", async () => {
    const job = await twoPages();
    openPageEditor(0);
    // The corners found by detection are kept in out.quad, while page.quad stays null until the
    // user validates a crop.
    const detected = job.pages[0].out!.quad;
    buttonNamed("Recadrer").click();
    expect(appState.view).toBe("scanCrop");
    await vi.waitFor(() => expect(qa(".crop-handle")).toHaveLength(4), { timeout: 20_000 });
    // The crop editor opens on the detected corners, so the user starts from them rather than from
    // the full frame.
    expect(job.crop!.quad).toEqual(detected.map((p) => [p[0], p[1]]));
    // Waits for one animation frame so that the crop box has its size before it is measured; the
    // drags below are computed from it.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const box = q(".crop-box")!.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(50);

    // Drag corner 1 to a quarter of the box, beyond it for corner 3 (clamped to the edge).
    const drag = (handle: HTMLElement, x: number, y: number) => {
      const at = handle.getBoundingClientRect();
      // The same pointerId ties the three events together as one drag, starting 22 pixels inside
      // the handle. Positions are viewport coordinates, like those of getBoundingClientRect.
      const options = { pointerId: 7, bubbles: true, clientX: at.x + 22, clientY: at.y + 22 };
      handle.dispatchEvent(new PointerEvent("pointerdown", options));
      handle.dispatchEvent(new PointerEvent("pointermove", { ...options, clientX: x, clientY: y }));
      handle.dispatchEvent(new PointerEvent("pointerup", { ...options, clientX: x, clientY: y }));
    };
    const handles = qa(".crop-handle");
    expect(handles.map((h) => h.getAttribute("aria-label"))).toEqual(["Coin 1", "Coin 2", "Coin 3", "Coin 4"]);
    drag(handles[0], box.left + box.width / 4, box.top + box.height / 4);
    drag(handles[2], box.right + 100, box.bottom + 100);
    // Corners are stored as fractions of the photo: a quarter of the box in both directions gives
    // 0.25, whatever its size on screen.
    expect(job.crop!.quad![0][0]).toBeCloseTo(0.25, 2);
    expect(job.crop!.quad![0][1]).toBeCloseTo(0.25, 2);
    // The pointer ended 100 pixels beyond the box, and the corner stops at its edge.
    expect(job.crop!.quad![2]).toEqual([1, 1]);
    expect(handles[0].style.left).toMatch(/^25(\.\d+)?%$/);
    // The outline uses a 0 to 100 scale where the quad uses 0 to 1, so the third corner at [1, 1]
    // is written "100,100".
    expect(q(".crop-outline")!.getAttribute("points")!.split(" ")[2]).toBe("100,100");

    onBack();
    expect(appState.view).toBe("scanEdit");
    // Back leaves the dragged corners in job.crop behind: the page still has no crop of its own.
    expect(job.pages[0].quad).toBeNull();

    buttonNamed("Recadrer").click();
    await vi.waitFor(() => expect(qa(".crop-handle")).toHaveLength(4), { timeout: 20_000 });
    buttonNamed("Photo entière").click();
    expect(isFullQuad(job.crop!.quad!)).toBe(true);
    buttonNamed("Détection auto").click();
    // The corners are flattened into eight fractions, and each must lie within 0.03 of the page's
    // own detection, that is 3% of the photo's side.
    expect(job.crop!.quad!.flat().every((v, i) => Math.abs(v - detected.flat()[i]!) < 0.03)).toBe(true);
    buttonNamed("Photo entière").click();
    buttonNamed("Valider").click();
    expect(appState.view).toBe("scanEdit");
    await settled();
    // Validating writes the quad to the page, where the full frame counts as a choice: unlike
    // null, it turns detection off.
    expect(job.pages[0].quad).toEqual(FULL_QUAD.map((p) => [p[0], p[1]]));
    // The whole photo, not warped: the photo's own proportions.
    expect(job.pages[0].out!.width / job.pages[0].out!.height).toBeCloseTo(900 / 675, 2);
  });

  test("the back key through the scanner's screens, and the edited page gone", async () => {
    const job = await twoPages();
    openPageEditor(1);
    buttonNamed("Recadrer").click();
    await vi.waitFor(() => expect(qa(".crop-handle")).toHaveLength(4), { timeout: 20_000 });
    const trail: string[] = [];
    for (let i = 0; i < 3; i++) {
      onBack();
      trail.push(appState.view);
    }
    expect(trail).toEqual(["scanEdit", "scan", "main"]);
    // Three back presses reach the home screen without discarding the scan, which is still the
    // same object.
    expect(appState.scan).toBe(job);
    // An edited page removed meanwhile shows the page list.
    job.edit = 5;
    appState.view = "scanEdit";
    render();
    expect(appState.view).toBe("scan");
    expect(qa(".scan-tile")).toHaveLength(2);
  });
});

describe("the camera's fallbacks", () => {
  // Each case brings its own setup as a function, run inside the test so that the spies come after
  // beforeEach and are undone by afterEach.
  test.each([
    ["no camera access at all", () => vi.spyOn(navigator, "mediaDevices", "get").mockReturnValue(undefined as never)],
    ["a refused camera", () => vi.spyOn(navigator.mediaDevices, "getUserMedia").mockRejectedValue(new DOMException("no", "NotFoundError"))],
  ])("%s opens the file chooser for photos, rear camera suggested", async (_, setUp) => {
    setUp();
    q<HTMLButtonElement>(".tool.scan")!.click();
    // No real file dialog opens: the replaced click answers at once with "cancel", so openCamera
    // can finish. A plain function is needed because this must be the input being clicked.
    const chooser = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event("cancel"));
    });
    await openCamera();
    expect(chooser).toHaveBeenCalledTimes(1);
    // The chooser's input is taken from the spy, which records the object each call was made on,
    // so it need not be in the document.
    const input = chooser.mock.contexts[0] as HTMLInputElement;
    expect([input.type, input.accept, input.getAttribute("capture"), input.multiple]).toEqual(["file", "image/*", "environment", true]);
    expect(appState.view).toBe("scan");
    expect(scan().cam ?? null).toBeNull();
  });

  test("a camera stream: the screen is kept across redraws, Lampe refused becomes disabled, Auto holds for the next opening", async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#333";
    ctx.fillRect(0, 0, 640, 480);
    // A captured canvas stream gives a new frame only when the canvas is painted. Repainting one
    // pixel every 50 ms keeps the video supplied.
    const tick = setInterval(() => ctx.fillRect(0, 0, 1, 1), 50);
    // The stream is captured anew at each call, which the second opening needs, since closing the
    // camera ends the tracks of the first.
    vi.spyOn(navigator.mediaDevices, "getUserMedia").mockImplementation(async () => canvas.captureStream(20));
    try {
      await openCamera();
      expect(appState.view).toBe("scanCam");
      const first = q(".cam");
      render();
      // The same element must survive a redraw; a new one would bring a new video that has to
      // start again.
      expect(q(".cam")).toBe(first);
      const video = q<HTMLVideoElement>("video")!;
      await vi.waitFor(() => expect(video.videoWidth).toBe(640));
      await vi.waitFor(() => expect(q(".cam-hint")!.textContent).toBe("Cadrez la feuille entière, sur un fond plus sombre"));
      expect(q(".cam-count")!.textContent).toBe("0 page(s)");

      const lamp = buttonNamed("Lampe");
      // The lamp is switched through track constraints. Their refusal must disable the button
      // rather than surface as an error.
      vi.spyOn(MediaStreamTrack.prototype, "applyConstraints").mockRejectedValue(new DOMException("no torch", "OverconstrainedError"));
      lamp.click();
      await vi.waitFor(() => expect(lamp.disabled).toBe(true));

      buttonNamed("Auto : oui").click();
      expect(q(".cam-auto")!.textContent).toBe("Auto : non");
      // The stream is held here so that its tracks can still be examined after the camera screen
      // has closed.
      const stream = scan().cam!.stream!;
      buttonNamed("Terminé").click();
      expect(appState.view).toBe("scan");
      expect(stream.getTracks().every((t) => t.readyState === "ended")).toBe(true);
      await openCamera();
      expect(q(".cam-auto")!.textContent).toBe("Auto : non");
      await vi.waitFor(() => expect(q<HTMLVideoElement>("video")!.videoWidth).toBe(640));

      // The shutter before the live detection saw the sheet: a page without quad, the sheet
      // then found in the full frame. The loop is held so that it cannot see the sheet first.
      const cam = scan().cam!;
      clearTimeout(cam.timer!);
      cam.timer = null;
      expect(cam.quad).toBeNull();
      const sheet = await createImageBitmap(await sheetPhoto(5, 640, 480));
      ctx.drawImage(sheet, 0, 0);
      // At 20 frames a second a frame lasts 50 ms, so this leaves time for the drawn sheet to
      // reach the video before the shutter is pressed.
      await new Promise((r) => setTimeout(r, 400));
      buttonNamed("Prendre la photo").click();
      await vi.waitFor(() => expect(scan().pages).toHaveLength(1));
      // No quad came from the live view, so the page is left at null and its processing looks for
      // the sheet, as the detected flag then shows.
      expect(scan().pages[0].quad).toBeNull();
      await settled();
      expect(scan().pages[0].out!.detected).toBe(true);
      expect(q(".cam-count")!.textContent).toBe("1 page(s)");
      onBack();
      expect(appState.view).toBe("scan");
    } finally {
      // Runs even when a check fails, otherwise the repainting would go on during the following
      // tests.
      clearInterval(tick);
    }
  });
});

describe("bad input", () => {
  test("a 40-megapixel photo of a blank wall is kept whole, reduced to 2000 pixels", async () => {
    const canvas = document.createElement("canvas");
    // 7304 × 5478 is about 40 million pixels in a 4:3 shape, so a longer side of 2000 gives a
    // height of 1500.
    canvas.width = 7304;
    canvas.height = 5478;
    const ctx = canvas.getContext("2d")!;
    const wall = ctx.createLinearGradient(0, 0, 7304, 5478);
    wall.addColorStop(0, "#d9d4c8");
    wall.addColorStop(1, "#bdb6a8");
    ctx.fillStyle = wall;
    ctx.fillRect(0, 0, 7304, 5478);
    const photo = await encode(canvas, "image/jpeg");
    // Shrinking the canvas to nothing lets go of about 160 MB of pixels before the photo is
    // decoded again.
    canvas.width = canvas.height = 0;
    await addPhotoPage(photo);
    const page = scan().pages[0];
    expect(page.error).toBe("");
    expect(page.out!.detected).toBe(false);
    expect(isFullQuad(page.out!.quad)).toBe(true);
    expect([page.out!.width, page.out!.height]).toEqual([2000, 1500]);
  });

  test("twenty photos picked at once, one broken: every page kept in order, the page keeps answering", async () => {
    // Nineteen of the files share these same bytes, so the sheet is drawn just once.
    const good = new Uint8Array(await (await sheetPhoto(4, 600, 450)).arrayBuffer());
    const files = Array.from({ length: 20 }, (_, i) => {
      // Index 7 is the eighth file, p8.png: it must keep its place in the list, with the error on
      // it alone.
      const bytes = i === 7 ? new Uint8Array([1, 2, 3]) : good;
      return { name: `p${i + 1}.png`, size: bytes.length, bytes };
    });
    let last = performance.now();
    let longest = 0;
    // A beat is due every 20 ms but has to wait while the main thread is busy, so the longest gap
    // between two beats shows the longest time the page could not answer.
    const beat = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 20);
    appState.view = "scan";
    await handlePicked(files, "scan");
    clearInterval(beat);
    expect(scan().pages).toHaveLength(20);
    expect(scan().pages.map((p) => p.error)).toEqual(Array.from({ length: 20 }, (_, i) => (i === 7 ? "Image illisible" : "")));
    // The count leaves out the broken page: 20 − 1 = 19.
    expect(buttonNamed("Créer le PDF (19 pages)").disabled).toBe(false);
    // One page at a time: the longest stretch without a turn of the event loop is one page's work.
    expect(longest).toBeLessThan(1500);
  });
});
