// A 60-slide deck (titles, bulleted text, pictures, tables) through `zovudor convert` (the real
// host, headless), beside LibreOffice headless converting the same file when `soffice` is
// installed, in the same run.
// Run: npx tsx bench/pptx-to-pdf.ts  (median of 3 wall times, ours and LibreOffice's in turn, process
// start included on both sides;
// "in page" is the conversion alone as the command reports it)

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pptxgen from "pptxgenjs";
import { halvesPicture } from "../test/host/pictures.ts";
import { libreOffice, officeBinary, ours, timeInTurn } from "./officeRuns.ts";

const RUNS = 3;
const SLIDES = 60;
const POINTS = [
  "Les ventes progressent dans toutes les régions",
  "Les charges de structure restent stables",
  "Le coût de l’énergie pèse sur la marge",
  "Trois projets démarrent au second semestre",
];

async function deck(): Promise<Uint8Array> {
  const p = new pptxgen();
  p.layout = "LAYOUT_WIDE";
  const photos = await Promise.all([[1600, 1000], [1200, 900], [800, 800]].map(async ([w, h]) => `data:image/jpeg;base64,${Buffer.from(await halvesPicture(w, h, "jpeg")).toString("base64")}`));
  for (let s = 1; s <= SLIDES; s++) {
    const slide = p.addSlide();
    slide.addText(`Chapitre ${s} : activité de la région ${s}`, { x: 0.6, y: 0.3, w: 12, h: 0.9, fontSize: 32, bold: true, color: "1F497D" });
    slide.addText(POINTS.map((text) => ({ text: `${text} (${s})`, options: { bullet: true, breakLine: true } })), { x: 0.6, y: 1.4, w: 6.2, h: 3.2, fontSize: 18 });
    slide.addImage({ data: photos[s % photos.length], x: 7.2, y: 1.4, w: 5.4, h: 3.2 });
    const rows = [["Poste", "T1", "T2", "T3"], ...Array.from({ length: 5 }, (_, r) => [`Poste ${s}.${r + 1}`, ...[1, 2, 3].map((q) => String((s * 37 + r * 11 + q * 5) % 900))])];
    slide.addTable(rows.map((row, r) => row.map((text) => ({ text, options: { bold: r === 0, fill: { color: r === 0 ? "DCE6F2" : "FFFFFF" } } }))), {
      x: 0.6, y: 4.9, w: 12, colW: [4.5, 2.5, 2.5, 2.5], fontSize: 12, border: { type: "solid", color: "888888", pt: 0.5 },
    });
    slide.addText(`${s} / ${SLIDES}`, { x: 11.5, y: 7, w: 1.5, h: 0.4, fontSize: 10, align: "right" });
  }
  return (await p.write({ outputType: "uint8array" })) as Uint8Array;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-pptx-"));
  try {
    const path = join(dir, "bilan.pptx");
    writeFileSync(path, await deck());
    const office = officeBinary();
    const profile = join(dir, "lo-profile");
    // Warm-up: builds the page if needed and creates LibreOffice's profile, outside the timings.
    ours(path, join(dir, "warm"));
    if (office) libreOffice(office, profile, path, join(dir, "lo-warm"));
    else console.log("LibreOffice (soffice) is not installed: only our own times are shown.");
    const converters: ((out: string) => number | undefined)[] = [(out) => ours(path, out)];
    if (office) converters.push((out: string) => libreOffice(office, profile, path, out));
    const [mine, theirs] = timeInTurn(converters, dir, "bilan.pdf", RUNS);
    let line = `deck ${SLIDES} slides  ours ${mine.seconds.toFixed(2)} s (in page ${(mine.inPageMs! / 1000).toFixed(2)} s), ${mine.pages} pages`;
    if (theirs) line += ` | LibreOffice ${theirs.seconds.toFixed(2)} s, ${theirs.pages} pages | ratio ${(mine.seconds / theirs.seconds).toFixed(2)} × LibreOffice (target ≤ 0.70)`;
    console.log(line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
