// The update check against a real HTTP server on the loopback interface, with an injected clock:
// what is offered, what is remembered, and when nothing may be asked at all.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeStorage } from "./i18n-env.ts";

// The page modules need a storage, a document (render finds no app element in Node) and a host.
const storage = new FakeStorage();
vi.stubGlobal("localStorage", storage);
vi.stubGlobal("document", { getElementById: () => null, documentElement: { lang: "fr", setAttribute() {} } });

/**
 * Imported dynamically, after the stubs: static imports are hoisted and would load these modules
 * before the storage and document exist.
 */
const state = await import("../../app/state.ts");
const { resetState } = state;
/** The offer in the state, read afresh (a check changes it behind the compiler's back). */
const offered = () => state.appState.update;
const { initPlatform } = await import("../../app/platform.ts");
const update = await import("../../app/update.ts");
const { checkForUpdate, compareVersions, onOnline, postponeUpdate, setUpdateEnvironment, startUpdateTimers } = update;

// ---- The server ----

interface Reply {
  status: number;
  body: string;
}
/**
 * Read by the server at the moment of each request, so a test sets it before starting the check.
 */
let reply: Reply = { status: 200, body: "{}" };
const requests: { url: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let origin = "";
/** The configured base address: a path on the test server, so that "starts with base + /" matters. */
let base = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ url: request.url ?? "", headers: request.headers });
    response.writeHead(reply.status, { "content-type": "application/json" });
    response.end(reply.body);
  });
  // Port 0 lets the system pick a free port, so the addresses below can be built only once the
  // server is listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  base = `${origin}/app`;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  vi.unstubAllGlobals();
});

/**
 * A string is sent as it stands, which lets a test serve a body that is not JSON; anything else is
 * serialised.
 */
function serve(manifest: unknown, status = 200): void {
  reply = { status, body: typeof manifest === "string" ? manifest : JSON.stringify(manifest) };
}

// ---- The page ----

let now = 0;
function at(iso: string): void {
  now = Date.parse(iso);
}

/**
 * The bridge is stubbed before initPlatform runs, so that the platform is set up from this
 * version. Null makes the host return an empty string, the case of an app without a version
 * record.
 */
function installApp(version: Record<string, unknown> | null): void {
  vi.stubGlobal("AndroidBridge", { appVersion: () => (version ? JSON.stringify(version) : "") });
  initPlatform();
}

// Storage is emptied along with the state: a remembered check time or postponement from one test
// would silence the checks of the next. Tests needing another version call installApp again.
beforeEach(() => {
  storage.data.clear();
  requests.length = 0;
  resetState();
  at("2026-03-07T10:00:00Z");
  // Both values are functions, so moving the clock during a test takes effect at the next check
  // without setting the environment again.
  setUpdateEnvironment({ now: () => now, server: () => base });
  installApp({ name: "1.4.1", code: 41 });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setUpdateEnvironment();
});

/**
 * The given members come after the default address and can therefore replace it.
 */
const android = (member: Record<string, unknown>) => ({ android: { url: `${base}/zovudor-42.apk`, ...member } });

