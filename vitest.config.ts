/*
 * Splits the tests into two projects: those under test/unit and test/host run in Node after a
 * shared global setup, while those under test/browser run inside headless Chromium through
 * Playwright, launched with the path and arguments from the host module.
 */
import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { chromiumPath, chromiumArgs } from "./host/chromium.ts";

/**
 * The file suffix matters as well as the folder: a *.browser.test.ts file under test/unit is
 * excluded there and not included by the browser project, so it runs in neither.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts", "test/host/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts"],
          environment: "node",
          globalSetup: ["test/host/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        publicDir: false,
        // Pre-bundled up front, so the page does not reload while tests import them for the first time.
        optimizeDeps: {
          include: ["fflate", "jszip", "docx-preview", "@cantoo/pdf-lib", "pdfjs-dist/legacy/build/pdf.mjs", "docx", "exceljs", "xlsx-republish", "pptxgenjs", "tesseract.js", "exceljs/dist/exceljs.min.js"],
        },
        server: { fs: { allow: [import.meta.dirname] } },
        test: {
          name: "browser",
          include: ["test/browser/**/*.browser.test.ts"],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
