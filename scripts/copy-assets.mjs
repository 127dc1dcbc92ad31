// Copies the assets that packages ship (document fonts, pdf.js data, OCR engine and models)
// into web/, where the page serves them from its own origin. Run by npm install and the build.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const mod = (p) => join(root, "node_modules", p);
const web = (p) => join(root, "web", p);
let copied = 0;

function copy(from, to) {
  if (!existsSync(from)) {
    console.warn(`assets: missing ${from}`);
    return;
  }
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: true });
  copied++;
}

// Document fonts: latin and latin-ext subsets, two weights, two styles.
const FAMILIES = ["carlito", "caladea", "arimo", "tinos", "cousine"];
for (const family of FAMILIES) {
  for (const range of ["latin", "latin-ext"])
    for (const weight of ["400", "700"])
      for (const style of ["normal", "italic"]) {
        const file = `${family}-${range}-${weight}-${style}.woff2`;
        copy(mod(`@fontsource/${family}/files/${file}`), web(`fonts/${file}`));
      }
}

// pdf.js: character maps, standard fonts, image decoders, colour profile.
copy(mod("pdfjs-dist/cmaps"), web("vendor/cmaps"));
copy(mod("pdfjs-dist/standard_fonts"), web("vendor/standard_fonts"));
for (const file of ["openjpeg.wasm", "jbig2.wasm", "qcms_bg.wasm", "openjpeg_nowasm_fallback.js", "jbig2_nowasm_fallback.js"])
  copy(mod(`pdfjs-dist/wasm/${file}`), web(`vendor/wasm/${file}`));
copy(mod("pdfjs-dist/iccs/CGATS001Compat-v2-micro.icc"), web("vendor/iccs/CGATS001Compat-v2-micro.icc"));

// Text recognition: worker, engine cores, English and French models.
copy(mod("tesseract.js/dist/worker.min.js"), web("vendor/ocr/worker.min.js"));
for (const file of readdirSync(mod("tesseract.js-core")).filter((f) => /-lstm\.wasm\.js$/.test(f)))
  copy(mod(`tesseract.js-core/${file}`), web(`vendor/ocr/core/${file}`));
// The models are stored uncompressed, so the engine reads them as they are served.
for (const lang of ["eng", "fra"]) {
  const from = mod(`@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`);
  if (!existsSync(from)) {
    console.warn(`assets: missing ${from}`);
    continue;
  }
  mkdirSync(web("vendor/ocr/lang"), { recursive: true });
  writeFileSync(web(`vendor/ocr/lang/${lang}.traineddata`), gunzipSync(readFileSync(from)));
  rmSync(web(`vendor/ocr/lang/${lang}.traineddata.gz`), { force: true });
  copied++;
}

console.log(`assets: ${copied} copied into web/`);
