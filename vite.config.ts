import { defineConfig } from "vite";
import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { creditsFromPackages, updateServerPolicy } from "./scripts/vite-plugins.ts";

const root = resolve(import.meta.dirname, "web");
const outDir = resolve(import.meta.dirname, "dist");
// Assets copied from packages (fonts, pdf.js data, OCR) and our own static files live in web/
// and are served as they are; the build copies them next to the bundle.
const STATIC = ["fonts", "vendor", "guide", "logo.png"];

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  server: { fs: { allow: [import.meta.dirname] } },
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
  },
  worker: { format: "es" },
  plugins: [
    creditsFromPackages(),
    updateServerPolicy(),
    {
      name: "zovudor-static",
      apply: "build",
      closeBundle() {
        for (const name of STATIC) {
          const from = resolve(root, name);
          if (existsSync(from)) cpSync(from, resolve(outDir, name), { recursive: true });
        }
      },
    },
  ],
});
