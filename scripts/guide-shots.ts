// `npm run guide-shots`: takes the user guide's screenshots from the running app. The desktop host
// starts headless, the page is driven through its own buttons and file choosers like a user would,
// and each screen that exists is saved as web/guide/NN-name.webp (French interface, light Océan
// theme, phone wording and a phone-sized window). A screen that is not part of the app yet is
// skipped and its guide section shows no picture; app/guideShots.ts lists what exists.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from "@cantoo/pdf-lib";
import { DesktopHost, PROJECT_ROOT } from "../host/host.ts";
import { buildPageIfNeeded } from "../host/build.ts";
import { docxPackage, para, run } from "../test/fixtures/docx-package.ts";

const GUIDE_DIR = join(PROJECT_ROOT, "web", "guide");
const SHOTS_MODULE = join(PROJECT_ROOT, "app", "guideShots.ts");
/** A common phone's window, drawn at 1.5 device pixels per layout pixel. */
const VIEW = { width: 400, height: 860, deviceScaleFactor: 1.5 };
const PHONE_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36";
/**
 * Default limit of waitFor. Conversions and page processing pass longer ones, while clicks follow
 * the page's own shorter timeout set in main.
 */
const WAIT_MS = 30_000;
/**
 * Held as source text rather than as a function, so tsx cannot wrap it in a call to the very
 * helper it defines.
 */
const KEEP_NAMES = "globalThis.__name = (target) => target;";

// ---- Sample documents (made here, never taken from anyone's files) ----

const LOREM = [
  "L’année a été marquée par l’ouverture de deux nouvelles agences et par la modernisation de nos outils de gestion.",
  "Le chiffre d’affaires progresse de 12 % grâce aux contrats de maintenance et au développement des services en ligne.",
  "Les équipes ont suivi 420 heures de formation ; la satisfaction des clients atteint 94 % selon l’enquête annuelle.",
  "Pour l’an prochain, nous visons une croissance maîtrisée, une réduction de nos déplacements et un meilleur accueil.",
];

/**
 * Greedy line filling: words join the current line until its measured width at this size would
 * pass `width`, in points. Empty text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const next = line ? `${line} ${word}` : word;
    // The `&& line` test keeps a first word that is too wide from pushing an empty line; such a
    // word gets a line of its own and overruns.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The page count matters to the shots: they wait for exactly 4 thumbnails from the report, and for
 * 6 once the 2-page annex is merged with it.
 */