describe("compareVersions", () => {
  test.each([
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["2.4.1.9", "2.4.1", 0],
    ["2.4.1", "2.4.1.9", 0],
    ["2", "2.0.0", 0],
    ["2.1", "2.0.9", 1],
    ["3.0.0", "3.0.1", -1],
    ["1.x.3", "1.0.3", 0],
    ["", "0.0.0", 0],
    ["10.0.0", "9.99.99", 1],
  ])("%s against %s", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe("checkForUpdate", () => {
  test("a newer build code offers the version name in a sheet; the request bypasses caches", async () => {
    // The code is served as the text "42" while the installed one is the number 41: both forms
    // must compare as numbers.
    serve(android({ versionCode: "42", versionName: "1.4.2", notes: "Corrections." }));
    await checkForUpdate();
    expect(requests.map((r) => r.url)).toEqual(["/app/version.json"]);
    expect(requests[0].headers["cache-control"]).toBe("no-cache");
    expect(state.appState.sheet).toEqual({ type: "update" });
    expect(state.appState.update).toEqual({ url: `${base}/zovudor-42.apk`, notes: "Corrections.", label: "1.4.2" });
    // The time of a successful check is kept in milliseconds, as text; the spacing of automatic
    // checks is computed from it.
    expect(storage.data.get("vuv.updCheck")).toBe(String(now));
  });

  test("the same build code, asked by hand, says the installed version is the latest", async () => {
    serve(android({ versionCode: 41, versionName: "1.4.1" }));
    await checkForUpdate({ force: true, manual: true });
    expect(state.appState.sheet).toBeNull();
    expect(state.appState.update).toBeNull();
    expect(state.appState.notice).toBe("Vous avez la dernière version (1.4.1).");
  });

  test.each([
    ["another server", "https://downloads.example.com/zovudor-42.apk"],
    ["a path that only begins like the base", "/apparent/zovudor-42.apk"],
    ["the base itself, without a file", ""],
    ["no address", undefined],
  ])("a download address on %s offers nothing", async (_case, path) => {
    // A path starting with a slash is joined to the origin, not to the base, so /apparent/… begins
    // with the same characters as …/app without lying under it. An empty path gives the bare base,
    // and an undefined address disappears from the JSON. Code 99 is newer than 41, so the address
    // alone decides that nothing is offered.
    const url = path === undefined ? undefined : path.startsWith("/") ? origin + path : path || base;
    serve({ android: { versionCode: 99, versionName: "9.9", url } });
    await checkForUpdate({ manual: true, force: true });
    expect(state.appState.sheet).toBeNull();
    expect(state.appState.update).toBeNull();
    expect(state.appState.notice).toBe("Vous avez la dernière version (1.4.1).");
  });

  test.each([
    ["store installs", { name: "1.4.1", code: 41, store: "play" }],
    ["no version record", null],
  ])("%s ask nothing at all", async (_case, version) => {
    installApp(version);
    serve(android({ versionCode: 99 }));
    // Forced and manual is the most insistent request there is, and even so neither a request nor
    // a notice may result.
    await checkForUpdate({ force: true, manual: true });
    expect(requests).toHaveLength(0);
    expect(state.appState.notice).toBe("");
    expect(update.updateCheckOffered()).toBe(false);
  });

  test("a build without a server never touches the network", async () => {
    const fetch = vi.fn();
    setUpdateEnvironment({ now: () => now, server: () => "", fetch });
    await checkForUpdate({ force: true, manual: true });
    expect(fetch).not.toHaveBeenCalled();
    // The caller still receives a stop function, so it needs no special case when there is no
    // server.
    expect(startUpdateTimers()).toBeTypeOf("function");
    expect(update.updateCheckOffered({ name: "1", code: 1 })).toBe(false);
  });

  test.each([
    ["1.10.0", "1.9.9", null],
    ["1.9.9", "1.10.0", "1.10.0"],
    ["2.4.1", "2.4.1.9", null],
  ])("desktop build %s, manifest %s: offers %s", async (installed, newest, label) => {
    installApp({ name: installed, code: 1, store: "windows" });
    // The android entry is far newer on purpose: were it used for the desktop build, a wrong
    // address or an unexpected offer would show. The desktop build is judged by its version text,
    // so its code of 1 plays no part.
    serve({ android: { versionCode: 999, url: `${base}/a.apk` }, windows: { version: newest, url: `${base}/setup.exe` } });
    await checkForUpdate({ force: true });
    expect(offered()?.label ?? null).toBe(label);
    if (label) expect(offered()?.url).toBe(`${base}/setup.exe`);
  });

  test("“Plus tard” at 23:50 UTC holds the version back that day and offers it again after midnight UTC", async () => {
    serve(android({ versionCode: 42, versionName: "3.2" }));
    at("2026-03-07T23:40:00Z");
    await checkForUpdate();
    expect(state.appState.sheet).toEqual({ type: "update" });

    at("2026-03-07T23:50:00Z");
    // Stores the label and the UTC day as "3.2|2026-03-07"; the offer is held back while both
    // still match.
    postponeUpdate(state.appState.update!.label);
    // The sheet and the offer are cleared by hand, so what is found later can only come from the
    // next check.
    state.appState.sheet = null;
    state.appState.update = null;
    expect(storage.data.get("vuv.updLater")).toBe("3.2|2026-03-07");

    at("2026-03-07T23:58:00Z");
    // Forced, because only 18 minutes have passed since the first check. Force lifts the time
    // limit but not the postponement: the second request goes out, yet no sheet opens.
    await checkForUpdate({ force: true });
    expect(requests).toHaveLength(2);
    expect(state.appState.sheet).toBeNull();

    // A manual check ignores the postponement.
    await checkForUpdate({ force: true, manual: true });
    expect(state.appState.sheet).toEqual({ type: "update" });
    state.appState.sheet = null;

    // Twenty minutes after the postponement the UTC date is already 8 March, so the stored day no
    // longer matches.
    at("2026-03-08T00:10:00Z");
    await checkForUpdate({ force: true });
    expect(state.appState.sheet).toEqual({ type: "update" });
    expect(offered()?.label).toBe("3.2");
  });

  test("a postponed version does not hold back a newer one", async () => {
    // Same day but another label: 3.3 is not the postponed 3.2, so it is offered at once.
    storage.data.set("vuv.updLater", "3.2|2026-03-07");
    serve(android({ versionCode: 43, versionName: "3.3" }));
    await checkForUpdate();
    expect(offered()?.label).toBe("3.3");
  });

  test("a check during a conversion run keeps the offer, and another sheet is never replaced", async () => {
    serve(android({ versionCode: 42, versionName: "1.4.2" }));
    state.appState.running = true;
    await checkForUpdate();
    expect(offered()?.label).toBe("1.4.2");
    // The sheet is pending: render shows no sheet while the run goes on (see the browser test).
    expect(state.appState.sheet).toEqual({ type: "update" });

    resetState();
    state.appState.sheet = { type: "updateReady" };
    // Forced because the clock has not moved since the check above, whose recorded time survives
    // resetState. The offer is stored in the state, but the open sheet keeps its place.
    await checkForUpdate({ force: true });
    expect(offered()?.label).toBe("1.4.2");
    expect(state.appState.sheet).toEqual({ type: "updateReady" });
  });

  // The first row has a valid JSON body, so the status alone must make it fail; the second has a
  // good status and an unreadable body.
  test.each([
    ["a server error", 500, "{}"],
    ["a reply that is not JSON", 200, "<html>maintenance</html>"],
  ])("%s: a manual check says so, nothing is recorded", async (_case, status, body) => {
    serve(body, status);
    await checkForUpdate({ force: true, manual: true });
    expect(state.appState.notice).toBe("Pas de connexion Internet : réessayez une fois connecté.");
    // Recording a failed check would hold back the next automatic one for 6 hours.
    expect(storage.data.has("vuv.updCheck")).toBe(false);
    expect(state.appState.sheet).toBeNull();
  });

  test("an unreachable server fails silently when automatic", async () => {
    // Still a loopback address, so the failure does not depend on an outside network.
    setUpdateEnvironment({ now: () => now, server: () => "http://127.0.0.1:9" });
    await checkForUpdate({ force: true });
    expect(state.appState.notice).toBe("");
    expect(state.appState.sheet).toBeNull();
    expect(storage.data.has("vuv.updCheck")).toBe(false);
  });

  test("automatic checks are at least 6 hours apart; overlapping checks make one request", async () => {
    serve(android({ versionCode: 41 }));
    // The three start before any reply arrives. Even the forced one joins the check in progress
    // instead of sending its own request.
    await Promise.all([checkForUpdate(), checkForUpdate(), checkForUpdate({ force: true })]);
    expect(requests).toHaveLength(1);

    // Five seconds short of 6 hours is refused, and exactly 6 hours is accepted. The refused check
    // must not move the recorded time, or the one after it would be refused too.
    now += 6 * 3600_000 - 5000;
    await checkForUpdate();
    expect(requests).toHaveLength(1);
    now += 5000;
    await checkForUpdate();
    expect(requests).toHaveLength(2);
  });

  test("an unreadable record of the last check counts as never checked", async () => {
    storage.data.set("vuv.updCheck", "hier");
    serve(android({ versionCode: 41 }));
    await checkForUpdate();
    expect(requests).toHaveLength(1);
  });

  // The event from the host has its own limit, lying between 29 and 31 minutes here, far below the
  // 6 hours of automatic checks.
  test.each([
    [29, 0],
    [31, 1],
  ])("the host's onOnline %i minutes after the last check makes %i request", async (minutes, count) => {
    storage.data.set("vuv.updCheck", String(now - minutes * 60_000));
    serve(android({ versionCode: 41 }));
    await onOnline();
    expect(requests).toHaveLength(count);
  });
});

describe("update timers", () => {
  test("first check after 4 s, then every 6 hours, and a forced one whenever the page is back online", async () => {
    // Installed before the timers start, so that both the timers and the date they compare obey
    // advanceTimersByTimeAsync.
    vi.useFakeTimers({ now: Date.parse("2026-03-07T10:00:00Z") });
    const listeners = new Map<string, () => void>();
    // The listeners land in a map, which lets the test fire "online" itself and see afterwards
    // whether it was removed.
    vi.stubGlobal("addEventListener", (type: string, listener: () => void) => listeners.set(type, listener));
    vi.stubGlobal("removeEventListener", (type: string) => listeners.delete(type));
    // A new Response for each call, since a body can be read only once. Code 41 equals the
    // installed one, so no offer interferes.
    const fetch = vi.fn(async () => new Response(JSON.stringify(android({ versionCode: 41 }))));
    // No clock is given, unlike in beforeEach: the time has to come from the faked date.
    setUpdateEnvironment({ server: () => base, fetch });
    const stop = startUpdateTimers();
    try {
      await vi.advanceTimersByTimeAsync(3999);
      expect(fetch).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch).toHaveBeenCalledTimes(1);

      // Connectivity forces a check however recent the last one is.
      await vi.advanceTimersByTimeAsync(60_000);
      listeners.get("online")!();
      // Advancing by 0 ms lets the promises started by the listener settle before the count is
      // read.
      await vi.advanceTimersByTimeAsync(0);
      expect(fetch).toHaveBeenCalledTimes(2);

      // The 6-hour tick comes a minute short of 6 hours after the last check: skipped; the next one runs.
      await vi.advanceTimersByTimeAsync(6 * 3600_000 - 64_000);
      expect(fetch).toHaveBeenCalledTimes(2);
      // Reaches the tick at 12 hours, almost 12 hours after the last check.
      await vi.advanceTimersByTimeAsync(6 * 3600_000);
      expect(fetch).toHaveBeenCalledTimes(3);
    } finally {
      // Stopped while the stubs are still in place, so that its removal of the listener reaches
      // the map examined below.
      stop();
      vi.useRealTimers();
      vi.unstubAllGlobals();
      // unstubAllGlobals also removed the storage and document set at the top, which are needed by
      // tests running after this one.
      vi.stubGlobal("localStorage", storage);
      vi.stubGlobal("document", { getElementById: () => null, documentElement: { lang: "fr", setAttribute() {} } });
    }
    expect(listeners.has("online")).toBe(false);
  });
});
