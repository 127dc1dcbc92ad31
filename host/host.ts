// The desktop host: the loopback server, Chromium (driven by the host's own DevTools client for
// the commands, by playwright-core for the window and the tests), and the AndroidBridge methods
// answered for each page, with their callbacks into DovOruva.
import type { Browser, Page } from "playwright-core";
import { createRequire } from "node:module";
import { execFile, execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { randomBytes } from "node:crypto";
import { startServer, type HostServer } from "./server.ts";
import { HostStore, safeFileName } from "./store.ts";
import { withDocumentInfo } from "./pdfDocInfo.ts";
import { bridgeScript } from "./inject.ts";
import { chromiumArgs, chromiumPath } from "./chromium.ts";
import { automationSwitches, openDriverEndpoint, startPipedChromium, type PipedBrowser } from "./devtoolsPipe.ts";
import { DevtoolsBrowser, DevtoolsPage, type ConsoleLine } from "./devtools.ts";
import { ACCEPTED_EXTENSIONS } from "../app/mime.ts";
import { nativeOcrReadySoon, recognizeImageFile } from "./nativeOcr.ts";
import { systemLocale } from "./locale.ts";
import { PACKAGE, PROJECT_ROOT } from "./project.ts";
import { printInParts } from "./printParts.ts";

// Loaded as the CommonJS package it is (an import would first scan its sources for their exports,
// a tenth of a second), and only where the driver is used: a headless browser starts meanwhile.
const driver = () => createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

export { PACKAGE, PROJECT_ROOT, systemLocale };

/** The user agent token by which the page knows it runs in the desktop shell. */
export const DESKTOP_TOKEN = `ZovudorDesktop/${PACKAGE.version}`;

export interface HostOptions {
  /** Folder of the built page (default dist/). */
  pageDir?: string;
  /** Folder holding host files, picked copies and the scan library. */
  dataDir?: string;
  /** The downloads folder; results are copied into its "Zovudor" sub-folder. */
  downloads?: string;
  headless?: boolean;
  port?: number;
  /** Program that opens files and addresses (default xdg-open). */
  opener?: string;
  /** Called when a page asks to close the application. */
  onExit?: () => void;
  /** The language the page is offered as the system's, e.g. "fr-FR" (default: the user's locale). */
  locale?: string;
  /**
   * Night mode follows the browser's colour scheme, which in a window is the desktop's, and
   * changes are reported to the page (default: in a window only).
   */
  followScheme?: boolean;
  /** Offer the native recognizer to pages (default: when it is installed). */
  nativeText?: boolean;
  /** Further Chromium flags (tests feed the camera from a video file this way). */
  browserArgs?: string[];
  /**
   * What drives a headless browser: the host's own DevTools client ("devtools", what the commands
   * use: see `commandHost`), or the browser driver, whose richer page API (locators, clicks,
   * events) tests and scripts use (the default). A window always has the driver.
   */
  client?: "devtools" | "driver";
}

/** What the host and the commands ask of a page, whichever client drives it. */
export interface HostTab {
  evaluate(expression: string): Promise<unknown>;
  addInitScript(script: { content: string }): Promise<unknown>;
  goto(url: string, options: { waitUntil: "domcontentloaded" }): Promise<unknown>;
  bringToFront(): Promise<void>;
  on(event: "close" | "crash", listener: () => void): unknown;
  on(event: "console", listener: (message: ConsoleLine) => void): unknown;
  isClosed(): boolean;
  close(): Promise<void>;
}

/** The pages of one browser context, whichever client drives it. */
interface HostContext<P extends HostTab> {
  newPage(): Promise<P>;
  pages(): P[];
  grantPermissions(permissions: string[], options: { origin: string }): Promise<void>;
  close(): Promise<void>;
}

/** Chromium's print-to-PDF settings: the page's own paper (CSS), backgrounds, no margin. */
function printOptions(widthMils: number, heightMils: number) {
  return {
    printBackground: true,
    preferCSSPageSize: true,
    paperWidth: widthMils > 0 ? widthMils / 1000 : 8.27,
    paperHeight: heightMils > 0 ? heightMils / 1000 : 11.69,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    transferMode: "ReturnAsBase64" as const,
  };
}
type PrintOptions = ReturnType<typeof printOptions>;

/** Everything the host saw a page do that the page cannot observe itself (for tests and logs). */
export interface PageLog {
  themeBars: unknown[][];
  opened: string[];
}

export interface HostPage<P extends HostTab = Page> {
  page: P;
  id: string;
  log: PageLog;
  /** Calls a DovOruva callback of the page. */
  callback(name: string, ...args: unknown[]): Promise<unknown>;
}

export function defaultDownloads(): string {
  if (process.env.ZOVUDOR_DOWNLOADS) return process.env.ZOVUDOR_DOWNLOADS;
  try {
    const dir = execFileSync("xdg-user-dir", ["DOWNLOAD"], { encoding: "utf8", timeout: 2000 }).trim();
    if (dir && dir !== homedir()) return dir;
  } catch {
    /* no xdg-user-dir: the usual folder */
  }
  return join(homedir(), "Downloads");
}

export function defaultDataDir(): string {
  if (process.env.ZOVUDOR_DATA) return process.env.ZOVUDOR_DATA;
  const base = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "zovudor");
}