async function samplePdf(title: string, pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // The standard fonts encode only the WinAnsi characters. French accents and the curly apostrophe
  // are among them; a character outside that set makes the drawing call throw.
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const navy = rgb(0.04, 0.23, 0.36);
  for (let n = 1; n <= pages; n++) {
    const page: PDFPage = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 790, width: 595, height: 52, color: navy });
    page.drawText(title, { x: 50, y: 808, size: 18, font: bold, color: rgb(1, 1, 1) });
    page.drawText(`${n} / ${pages}`, { x: 500, y: 808, size: 11, font: regular, color: rgb(1, 1, 1) });
    // PDF coordinates grow upwards from the bottom edge, so `y` is a baseline that moves down by
    // subtraction: title at 740, first paragraph line at 712.
    let y = 740;
    page.drawText(n === 1 ? "Synthèse" : `Partie ${n}`, { x: 50, y, size: 16, font: bold, color: navy });
    y -= 28;
    for (const text of LOREM) {
      for (const line of wrap(text, regular, 11.5, 495)) {
        page.drawText(line, { x: 50, y, size: 11.5, font: regular, color: rgb(0.1, 0.1, 0.12) });
        y -= 16;
      }
      // Added to the 16 points already taken after the last line, so paragraphs stand 24 points
      // apart, baseline to baseline.
      y -= 8;
    }
    // A small bar chart, different on every page, so that thumbnails can be told apart.
    const bars = [0.5, 0.8, 0.65, 0.9, 0.4].map((v) => Math.min(1, v * (0.7 + ((n * 37) % 10) / 20)));
    // The page number scales the bars: page 1 gives 0.7 + 7/20 = 1.05, so the first bar is 200 ×
    // 0.525 = 105 points high; page 2 gives 0.9, hence 90. The cap at 1 keeps bar tops at or below
    // 500.
    bars.forEach((v, i) => {
      page.drawRectangle({ x: 70 + i * 90, y: 300, width: 56, height: 200 * v, color: i % 2 ? rgb(0.05, 0.49, 0.61) : navy });
      page.drawText(`T${i + 1}`, { x: 88 + i * 90, y: 282, size: 10, font: regular });
    });
    page.drawLine({ start: { x: 50, y: 298 }, end: { x: 545, y: 298 }, thickness: 1, color: rgb(0.5, 0.5, 0.5) });
    for (let r = 0; r < 4; r++) {
      // Rows are laid downwards from the header at 220 to the last one at 148.
      const rowY = 220 - r * 24;
      page.drawRectangle({ x: 50, y: rowY, width: 495, height: 24, borderColor: rgb(0.7, 0.75, 0.8), borderWidth: 0.8, color: r === 0 ? rgb(0.92, 0.95, 0.97) : undefined });
      // Row 0 is the header, so data rows index the list with `r - 1`.
      const cells = r === 0 ? ["Indicateur", "2024", "2025"] : [["Clients", "1 250", "1 410"], ["Agences", "6", "8"], ["Contrats", "310", "356"]][r - 1];
      cells.forEach((cell, c) => page.drawText(cell, { x: 60 + c * 170, y: rowY + 8, size: 10.5, font: r === 0 ? bold : regular }));
    }
  }
  doc.setTitle(title);
  return doc.save();
}

function sampleDocx(): Uint8Array {
  // The text goes into the XML unescaped, so headings must not contain `&` or `<`. Word counts
  // `w:sz` in half-points (32 is 16 pt) and spacing in twentieths of a point (120 is 6 pt).
  const heading = (text: string) => `<w:p><w:pPr><w:spacing w:after="120"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="32"/><w:color w:val="0B3A5C"/></w:rPr><w:t>${text}</w:t></w:r></w:p>`;
  return docxPackage({
    body:
      heading("Rapport annuel 2025") +
      LOREM.map((text) => para(text)).join("") +
      heading("Perspectives") +
      `<w:p>${run("Une croissance maîtrisée, au service de nos clients.")}</w:p>`,
  });
}

const SAMPLE_TEXT =
  "Compte rendu de réunion\n\nDate : 7 mars 2026\nPrésents : Awa, Koffi, Marie, Paul\n\n" +
  "1. Budget : validé pour le premier semestre.\n2. Formation : deux sessions en avril.\n3. Prochaine réunion : le 4 avril à 10 h.\n";

