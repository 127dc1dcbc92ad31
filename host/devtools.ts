// The host's own DevTools client: what the commands need of a headless Chromium (a page with the
// bridge, evaluations, navigation, printing), spoken straight over the browser's pipe. Loading a
// browser driver would take a third of a second and tens of megabytes before the first page.
//
// One connection carries the browser's session and every page's: each page is a flat session
// (`Target.attachToTarget` with `flatten`), whose messages carry its session id.
import { EventEmitter } from "node:events";
import type { PipedBrowser } from "./devtoolsPipe.ts";

/** A protocol message from the browser: an answer (`id`) or an event (`method`), of a session or the browser's. */
interface Incoming {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
  session: string;
}

type Protocol = Record<string, unknown>;

/**
 * Requests and their answers matched by id, events handed to the listeners of their session and
 * method. Once the browser is gone every request still waiting fails, and every later one at once.
 */
export class DevtoolsConnection {
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Set<(params: Protocol) => void>>();
  private readonly closeListeners = new Set<(reason: Error) => void>();
  /** Why the connection ended, once it has. */
  ended?: Error;

  constructor(private readonly write: (text: string) => void) {}

  send<T = Protocol>(method: string, params: object = {}, session = ""): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject, method, session });
      this.write(JSON.stringify(session ? { id, method, params, sessionId: session } : { id, method, params }));
    });
  }

  /** Takes one message of the browser. */
  receive(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const request = this.waiting.get(message.id);
      if (!request) return;
      this.waiting.delete(message.id);
      if (message.error) request.reject(new Error(`Protocol error (${request.method}): ${message.error.message}`));
      else request.resolve(message.result ?? {});
    } else if (message.method) {
      const listeners = this.listeners.get(eventKey(message.sessionId ?? "", message.method));
      for (const listener of listeners ? [...listeners] : []) listener(message.params ?? {});
    }
  }

  /** Listens to one event of a session ("" for the browser's); answers the function that stops listening. */
  on(method: string, listener: (params: Protocol) => void, session = ""): () => void {
    const key = eventKey(session, method);
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => void set.delete(listener);
  }

  onClose(listener: (reason: Error) => void): void {
    if (this.ended) listener(this.ended);
    else this.closeListeners.add(listener);
  }

  /** Fails the requests of a session that will never answer (its page crashed or closed). */
  failSession(session: string, reason: Error): void {
    for (const [id, request] of this.waiting)
      if (request.session === session) {
        this.waiting.delete(id);
        request.reject(reason);
      }
    for (const key of [...this.listeners.keys()]) if (key.startsWith(session + " ")) this.listeners.delete(key);
  }

  /** The browser is gone: everything waiting fails with `reason`. */
  close(reason: Error): void {
    if (this.ended) return;
    this.ended = reason;
    for (const request of this.waiting.values()) request.reject(reason);
    this.waiting.clear();
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
  }
}

function eventKey(session: string, method: string): string {
  return `${session} ${method}`;
}

/** A value of the page as the protocol returns it by value. */
interface RemoteObject {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  className?: string;
}

/** The value of a result returned by value: numbers the protocol cannot write in JSON come as text. */
export function remoteValue(result: RemoteObject): unknown {
  if (result.unserializableValue !== undefined) {
    const text = result.unserializableValue;
    return text.endsWith("n") ? BigInt(text.slice(0, -1)) : Number(text);
  }
  return result.value;
}

/** The error an evaluation threw, with the page's own message ("Error: boom" gives "boom"). */
export function evaluationError(details: { text?: string; exception?: RemoteObject }): Error {
  const exception = details.exception;
  if (!exception) return new Error(details.text || "the evaluation failed");
  if (exception.subtype === "error" && exception.description) {
    const message = exception.description.split(/\n\s+at /)[0];
    const prefix = `${exception.className ?? "Error"}: `;
    return new Error(message.startsWith(prefix) ? message.slice(prefix.length) : message);
  }
  const value = remoteValue(exception);
  return new Error(value !== undefined ? String(value) : (exception.description ?? details.text ?? "the evaluation failed"));
}

/** One message of the page's console, read the way the commands read progress. */
export interface ConsoleLine {
  type(): string;
  text(): string;
}

function consoleText(args: RemoteObject[]): string {
  return args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.unserializableValue ?? arg.description ?? ""))).join(" ");
}

/** How every page of a context looks to its documents: language, identification, window size. */
export interface PageSettings {
  userAgent: string;
  /** A language tag such as "fr-FR"; the page's `Intl` and `navigator.languages` follow it. */
  locale?: string;
  viewport: { width: number; height: number };
}

