// The host's DevTools client without a browser: the pipe's messages cut anywhere come out whole,
// answers find their request whatever their order, events their session, and nothing waits
// forever once a page or the browser is gone.
import { describe, expect, test, vi } from "vitest";
import { PipeReader } from "../../host/devtoolsPipe.ts";
import { DevtoolsConnection, DevtoolsPage, evaluationError, remoteValue, type ConsoleLine } from "../../host/devtools.ts";

/** A connection whose browser is the test: what it sent, and a way to answer. */
function fakeBrowser() {
  // Each message the connection writes, parsed, in sending order. A test takes from here the id
  // the connection chose and answers with it; a command sent without a session has no sessionId.
  const sent: { id: number; method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  const connection = new DevtoolsConnection((text) => sent.push(JSON.parse(text)));
  // An answer or event takes the same way in as real text from the pipe. Several tests check their
  // listeners right after a reply, without awaiting, so receive has to deliver events
  // synchronously.
  const reply = (message: object) => connection.receive(JSON.stringify(message));
  return { connection, sent, reply };
}

/**
 * Turns a promise into one that does not reject: { value } or { error: message }. The handlers are
 * attached at once, so a command that fails before the test awaits it is not reported as an
 * unhandled rejection, and one toEqual tells success from failure.
 */
const settle = <T>(promise: Promise<T>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
/**
 * setImmediate runs after the promise callbacks already queued, so after a tick the code awaiting
 * an answered command has gone on to its next wait.
 */
const tick = () => new Promise((done) => setImmediate(done));

describe("messages of the pipe", () => {
  // The repeated text mixes characters of two, three and four UTF-8 bytes, nine bytes a group, so
  // small chunks end in the middle of characters. A reader that decoded chunk by chunk would give
  // replacement characters there.
  const messages = ['{"id":1,"result":{}}', JSON.stringify({ method: "Runtime.consoleAPICalled", params: { text: "é中🙂".repeat(40) } }), "{}"];
  // A null byte ends each message on the pipe; it is not part of the text the reader gives.
  const stream = Buffer.from(messages.map((m) => m + "\0").join(""), "utf8");

  // With a size of 1 the null byte arrives as a chunk of its own; with stream.length all three
  // messages come in a single push and must still be given one by one.
  test.each([1, 2, 3, 7, 64, stream.length])("cut in chunks of %i bytes (characters cut too) they come out whole and in order", (size) => {
    const got: string[] = [];
    const reader = new PipeReader((text) => got.push(text));
    for (let at = 0; at < stream.length; at += size) reader.push(stream.subarray(at, at + size));
    expect(got).toEqual(messages);
  });

  test("a message is not given before its end arrives", () => {
    const got: string[] = [];
    const reader = new PipeReader((text) => got.push(text));
    reader.push(Buffer.from('{"id":1,'));
    expect(got).toEqual([]);
    // This chunk ends the first message and begins another. The first is given whole, joined with
    // what was held from the earlier push, while {"id" stays back because its null byte has not
    // come.
    reader.push(Buffer.from('"result":{}}\0{"id"'));
    expect(got).toEqual(['{"id":1,"result":{}}']);
  });
});

describe("requests, answers and events", () => {
  test("answers in another order reach their own request; an error names the command", async () => {
    const { connection, sent, reply } = fakeBrowser();
    const first = settle(connection.send("Browser.getVersion"));
    const second = settle(connection.send("Runtime.evaluate", { expression: "1" }, "S1"));
    const third = settle(connection.send("Page.navigate", { url: "x" }, "S1"));
    // Read without awaiting anything: send writes its message before it returns, in the order of
    // the calls.
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([
      ["Browser.getVersion", undefined],
      ["Runtime.evaluate", "S1"],
      ["Page.navigate", "S1"],
    ]);
    // Ids differ across sessions as well, since an answer finds its request by id.
    expect(new Set(sent.map((m) => m.id)).size).toBe(3);
    // The last request is answered first. Its rejection is built from the method kept with the
    // request and the error's message; the data field does not show in it.
    reply({ id: sent[2].id, error: { message: "Cannot navigate to invalid URL", data: "x" } });
    // An id that no request waits for must neither throw nor settle one of the three.
    reply({ id: 999, result: { stray: true } });
    reply({ id: sent[1].id, sessionId: "S1", result: { result: { type: "number", value: 1 } } });
    reply({ id: sent[0].id, result: { product: "HeadlessChrome/1.2.3.4" } });
    expect(await first).toEqual({ value: { product: "HeadlessChrome/1.2.3.4" } });
    expect(await second).toEqual({ value: { result: { type: "number", value: 1 } } });
    expect(await third).toEqual({ error: "Protocol error (Page.navigate): Cannot navigate to invalid URL" });
  });

  test("events go to the listeners of their session and method only, until they stop listening", () => {
    const { connection, reply } = fakeBrowser();
    const got: string[] = [];
    // on returns the function that ends the listening. Its last argument names the session.
    const stop = connection.on("Page.lifecycleEvent", (p) => got.push(`A ${p.name}`), "A");
    connection.on("Page.lifecycleEvent", (p) => got.push(`B ${p.name}`), "B");
    // Without a session the listener hears events of the browser itself, those with no sessionId
    // beside their method.
    connection.on("Target.detachedFromTarget", (p) => got.push(`browser ${p.sessionId}`));
    reply({ method: "Page.lifecycleEvent", sessionId: "A", params: { name: "load" } });
    reply({ method: "Page.lifecycleEvent", sessionId: "B", params: { name: "init" } });
    reply({ method: "Page.frameNavigated", sessionId: "A", params: {} });
    // The sessionId here lies inside params and is plain data, so the event still goes to the
    // browser's listener and not to those of session A.
    reply({ method: "Target.detachedFromTarget", params: { sessionId: "A" } });
    stop();
    reply({ method: "Page.lifecycleEvent", sessionId: "A", params: { name: "late" } });
    // Text that is not JSON must be passed over without throwing, or this line would fail the
    // test.
    connection.receive("not json");
    expect(got).toEqual(["A load", "B init", "browser A"]);
  });

  test("a session that fails takes only its own requests; a closed connection fails all, and every later one at once", async () => {
    const { connection, sent, reply } = fakeBrowser();
    const ofA = settle(connection.send("Runtime.evaluate", {}, "A"));
    const ofB = settle(connection.send("Runtime.evaluate", {}, "B"));
    const ofBrowser = settle(connection.send("Target.createTarget"));
    // A's request rejects with the given error itself. B's request and the browser's stay pending,
    // as the answer to B just below shows.
    connection.failSession("A", new Error("Target crashed"));
    expect(await ofA).toEqual({ error: "Target crashed" });
    reply({ id: sent[1].id, sessionId: "B", result: { ok: 1 } });
    expect(await ofB).toEqual({ value: { ok: 1 } });
    const reasons: string[] = [];
    connection.onClose((reason) => reasons.push(reason.message));
    connection.close(new Error("Chromium ended during the work (exit code null)"));
    // The first reason stays: the pending request, the later send and the close listener all see
    // the exit message, and the listener is called once.
    connection.close(new Error("a second reason is ignored"));
    expect(await ofBrowser).toEqual({ error: "Chromium ended during the work (exit code null)" });
    expect(await settle(connection.send("Browser.getVersion"))).toEqual({ error: "Chromium ended during the work (exit code null)" });
    expect(reasons).toEqual(["Chromium ended during the work (exit code null)"]);
    // Still the three messages sent before the close: the fourth command was rejected without
    // being written.
    expect(sent).toHaveLength(3);
  });
});

describe("values and errors of evaluations", () => {
  // JSON has no NaN, infinity, negative zero or bigint, so these arrive as text in
  // unserializableValue. The bigint's text ends in n, which BigInt() does not accept, and its
  // digits exceed what a number holds exactly.
  test.each([
    [{ type: "number", value: 3 }, 3],
    [{ type: "number", unserializableValue: "NaN" }, NaN],
    [{ type: "number", unserializableValue: "-Infinity" }, -Infinity],
    [{ type: "number", unserializableValue: "-0" }, -0],
    [{ type: "bigint", unserializableValue: "12345678901234567890n" }, 12345678901234567890n],
    [{ type: "undefined" }, undefined],
    [{ type: "object", subtype: "null", value: null }, null],
    [{ type: "object", value: { a: [1, "b"] } }, { a: [1, "b"] }],
  ])("%j gives %s", (remote, expected) => {
    // Numbers are compared as Object.is does: NaN equals itself and -0 is not taken for 0.
    expect(remoteValue(remote)).toStrictEqual(expected);
  });

  // The message is the description without the class name in front and the stack behind. It cannot
  // be cut at the first line break, as "two\nlines" shows. A thrown 0 must give "0" although it is
  // falsy, and without an exception the text field serves.
  test.each([
    [{ exception: { type: "object", subtype: "error", className: "Error", description: "Error: boom\n    at <anonymous>:1:7" } }, "boom"],
    [{ exception: { type: "object", subtype: "error", className: "TypeError", description: "TypeError: x is not a function\n    at f (<anonymous>:2:3)" } }, "x is not a function"],
    [{ exception: { type: "object", subtype: "error", className: "Error", description: "Error: two\nlines\n    at <anonymous>:1:1" } }, "two\nlines"],
    [{ exception: { type: "string", value: "thrown text" } }, "thrown text"],
    [{ exception: { type: "number", value: 0 } }, "0"],
    [{ text: "Uncaught SyntaxError: Unexpected token" }, "Uncaught SyntaxError: Unexpected token"],
  ])("%j rejects with %j", (details, message) => {
    expect(evaluationError(details).message).toBe(message);
  });
});

describe("a page on its session", () => {
  // A page for target T1 on session S1, over the fake browser. Events for the page must carry S1;
  // commands about the target itself name T1.
  function fakePage() {
    const browser = fakeBrowser();
    const page = new DevtoolsPage(browser.connection, "T1", "S1");
    // The latest command of that method, because some tests send the same one twice and must
    // answer the second. If none was sent, reading its id throws and the test fails there.
    const last = (method: string) => browser.sent.filter((m) => m.method === method).at(-1)!;
    return { ...browser, page, last };
  }

  test("an address opens once its own document is parsed, even when that is told before the navigation's answer", async () => {
    const { page, reply, last } = fakePage();
    let opened = false;
    const going = page.goto("http://127.0.0.1:1/", { waitUntil: "domcontentloaded" }).then(() => (opened = true));
    // An event of the document that was there before. Its loader is not the one the navigation's
    // answer names, so it must not open the address.
    reply({ method: "Page.lifecycleEvent", sessionId: "S1", params: { name: "DOMContentLoaded", loaderId: "OLD" } });
    // The page does not know yet that L2 is its own loader, so it has to remember this event until
    // the answer names L2. Otherwise goto would wait for an event already past.
    reply({ method: "Page.lifecycleEvent", sessionId: "S1", params: { name: "DOMContentLoaded", loaderId: "L2" } });
    reply({ id: last("Page.navigate").id, sessionId: "S1", result: { frameId: "T1", loaderId: "L2" } });
    await going;
    expect(opened).toBe(true);

    const again = settle(page.goto("http://127.0.0.1:1/b", { waitUntil: "domcontentloaded" }));
    reply({ id: last("Page.navigate").id, sessionId: "S1", result: { frameId: "T1", loaderId: "L3" } });
    // Now the usual order: the answer comes first, and the tick lets goto reach its wait for L3
    // before the events are told.
    await tick();
    reply({ method: "Page.lifecycleEvent", sessionId: "S1", params: { name: "load", loaderId: "L3" } });
    reply({ method: "Page.lifecycleEvent", sessionId: "S1", params: { name: "DOMContentLoaded", loaderId: "L3" } });
    // goto resolves with undefined, not with a response.
    expect(await again).toEqual({ value: undefined });
  });

  test("a navigation that fails rejects with the browser's reason", async () => {
    const { page, reply, last } = fakePage();
    const going = settle(page.goto("http://127.0.0.1:1/", { waitUntil: "domcontentloaded" }));
    // A refused connection still comes as a result, not as a protocol error: goto has to look at
    // errorText, and adds the address to it.
    reply({ id: last("Page.navigate").id, sessionId: "S1", result: { frameId: "T1", loaderId: "L", errorText: "net::ERR_CONNECTION_REFUSED" } });
    expect(await going).toEqual({ error: "net::ERR_CONNECTION_REFUSED at http://127.0.0.1:1/" });
  });

  test("a crash fails what waits (an evaluation, a navigation), tells the page, and fails later commands; closing still works", async () => {
    const { page, reply, last, sent } = fakePage();
    const crashes: unknown[] = [];
    page.on("crash", () => crashes.push(1));
    const evaluating = settle(page.evaluate("new Promise(() => {})"));
    const going = settle(page.goto("http://127.0.0.1:1/", { waitUntil: "domcontentloaded" }));
    // With its answer in, the navigation is past the command and waits for the document of loader
    // L, so the crash has to end two kinds of waiting: a pending request and a lifecycle wait.
    reply({ id: last("Page.navigate").id, sessionId: "S1", result: { loaderId: "L" } });
    await tick();
    reply({ method: "Inspector.targetCrashed", sessionId: "S1", params: {} });
    expect(await evaluating).toEqual({ error: "Target crashed" });
    expect(await going).toEqual({ error: "Target crashed" });
    expect(crashes).toHaveLength(1);
    // A crash is not a close: the page counts as open until close has run.
    expect(page.isClosed()).toBe(false);
    // Taken after the crash, to show that the next evaluation is rejected without a message being
    // written.
    const count = sent.length;
    expect(await settle(page.evaluate("1"))).toEqual({ error: "Target crashed" });
    expect(sent).toHaveLength(count);

    // Not awaited yet: close waits for the browser's answer and the detached event, which the test
    // gives below.
    const closing = page.close();
    expect(last("Target.closeTarget")).toMatchObject({ params: { targetId: "T1" } });
    // The command goes to the browser, not to the page's session, whose commands all fail after
    // the crash.
    expect(last("Target.closeTarget").sessionId).toBeUndefined();
    reply({ id: last("Target.closeTarget").id, result: { success: true } });
    page.emit("detached");
    await closing;
    expect(page.isClosed()).toBe(true);
  });

  test("a page the browser never reports gone is given up after a while: closing does not hang", async () => {
    // Fake timers let the test pass the waiting time of close without spending it. The
    // asynchronous advance also runs the promise callbacks between timers.
    vi.useFakeTimers();
    try {
      const { page, reply, last } = fakePage();
      const waiting = settle(page.evaluate("new Promise(() => {})"));
      let closed = false;
      const closing = page.close().then(() => (closed = true));
      // The browser answers but no detached event follows, so time alone can end the closing.
      reply({ id: last("Target.closeTarget").id, result: { success: false } });
      await vi.advanceTimersByTimeAsync(500);
      // At 500 ms the page still waits for the browser; by 2500 ms it must have given up. The
      // limit in the page may move between these two without breaking the test.
      expect(closed).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      await closing;
      expect(page.isClosed()).toBe(true);
      // Giving up also rejects what was pending on the page, so its callers do not wait on.
      expect(await waiting).toEqual({ error: "Target page, context or browser has been closed" });
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow; tick needs a real setImmediate.
      vi.useRealTimers();
    }
  });

  test("the browser's end closes the page with its reason", async () => {
    const { page, connection } = fakePage();
    const closes: unknown[] = [];
    page.on("close", () => closes.push(1));
    const evaluating = settle(page.evaluate("1"));
    // Closing the connection reaches the page without an event of its session: its request fails,
    // it emits close once, and the reason is kept for later commands.
    connection.close(new Error("Chromium ended during the work (exit code null)"));
    expect(await evaluating).toEqual({ error: "Chromium ended during the work (exit code null)" });
    expect(closes).toHaveLength(1);
    expect(page.isClosed()).toBe(true);
    expect(await settle(page.evaluate("1"))).toEqual({ error: "Chromium ended during the work (exit code null)" });
    // Closing a page that is already closed must resolve although nobody answers; otherwise the
    // test would time out here.
    await page.close();
  });

  test("evaluations await the page's promise and return by value; what the page throws rejects", async () => {
    const { page, reply, last } = fakePage();
    const value = settle(page.evaluate("Promise.resolve({ a: 1 })"));
    expect(last("Runtime.evaluate").params).toEqual({ expression: "Promise.resolve({ a: 1 })", awaitPromise: true, returnByValue: true });
    reply({ id: last("Runtime.evaluate").id, sessionId: "S1", result: { result: { type: "object", value: { a: 1 } } } });
    expect(await value).toEqual({ value: { a: 1 } });
    const thrown = settle(page.evaluate("boom()"));
    // What the page throws comes back as a normal answer. The presence of exceptionDetails makes
    // evaluate reject, with the description freed of its class name and stack.
    reply({
      id: last("Runtime.evaluate").id,
      sessionId: "S1",
      result: { result: { type: "object" }, exceptionDetails: { text: "Uncaught", exception: { type: "object", subtype: "error", className: "ReferenceError", description: "ReferenceError: boom is not defined\n    at <anonymous>:1:1" } } },
    });
    expect(await thrown).toEqual({ error: "boom is not defined" });
  });

  test("console messages give their type and their text", () => {
    const { page, reply } = fakePage();
    const lines: string[] = [];
    page.on("console", (line: ConsoleLine) => lines.push(`${line.type()}|${line.text()}`));
    // The control character at the start is part of the message and must arrive unchanged.
    reply({ method: "Runtime.consoleAPICalled", sessionId: "S1", params: { type: "debug", args: [{ type: "string", value: "\u0001[0.5,\"Mise en page\"]" }] } });
    // The arguments are joined with one space: strings as they are, 2 and NaN as text, and an
    // object that came without a value by its description.
    reply({ method: "Runtime.consoleAPICalled", sessionId: "S1", params: { type: "log", args: [{ type: "string", value: "n" }, { type: "number", value: 2 }, { type: "number", unserializableValue: "NaN" }, { type: "object", description: "Array(2)" }] } });
    // S2 is not this page's session, so the line must not appear.
    reply({ method: "Runtime.consoleAPICalled", sessionId: "S2", params: { type: "log", args: [{ type: "string", value: "another page" }] } });
    expect(lines).toEqual(["debug|\u0001[0.5,\"Mise en page\"]", "log|n 2 NaN Array(2)"]);
  });
});
