// The About block's credits follow the installed packages, and the page's security policy lets
// the update check reach the configured server only.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, test } from "vitest";
import { collectCredits, creditsModuleText, CREDITS_MODULE, shippedPackages } from "../../scripts/credits.ts";
import { updateServerOrigin, withUpdateServer } from "../../scripts/vite-plugins.ts";
import { CREDITS, creditLine } from "../../app/credits.ts";

/**
 * The path ends in a slash, so what follows is appended without one.
 */
const ROOT = new URL("../../", import.meta.url).pathname;
const installed = (name: string) => JSON.parse(readFileSync(`${ROOT}node_modules/${name}/package.json`, "utf8")) as { version: string; license: string };

describe("credits", () => {
  test("the committed list is the one the installed packages give (the build rewrites it)", () => {
    // Compares the file's text character for character, so a change in formatting alone fails too.
    // The message names the command that writes it afresh.
    expect(readFileSync(CREDITS_MODULE, "utf8"), "run: npx tsx scripts/credits.ts").toBe(creditsModuleText());
    // Compares the imported value as well, which is what the credit tests below read.
    expect(CREDITS).toEqual(collectCredits());
  });

  test("each library the page ships is credited with its installed version and licence; tools are not", () => {
    const shipped = shippedPackages();
    for (const name of ["pdfjs-dist", "@cantoo/pdf-lib", "fflate", "docx-preview", "tesseract.js", "tesseract.js-core"]) expect(shipped.has(name), name).toBe(true);
    for (const name of ["vite", "tsx", "playwright-core", "esbuild", "typescript"]) expect(shipped.has(name), name).toBe(false);
    // A version number in the name tells libraries from fonts, whose entries carry a bare family
    // name.
    const libraries = CREDITS.filter((c) => /\d+\.\d+/.test(c.name));
    for (const name of shipped) {
      // Font packages have no versioned entry to look up; their credits are checked in the next
      // test.
      if (name.startsWith("@fontsource/")) continue;
      const { version, license } = installed(name);
      // Matched by version and licence rather than by package name, because the credited name can
      // differ, as with "PDF.js" for pdfjs-dist. The space before the version keeps 1.2.3 from
      // matching the end of 11.2.3.
      const line = libraries.find((c) => c.name.endsWith(` ${version}`) && c.licence === license);
      expect(line, `${name} ${version}`).toBeDefined();
      expect(line!.authors).not.toBe("");
    }
    expect(CREDITS.find((c) => c.name.startsWith("PDF.js "))!.authors).toBe("Mozilla Foundation");
    // JSZip is inside docx-preview (and the office writers): credited although nothing imports it directly.
    expect(CREDITS.some((c) => c.name === `JSZip ${installed("jszip").version}`)).toBe(true);
  });

  test("the five document fonts come last, with their designers and the open font licence", () => {
    // Sorting the names afterwards leaves the order among the five free; only their place at the
    // end is fixed.
    const fonts = CREDITS.slice(-5);
    expect(fonts.map((f) => f.name).sort()).toEqual(["Arimo", "Caladea", "Carlito", "Cousine", "Tinos"]);
    for (const font of fonts) expect(font.licence).toBe("OFL-1.1");
    expect(fonts.find((f) => f.name === "Carlito")!.authors).toBe("Łukasz Dziedzic");
  });

  test("shipped packages: static, dynamic and asset imports count; type-only imports, tools and scopes not copied do not", () => {
    const root = mkdtempSync(join(tmpdir(), "zovudor-credits-"));
    try {
      // Creates the parent folders first, so files can be written in any order.
      const write = (path: string, text: string) => {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      };
      const deps = ["alpha", "@scope/beta", "gamma", "delta", "tool", "@fonts/one", "@fonts/two", "@other/x"];
      // All eight packages are declared as dependencies, so what leaves some out of the result is
      // how the sources use them, not their absence from the manifest.
      write("package.json", JSON.stringify({ dependencies: Object.fromEntries(deps.map((d) => [d, "1"])) }));
      for (const d of deps) write(`node_modules/${d}/package.json`, JSON.stringify({ name: d, version: "1.2.3", license: "MIT", author: "A <a@b.c>" }));
      write("app/a.ts", 'import { x } from "alpha";\nimport type { T } from "gamma";\nconst m = () => import("@scope/beta/sub/file.mjs?url");\nimport "./local.ts";\nimport { readFileSync } from "node:fs";\n');
      write("pdf/b.ts", "export type { U } from \"delta\";\n");
      write("web/main.ts", 'import "./style.css";\n');
      write("scripts/copy-assets.mjs", "copy(mod(`@fonts/${family}/files/${f}`), web(f));\ncopy(mod(\"tool/dist/worker.js\"), web(\"w.js\"));\n");
      expect([...shippedPackages(root)].sort()).toEqual(["@fonts/one", "@fonts/two", "@scope/beta", "alpha", "tool"]);
      // Not sorted here, unlike the line above, so the order of the credits is part of the check:
      // fonts after libraries.
      expect(collectCredits(root).map((c) => c.name)).toEqual(["alpha 1.2.3", "@scope/beta 1.2.3", "tool 1.2.3", "@fonts/one 1.2.3", "@fonts/two 1.2.3"]);
      // The manifest's author has a mail address in angle brackets; only the name is credited.
      expect(collectCredits(root)[0].authors).toBe("A");
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("a line joins name, authors and licence with spaced em dashes", () => {
    expect(creditLine({ name: "fflate 0.8.4", authors: "Arjun Barrett", licence: "MIT" })).toBe("fflate 0.8.4 — Arjun Barrett — MIT");
  });
});

describe("update server policy", () => {
  const html = readFileSync(`${ROOT}web/index.html`, "utf8");
  // Takes the sources of the first connect-src directive, up to the semicolon or closing quote, as
  // a list. A page without that directive makes this throw, which fails the test.
  const connect = (text: string) => /connect-src([^;"]*)/.exec(text)![1].trim().split(/\s+/);

  test("a default build allows connections to its own origin only", () => {
    expect(updateServerOrigin(undefined)).toBe("");
    expect(updateServerOrigin("  ")).toBe("");
    expect(connect(withUpdateServer(html, ""))).not.toContainEqual(expect.stringMatching(/^https?:/));
  });

  // An origin keeps scheme, host and port and drops the path. Plain http is accepted in the two
  // cases that point at the local machine.
  test.each([
    ["https://dl.example.org/zovudor", "https://dl.example.org"],
    ["https://dl.example.org:8443/", "https://dl.example.org:8443"],
    ["http://127.0.0.1:8080/app", "http://127.0.0.1:8080"],
    ["http://localhost:5000", "http://localhost:5000"],
  ])("server %s adds the origin %s", (server, origin) => {
    expect(updateServerOrigin(server)).toBe(origin);
    const sources = connect(withUpdateServer(html, updateServerOrigin(server)));
    // Checks position as well as presence: the server's origin comes directly after 'self'.
    expect(sources.slice(0, 2)).toEqual(["'self'", origin]);
  });

  // Plain http to a remote host and other schemes are refused with a message asking for https; a
  // name without a scheme fails earlier, as not being an address at all.
  test.each([
    ["http://dl.example.org/zovudor", /https/],
    ["ftp://dl.example.org", /https/],
    ["dl.example.org", /not an address/],
  ])("server %s fails the build", (server, message) => {
    // The call is wrapped in a function so that expect can catch the error instead of the test
    // ending on it.
    expect(() => updateServerOrigin(server)).toThrow(message);
  });
});
