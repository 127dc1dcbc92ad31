// The credits of the About block, read from the installed packages so that names, versions and
// licences follow what is actually shipped. The build runs it (vite.config.ts) and rewrites
// app/creditsData.ts when the result changed; `npx tsx scripts/credits.ts` does the same by hand.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const CREDITS_MODULE = join(ROOT, "app", "creditsData.ts");

/** Where the page's own code lives (web/ holds copied assets too: only its top-level files count). */
const PAGE_SOURCES = ["app", "render", "pdf", "analysis", "scan", "tools"];

/** Libraries the page ships inside other ones (JSZip inside docx-preview, ExcelJS and PptxGenJS). */
const SHIPPED_INSIDE = ["jszip"];

/** Names people know the packages by. */
const NAMES: Record<string, string> = {
  "pdfjs-dist": "PDF.js",
  "@cantoo/pdf-lib": "pdf-lib (@cantoo/pdf-lib)",
  "xlsx-republish": "SheetJS",
  exceljs: "ExcelJS",
  pptxgenjs: "PptxGenJS",
  jszip: "JSZip",
  "tesseract.js": "Tesseract.js",
  "tesseract.js-core": "Tesseract.js core (Tesseract OCR)",
  "@tesseract.js-data/eng": "Tesseract English model",
  "@tesseract.js-data/fra": "Tesseract French model",
};

/**
 * Authors where the package metadata names none, or only a handle or a packager. Fonts: their
 * designers (the packages name only "The … Project Authors").
 */
const AUTHORS: Record<string, string> = {
  "pdfjs-dist": "Mozilla Foundation",
  "@cantoo/pdf-lib": "Andrew Dillon, Cantoo",
  "xlsx-republish": "SheetJS LLC",
  "tesseract.js": "Kevin Kwok, Guillermo Webster, Jerome Wu",
  "tesseract.js-core": "Kevin Kwok, Jerome Wu; Tesseract OCR: Ray Smith, Google",
  "@tesseract.js-data/eng": "Google (tessdata), Balearica",
  "@tesseract.js-data/fra": "Google (tessdata), Balearica",
  "@fontsource/carlito": "Łukasz Dziedzic",
  "@fontsource/caladea": "Carolina Giovagnoli, Andrés Torresi",
  "@fontsource/arimo": "Steve Matteson",
  "@fontsource/tinos": "Steve Matteson",
  "@fontsource/cousine": "Steve Matteson",
};

export interface CreditRecord {
  name: string;
  authors: string;
  licence: string;
}

interface PackageJson {
  name: string;
  version: string;
  license?: string | { type?: string };
  author?: unknown;
  contributors?: unknown[];
  dependencies?: Record<string, string>;
}

function readJson(path: string): any {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** A person field ("Name <mail> (url)" or {name}) as its name alone. */
function personName(person: unknown): string {
  const text = typeof person === "string" ? person : person && typeof person === "object" ? (person as { name?: string }).name : "";
  return String(text ?? "").replace(/<[^>]*>|\([^)]*\)/g, "").trim();
}

function licenceOf(pkg: PackageJson, dir: string): string {
  if (pkg.name?.startsWith("@fontsource/") && existsSync(join(dir, "metadata.json"))) {
    const type = readJson(join(dir, "metadata.json")).license?.type;
    if (type) return type;
  }
  if (typeof pkg.license === "string") return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  return "";
}

function authorsOf(pkg: PackageJson): string {
  if (AUTHORS[pkg.name]) return AUTHORS[pkg.name];
  const author = personName(pkg.author);
  if (author) return author;
  return (pkg.contributors ?? []).map(personName).filter(Boolean).slice(0, 3).join(", ");
}

