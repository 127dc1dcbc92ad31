// The render loop, the sheet overlay and the back key, on the real page elements.
import { beforeEach, describe, expect, test } from "vitest";
import { appState, resetState, type AppState } from "../../app/state.ts";
import { registerScreen, render } from "../../app/render.ts";
import { onBack } from "../../app/back.ts";
import { hooks } from "../../app/hooks.ts";
import { el } from "../../app/dom.ts";
import { initPlatform } from "../../app/platform.ts";
import { publish, publishCallbacks } from "../../app/bridge.ts";
import "../../app/home.ts";
import type { QueueItem } from "../../app/types.ts";

/**
 * Looked up again on each call, because beforeEach replaces the whole body and an element kept
 * from an earlier test would be detached. The same rebuild is what makes the non-null assertion
 * hold.
 */
function app(): HTMLElement {
  return document.getElementById("app")!;
}

/**
 * One log for host and hook calls. It is emptied in place, so the closures that push to it keep
 * the same array.
 */
const calls: string[] = [];

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="print-root"></div>';
  calls.length = 0;
  (globalThis as any).AndroidBridge = { exit: () => calls.push("exit") };
  initPlatform();
  resetState();
  // The imported binding cannot be reassigned, so the hooks are removed key by key. Screens given
  // to registerScreen are not undone here and stay registered for later tests.
  for (const key of Object.keys(hooks)) delete (hooks as any)[key];
});

function item(): QueueItem {
  return { id: 1, name: "a.txt", size: 1, source: "txt", targets: [{ ext: "pdf", label: "PDF" }], target: "pdf", status: "ready", progress: 0, label: "" };
}

describe("render", () => {
  test("a view whose record is missing shows the home screen, not wide", () => {
    registerScreen("reader", () => [el("div", { class: "reader-screen" })]);
    // resetState has left no reader record, so the view names a screen with nothing to show. The
    // fallback affects only what is drawn: appState.view keeps its value.
    appState.view = "reader";
    render();
    expect(app().classList.contains("wide")).toBe(false);
    expect(app().querySelector(".top")).not.toBeNull();
    expect(appState.view).toBe("reader");
  });

  test("the reader's elements are built once and re-attached on every render", () => {
    let builds = 0;
    // The comma expression counts the build and then returns the elements, so `builds` tells a
    // rebuilt screen from a re-attached one.
    registerScreen("reader", () => (builds++, [el("div", { class: "reader-screen" }, [el("div", { class: "column" })])]));
    appState.view = "reader";
    appState.reader = {};
    render();
    const first = app().firstElementChild;
    // The attribute stands for anything drawn into the element after it was built. It survives
    // only if the very same node comes back, even after the detour through the home screen.
    first!.setAttribute("data-drawn", "yes");
    render();
    expect(app().classList.contains("wide")).toBe(true);
    expect(app().firstElementChild).toBe(first);
    appState.view = "main";
    render();
    appState.view = "reader";
    render();
    expect(app().firstElementChild).toBe(first);
    expect(first!.getAttribute("data-drawn")).toBe("yes");
    expect(builds).toBe(1);
  });

  test("a cached screen that built nothing still replaces the previous screen", () => {
    // An empty array is a valid build. The home screen's nodes must still be cleared, and a second
    // render must not bring them back.
    registerScreen("reader", () => []);
    render();
    expect(app().querySelector(".top")).not.toBeNull();
    appState.view = "reader";
    appState.reader = {};
    render();
    expect(app().children).toHaveLength(0);
    render();
    expect(app().children).toHaveLength(0);
  });

  test("a sheet set during a run waits for the run's end; the veil closes it, the panel does not", () => {
    appState.items = [item()];
    appState.running = true;
    // The sheet stays in the state while the run lasts; only its drawing is held back, so the
    // first render after the run shows it.
    appState.sheet = { type: "update" };
    render();
    expect(app().querySelector(".sheet-veil")).toBeNull();
    appState.running = false;
    render();
    const veil = app().querySelector(".sheet-veil") as HTMLElement;
    expect(veil).toBe(app().lastElementChild);
    const panel = veil.querySelector(".sheet")!;
    expect(panel.getAttribute("role")).toBe("dialog");
    expect(panel.getAttribute("aria-modal")).toBe("true");
    expect(panel.firstElementChild!.className).toBe("sheet-grip");
    // A click on the panel bubbles up to the veil, so receiving a click is not enough reason for
    // the veil to close the sheet.
    (panel as HTMLElement).click();
    expect(appState.sheet).not.toBeNull();
    veil.click();
    expect(appState.sheet).toBeNull();
    // No render is called here after the click, so closing the sheet must also redraw the page.
    expect(app().querySelector(".sheet-veil")).toBeNull();
  });
});

