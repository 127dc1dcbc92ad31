// The reading progress of the text screens: a label over a bar. Built with the screen, then
// updated in place on every report, so that a long reading never rebuilds the text screens.
import { el } from "../app/dom.ts";
import { translate } from "../app/i18n.ts";

export const READING = "Lecture du texte…";
const READING_PAGE = "Lecture du texte… page {n} / {total}";

export interface ReadingProgress {
  progress: number;
  /** The page being read and the page count, once a page number was reported. */
  page?: number;
  total?: number;
}

function label(state: ReadingProgress): string {
  return state.page && state.total ? translate(READING_PAGE, { n: state.page, total: state.total }) : translate(READING);
}

function percent(state: ReadingProgress): number {
  return Math.round(Math.min(1, Math.max(0, state.progress || 0)) * 1000) / 10;
}

export function progressBlock(state: ReadingProgress): HTMLElement {
  const value = percent(state);
  return el("div", { class: "text-progress" }, [
    el("p", { class: "text-progress-label", role: "status", text: label(state) }),
    el("div", { class: "progress", role: "progressbar", "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": String(value) }, [
      el("div", { class: "progress-fill", style: `width: ${value}%` }),
    ]),
  ]);
}

/** Writes a new state onto the progress block shown in the app element, if there is one. */
export function paintProgress(state: ReadingProgress): void {
  const block = document.getElementById("app")?.querySelector<HTMLElement>(".text-progress");
  if (!block) return;
  const value = percent(state);
  const text = label(state);
  const caption = block.querySelector(".text-progress-label");
  if (caption && caption.textContent !== text) caption.textContent = text;
  block.querySelector(".progress")?.setAttribute("aria-valuenow", String(value));
  const fill = block.querySelector<HTMLElement>(".progress-fill");
  if (fill) fill.style.width = `${value}%`;
}
