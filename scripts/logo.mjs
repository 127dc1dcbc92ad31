// Rasterises web/logo.svg into web/logo.png (the header logo and the page icon) with Chromium,
// keeping the rounded corners transparent. Run again after editing the SVG:
//   node scripts/logo.mjs [size]      (default 256 pixels square)
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { tsImport } from "tsx/esm/api";

/**
 * Paths start from the script's own folder, so it can be run from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const size = Number(process.argv[2] ?? 256);
// Text that is no number becomes NaN and "64.5" is not whole, so both stop here with exit code 2,
// before a browser is started.
if (!Number.isInteger(size) || size < 16 || size > 2048) {
  console.error("logo: the size must be a whole number of pixels from 16 to 2048");
  process.exit(2);
}

/**
 * Plain Node runs this script, so tsx loads the TypeScript module.
 */
const { chromiumArgs, chromiumPath } = await tsImport("../host/chromium.ts", import.meta.url);
const svg = readFileSync(join(root, "web", "logo.svg"), "utf8");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  // Base64 keeps quotes and # signs in the SVG from breaking the src attribute.
  const source = "data:image/svg+xml;base64," + Buffer.from(svg).toString("base64");
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img id="logo" src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
  );
  await page.waitForFunction(() => document.getElementById("logo").complete);
  // Without omitBackground the corners would come out white. With a scale factor of 1, the clip
  // gives exactly size × size pixels.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  writeFileSync(join(root, "web", "logo.png"), png);
  console.log(`logo: web/logo.png ${size} × ${size}, ${png.length} bytes`);
} finally {
  await browser.close();
}
