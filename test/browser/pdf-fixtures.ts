// PDFs made in the tests, with known text positions and page sizes.
import { PDFDocument, StandardFonts, degrees, rgb } from "@cantoo/pdf-lib";

/** `count` pages of `size` points, each with "Page n" near its top and a black square at its centre. */
export async function numberedPdf(count: number, size: [number, number] | ((n: number) => [number, number]) = [595, 842]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= count; n++) {
    const [w, h] = typeof size === "function" ? size(n) : size;
    const page = doc.addPage([w, h]);
    page.drawText(`Page ${n}`, { x: 40, y: h - 60, size: 24, font });
    page.drawRectangle({ x: w / 2 - 20, y: h / 2 - 20, width: 40, height: 40, color: rgb(0, 0, 0) });
  }
  return doc.save({ useObjectStreams: false });
}

/** One portrait page stored upright and one stored portrait with a quarter-turn rotation. */
export async function rotatedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([300, 500]);
  doc.addPage([300, 500]).setRotation(degrees(90));
  return doc.save();
}

/** A PDF encrypted with an owner password only: anyone may open it. */
export async function ownerOnlyPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 300]).drawText("Lecture libre", { x: 40, y: 150, size: 18, font });
  doc.encrypt({ ownerPassword: "proprietaire", permissions: { modifying: false } });
  return doc.save();
}

/** A PDF that needs the user password "secret" to open. */
export async function passwordPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 300]).drawText("Confidentiel", { x: 40, y: 150, size: 18, font });
  doc.encrypt({ userPassword: "secret", ownerPassword: "proprietaire" });
  return doc.save();
}