function fontName(pkg: PackageJson, dir: string): string {
  const meta = existsSync(join(dir, "metadata.json")) ? readJson(join(dir, "metadata.json")) : {};
  return meta.family || pkg.name.slice("@fontsource/".length);
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|mjs|js)$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The package a module specifier names ("pdfjs-dist/legacy/build/pdf.mjs" → "pdfjs-dist"). */
function packageOf(specifier: string): string | null {
  const match = /^((?:@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*)(?:\/|\?|$)/i.exec(specifier);
  return match && !specifier.startsWith("node:") ? match[1] : null;
}

/**
 * The packages the page ships: those its code imports (type-only imports ship nothing) and those
 * whose files the asset copy puts into web/. A dependency that only builds, tests or hosts the
 * page is never imported by it, so it is not credited.
 */
export function shippedPackages(root = ROOT): Set<string> {
  const used = new Set<string>();
  const files = [...PAGE_SOURCES.flatMap((dir) => sourceFiles(join(root, dir))), ...readdirSync(join(root, "web")).filter((f) => /\.(ts|js)$/.test(f)).map((f) => join(root, "web", f))];
  for (const file of files) {
    const code = readFileSync(file, "utf8").replace(/^\s*(import|export)\s+type\b[^;]*;/gm, "");
    for (const m of code.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)["'`]([^"'`]+)["'`]/gm)) {
      const name = packageOf(m[1]);
      if (name) used.add(name);
    }
  }
  // The asset copy names packages, or a scope whose packages it walks in a loop ("@fontsource/${family}").
  const deps = Object.keys((readJson(join(root, "package.json")) as PackageJson).dependencies ?? {});
  const copy = readFileSync(join(root, "scripts", "copy-assets.mjs"), "utf8");
  for (const m of copy.matchAll(/\bmod\(\s*["'`]([^"'`$]+)/g)) {
    if (/^@[\w.-]+\/$/.test(m[1])) for (const dep of deps.filter((d) => d.startsWith(m[1]))) used.add(dep);
    const name = packageOf(m[1]);
    if (name) used.add(name);
  }
  return used;
}

/** One record per shipped component: libraries first (package order), then the fonts. */
export function collectCredits(root = ROOT): CreditRecord[] {
  const deps = Object.keys((readJson(join(root, "package.json")) as PackageJson).dependencies ?? {});
  const shipped = shippedPackages(root);
  const dependsOn = (name: string, inner: string) => !!(readJson(join(root, "node_modules", name, "package.json")) as PackageJson).dependencies?.[inner];
  const page = deps.filter((name) => shipped.has(name));
  const inside = SHIPPED_INSIDE.filter((inner) => !page.includes(inner) && page.some((name) => dependsOn(name, inner)));
  const names = [...page, ...inside];
  const records = names.map((name) => {
    const dir = join(root, "node_modules", name);
    if (!existsSync(join(dir, "package.json"))) throw new Error(`credits: ${name} is not installed (run npm install)`);
    const pkg = readJson(join(dir, "package.json")) as PackageJson;
    const font = name.startsWith("@fontsource/");
    const licence = licenceOf(pkg, dir);
    const authors = authorsOf(pkg);
    if (!licence || !authors) throw new Error(`credits: ${name} names no ${licence ? "author" : "licence"}; add it to scripts/credits.ts`);
    return {
      // A font package's version is its packaging's, not the typeface's: fonts go by name alone.
      name: font ? fontName(pkg, dir) : `${NAMES[name] ?? name} ${pkg.version}`,
      authors,
      licence,
      font,
    };
  });
  return [...records.filter((r) => !r.font), ...records.filter((r) => r.font)].map(({ name, authors, licence }) => ({ name, authors, licence }));
}

export function creditsModuleText(credits: CreditRecord[] = collectCredits()): string {
  return (
    "// Generated by scripts/credits.ts from the installed packages; the build keeps it current.\n" +
    "export const CREDIT_DATA: readonly { name: string; authors: string; licence: string }[] = " +
    JSON.stringify(credits, null, 2) +
    ";\n"
  );
}

/** Rewrites app/creditsData.ts when its content changed; answers whether it did. */
export function writeCreditsModule(): boolean {
  const text = creditsModuleText();
  if (existsSync(CREDITS_MODULE) && readFileSync(CREDITS_MODULE, "utf8") === text) return false;
  writeFileSync(CREDITS_MODULE, text);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(writeCreditsModule() ? `credits: wrote ${CREDITS_MODULE}` : "credits: up to date");
}
