// A PDF on the home list converted to "Texte" through the real analysis and text writer.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { pdfTools } from "../../app/convert.ts";
import { addToQueue, convertAll } from "../../app/queue.ts";
import { setPdfAssetBase } from "../../pdf/access.ts";
import { setOcrAssetBase } from "../../analysis/ocr.ts";
import { freshHome, installHost, q, restoreConverters, row } from "./home-fixtures.ts";
import { picturePdf, textPicture } from "./analysis-fixtures.ts";

setPdfAssetBase("/web/vendor/");
setOcrAssetBase("/web/vendor/");

// The home fixtures clear the PDF tools between tests; this file converts through the real driver.
const REAL_TO_OFFICE = pdfTools.toOffice;
// The order matters: `freshHome` clears the PDF tools, so the real converter has to be put back
// after it, or the conversions below would have none.
beforeEach(() => {
  freshHome();
  pdfTools.toOffice = REAL_TO_OFFICE;
});
afterEach(restoreConverters);

/**
 * Keeps the byte order mark in the string, so the expected text has to begin with it.
 */
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);

async function letterPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText("Lettre de confirmation de la commande", { x: 72, y: 700, size: 12, font });
  return doc.save();
}

describe("the home list's TXT target for PDFs", () => {
  // Follows one PDF from the queue to the delivered file. The target is set on the item by hand,
  // as `convertAll` takes it from there.
  it("offers Texte and delivers <name>.txt", async () => {
    const host = installHost();
    const bytes = await letterPdf();
    const item = await addToQueue({ name: "Lettre.pdf", size: bytes.length, bytes });
    expect(item.targets.find((t) => t.ext === "txt")?.label).toBe("Texte");
    item.target = "txt";
    await convertAll();
    expect(item.status).toBe("done");
    expect(item.out).toMatchObject({ name: "Lettre.txt", mime: "text/plain" });
    // Reads the bytes the host stored under the output's id, so the check covers the delivered
    // file and not just the item's own record of it.
    expect(decode(host.files.get(item.out!.id!)!)).toBe("\uFEFFLettre de confirmation de la commande");
    expect(item.warnings).toEqual([]);
  });

  it("shows the scanned-pages warning under the result", async () => {
    installHost();
    // The page holds a picture and no text layer, so its text has to come from recognition, which
    // is why this test has a longer timeout.
    const bytes = await picturePdf([textPicture(["Bon de livraison numero 42"], 1240, 1754, 56)]);
    const item = await addToQueue({ name: "Scan.pdf", size: bytes.length, bytes });
    item.target = "txt";
    await convertAll();
    expect(item.status).toBe("done");
    // Looks inside this item's own row, so a warning shown elsewhere on the page wouldn't satisfy
    // it.
    expect(q(".status.warn", row(item.id))?.textContent).toBe("1 page(s) numérisée(s) : texte obtenu par reconnaissance, à relire.");
  }, 120_000);

  it("marks a password PDF as failed with its message", async () => {
    installHost();
    const doc = await PDFDocument.create();
    doc.addPage([200, 200]);
    // The user password makes the file impossible to open without it; an owner password alone
    // would not.
    doc.encrypt({ userPassword: "secret", ownerPassword: "autre" });
    const bytes = await doc.save();
    const item = await addToQueue({ name: "Secret.pdf", size: bytes.length, bytes });
    item.target = "txt";
    await convertAll();
    // `convertAll` resolves even though the item failed: the failure is recorded on the item, and
    // no output is attached.
    expect([item.status, item.error, item.out]).toEqual(["error", "Ce PDF est protégé par un mot de passe", undefined]);
  });
});