/** Photos drawn in the browser: a sheet of paper on a dark desk, and a signature on paper. */
async function samplePhotos(helper: Page): Promise<{ document: Buffer; signature: Buffer }> {
  // The function runs inside the browser: it cannot see this script's variables, and its result
  // must survive serialisation, so the JPEG bytes travel as base64 and are decoded below.
  const [document, signature] = await helper.evaluate(async () => {
    async function jpeg(canvas: OffscreenCanvas): Promise<string> {
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Bytes are spread as call arguments, and a whole photo at once could exceed the engine's
      // argument limit; slices of 32768 stay under it.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }
    const desk = new OffscreenCanvas(1200, 1600);
    const d = desk.getContext("2d")!;
    const wood = d.createLinearGradient(0, 0, 1200, 1600);
    wood.addColorStop(0, "#5b4332");
    wood.addColorStop(1, "#3a2a1f");
    d.fillStyle = wood;
    d.fillRect(0, 0, 1200, 1600);
    d.save();
    // Moving the origin to the centre of the canvas makes the sheet turn about its own middle. The
    // rotation is about 3.4 degrees anticlockwise, and everything up to `restore` is tilted with
    // it.
    d.translate(600, 800);
    d.rotate(-0.06);
    d.shadowColor = "rgba(0,0,0,0.45)";
    d.shadowBlur = 30;
    d.fillStyle = "#f7f5ef";
    d.fillRect(-430, -600, 860, 1200);
    // The shadow belongs to the sheet alone; left on, it would also blur around the title and each
    // text bar.
    d.shadowBlur = 0;
    d.fillStyle = "#1c2430";
    d.font = "bold 44px sans-serif";
    d.fillText("Facture n° 2026-031", -370, -500);
    d.font = "28px sans-serif";
    // Bars stand in for lines of text with uneven ends: the first is 740 wide, the fifth 740 - 212
    // = 528, the sixth 735 after the remainder wraps. The last ends at 372, inside the sheet's
    // lower edge at 600.
    for (let i = 0; i < 16; i++) d.fillRect(-370, -420 + i * 52, 740 - ((i * 53) % 260), 12);
    d.restore();
    const paper = new OffscreenCanvas(1200, 900);
    const p = paper.getContext("2d")!;
    p.fillStyle = "#f4f2ec";
    p.fillRect(0, 0, 1200, 900);
    p.strokeStyle = "#1d3f9a";
    p.lineWidth = 9;
    p.lineCap = "round";
    p.beginPath();
    // Each curve starts where the previous one ended, so the signature is one continuous stroke,
    // painted once by `stroke`.
    p.moveTo(300, 520);
    p.bezierCurveTo(360, 300, 420, 300, 430, 520);
    p.bezierCurveTo(440, 640, 520, 380, 580, 470);
    p.bezierCurveTo(640, 560, 700, 360, 760, 480);
    p.bezierCurveTo(800, 560, 860, 450, 930, 430);
    p.stroke();
    return [await jpeg(desk), await jpeg(paper)];
  });
  return { document: Buffer.from(document, "base64"), signature: Buffer.from(signature, "base64") };
}

// ---- Driving the page ----

interface Run {
  page: Page;
  cdp: CDPSession;
  /**
   * Sample name to its path on disk. The shots name samples by these keys, which must match to the
   * character, curly apostrophe included.
   */
  files: Record<string, string>;
}

/**
 * Polls the page about every 50 ms until `test` is truthy. `test` is sent to the browser as
 * source, so it must not use variables from around it. An exception inside it ends the wait at
 * once.
 */
async function waitFor(page: Page, test: () => unknown, what: string, timeoutMs = WAIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(test))) {
    // Checked only after a failed test, so the condition is tried at least once and a late success
    // still counts.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** A fresh start of the app: empty list, no tool open, French, light Océan theme. */
async function restart(r: Run): Promise<void> {
  // These values are written before the reload because the fresh start has to find them.
  // localStorage belongs to an origin, so the page must already be showing the app.
  await r.page.evaluate(() => {
    localStorage.setItem("vuv.lang", "fr");
    localStorage.setItem("vuv.theme", "light");
    localStorage.setItem("vuv.palette", "ocean");
  });
  // Reloading drops what the previous shot left in memory, so the shots do not depend on each
  // other's screens.
  await r.page.reload();
  await waitFor(r.page, () => !!(window as { DovOruva?: { convert?: unknown } }).DovOruva?.convert, "the app");
}

/** Clicks a control; one that is missing or disabled means its tool is not part of the app yet. */
async function click(r: Run, selector: string): Promise<void> {
  try {
    await r.page.click(selector);
  } catch {
    // Replaces the click's own error, whatever its cause, with a short reason naming the selector;
    // main prints it when it skips the shot.
    throw new Error(`${selector} cannot be used yet`);
  }
}

/** Clicks a button that opens the file chooser and answers it with sample files. */
async function pickWith(r: Run, selector: string, names: string[]): Promise<void> {
  // Listening has to start before the click, or the chooser event could be missed. The click gives
  // up after 8 seconds and the chooser after 10, so an unusable button is reported by name rather
  // than as a missing chooser.
  const [chooser] = await Promise.all([r.page.waitForEvent("filechooser", { timeout: 10_000 }), click(r, selector)]);
  await chooser.setFiles(names.map((name) => r.files[name]));
}

/** The current view is shown by its own screen, not by the home screen standing in for it. */
async function showsView(r: Run, view: string): Promise<boolean> {
  // `view` is handed over as an argument because the function runs in the page, where this
  // variable does not exist.
  return r.page.evaluate(
    (wanted) =>
      (window as unknown as { __zovudor: { state: () => { view: string } } }).__zovudor.state().view === wanted &&
      !document.querySelector("#app > .home-top"),
    view,
  );
}

async function requireView(r: Run, view: string): Promise<void> {
  // Shorter than the general wait: a screen that does not appear within 10 seconds counts as
  // absent and its shot is skipped.
  const end = Date.now() + 10_000;
  while (!(await showsView(r, view))) {
    if (Date.now() > end) throw new Error(`the "${view}" screen is not part of the app yet`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Lets fonts, pictures and two frames settle, so that the picture shows the finished screen. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Lazy pictures are left out because those off screen may never load and would hold up the
    // wait. A picture that cannot be decoded is ignored instead of failing the shot.
    await Promise.all(Array.from(document.images).filter((img) => !img.complete && img.loading !== "lazy").map((img) => img.decode().catch(() => {})));
    // A frame callback runs before its frame is painted; the second one therefore comes after the
    // first frame had its chance to paint.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  });
  await new Promise((ok) => setTimeout(ok, 250));
}

/** The shots in guide order; each drives the app to its screen or throws when it cannot. */
const SHOTS: { file: string; take: (r: Run) => Promise<void> }[] = [
  {
    file: "01-accueil.webp",
    take: async (r) => {
      await r.page.waitForSelector("#app .topdf");
    },
  },
  {
    file: "02-liste.webp",
    take: async (r) => {
      await pickWith(r, "#app .topdf", ["Rapport annuel 2025.docx", "Compte rendu.txt", "Facture.jpg", "Rapport d’activité.pdf"]);
      // One entry for each of the four files given; fewer would picture a half-filled list.
      await waitFor(r.page, () => document.querySelectorAll("#app .item").length === 4, "four list entries");
    },
  },
  {
    file: "03-resultat.webp",
    take: async (r) => {
      await pickWith(r, "#app .topdf", ["Rapport annuel 2025.docx", "Compte rendu.txt"]);
      await waitFor(r.page, () => document.querySelectorAll("#app .item").length === 2, "two list entries");
      await click(r, "#app .bar-bottom .primary");
      await waitFor(
        r.page,
        () => {
          // An item in error also counts as finished. Otherwise one failed conversion would hold
          // the wait for its full two minutes; the check that follows tells the two outcomes
          // apart.
          const s = (window as unknown as { __zovudor: { state: () => { running: boolean; items: { status: string }[] } } }).__zovudor.state();
          return !s.running && s.items.every((i) => i.status === "done" || i.status === "error");
        },
        "the conversions",
        120_000,
      );
      const failed = await r.page.evaluate(() =>
        (window as unknown as { __zovudor: { state: () => { items: { status: string }[] } } }).__zovudor.state().items.some((i) => i.status !== "done"),
      );
      if (failed) throw new Error("a conversion failed");
    },
  },
  {
    file: "04-mes-scans.webp",
    take: async (r) => {
      // Puts the app on this screen by writing its state directly and asking for a render, without
      // a click. The list comes from the bridge, or is empty when the bridge has no such method or
      // answers an empty string.
      await r.page.evaluate(() => {
        const app = (window as unknown as { __zovudor: { state: () => Record<string, unknown>; render: () => void } }).__zovudor;
        const bridge = (window as unknown as { AndroidBridge: { listScans?: () => string } }).AndroidBridge;
        const s = app.state();
        s.scans = { list: JSON.parse(bridge.listScans?.() || "[]"), busy: false, saving: false, error: "", confirm: null, fresh: null };
        s.view = "scans";
        app.render();
      });
      await requireView(r, "scans");
    },
  },
  {
    file: "05-corrections.webp",
    take: async (r) => {
      await click(r, "#app .tool.scan");
      await requireView(r, "scan");
      // The same photo given twice makes a scan of two pages.
      await pickWith(r, "#app >> text=Importer des photos", ["Facture.jpg", "Facture.jpg"]);
      await waitFor(r.page, () => document.querySelectorAll("#app .scan-grid img").length >= 2, "the processed pages", 60_000);
    },
  },
  {
    file: "06-filtres.webp",
    take: async (r) => {
      await click(r, "#app .tool.scan");
      await requireView(r, "scan");
      await pickWith(r, "#app >> text=Importer des photos", ["Facture.jpg"]);
      await waitFor(r.page, () => document.querySelectorAll("#app .scan-grid img").length >= 1, "the processed page", 60_000);
      await click(r, '#app [aria-label="Modifier la page 1"]');
      await requireView(r, "scanEdit");
      // Previews are counted as pictures inside the radio group; the editing screen itself can
      // appear before they are ready.
      await waitFor(r.page, () => document.querySelectorAll("#app [role=radiogroup] img").length >= 5, "the filter previews", 60_000);
    },
  },
  {
    file: "07-lecteur.webp",
    take: async (r) => {
      await pickWith(r, "#app .tool.read", ["Rapport d’activité.pdf"]);
      await requireView(r, "reader");
      // The counter and the page picture are awaited separately, since a page number on screen
      // does not prove that the page has been drawn.
      await waitFor(r.page, () => /^Page 1 \//.test(document.querySelector("#app .reader-count")?.textContent ?? ""), "the page counter");
      await waitFor(r.page, () => !!document.querySelector("#app .reader-page canvas, #app .reader-page img"), "the first page");
    },
  },
  {
    file: "08-pdf-vers-word.webp",
    take: async (r) => {
      // Only once PDFs really become Word documents: the picture shows the content choice of that tool.
      await pickWith(r, "#app .topdf", ["Rapport d’activité.pdf"]);
      await waitFor(r.page, () => !!document.querySelector("#app .content-select"), "the content choice");
      // Runs a real conversion of the listed PDF inside the page and keeps only whether it
      // produced bytes. A thrown error or an empty result gives false, and the shot is skipped
      // although its screen is already showing.
      const converts = await r.page.evaluate(async () => {
        const s = (window as unknown as { __zovudor: { state: () => { items: { url?: string; name: string }[] } } }).__zovudor.state();
        const item = s.items[0];
        const bytes = new Uint8Array(await (await fetch(item.url!)).arrayBuffer());
        const dov = (window as unknown as { DovOruva: { convert: (f: unknown, t: string) => Promise<{ bytes?: Uint8Array }> } }).DovOruva;
        try {
          const result = await dov.convert({ name: item.name, bytes }, "docx");
          return !!result.bytes?.length;
        } catch {
          return false;
        }
      });
      if (!converts) throw new Error("PDF to Word is not part of the app yet");
    },
  },
  {
    file: "09-diviser.webp",
    take: async (r) => {
      await pickWith(r, "#app .tool.split", ["Rapport d’activité.pdf"]);
      await requireView(r, "split");
      await waitFor(r.page, () => {
        const thumbs = Array.from(document.querySelectorAll<HTMLImageElement>("#app .thumbs img"));
        // `complete` is also true for a picture that failed to load; a natural width above zero
        // proves that it has pixels.
        return thumbs.length === 4 && thumbs.every((img) => img.complete && img.naturalWidth > 0);
      }, "the thumbnails");
      // Starting a new PDF at page 3 of 4 shows a split into pages 1–2 and 3–4.
      await click(r, '#app [aria-label="Nouveau PDF à partir de la page 3"]');
    },
  },
  {
    file: "10-fusionner.webp",
    take: async (r) => {
      await pickWith(r, "#app .tool.merge", ["Rapport d’activité.pdf", "Annexes.pdf"]);
      await requireView(r, "merge");
      await waitFor(r.page, () => {
        const thumbs = Array.from(document.querySelectorAll<HTMLImageElement>("#app .thumbs img"));
        // Four pages of the report plus two of the annex.
        return thumbs.length === 6 && thumbs.every((img) => img.complete && img.naturalWidth > 0);
      }, "the thumbnails");
    },
  },
  {
    file: "11-modifier.webp",
    take: async (r) => {
      await pickWith(r, "#app .tool.pedit", ["Rapport d’activité.pdf"]);
      await requireView(r, "pdfEdit");
      await waitFor(r.page, () => !!document.querySelector("#app .pe-page"), "the page picture");
    },
  },
  {
    file: "12-signature-photo.webp",
    take: async (r) => {
      await pickWith(r, "#app .tool.pedit", ["Rapport d’activité.pdf"]);
      await requireView(r, "pdfEdit");
      await waitFor(r.page, () => !!document.querySelector("#app .pe-page"), "the page picture");
      await click(r, "#app >> text=Signer");
      // The pattern accepts either wording of the button.
      await click(r, "#app >> text=/Signature sur papier|Photographier une signature/");
      await requireView(r, "sigPhoto");
      await pickWith(r, "#app >> text=Choisir une image", ["Signature.jpg"]);
      // The preview element may exist while still hidden, so its presence alone is not enough.
      await waitFor(r.page, () => !!document.querySelector('#app [aria-label="Aperçu de la signature"]:not([hidden])'), "the signature preview");
    },
  },
  {
    file: "13-texte.webp",
    take: async (r) => {
      await click(r, "#app .tool.text");
      await requireView(r, "textStart");
      await pickWith(r, "#app >> text=Choisir un fichier", ["Rapport d’activité.pdf"]);
      await requireView(r, "textDoc");
      await waitFor(r.page, () => !!document.querySelector("#app textarea"), "the text", 60_000);
    },
  },
  {
    file: "15-reglages.webp",
    take: async (r) => {
      await click(r, "#app .settings-btn");
      await requireView(r, "settings");
    },
  },
];

// ---- Files ----

/** Width and height of a WebP picture, from its header (lossy, lossless and extended forms). */
export function webpSize(bytes: Buffer): { width: number; height: number } {
  // Reading past the end of a short buffer gives a shorter string, not an error, so a truncated
  // file falls through to the signature check and is refused there.
  const kind = bytes.toString("ascii", 12, 16);
  if (bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WEBP") throw new Error("not a WebP file");
  // The extended header stores each side less one, in three little-endian bytes: 57 02 00 is 599,
  // a width of 600.
  if (kind === "VP8X") return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  if (kind === "VP8L") {
    // After a signature byte at offset 20, the lossless header packs width less one in the low 14
    // bits and height less one in the next 14. The masks remove the flag bits above, and any sign
    // bits the shift brings in.
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  // The lossy header stores the sides as they are, with no one to add; the top two bits of each
  // field are a scaling hint and are masked off.
  if (kind === "VP8 ") return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  throw new Error(`unknown WebP chunk ${kind}`);
}

/**
 * Lists what is in the folder, not what this run took, so a skipped shot keeps its earlier picture
 * and entry. Only names of two digits, a hyphen, then lowercase letters or hyphens are taken;
 * sorting gives guide order.
 */
function writeShotsModule(): string[] {
  const files = readdirSync(GUIDE_DIR).filter((f) => /^\d\d-[a-z-]+\.webp$/.test(f)).sort();
  const entries = files.map((file) => {
    // Sizes are in device pixels: a capture of the 400 × 860 window at 1.5 is 600 × 1290.
    const { width, height } = webpSize(readFileSync(join(GUIDE_DIR, file)));
    return `  "${file}": { width: ${width}, height: ${height} },`;
  });
  writeFileSync(
    SHOTS_MODULE,
    "// Generated by scripts/guide-shots.ts: the guide screenshots that exist in web/guide/, with their\n" +
      "// pixel sizes. A section whose screen has no screenshot yet shows no picture.\n" +
      "export const GUIDE_SHOTS: Readonly<Record<string, { width: number; height: number }>> = {" +
      (entries.length ? `\n${entries.join("\n")}\n` : "") +
      "};\n",
  );
  return files;
}

/**
 * Builds the page, starts the host, makes the samples, switches to the phone's window, then takes
 * the shots one after another on a single page. The module is rewritten last, from the resulting
 * folder.
 */
async function main(): Promise<void> {
  await buildPageIfNeeded();
  mkdirSync(GUIDE_DIR, { recursive: true });
  // Samples, downloads and the host's data share this temporary folder, so one removal at the end
  // clears them.
  const work = mkdtempSync(join(tmpdir(), "zovudor-shots-"));
  const host = await new DesktopHost({ headless: true, downloads: join(work, "downloads"), dataDir: join(work, "data"), opener: "true" }).start();
  try {
    const hostPage = await host.openPage(false);
    const page = hostPage.page;
    // tsx keeps function names by wrapping functions in __name(); the functions this script hands
    // to the browser carry that call, so the pages get a do-nothing __name of their own.
    await page.context().addInitScript({ content: KEEP_NAMES });
    // An init script applies only to documents loaded later: the helper page and each reload. The
    // page already open needs the definition run in it now.
    await page.evaluate(KEEP_NAMES);
    const helper = await page.context().newPage();
    const photos = await samplePhotos(helper);
    await helper.close();
    const samples: Record<string, Uint8Array | string> = {
      "Rapport d’activité.pdf": await samplePdf("Rapport d’activité 2025", 4),
      "Annexes.pdf": await samplePdf("Annexes", 2),
      "Rapport annuel 2025.docx": sampleDocx(),
      "Compte rendu.txt": SAMPLE_TEXT,
      "Facture.jpg": photos.document,
      "Signature.jpg": photos.signature,
    };
    const files: Record<string, string> = {};
    for (const [name, content] of Object.entries(samples)) {
      files[name] = join(work, name);
      // The file chooser is answered with paths, so the samples must exist on disk before the
      // first shot.
      writeFileSync(files[name], content);
    }
    // A phone's window and wording: the guide shows the phone's screens.
    const cdp = await page.context().newCDPSession(page);
    // Both overrides come before the shots, so the reload that opens each one already starts the
    // app with the phone's size and user agent.
    await cdp.send("Emulation.setDeviceMetricsOverride", { ...VIEW, mobile: false });
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: PHONE_UA });
    // A button that is missing or disabled means the tool is not there yet: give up quickly.
    page.setDefaultTimeout(8000);
    const r: Run = { page, cdp, files };
    for (const shot of SHOTS) {
      try {
        await restart(r);
        await shot.take(r);
        await settle(page);
        const { data } = (await cdp.send("Page.captureScreenshot", { format: "webp", quality: 82 })) as { data: string };
        writeFileSync(join(GUIDE_DIR, shot.file), Buffer.from(data, "base64"));
        console.log(`guide-shots: ${shot.file}`);
      } catch (error) {
        // A failed step costs only its own shot. Playwright messages can carry a call log on
        // further lines, so only the first is printed.
        console.log(`guide-shots: ${shot.file} skipped (${(error as Error).message.split("\n")[0]})`);
      }
    }
  } finally {
    // The host is closed before its data and download folders are deleted from under it.
    await host.close();
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when the block above ended without throwing; if setup fails, the existing module
  // stays as it was.
  const files = writeShotsModule();
  console.log(`guide-shots: ${files.length} screenshots listed in app/guideShots.ts`);
}

// Skipped shots do not lead here; an error outside the shots' own handling gives exit code 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