/** Default faces of the generic families, as the browser driver sets them on Linux, so that pages print alike. */
const FONT_FAMILIES = {
  standard: "Times New Roman",
  fixed: "Monospace",
  serif: "Times New Roman",
  sansSerif: "Arial",
  cursive: "Comic Sans MS",
  fantasy: "Impact",
};

/** Web permission names and the browser's own. */
const PERMISSIONS: Record<string, string> = {
  camera: "videoCapture",
  microphone: "audioCapture",
  "clipboard-read": "clipboardReadWrite",
  "clipboard-write": "clipboardSanitizedWrite",
};

const CLOSED = "Target page, context or browser has been closed";
/** How long a closed page may take to be reported gone. */
const CLOSE_WAIT_MS = 2000;
const CRASHED = "Target crashed";

/** A page (tab) of the browser on its own session. Events: "close", "crash", "console". */
export class DevtoolsPage extends EventEmitter {
  /** Why the page is gone, once it is. */
  private closed?: Error;
  private crashed = false;
  /** Navigations whose document has been parsed, by loader id. */
  private readonly parsed = new Set<string>();
  private readonly closedOnce: Promise<void>;

  constructor(
    private readonly connection: DevtoolsConnection,
    readonly targetId: string,
    readonly session: string,
  ) {
    super();
    let markClosed!: () => void;
    this.closedOnce = new Promise((done) => (markClosed = done));
    const ended = (reason: Error) => {
      if (this.closed) return;
      this.closed = reason;
      this.connection.failSession(session, reason);
      markClosed();
      this.emit("close", this);
    };
    this.once("detached", () => ended(new Error(CLOSED)));
    connection.onClose((reason) => ended(reason));
    connection.on(
      "Inspector.targetCrashed",
      () => {
        this.crashed = true;
        this.connection.failSession(session, new Error(CRASHED));
        this.emit("crash", this);
      },
      session,
    );
    connection.on(
      "Page.lifecycleEvent",
      (event) => {
        if (event.name === "DOMContentLoaded") {
          this.parsed.add(String(event.loaderId));
          this.emit("parsed");
        }
      },
      session,
    );
    connection.on(
      "Runtime.consoleAPICalled",
      (event) => {
        const type = String(event.type);
        const text = consoleText((event.args as RemoteObject[]) ?? []);
        this.emit("console", { type: () => type, text: () => text } satisfies ConsoleLine);
      },
      session,
    );
  }

  /** Sends a command of the page's session. */
  send<T = Protocol>(method: string, params: object = {}): Promise<T> {
    if (this.closed) return Promise.reject(this.closed);
    if (this.crashed) return Promise.reject(new Error(CRASHED));
    return this.connection.send<T>(method, params, this.session);
  }

  /** Sets the page up before its first document: the context's settings, the events the host reads. */
  async prepare(settings: PageSettings): Promise<void> {
    const { width, height } = settings.viewport;
    await Promise.all([
      this.send("Page.enable"),
      this.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      this.send("Runtime.enable"),
      this.send("Inspector.enable"),
      this.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
      this.send("Emulation.setDeviceMetricsOverride", {
        mobile: false,
        width,
        height,
        screenWidth: width,
        screenHeight: height,
        deviceScaleFactor: 1,
        screenOrientation: { angle: 0, type: "landscapePrimary" },
      }),
      this.send("Emulation.setUserAgentOverride", {
        userAgent: settings.userAgent,
        ...(settings.locale ? { acceptLanguage: settings.locale } : {}),
        userAgentMetadata: { mobile: false, model: "", architecture: "x86", platform: "Linux", platformVersion: "" },
      }),
      ...(settings.locale ? [this.send("Emulation.setLocaleOverride", { locale: settings.locale })] : []),
      this.send("Page.setFontFamilies", { fontFamilies: FONT_FAMILIES }),
      this.send("Emulation.setEmulatedMedia", {
        media: "",
        features: [
          { name: "prefers-color-scheme", value: "light" },
          { name: "prefers-reduced-motion", value: "no-preference" },
          { name: "forced-colors", value: "none" },
          { name: "prefers-contrast", value: "no-preference" },
        ],
      }),
    ]);
  }

  /**
   * Evaluates an expression in the page's document; a promise is awaited, the result comes back
   * by value, and an exception thrown in the page rejects with its message.
   */
  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.send<{ result: RemoteObject; exceptionDetails?: { text?: string; exception?: RemoteObject } }>("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) throw evaluationError(answer.exceptionDetails);
    return remoteValue(answer.result);
  }