describe("back key", () => {
  test("with a sheet open, back closes only the sheet, even on a tool view", () => {
    // Back on settings alone would lead to main, as the table below shows. The unchanged view
    // therefore proves that the sheet used up the key press.
    appState.view = "settings";
    appState.sheet = { type: "updateReady" };
    onBack();
    expect(appState.sheet).toBeNull();
    expect(appState.view).toBe("settings");
  });

  test("during a run nothing happens, not even closing a sheet or the list", () => {
    appState.items = [item()];
    appState.running = true;
    appState.sheet = { type: "update" };
    onBack();
    expect(appState.items).toHaveLength(1);
    expect(appState.sheet).not.toBeNull();
  });

  test("home with entries empties the list; a second back asks the host to close", () => {
    appState.items = [item()];
    appState.notice = "x";
    onBack();
    expect(appState.items).toEqual([]);
    expect(appState.notice).toBe("");
    // The first back is spent on emptying the list, notice included. Only a back that finds the
    // list already empty reaches the host's exit.
    expect(calls).toEqual([]);
    onBack();
    expect(calls).toEqual(["exit"]);
  });

  // The number is what the savedSignatureCount hook reports. It decides where the signature
  // screens go back to: sigPhoto with 2 saved returns to sigChoose, with 0 to scanSignPad. Busy
  // rows expect the view to stay where it is.
  const rows: [string, Partial<AppState>, number, string, Partial<AppState>?][] = [
    // [view, state, saved signatures, next view, state after]
    ["settings", {}, 0, "main"],
    ["guide", {}, 0, "main"],
    ["textStart", {}, 0, "main"],
    ["scanCrop", { scan: {} }, 0, "scanEdit"],
    ["scanMark", { scan: {} }, 0, "scanEdit"],
    ["scanSign", { scan: {} }, 0, "scanEdit"],
    ["scanEdit", { scan: {} }, 0, "scan"],
    ["scanText", { scan: {} }, 0, "scan"],
    ["merge", { merge: { busy: true } }, 0, "merge"],
    ["merge", { merge: {} }, 0, "main", { merge: {} }],
    ["pdfEdit", { pedit: { busy: true } }, 0, "pdfEdit"],
    ["pdfEdit", { pedit: { back: "reader" }, reader: {} }, 0, "reader", { pedit: null }],
    ["pdfEdit", { pedit: { back: "reader" } }, 0, "main", { pedit: null }],
    // Opened from the home screen while a reader stays open: back goes home, not to that reader.
    ["pdfEdit", { pedit: {}, reader: {} }, 0, "main", { pedit: null }],
    ["pdfEdit", { pedit: {} }, 0, "main", { pedit: null }],
    ["officeEdit", { oedit: { busy: true, loaded: true } }, 0, "officeEdit"],
    ["officeEdit", { oedit: { busy: true } }, 0, "main", { oedit: null }],
    ["sigChoose", { signReturn: "pdfEdit", pedit: {} }, 0, "pdfEdit"],
    ["sigChoose", { signReturn: "pdfEdit" }, 0, "scanEdit"],
    ["sigPhoto", { sigPhoto: {} }, 2, "sigChoose", { sigPhoto: null }],
    ["sigPhoto", { sigPhoto: {} }, 0, "scanSignPad", { sigPhoto: null }],
    ["scanSignPad", {}, 1, "sigChoose"],
    ["scanSignPad", { signReturn: "pdfEdit", pedit: {} }, 0, "pdfEdit"],
    ["scans", { scans: { busy: true } }, 0, "scans"],
    ["scans", { scans: { confirm: "f1" } }, 0, "scans", { scans: { confirm: null } }],
    ["scans", { scans: {}, notice: "n" }, 0, "main", { notice: "" }],
    ["scan", { scan: { busy: true } }, 0, "scan"],
    ["scan", { scan: { pages: [{ busy: false }, { busy: true }] } }, 0, "scan"],
    ["scan", { scan: { google: true } }, 0, "scans"],
    ["scan", { scan: {} }, 0, "main", { scan: {} }],
    ["textDoc", { textDoc: { back: "scanText" } }, 0, "scanText"],
    ["split", { splitItem: item() }, 0, "main", { splitItem: null }],
  ];
  test.each(rows)("%s with %j goes to %s", (view, state, saved, next, after) => {
    // Merged over the freshly reset state, so fields that a row does not name keep their reset
    // values.
    Object.assign(appState, state, { view });
    hooks.savedSignatureCount = () => saved;
    onBack();
    expect(appState.view).toBe(next);
    // A subset match: `{ merge: {} }` only asks that the record still be an object, while `{
    // pedit: null }` asks that it be dropped.
    if (after) expect(appState).toMatchObject(after);
  });

  test("reader closes through its module, and the scan camera stops first", () => {
    // This hook moves the view itself, so back only has to call it. After the camera is stopped,
    // by contrast, onBack has to set the view to scan.
    hooks.closeReader = () => {
      calls.push("closeReader");
      appState.reader = null;
      appState.view = "main";
    };
    hooks.stopCamera = () => calls.push("stopCamera");
    Object.assign(appState, { view: "reader", reader: {} });
    onBack();
    Object.assign(appState, { view: "scanCam", scan: { cam: {} } });
    onBack();
    expect(calls).toEqual(["closeReader", "stopCamera"]);
    expect(appState.view).toBe("scan");
  });
});

describe("callbacks", () => {
  test("DovOruva extends an object the host placed first, keeping its other members", () => {
    const hostOwn = () => "mine";
    (globalThis as any).DovOruva = { hostOwn, onBack: () => "old" };
    publishCallbacks();
    publish({ convert: () => 1 });
    const d = (globalThis as any).DovOruva;
    expect(d.hostOwn).toBe(hostOwn);
    expect(typeof d.onPrinted).toBe("function");
    // The host's earlier onBack returned "old"; undefined shows that it was replaced, while
    // hostOwn is still the same function.
    expect(d.onBack()).toBeUndefined();
    expect(d.convert()).toBe(1);
  });

  test("onPicked with no list changes nothing; onNoHandler shows its notice", () => {
    // beforeEach does not remove the global object, so it may already carry members from the test
    // before.
    publishCallbacks();
    const d = (globalThis as any).DovOruva;
    d.onPicked(null, "pick");
    d.onPicked(undefined);
    expect(appState.items).toEqual([]);
    d.onNoHandler();
    expect(appState.notice).toBe("Aucune application de ce téléphone ne peut ouvrir ce fichier.");
    expect(app().querySelector(".notice")?.textContent).toContain("ne peut ouvrir ce fichier");
  });
});