function programVersion(executablePath: string): string {
  try {
    const text = execFileSync(executablePath, ["--version"], { encoding: "utf8", timeout: 5000, stdio: ["ignore", "pipe", "ignore"] });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1] ?? "";
  } catch {
    return "";
  }
}

/** Chromium's own identification, followed by the token that names the desktop shell. */
function desktopUserAgent(version: string): string {
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version || "150.0.0.0"} Safari/537.36 ${DESKTOP_TOKEN}`;
}

function versionCode(version: string): number {
  const [a = 0, b = 0, c = 0] = version.split(".").map((n) => parseInt(n, 10) || 0);
  return a * 10000 + b * 100 + c;
}

function isNight(): boolean {
  if (process.env.ZOVUDOR_NIGHT) return process.env.ZOVUDOR_NIGHT === "1";
  try {
    const scheme = execFileSync("gsettings", ["get", "org.gnome.desktop.interface", "color-scheme"], { encoding: "utf8", timeout: 1500 });
    return scheme.includes("dark");
  } catch {
    return false;
  }
}

/**
 * Waits until an expression holds in the page. Polls through evaluation, which the page's
 * content security policy allows, unlike the string predicates that compile code in the page.
 */
export async function waitInPage(page: Pick<HostTab, "evaluate">, expression: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((ok) => setTimeout(ok, 5));
  }
}

/** The size of a headless page, in CSS pixels: a phone's, as the app is laid out for one. */
const HEADLESS_VIEWPORT = { width: 420, height: 860 } as const;

/** A browser that ends while it works fails what still waits for it with this. */
function endedMidway(code: number | null): Error {
  return new Error(`Chromium ended during the work (exit code ${code})`);
}

/**
 * Sends a DevTools command to a page: on the page's own session with the host's client, on a
 * session opened for it with the driver.
 */
export async function protocolCall(page: HostTab, method: string, params: object = {}): Promise<unknown> {
  if (page instanceof DevtoolsPage) return page.send(method, params);
  const driven = page as unknown as Page;
  const session = await driven.context().newCDPSession(driven);
  try {
    return await session.send(method as "Page.printToPDF", params);
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The document the window opens on, before the host has placed its bridge and loads the app. */
const START_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Zovudor</title><link rel="icon" href="/logo.png"></head><body style="background:#0a1824"></body></html>';
const START_PAGE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";

/** The first size of the window, in CSS pixels. */
export const WINDOW_SIZE = { width: 1100, height: 800 } as const;

/**
 * Chromium as an application window: no tab strip, address bar or menu, the app's name as its
 * window class, a sensible first size. Without the sandbox (as root, where Chromium cannot start
 * with it) the browser would warn about it in a bar over the app: its test mode leaves that bar out.
 */
export function windowArgs(startAddress: string): string[] {
  const args = [`--app=${startAddress}`, "--class=Zovudor", `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`];
  if (chromiumArgs().includes("--no-sandbox")) args.push("--test-type");
  return args;
}

/** Methods answered by the host through the bridge request (pick and photo are in the page script). */
const HOST_METHODS = [
  "beginFile", "appendChunk", "printPage", "printWithDialog", "save", "open", "share",
  "scanAvailable", "scanDocument", "listScans", "keepScan", "deleteScan", "openScanFile", "shareScanFile",
  "isNightMode", "setThemeBars", "openUrl", "openWhatsApp", "appVersion", "exit", "copyText", "shareText",
  "printsSectionSizes",
];

/** A headless host for the commands, on the host's own DevTools client. */
export function commandHost(opts: Omit<HostOptions, "headless" | "client">): DesktopHost<DevtoolsPage> {
  return new DesktopHost<DevtoolsPage>({ ...opts, headless: true, client: "devtools" });
}

/** The host; `P` is the page type of its client ("driver" gives playwright's pages, "devtools" `DevtoolsPage`). */
export class DesktopHost<P extends HostTab = Page> {
  server!: HostServer;
  store!: HostStore;
  /** The headless browser (through whichever client): long jobs print in parts there. */
  private browser?: Browser | DevtoolsBrowser;
  private context?: HostContext<P>;
  private pages = new Map<string, HostPage<P>>();
  private readonly opts: Required<Omit<HostOptions, "port" | "onExit" | "locale" | "followScheme" | "nativeText" | "browserArgs" | "client">> &
    Pick<HostOptions, "port" | "onExit" | "locale" | "followScheme" | "browserArgs" | "client">;
  /** Asked of the desktop the first time the page wants it (it may take a system call). */
  private night?: boolean;
  /** Whether pages are offered the native recognizer. */
  private readonly nativeText: Promise<boolean>;

  constructor(opts: HostOptions = {}) {
    this.opts = {
      pageDir: opts.pageDir ?? join(PROJECT_ROOT, "dist"),
      dataDir: opts.dataDir ?? defaultDataDir(),
      // Asked of the desktop when something is saved there first: most commands never do.
      downloads: opts.downloads ?? "",
      headless: opts.headless ?? true,
      opener: opts.opener ?? process.env.ZOVUDOR_OPENER ?? "xdg-open",
      port: opts.port,
      onExit: opts.onExit,
      locale: opts.locale ?? systemLocale(),
      followScheme: opts.followScheme,
      browserArgs: opts.browserArgs,
      client: opts.headless === false ? "driver" : (opts.client ?? "driver"),
    };
    this.nativeText = opts.nativeText === undefined ? nativeOcrReadySoon() : Promise.resolve(opts.nativeText);
  }

  get origin(): string {
    return this.server.origin;
  }

  async start(): Promise<this> {
    // A headless host starts its browser at once, while the browser driver loads.
    if (this.opts.headless) this.piped ??= this.startPiped();
    if (!existsSync(join(this.opts.pageDir, "index.html")))
      throw new Error(`The page is not built (${this.opts.pageDir}/index.html is missing): run "npm run build".`);
    this.store = new HostStore(this.opts.dataDir, () => (this.opts.downloads ||= defaultDownloads()));
    this.server = await startServer({ pageDir: this.opts.pageDir, store: this.store, port: this.opts.port, lasting: this.opts.headless });
    return this;
  }

  private launching?: Promise<HostContext<P>>;
  private piped?: Promise<PipedBrowser>;
  private granted?: Promise<void>;

  private startPiped(): Promise<PipedBrowser> {
    const started = Promise.resolve().then(() =>
      startPipedChromium(chromiumPath(true), [...automationSwitches(), ...chromiumArgs(), ...(this.opts.browserArgs ?? [])]),
    );
    // A failure is reported where the browser is awaited.
    started.catch(() => {});
    return started;
  }

  /** Starts the browser once; pages opened at the same time share it. */
  private launch(windowed: boolean): Promise<HostContext<P>> {
    this.launching ??= this.startBrowser(windowed);
    return this.launching;
  }

  private async startBrowser(windowed: boolean): Promise<HostContext<P>> {
    const executablePath = chromiumPath(!windowed);
    const endedAtStart = (code: number | null) => new Error(`Chromium ended as it started (exit code ${code}): ${executablePath}`);
    if (windowed) {
      // A persistent window takes its user agent at launch: ask the program for its version.
      const userAgent = desktopUserAgent(programVersion(executablePath));
      const profile = join(this.opts.dataDir, "profile");
      mkdirSync(profile, { recursive: true });
      this.context = (await driver().chromium.launchPersistentContext(profile, {
        executablePath,
        headless: false,
        args: [...chromiumArgs(), ...(this.opts.browserArgs ?? []), ...windowArgs(this.origin + this.server.addDocument(START_PAGE, START_PAGE_POLICY))],
        // No "controlled by automated software" bar over the app.
        ignoreDefaultArgs: ["--enable-automation"],
        userAgent,
        viewport: null,
        // No emulated scheme: the window shows the desktop's light or dark preference.
        colorScheme: null,
        ...(this.opts.locale ? { locale: this.opts.locale } : {}),
      })) as unknown as HostContext<P>;
    } else {
      const piped = await (this.piped ??= this.startPiped());
      const ended = piped.exited.then((code) => {
        throw endedAtStart(code);
      });
      ended.catch(() => {});
      const settings = { viewport: HEADLESS_VIEWPORT, ...(this.opts.locale ? { locale: this.opts.locale } : {}) };
      if (this.opts.client === "devtools") {
        const browser = await Promise.race([DevtoolsBrowser.connect(piped, endedMidway), ended]);
        this.browser = browser;
        this.context = (await browser.newContext({ ...settings, userAgent: desktopUserAgent(browser.version) })) as unknown as HostContext<P>;
      } else {
        const browser = await Promise.race([openDriverEndpoint(piped).then((endpoint) => driver().chromium.connectOverCDP(endpoint)), ended]);
        this.browser = browser;
        this.context = (await browser.newContext({ ...settings, userAgent: desktopUserAgent(browser.version()) })) as unknown as HostContext<P>;
      }
    }
    // The page's own camera screen needs the camera, and copying needs the clipboard; only the
    // host's own origin gets them.
    // Granted while the first page opens: the page needs them only once it runs.
    this.granted = this.context.grantPermissions(["camera", "clipboard-write"], { origin: this.origin });
    this.granted.catch(() => {});
    return this.context;
  }

  /** Opens a page with the bridge installed and waits until the app has started. */
  async openPage(windowed = false): Promise<HostPage<P>> {
    const context = await this.launch(windowed);
    const page = windowed && context.pages()[0] ? context.pages()[0] : await context.newPage();
    const id = randomBytes(8).toString("hex");
    const methods = (await this.nativeText) ? [...HOST_METHODS, "recognizeText"] : HOST_METHODS;
    const followScheme = this.opts.followScheme ?? windowed;
    await page.addInitScript({ content: bridgeScript({ secret: this.server.secret, pageId: id, methods, accepted: ACCEPTED_EXTENSIONS, followScheme }) });
    const hostPage: HostPage<P> = {
      page,
      id,
      log: { themeBars: [], opened: [] },
      callback: (name, ...args) =>
        page.evaluate(
          `(() => { const d = window.DovOruva; return d && typeof d[${JSON.stringify(name)}] === "function" ? d[${JSON.stringify(name)}](...${JSON.stringify(args)}) : undefined; })()`,
        ),
    };
    this.pages.set(id, hostPage);
    this.server.attach(id, (method, args, body) => this.answer(hostPage, method, args, body));
    page.on("close", () => {
      this.server.detach(id);
      this.pages.delete(id);
    });
    await this.granted;
    // The app starts while its module runs, before the document's pictures have loaded.
    await page.goto(this.origin + "/", { waitUntil: "domcontentloaded" });
    await waitInPage(page, "!!(window.DovOruva && window.DovOruva.convert)");
    return hostPage;
  }

  /** Answers one bridge call; work that takes time answers later through a callback. */
  private answer(p: HostPage<P>, method: string, args: unknown[], body?: Buffer): unknown {
    const text = (i: number) => (typeof args[i] === "string" ? (args[i] as string) : String(args[i] ?? ""));
    // Work still answering a page when the host closes fails with the browser: nothing to report.
    const later = (work: () => Promise<void>) => void setImmediate(() => work().catch((e) => this.closing || console.error(`host ${method}:`, e)));
    switch (method) {
      case "beginFile":
        return this.store.beginFile();
      case "appendChunk":
        return this.store.appendChunk(text(0), body ? body.toString("latin1") : text(1));
      case "printPage": {
        const id = text(0);
        later(() => this.print(p, id, text(1), Number(args[2]), Number(args[3])));
        return null;
      }
      case "printWithDialog":
        later(async () => void (await p.page.evaluate("setTimeout(() => window.print(), 0)")));
        return null;
      case "save": {
        const id = text(0);
        later(async () => {
          let ok = false;
          try {
            ok = !!this.store.save(id, text(1));
          } catch (error) {
            console.error("host save:", error);
          }
          await p.callback("onSaved", id, ok);
        });
        return null;
      }
      case "open":
        later(() => this.openFile(p, this.store.outPath(text(0)), text(1)));
        return null;
      case "share":
        later(() => this.reveal(p, this.store.outPath(text(0)), text(1)));
        return null;
      case "recognizeText": {
        const id = text(0);
        later(() => this.recognize(p, id));
        return null;
      }
      case "scanAvailable":
        return false;
      case "scanDocument":
        later(async () => void (await p.callback("onScanned", null, "unavailable")));
        return null;
      case "listScans":
        return JSON.stringify(this.store.listScans());
      case "keepScan": {
        // A failure is an empty answer, never an exception in the page.
        let entry;
        try {
          entry = this.store.keepScan(text(0), text(1), Number(args[2]));
        } catch (error) {
          console.error("host keepScan:", error);
        }
        return entry ? JSON.stringify({ file: entry.file }) : "";
      }
      case "deleteScan":
        this.store.deleteScan(text(0));
        return null;
      case "openScanFile":
        later(() => this.openFile(p, this.store.scanPath(text(0)), text(1), true));
        return null;
      case "shareScanFile":
        later(() => this.reveal(p, this.store.scanPath(text(0)), text(1)));
        return null;
      case "isNightMode":
        // A headless host prints documents: the desktop's colour scheme does not matter there.
        return (this.night ??= this.opts.headless ? process.env.ZOVUDOR_NIGHT === "1" : isNight());
      case "setThemeBars":
        p.log.themeBars.push(args);
        return null;
      case "openUrl":
      case "openWhatsApp":
        this.openAddress(p, text(0));
        return null;
      case "copyText":
        later(() => this.copyToClipboard(p, text(0)));
        return null;
      case "shareText":
        later(() => this.shareTextFile(p, text(0)));
        return null;
      case "appVersion":
        return JSON.stringify({ name: PACKAGE.version, code: versionCode(PACKAGE.version), store: "windows" });
      case "exit":
        later(async () => this.opts.onExit?.());
        return null;
      case "printsSectionSizes":
        // Chromium prints each sheet on the paper its named page asks for, in one job or in parts.
        return true;
      default:
        throw new Error(`unknown method ${method}`);
    }
  }

  /**
   * Prints the page's print content with Chromium's own print-to-PDF into host file id. The PDF
   * takes the job name as its title (Chromium titles it after the document), and the page gets
   * exactly one answer, whatever fails. A long job of a headless browser is shared among several
   * pages printing at once; if that fails in any way, the page prints it alone.
   */
  private async print(p: HostPage<P>, id: string, jobName: string, widthMils: number, heightMils: number): Promise<void> {
    let failure: string | undefined;
    try {
      if (!this.store.outPath(id)) throw new Error(`unknown host file ${id}`);
      const options = printOptions(widthMils, heightMils);
      const shared = this.browser ? await this.printInParts(p, jobName, options).catch(() => undefined) : undefined;
      this.store.writeOut(id, withDocumentInfo(shared ?? (await this.printWhole(p, jobName, options)), jobName));
    } catch (error) {
      failure = String((error as Error)?.message ?? error) || "print failed";
    }
    if (failure === undefined) await p.callback("onPrinted", id);
    else await p.callback("onPrinted", id, failure);
  }

  private async printWhole(p: HostPage<P>, jobName: string, options: PrintOptions): Promise<Buffer> {
    const title = JSON.stringify(jobName);
    let saved: string | undefined;
    try {
      saved = (await p.page.evaluate(`(() => { const t = document.title; if (${title}) document.title = ${title}; return t; })()`)) as string;
      const { data } = (await protocolCall(p.page, "Page.printToPDF", options)) as { data: string };
      return Buffer.from(data, "base64");
    } finally {
      if (saved !== undefined) await p.page.evaluate(`document.title = ${JSON.stringify(saved)}`).catch(() => {});
    }
  }

  /** The end of the last long job's turn at printing in parts. */
  private partTurns: Promise<unknown> = Promise.resolve();

  /**
   * Prints a long job in parts. Long jobs take turns (each takes several pages): one that comes
   * while another prints waits for it rather than printing whole, which would take far longer and
   * far more memory. Undefined when the job is short or cannot be copied.
   */
  private printInParts(p: HostPage<P>, jobName: string, options: PrintOptions): Promise<Buffer | undefined> {
    const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
      const turn = this.partTurns.then(work);
      this.partTurns = turn.catch(() => undefined);
      return turn;
    };
    const context = this.context!;
    return printInParts({
      page: p.page,
      newPage: () => context.newPage(),
      send: protocolCall,
      jobName,
      options,
      origin: this.origin,
      addDocument: (html, policy) => this.server.addDocument(html, policy),
      inTurn,
    });
  }

  /** Hands a file to the desktop under its own name; no opener means no handler. */
  private async openFile(p: HostPage<P>, path: string | undefined, name: string, scan = false): Promise<void> {
    if (!path) {
      if (scan) await p.callback("onScanMissing");
      return;
    }
    // A private folder (mode 0700) of this run, removed when the host ends.
    this.openDir ??= mkdtempSync(join(tmpdir(), "zovudor-open-"));
    const dir = mkdtempSync(join(this.openDir, "f-"));
    const copy = join(dir, safeFileName(name));
    copyFileSync(path, copy);
    p.log.opened.push(copy);
    if (!(await this.run(this.opts.opener, [copy]))) await p.callback("onNoHandler");
  }

  /** Sharing on the desktop shows the file in its folder. */
  private async reveal(p: HostPage<P>, path: string | undefined, name: string): Promise<void> {
    if (!path) return;
    const saved = join(this.store.saveDir, safeFileName(name));
    const folder = existsSync(saved) ? this.store.saveDir : dirname(path);
    p.log.opened.push(folder);
    if (!(await this.run(this.opts.opener, [folder]))) await p.callback("onNoHandler");
  }

  /** Chromium's clipboard, which in a window is the desktop's. */
  private async copyToClipboard(p: HostPage<P>, value: string): Promise<void> {
    const write = () => p.page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(value)})`);
    try {
      await write();
    } catch {
      // The clipboard is written only by the focused document: focus the app's page and try again.
      await p.page.bringToFront();
      await write();
    }
  }

  /**
   * Sharing a text on the desktop hands it, as a text file, to the program that opens such files,
   * from which it can be sent on; the text never becomes part of a command line.
   */
  private async shareTextFile(p: HostPage<P>, value: string): Promise<void> {
    this.openDir ??= mkdtempSync(join(tmpdir(), "zovudor-open-"));
    const path = join(mkdtempSync(join(this.openDir, "t-")), "texte.txt");
    writeFileSync(path, value, "utf8");
    p.log.opened.push(path);
    if (!(await this.run(this.opts.opener, [path]))) await p.callback("onNoHandler");
  }

  /** Only web and mail addresses leave the app; anything else could start a local program. */
  private openAddress(p: HostPage<P>, address: string): void {
    if (!/^(https?:|mailto:)/i.test(address)) return;
    p.log.opened.push(address);
    void this.run(this.opts.opener, [address]);
  }

  private run(program: string, args: string[]): Promise<boolean> {
    return new Promise((ok) => {
      try {
        const child = execFile(program, args, { timeout: 30_000 }, (error) => ok(!error));
        child.on("error", () => ok(false));
      } catch {
        ok(false);
      }
    });
  }

  /** Answers the page exactly once: the text, or an error. */
  private async recognize(p: HostPage<P>, id: string): Promise<void> {
    const path = this.store.outPath(id);
    if (!path) return void (await p.callback("onTextRecognized", id, null, "no such file"));
    try {
      await p.callback("onTextRecognized", id, await recognizeImageFile(path));
    } catch (error) {
      await p.callback("onTextRecognized", id, null, String((error as Error)?.message ?? error) || "recognition failed");
    }
  }

  /** Copies handed to desktop programs during this run. */
  private openDir?: string;

  private closing = false;

  async close(): Promise<void> {
    this.closing = true;
    // Closing a launched browser closes its contexts; a persistent window is its own context. The
    // host's own client has nothing to say goodbye to: the browser is ended below.
    if (this.browser && !(this.browser instanceof DevtoolsBrowser)) await this.browser.close().catch(() => {});
    else if (!this.browser) await this.context?.close().catch(() => {});
    (await this.piped?.catch(() => undefined))?.close();
    await this.server?.close();
    if (this.openDir) rmSync(this.openDir, { recursive: true, force: true });
    this.openDir = undefined;
  }
}