  /** Runs a script in every document of the page before its own scripts. */
  async addInitScript(script: { content: string }): Promise<void> {
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source: script.content });
  }

  /** Opens an address and waits until its document is parsed (its deferred scripts and modules have run). */
  async goto(url: string, _options?: { waitUntil?: "domcontentloaded" }): Promise<void> {
    const { loaderId, errorText } = await this.send<{ loaderId?: string; errorText?: string }>("Page.navigate", { url });
    if (errorText) throw new Error(`${errorText} at ${url}`);
    if (!loaderId) return;
    await new Promise<void>((done, fail) => {
      const check = () => {
        if (this.parsed.has(loaderId)) finish();
        else if (this.closed || this.crashed) finish(this.closed ?? new Error(CRASHED));
      };
      const finish = (error?: Error) => {
        this.off("parsed", check).off("close", check).off("crash", check);
        if (error) fail(error);
        else done();
      };
      this.on("parsed", check).on("close", check).on("crash", check);
      check();
    });
  }

  async bringToFront(): Promise<void> {
    await this.send("Page.bringToFront");
  }

  isClosed(): boolean {
    return !!this.closed;
  }

  /** Closes the page (a crashed one too); answers once it is gone. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.connection.send("Target.closeTarget", { targetId: this.targetId }).catch(() => {});
    // The browser tells of the page's end as it detaches; a page it could not close is given up.
    let timer: NodeJS.Timeout | undefined;
    const givenUp = new Promise<void>((done) => (timer = setTimeout(done, CLOSE_WAIT_MS).unref()));
    await Promise.race([this.closedOnce, givenUp]);
    clearTimeout(timer);
    this.emit("detached");
  }
}

/** Pages sharing one browser context: storage of their own, permissions, the same settings. */
export class DevtoolsContext {
  private readonly open = new Set<DevtoolsPage>();

  constructor(
    private readonly browser: DevtoolsBrowser,
    readonly id: string,
    private readonly settings: PageSettings,
  ) {}

  async newPage(): Promise<DevtoolsPage> {
    const page = await this.browser.openPage(this.id);
    this.open.add(page);
    page.once("close", () => this.open.delete(page));
    try {
      await page.prepare(this.settings);
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
    return page;
  }

  pages(): DevtoolsPage[] {
    return [...this.open];
  }

  async grantPermissions(permissions: string[], options: { origin: string }): Promise<void> {
    await this.browser.send("Browser.grantPermissions", {
      origin: options.origin,
      browserContextId: this.id,
      permissions: permissions.map((name) => PERMISSIONS[name] ?? name),
    });
  }

  async close(): Promise<void> {
    await this.browser.send("Target.disposeBrowserContext", { browserContextId: this.id }).catch(() => {});
  }
}

/** The browser at the other end of a pipe. */
export class DevtoolsBrowser {
  private readonly pages = new Map<string, DevtoolsPage>();

  private constructor(
    private readonly connection: DevtoolsConnection,
    /** Chromium's version, e.g. "131.0.6778.85". */
    readonly version: string,
  ) {
    connection.on("Target.detachedFromTarget", ({ sessionId }) => {
      const page = this.pages.get(String(sessionId));
      this.pages.delete(String(sessionId));
      page?.emit("detached");
    });
  }

  /**
   * Speaks to a piped browser. When the browser ends, every request fails with `ended`'s error,
   * so that no command waits for an answer that will never come.
   */
  static async connect(piped: PipedBrowser, ended: (code: number | null) => Error): Promise<DevtoolsBrowser> {
    const connection = new DevtoolsConnection((text) => piped.send(text));
    piped.read(
      (text) => connection.receive(text),
      () => void piped.exited.then((code) => connection.close(ended(code))),
    );
    const { product } = await connection.send<{ product: string }>("Browser.getVersion");
    return new DevtoolsBrowser(connection, product.slice(product.indexOf("/") + 1));
  }

  send<T = Protocol>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params);
  }

  /** A context of its own (storage kept in memory, gone with it), whose pages take `settings`. */
  async newContext(settings: PageSettings): Promise<DevtoolsContext> {
    const { browserContextId } = await this.send<{ browserContextId: string }>("Target.createBrowserContext", { disposeOnDetach: true });
    // Nothing a page could start downloading lands on the disk.
    await this.send("Browser.setDownloadBehavior", { behavior: "deny", browserContextId });
    return new DevtoolsContext(this, browserContextId, settings);
  }

  /** Opens an empty page in a context, on a session of its own. */
  async openPage(browserContextId: string): Promise<DevtoolsPage> {
    const { targetId } = await this.send<{ targetId: string }>("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    const page = new DevtoolsPage(this.connection, targetId, sessionId);
    this.pages.set(sessionId, page);
    return page;
  }

  /** Whether the browser is still there. */
  get connected(): boolean {
    return !this.connection.ended;
  }
}
