// The render loop: rebuilds the app element from appState. Every action changes appState and
// calls render; this is the only code that replaces the app element's children.
import { appState, type AppState, type ViewId } from "./state.ts";
import { appendChildren, type Child } from "./dom.ts";
import { renderSheet, setSheetRedraw } from "./sheet.ts";

export type ScreenBuilder = () => Child[];

/** Screen builders by view, registered by the module that owns each screen. */
const screens = new Map<ViewId, ScreenBuilder>();

export function registerScreen(view: ViewId, builder: ScreenBuilder): void {
  screens.set(view, builder);
}

setSheetRedraw(() => render());

/** Views tested in this order; a view is chosen when its needed sub-record exists. */
const VIEW_ORDER: [ViewId, (s: AppState) => boolean][] = [
  ["settings", () => true],
  ["split", (s) => !!s.splitItem],
  ["reader", (s) => !!s.reader],
  ["scans", (s) => !!s.scans],
  ["scan", (s) => !!s.scan],
  ["scanEdit", (s) => !!s.scan],
  ["scanCrop", (s) => !!s.scan],
  ["scanCam", (s) => !!s.scan?.cam],
  ["scanMark", (s) => !!s.scan?.mark],
  ["scanSign", (s) => !!s.scan?.mark],
  ["textDoc", (s) => !!s.textDoc],
  ["textStart", () => true],
  ["merge", (s) => !!s.merge],
  ["pdfEdit", (s) => !!s.pedit],
  ["officeEdit", (s) => !!s.oedit],
  ["guide", () => true],
  ["sigChoose", () => true],
  ["scanSignPad", () => true],
  ["sigPhoto", (s) => !!s.sigPhoto],
  ["scanText", (s) => !!s.scan],
];

const WIDE_VIEWS = new Set<ViewId>([
  "scanEdit", "scanCrop", "scanCam", "scanMark", "scanSign", "scanSignPad", "sigPhoto", "pdfEdit", "officeEdit",
]);

export function isWide(state: AppState): boolean {
  return (state.view === "reader" && !!state.reader) || WIDE_VIEWS.has(state.view);
}

/**
 * The view actually shown: the first of the ordered views matching `view` whose sub-record
 * exists and whose screen is built; otherwise the home screen.
 */
export function shownView(state: AppState): ViewId {
  for (const [id, needs] of VIEW_ORDER) {
    if (id === state.view && needs(state) && screens.has(id)) return id;
  }
  return "main";
}

export function render(): void {
  const app = document.getElementById("app");
  if (!app) return;
  app.classList.toggle("wide", isWide(appState));
  const view = shownView(appState);
  if (view === "reader" && appState.reader) attachCached(app, appState.reader, screens.get("reader")!);
  else if (view === "scanCam" && appState.scan?.cam) attachCamera(app, appState.scan.cam, screens.get("scanCam")!);
  else replaceChildren(app, (screens.get(view) ?? screens.get("main") ?? (() => []))());
  for (const child of Array.from(app.children)) {
    if (child.classList.contains("sheet-veil")) child.remove();
  }
  if (appState.sheet && !appState.running) app.appendChild(renderSheet());
}

function replaceChildren(app: HTMLElement, children: Child[]): void {
  const fragment = document.createDocumentFragment();
  appendChildren(fragment, children);
  app.replaceChildren(fragment);
}

/** Re-attaches a screen's kept elements, building them on the record's first render. */
function attachCached(app: HTMLElement, record: { dom?: HTMLElement[] }, build: ScreenBuilder): void {
  if (!record.dom) {
    const holder = document.createDocumentFragment();
    appendChildren(holder, build());
    record.dom = Array.from(holder.children) as HTMLElement[];
  }
  // A screen that built nothing still replaces the previous screen.
  if (app.firstElementChild !== (record.dom[0] ?? null)) app.replaceChildren(...record.dom);
}

function attachCamera(
  app: HTMLElement,
  cam: { dom?: HTMLElement[]; stream?: MediaStream | null; video?: HTMLVideoElement },
  build: ScreenBuilder,
): void {
  attachCached(app, cam, build);
  const video = cam.video ?? (app.querySelector("video") as HTMLVideoElement | null) ?? undefined;
  if (cam.stream && video && video.srcObject !== cam.stream) {
    video.srcObject = cam.stream;
    video.play()?.catch(() => {});
  }
}
