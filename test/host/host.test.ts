// The desktop host end to end: printing, saving, the bridge's secret and the folders it guards.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { startTestHost, waitInPage, type TestHost } from "./harness.ts";
import { DesktopHost } from "../../host/host.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";

/**
 * One running desktop host, started before the tests, is driven from two sides: raw HTTP requests
 * go straight to its server, while scripts evaluated in its page go through the app and the
 * bridge. What the page produces is then checked on disk, by fetching it back or with poppler. The
 * host in `t` is shared, so its store, its downloads folder and the page's list carry over from
 * one test to the next, and the tests that fill the list empty it again. The tests on browser
 * sharing and on night mode start hosts of their own and close them.
 */
let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  // If starting the host fails, `t` is still undefined when this hook runs; the optional call
  // keeps a second error from covering the first.
  await t?.close();
});

/** A raw request, so paths such as "/out/../x" reach the server exactly as written. */
function rawRequest(
  path: string,
  method = "GET",
  headers: Record<string, string> = {},
  body = "",
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  const url = new URL(t.host.origin);
  return new Promise((ok, fail) => {
    // The caller's headers are spread last so that they can replace `host`. The test that names
    // another host needs this: the connection still goes to the real address and only the header
    // lies.
    const req = request({ host: url.hostname, port: url.port, path, method, headers: { host: url.host, ...headers } }, (res) => {
      let text = "";
      // Each chunk is turned into text on its own, so a character of several bytes cut between two
      // chunks would be garbled. The strings the tests look for are plain ASCII.
      res.on("data", (c) => (text += c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

async function printInPage(widthMm: number, heightMm: number): Promise<{ id?: string; dialog?: boolean }> {
  return (await t.page.page.evaluate(
    `(async () => {
      const root = document.getElementById("print-root");
      root.innerHTML = '<div style="font: 20px sans-serif">Bonjour depuis la racine</div>';
      document.getElementById("print-style").textContent = "@page { size: ${widthMm}mm ${heightMm}mm; margin: 0 }";
      return window.__zovudor.platform.printToPdf({ widthMm: ${widthMm}, heightMm: ${heightMm} }, "essai");
    })()`,
  )) as { id?: string; dialog?: boolean };
}

/** The Title of a PDF as poppler reads it. */
function pdfTitle(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-title-"));
  try {
    writeFileSync(join(dir, "t.pdf"), bytes);
    // With the m flag, ^ and $ match at line ends, so the Title line is found wherever it stands
    // in the output. A PDF without that line gives an empty string, which fails the comparison
    // instead of throwing here.
    return /^Title:\s*(.*)$/m.exec(execFileSync("pdfinfo", [join(dir, "t.pdf")], { encoding: "utf8" }))?.[1]?.trim() ?? "";
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Records the page's answers to one callback, calling `act` in the page, until `count` arrive. */
async function answersTo(name: string, act: string, count = 1): Promise<unknown[][]> {
  const page = t.page.page;
  // The recorder replaces the page's own callback, so the app does not react to these answers and
  // its list stays as it was. The original is parked on `window` because separate evaluate calls
  // share nothing but the page's globals.
  await page.evaluate(`(() => {
    window.__seen = [];
    window.__kept = window.DovOruva[${JSON.stringify(name)}];
    window.DovOruva[${JSON.stringify(name)}] = (...args) => void window.__seen.push(args);
  })()`);
  try {
    // The act runs only once the recorder is in place; an answer given at once would otherwise
    // reach the app's callback and go uncounted.
    await page.evaluate(act);
    await waitInPage(page, `window.__seen.length >= ${count}`);
    // A second answer would arrive right behind the first.
    await new Promise((ok) => setTimeout(ok, 200));
    return (await page.evaluate(`window.__seen`)) as unknown[][];
  } finally {
    // The app's callback is put back even when the wait runs out, since later tests use the same
    // page and rely on the real one.
    await page.evaluate(`window.DovOruva[${JSON.stringify(name)}] = window.__kept`);
  }
}

describe("printing and saving through the host", () => {
  test("printToPdf gives a host file whose pages have the @page size", async () => {
    const result = await printInPage(100, 150);
    expect(result.id).toBeTruthy();
    const bytes = t.host.store.readOut(result.id!)!;
    const info = pdfInfo(bytes);
    expect(info.pages).toBe(1);
    // 100 × 150 mm = 283.46 × 425.20 pt; Chromium rounds the sheet to whole device pixels.
    expect(Math.abs(info.sizes[0][0] - 283.46)).toBeLessThan(1);
    // 150 / 25.4 × 72 = 425.20. The tolerance of one point covers the rounding but not a wrong
    // unit or a swapped width and height.
    expect(Math.abs(info.sizes[0][1] - 425.2)).toBeLessThan(1);
    expect(pdfText(bytes)).toContain("Bonjour depuis la racine");
    // The app screen itself does not print.
    expect(pdfText(bytes)).not.toContain("Zovudor");
    // The job name names the PDF; the page keeps its own title.
    expect(pdfTitle(bytes)).toBe("essai");
    expect(await t.page.page.evaluate("document.title")).toBe("Zovudor");
  });

  test("a print into an unknown host file is answered once, with an error", async () => {
    const seen = await answersTo("onPrinted", `window.AndroidBridge.printPage("nosuchfile", "x", 8268, 11693)`);
    // The length is exactly one: answersTo keeps listening for a moment after the first answer, so
    // a second report of the same failure would show up here.
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe("nosuchfile");
    expect(String(seen[0][1])).toContain("unknown host file");
  });

  test("save copies into <downloads>/Zovudor and never overwrites a file of the same name", async () => {
    // The two prints have different widths so that the saved files can be told apart later: 210 mm
    // gives 595.28 pt and 100 mm gives 283.46 pt.
    const first = await printInPage(210, 297);
    const second = await printInPage(100, 100);
    // The two saves are awaited one after the other inside the array, so the first has finished
    // before the second asks for the same name. That order decides which file gets the plain name.
    const answers = await t.page.page.evaluate(
      `(async () => [
        await window.__zovudor.platform.saveOutput(${JSON.stringify(first.id)}, "lettre.pdf", "application/pdf"),
        await window.__zovudor.platform.saveOutput(${JSON.stringify(second.id)}, "lettre.pdf", "application/pdf"),
      ])()`,
    );
    expect(answers).toEqual([true, true]);
    const dir = join(t.downloads, "Zovudor");
    // A space sorts before a full stop, hence "lettre (1).pdf" comes first. The exact list also
    // requires that no earlier test on this host saved anything into the folder.
    expect(readdirSync(dir).sort()).toEqual(["lettre (1).pdf", "lettre.pdf"]);
    expect(Math.abs(pdfInfo(readFileSync(join(dir, "lettre.pdf"))).sizes[0][0] - 595.28)).toBeLessThan(1);
    expect(Math.abs(pdfInfo(readFileSync(join(dir, "lettre (1).pdf"))).sizes[0][0] - 283.46)).toBeLessThan(1);
  });

  test("pushBytes moves bytes the page reads back from /out/<id>", async () => {
    // The array holds 786439 bytes. As 7919 is odd, (i * 7919) & 255 runs through all 256 byte
    // values in each block of 256, beginning 0, 239, 222, so bytes changed by a text conversion
    // would be noticed. The comparison happens in the page, and only a boolean has to travel back.
    const same = await t.page.page.evaluate(`(async () => {
      const bytes = new Uint8Array(393217 * 2 + 5);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 255;
      const id = window.__zovudor.platform.pushBytes(bytes);
      const back = new Uint8Array(await (await fetch("/out/" + id)).arrayBuffer());
      return back.length === bytes.length && back.every((b, i) => b === bytes[i]);
    })()`);
    expect(same).toBe(true);
  });
});

describe("what the host refuses", () => {
  test("a bridge call without the secret, or with a wrong one, is refused", async () => {
    const path = `/bridge/${t.page.id}/beginFile`;
    const none = await rawRequest(path, "POST", { "content-type": "application/json" }, "[]");
    const wrong = await rawRequest(path, "POST", { "content-type": "application/json", "x-zovudor-secret": "0".repeat(48) }, "[]");
    // The control case: the same path and body with the right secret give 200, so the two refusals
    // above come from the secret and from nothing else in the request.
    const right = await rawRequest(path, "POST", { "content-type": "application/json", "x-zovudor-secret": t.host.server.secret }, "[]");
    expect(none.status).toBe(403);
    expect(wrong.status).toBe(403);
    expect(right.status).toBe(200);
  });

  test("a call from another web origin is refused even with the secret", async () => {
    // This repeats the call that succeeds in the previous test and adds only an Origin header, so
    // the 403 can be put down to the origin.
    const res = await rawRequest(`/bridge/${t.page.id}/beginFile`, "POST", {
      "content-type": "application/json",
      "x-zovudor-secret": t.host.server.secret,
      origin: "http://example.invalid",
    }, "[]");
    expect(res.status).toBe(403);
  });

  test.each([
    "/out/../package.json",
    "/out/..%2F..%2Fpackage.json",
    "/scans/../index.json",
    "/scans/..%2F..%2Fpackage.json",
    "/picked/..%2Fout",
    "/..%2F..%2Fpackage.json",
    "/%2e%2e/%2e%2e/package.json",
  ])("%s is refused", async (path) => {
    const res = await rawRequest(path);
    // Which check catches a path first is left open, so three refusal codes are accepted. The body
    // is examined as well, so that an error status carrying the file's text would still fail.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain('"name": "zovudor"');
  });

  test("files named after their content are kept by the browser, the rest and host documents never", async () => {
    const index = await rawRequest("/");
    expect(index.headers["cache-control"]).toBe("no-store");
    // The name of the built script is read from the served index, as it changes with the content.
    // The pattern accepts "assets/…", "/assets/…" and "./assets/…" and captures the part without
    // the leading slash, which is added back for the request.
    const asset = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(index.body)?.[1];
    // Checked before use: without a match the next request would ask for "/undefined" and fail
    // with a misleading message.
    expect(asset).toBeTruthy();
    expect((await rawRequest("/" + asset)).headers["cache-control"]).toMatch(/max-age=\d+/);
    expect((await rawRequest("/fonts/carlito-latin-400-normal.woff2")).headers["cache-control"]).toMatch(/max-age=\d+/);
    // addDocument returns the path under which the host serves the HTML, together with the policy
    // given for it. The four values are compared as one array below, so a failure shows them side
    // by side.
    const path = t.host.server.addDocument("<!DOCTYPE html><p>x</p>", "script-src 'none'");
    const served = await rawRequest(path);
    expect([served.status, served.body, served.headers["content-security-policy"], served.headers["cache-control"]]).toEqual([
      200, "<!DOCTYPE html><p>x</p>", "script-src 'none'", "no-store",
    ]);
    // No document was ever added under this name, so the route has nothing to serve.
    expect((await rawRequest("/host-document/0123456789abcdef01234567.html")).status).toBe(404);
  });

  test("a request naming another host is refused", async () => {
    // The request reaches the right address and port, so the Host header is the sole ground for
    // the refusal. A browser sends such a header when a foreign name has been made to resolve to
    // the local machine.
    const res = await rawRequest("/", "GET", { host: "evil.invalid" });
    expect(res.status).toBe(403);
  });

  test("malformed bridge requests get an error answer and the host keeps working", async () => {
    const secret = { "x-zovudor-secret": t.host.server.secret, "content-type": "application/json" };
    // Each kind of mistake has its own answer: a body that is not JSON gives 400, a method that
    // does not exist 500, and an unknown page id 404.
    expect((await rawRequest(`/bridge/${t.page.id}/beginFile`, "POST", secret, "{not json")).status).toBe(400);
    expect((await rawRequest(`/bridge/${t.page.id}/noSuchMethod`, "POST", secret, "[]")).status).toBe(500);
    // The id contains path steps. The call itself is well formed, so the refusal comes back as the
    // value false in the answer, and the text is checked here instead of the status.
    expect((await rawRequest(`/bridge/${t.page.id}/appendChunk`, "POST", secret, '["../../x", "AAAA"]')).body).toContain("false");
    expect((await rawRequest(`/bridge/unknown-page/beginFile`, "POST", secret, "[]")).status).toBe(404);
    expect((await rawRequest("/", "GET")).status).toBe(200);
  });
});

/** A request whose body is sent in pieces, without a length: the server learns its size as it reads. */
function streamedRequest(path: string, headers: Record<string, string>, total: number): Promise<{ status: number; body: string }> {
  const url = new URL(t.host.origin);
  return new Promise((ok, fail) => {
    // No content-length is set, so Node sends the body with chunked transfer encoding.
    const req = request({ host: url.hostname, port: url.port, path, method: "POST", headers: { host: url.host, ...headers } }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body: text }));
    });
    // When the server answers early and then drops the connection, an error may follow the
    // response. The promise is already settled by then, so that late error changes nothing.
    req.on("error", fail);
    // One piece is 1 MiB, and the body is sent in whole pieces. `total` is therefore rounded up to
    // the next MiB; the callers pass exact multiples, which is why a received size can be compared
    // with it.
    const piece = Buffer.alloc(1 << 20, 7);
    let sent = 0;
    const more = () => {
      while (sent < total) {
        sent += piece.length;
        // A false result means the piece was accepted but the socket's buffer is full. The loop
        // stops and resumes on "drain", with `sent` already counting that piece; without the pause
        // the whole body could pile up in memory.
        if (!req.write(piece)) return void req.once("drain", more);
      }
      req.end();
    };
    more();
  });
}

describe("hostile requests and files", () => {
  // This is a function because describe bodies run while tests are being collected, before
  // beforeAll has assigned `t`. Reading the secret directly here would fail.
  const secret = () => ({ "x-zovudor-secret": t.host.server.secret });

  test("a malformed percent-encoding is a bad request on every file route", async () => {
    // The last escape, "%A", lacks its second hex digit, so decodeURIComponent throws on such a
    // path. For the other two routes 404 is accepted too, while /out is held to 400 by the next
    // check.
    for (const path of ["/out/%E0%A4%A", "/scans/%E0%A4%A", "/picked/%E0%A4%A"]) expect([400, 404]).toContain((await rawRequest(path)).status);
    expect((await rawRequest("/out/%E0%A4%A")).status).toBe(400);
    expect((await rawRequest("/")).status).toBe(200);
  });

  test("a picked path that is a folder or a pipe gets an error status and the host goes on", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zovudor-hostile-"));
    try {
      mkdirSync(join(dir, "dossier"));
      // Opening a named pipe for reading blocks until something writes to it. A host that simply
      // opened the path would leave the request hanging, so it must look at the kind of file
      // first.
      execFileSync("mkfifo", [join(dir, "tube")]);
      for (const name of ["dossier", "tube"]) {
        const { token } = t.host.store.addPicked(join(dir, name));
        expect((await rawRequest(`/picked/${token}`)).status, name).toBe(403);
      }
      writeFileSync(join(dir, "gone.txt"), "x");
      // The file exists when it is picked and is gone when it is requested, so the token is valid
      // but its path leads nowhere. That is a 404, unlike the 403 for something present that is
      // not a regular file.
      const { token } = t.host.store.addPicked(join(dir, "gone.txt"), "gone.txt");
      rmSync(join(dir, "gone.txt"));
      expect((await rawRequest(`/picked/${token}`)).status).toBe(404);
      expect((await rawRequest("/")).status).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a bridge body over the limit is answered 413, announced or not", async () => {
    // The body is raw bytes, so the method's arguments travel as JSON in the query string.
    const path = `/bridge/${t.page.id}/appendChunk?args=${encodeURIComponent('["x"]')}`;
    const headers = { ...secret(), "content-type": "application/octet-stream" };
    // The header promises 65 MiB but no body byte is sent, so the refusal has to come from the
    // announced length alone.
    const announced = await rawRequest(path, "POST", { ...headers, "content-length": String(65 * 1024 * 1024) }, "");
    expect(announced.status, announced.body).toBe(413);
    // Here nothing is announced, so the server has to count what arrives and refuse once the limit
    // is passed.
    const streamed = await streamedRequest(path, headers, 65 * 1024 * 1024);
    expect(streamed.status, streamed.body).toBe(413);
    expect((await rawRequest("/")).status).toBe(200);
  });

  test("a file of the page's chooser larger than a bridge body streams to disk whole", async () => {
    // 80 MiB is more than the 65 MiB that appendChunk refuses, so success here shows that uploads
    // are not held to that limit.
    const size = 80 * 1024 * 1024;
    const res = await streamedRequest(`/bridge/${t.page.id}/upload?args=${encodeURIComponent('["gros.pdf"]')}`, { ...secret(), "content-type": "application/octet-stream" }, size);
    expect(res.status).toBe(200);
    const value = JSON.parse(res.body).value as { token: string; size: number };
    expect(value.size).toBe(size);
    // The size is read from the disk as well as from the answer, so a file cut short would be
    // noticed even if the reported number were right.
    expect(statSync(t.host.store.pickedPath(value.token)!).size).toBe(size);
    rmSync(t.host.store.pickedPath(value.token)!);
  });

  test("the user's documents live in folders only the user can read", () => {
    // The mask drops the file type bits and keeps the permissions: a folder's mode of 0o40700
    // becomes 0o700. A single bit for the group or for others would fail the comparison.
    for (const dir of [t.dataDir, t.host.store.outDir, t.host.store.pickedDir, t.host.store.scansDir]) expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});

describe("requests answered whatever fails", () => {
  test("keepScan that cannot file the scan answers empty instead of failing the call", async () => {
    const id = (await t.page.page.evaluate(`window.__zovudor.platform.pushBytes(new TextEncoder().encode("%PDF-1.4"))`)) as string;
    // An index that cannot be written: the library cannot take the scan.
    const index = join(t.host.store.scansDir, "index.json");
    // A folder takes the place of the index file, so writing the file fails. mkdirSync would
    // itself throw if a real index.json were there already, so no earlier test on this host may
    // keep a scan.
    mkdirSync(index, { recursive: true });
    try {
      expect(await t.page.page.evaluate(`window.AndroidBridge.keepScan(${JSON.stringify(id)}, "Scan.pdf", 1)`)).toBe("");
    } finally {
      // The folder must go before the second attempt, which needs to write a real index at the
      // same path.
      rmSync(index, { recursive: true, force: true });
    }
    // Nothing of the failed attempt stays behind: the next one files under the plain name.
    const kept = JSON.parse((await t.page.page.evaluate(`window.AndroidBridge.keepScan(${JSON.stringify(id)}, "Scan.pdf", 1)`)) as string);
    expect(kept.file).toBe("Scan.pdf");
    // toMatchObject also compares the length of arrays, so this proves there is a single entry and
    // that the failed attempt left none.
    expect(JSON.parse((await t.page.page.evaluate(`window.AndroidBridge.listScans()`)) as string)).toMatchObject([{ file: kept.file, name: "Scan.pdf", pages: 1 }]);
  });

  // [call in the page, callback, what the upload does, expected answer]
  const rows: [string, string, "works" | "fails", (seen: unknown[]) => void][] = [
    [`window.AndroidBridge.pickFilesOf("application/pdf", false, "merge")`, "onPicked", "works", (a) => {
      // Only the names are compared; the rest of a picked record, such as its address, differs
      // from run to run.
      expect((a[0] as { name: string; url: string }[]).map((r) => r.name)).toEqual(["a.pdf"]);
      expect(a[1]).toBe("merge");
    }],
    [`window.AndroidBridge.pickFilesOf("application/pdf", false, "merge")`, "onPicked", "fails", (a) => expect(a).toEqual([[], "merge"])],
    [`window.AndroidBridge.pickFiles()`, "onPicked", "fails", (a) => expect(a).toEqual([[], "pick"])],
    [`window.AndroidBridge.takePhoto()`, "onPhoto", "works", (a) => expect(String((a[0] as { url: string }).url)).toMatch(/^\/picked\//)],
    [`window.AndroidBridge.takePhoto()`, "onPhoto", "fails", (a) => expect(a).toEqual([null, null])],
  ];
  // Whatever becomes of the upload, the page gets one answer. A failed pick gives an empty list
  // together with its tag ("merge", or "pick" for pickFiles), and a failed photo gives two nulls,
  // so the app is not left waiting.
  test.each(rows)("%s with an upload that %s answers %s once", async (call, callback, upload, check) => {
    const page = t.page.page;
    // The handler is kept in a constant because unroute removes it by identity; a new arrow
    // function there would leave the blocking route active for later tests.
    const refuse = (route: { abort: () => Promise<void> }) => route.abort();
    if (upload === "fails") await page.route("**/upload*", refuse);
    try {
      // The wait is set up before the call that opens the chooser; set up afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent("filechooser");
      // Not awaited yet: the answer comes only after files have been given to the chooser below,
      // so waiting here would never end.
      const answers = answersTo(callback, call);
      await (await chooser).setFiles([{ name: "a.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n") }]);
      const seen = await answers;
      expect(seen).toHaveLength(1);
      check(seen[0]);
    } finally {
      if (upload === "fails") await page.unroute("**/upload*", refuse);
    }
  });
});

describe("one browser per host", () => {
  test("pages opened at the same time share one browser, which closing the host ends", async () => {
    const { DesktopHost } = await import("../../host/host.ts");
    const host = await new DesktopHost({ headless: true, downloads: join(t.dataDir, "dl2"), dataDir: join(t.dataDir, "d2"), opener: "true", locale: "en-US" }).start();
    // The three calls start before any of them can have finished launching. A host that merely
    // looked for a browser already running would find none three times and start three.
    const pages = await Promise.all([host.openPage(false), host.openPage(false), host.openPage(false)]);
    // The set compares browser objects by identity, so its size is the number of distinct browsers
    // behind the three pages.
    const browsers = new Set(pages.map((p) => p.page.context().browser()));
    expect(browsers.size).toBe(1);
    const [browser] = browsers;
    await host.close();
    expect(browser!.isConnected()).toBe(false);
  });
});

describe("the page in the desktop shell", () => {
  test("the app starts with the host's bridge, desktop version record and back key", async () => {
    const info = await t.page.page.evaluate(`({
      version: window.AndroidBridge.appVersion(),
      ua: navigator.userAgent,
      view: window.__zovudor.state().view,
    })`) as { version: string; ua: string; view: string };
    // appVersion returns JSON text, hence the parse. The expected store does not depend on the
    // system the tests run on.
    expect(JSON.parse(info.version)).toMatchObject({ store: "windows" });
    expect(info.ua).toContain("ZovudorDesktop/");
    expect(info.view).toBe("main");
  });

  test("the file chooser's files reach the list as picked records with host addresses", async () => {
    // Unlike the tests that use answersTo, this one leaves the app's own callback in place, so the
    // file passes through the queue and into the list. It counts on the list being empty at the
    // start.
    const chooser = t.page.page.waitForEvent("filechooser");
    await t.page.page.evaluate(`window.AndroidBridge.pickFilesOf("*/*", true, "pick")`);
    await (await chooser).setFiles([{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("Une ligne") }]);
    await waitInPage(t.page.page, `window.__zovudor.state().items.length === 1`);
    const item = (await t.page.page.evaluate(`window.__zovudor.state().items[0]`)) as { name: string; url: string; size: number; status: string };
    // "Une ligne" is nine ASCII characters, hence nine bytes.
    expect(item).toMatchObject({ name: "notes.txt", size: 9, status: "ready" });
    expect(item.url).toMatch(/^\/picked\/[0-9a-f]+$/);
    // Escape is the desktop's back key: on the home screen with entries it empties the list.
    await t.page.page.keyboard.press("Escape");
    // Besides checking the key, this leaves the list empty for the next test, which waits for
    // exactly one entry.
    await waitInPage(t.page.page, `window.__zovudor.state().items.length === 0`);
    expect(existsSync(t.dataDir)).toBe(true);
  });

  test("Escape in a focused field leaves the field, not the screen", async () => {
    const page = t.page.page;
    // The entry is handed straight to the queue without a real upload. Its address leads to no
    // file, which does not matter because only its presence in the list is observed.
    await page.evaluate(`window.__zovudor.queue.handlePicked([{ name: "a.txt", size: 3, url: "/picked/none" }], "pick")`);
    await waitInPage(page, `window.__zovudor.state().items.length === 1`);
    for (const tag of ["select", "input"]) {
      await page.evaluate(`(() => {
        const field = document.createElement(${JSON.stringify(tag)});
        field.id = "probe";
        if (field.tagName === "SELECT") field.append(new Option("a"), new Option("b"));
        document.body.append(field);
        field.focus();
      })()`);
      await page.keyboard.press("Escape");
      // The entry is still there, so Escape was not taken as the back key while the field had the
      // focus.
      expect(await page.evaluate(`window.__zovudor.state().items.length`)).toBe(1);
      expect(await page.evaluate(`document.activeElement && document.activeElement.id`)).not.toBe("probe");
      // The probe is removed so that the next round's field is the only element with this id.
      await page.evaluate(`document.getElementById("probe").remove()`);
    }
    // With no field focused, the same key acts as back again and empties the list, which also
    // cleans up for later tests.
    await page.keyboard.press("Escape");
    await waitInPage(page, `window.__zovudor.state().items.length === 0`);
  });
});

describe("night mode in a window", () => {
  test("a switch of the system's colour scheme reaches the page in automatic mode", async () => {
    const root = mkdtempSync(join(tmpdir(), "zovudor-night-"));
    const host = await new DesktopHost({ headless: true, followScheme: true, downloads: join(root, "d"), dataDir: join(root, "data"), opener: "true", locale: "en-US" }).start();
    try {
      const p = await host.openPage(false);
      // Light is set first so that dark is a real change, whatever scheme the browser started
      // with.
      await p.page.emulateMedia({ colorScheme: "light" });
      await waitInPage(p.page, `document.documentElement.getAttribute("data-theme") === "light"`);
      await p.page.emulateMedia({ colorScheme: "dark" });
      await waitInPage(p.page, `document.documentElement.getAttribute("data-theme") === "dark"`);
      // The bridge must agree with the theme the page shows, so both are checked after the switch.
      expect(await p.page.evaluate(`window.AndroidBridge.isNightMode()`)).toBe(true);
    } finally {
      // The host is closed before its folders are deleted, so nothing is still using them.
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
