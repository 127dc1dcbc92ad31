// A stand-in page for the language and theme modules in Node: storage, navigator, the root
// element, the colour-scheme query and the host bridge on globalThis, and fresh module copies
// (the modules keep the language, desktop mode and listener for the page's life).
import { vi } from "vitest";

/**
 * "reads" and "writes" make the methods throw while the object stays reachable. "property" makes
 * the mere access to localStorage throw; FakeStorage ignores that value and `page` handles it.
 */
export type StorageFault = "none" | "reads" | "writes" | "all" | "property";

export class FakeStorage {
  readonly data = new Map<string, string>();
  constructor(public fault: StorageFault = "none", initial: Record<string, string> = {}) {
    // Seeds the map directly instead of through setItem, so a storage whose writes fail can still
    // start with stored values.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  getItem(key: string): string | null {
    if (this.fault === "reads" || this.fault === "all") throw new Error("SecurityError");
    // Browser storage answers null for an absent key, not undefined, and code under test may
    // compare with null.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.fault === "writes" || this.fault === "all") throw new Error("QuotaExceededError");
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    // Removal counts as a write here, so it fails together with setItem and leaves the entry in
    // place.
    if (this.fault === "writes" || this.fault === "all") throw new Error("QuotaExceededError");
    this.data.delete(key);
  }
}

export class FakeRoot {
  lang = "fr";
  readonly attributes = new Map<string, string>();
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
}

export interface PageSetup {
  stored?: Record<string, string>;
  storageFault?: StorageFault;
  languages?: string[];
  language?: string;
  userAgent?: string;
  bridge?: Record<string, unknown>;
  systemDark?: boolean;
}

export interface Page {
  storage: FakeStorage;
  root: FakeRoot;
  /**
   * Changing `matches` notifies nobody: a test that simulates a system theme change sets it and
   * then calls the listeners itself.
   */
  media: { matches: boolean; listeners: (() => void)[] };
  i18n: typeof import("../../app/i18n.ts");
  theme: typeof import("../../app/theme.ts");
  prefs: typeof import("../../app/prefs.ts");
}

/** Installs the stand-ins and loads fresh modules; call `initLocaleAndTheme` yourself when wanted. */
export async function page(setup: PageSetup = {}): Promise<Page> {
  // Clears what an earlier call stubbed and empties the module registry, so the imports below
  // evaluate the modules again instead of returning copies that hold the previous page's state.
  vi.unstubAllGlobals();
  vi.resetModules();
  const storage = new FakeStorage(setup.storageFault ?? "none", setup.stored);
  if (setup.storageFault === "property") {
    // A stub holds a value, whereas this fault needs a getter that throws. Vitest does not track a
    // property defined this way, so it must be configurable for `leavePage` to delete it.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new Error("SecurityError");
      },
    });
  } else vi.stubGlobal("localStorage", storage);
  const root = new FakeRoot();
  vi.stubGlobal("document", { documentElement: root });
  vi.stubGlobal("navigator", {
    languages: setup.languages,
    language: setup.language,
    userAgent: setup.userAgent ?? "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0",
  });
  const media = { matches: setup.systemDark ?? false, listeners: [] as (() => void)[] };
  // Answers any query with the same state; the query text is merely echoed in `media`.
  vi.stubGlobal("matchMedia", (query: string) => ({
    media: query,
    // A getter, so that a query object handed out earlier sees later changes to media.matches. A
    // copied boolean would stay at its first value.
    get matches() {
      return media.matches;
    },
    addEventListener: (_type: string, listener: () => void) => media.listeners.push(listener),
  }));
  vi.stubGlobal("AndroidBridge", setup.bridge);
  // Imported after the globals are in place, since a module may read them while it loads. The
  // three imports share one fresh registry, so a module they have in common exists once.
  const i18n = await import("../../app/i18n.ts");
  const theme = await import("../../app/theme.ts");
  const prefs = await import("../../app/prefs.ts");
  return { storage, root, media, i18n, theme, prefs };
}

/** Removes what `page` installed, including a throwing localStorage property. */
export function leavePage(): void {
  vi.unstubAllGlobals();
  // Unstubbing does not remove the property defined for the "property" fault; left behind, it
  // would throw in later tests that touch localStorage.
  delete (globalThis as { localStorage?: unknown }).localStorage;
}

/** A host bridge that records the bar colours it is given. */
export function recordingBridge(methods: { night?: boolean; themeBars?: boolean; darkBars?: boolean }) {
  const calls: { method: string; dark: boolean; colour: string }[] = [];
  const bridge: Record<string, unknown> = {};
  // `night: false` still installs the method, which then answers false; leaving `night` out gives
  // a bridge that lacks the method.
  if (methods.night !== undefined) bridge.isNightMode = () => methods.night;
  // Both bar methods append to one list, so `calls` also shows their relative order and which of
  // the two was chosen.
  if (methods.themeBars) bridge.setThemeBars = (dark: boolean, colour: string) => calls.push({ method: "setThemeBars", dark, colour });
  if (methods.darkBars) bridge.setDarkBars = (dark: boolean, colour: string) => calls.push({ method: "setDarkBars", dark, colour });
  return { bridge, calls };
}
