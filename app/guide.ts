// The user guide screen (view "guide"): a table of contents, then one block per section with its
// steps, tips and a sideways strip of screenshots.
import { appState } from "./state.ts";
import { button, el, type Child } from "./dom.ts";
import { registerScreen, render } from "./render.ts";
import { currentLanguage, desktopMode, desktopWording, translate } from "./i18n.ts";
import { guideFor, type GuideContent, type GuideSection } from "./guideContent.ts";
import { GUIDE_SHOTS } from "./guideShots.ts";

/** The guide's language: French for a French interface, English otherwise. */
function guideLanguage(): "fr" | "en" {
  return currentLanguage() === "fr" ? "fr" : "en";
}

/**
 * French keeps its spaced punctuation on the line of the word it follows (no line starting with
 * ":" or "»"); the guide's texts speak of the phone, on the desktop of the computer, like the rest.
 */
export function guideText(text: string, language: "fr" | "en"): string {
  const spaced = language === "fr" ? text.replace(/ ([:;?!»])/g, "\u00a0$1").replace(/« /g, "«\u00a0") : text;
  return desktopMode() ? desktopWording(spaced) : spaced;
}

/** Smooth scroll until the element's top reaches the top of the view (a jump when motion is unwelcome). */
function scrollToElement(id: string): void {
  const still = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  document.getElementById(id)?.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "start" });
}

/** The screenshots of a section that exist in this build (a missing one shows nothing). */
export function shownShots(section: GuideSection): string[] {
  return (section.img ?? []).filter((path) => Object.hasOwn(GUIDE_SHOTS, path.replace(/^guide\//, "")));
}

function shotStrip(section: GuideSection, wording: (text: string) => string): HTMLElement | null {
  const shots = shownShots(section);
  if (!shots.length) return null;
  return el(
    "div",
    { class: "guide-shots" },
    shots.map((path) => {
      const size = GUIDE_SHOTS[path.replace(/^guide\//, "")];
      // width/height give the box its proportions before the picture loads, so nothing jumps.
      return el("img", { src: path, alt: wording(section.title), loading: "lazy", decoding: "async", width: String(size.width), height: String(size.height) });
    }),
  );
}

function sectionBlock(content: GuideContent, section: GuideSection, wording: (text: string) => string): HTMLElement {
  return el("section", { class: "guide-sec", id: `g-${section.id}` }, [
    el("h2", { text: wording(section.title) }),
    el("p", { class: "guide-lead", text: wording(section.text) }),
    el("ol", { class: "guide-steps" }, section.steps.map((step) => el("li", { text: wording(step) }))),
    section.tips?.length && el("div", { class: "guide-tips" }, section.tips.map((tip) => el("p", { text: wording(tip) }))),
    shotStrip(section, wording),
    button(wording(content.top), "link guide-top", () => scrollToElement("guide-toc")),
  ]);
}

export function guideScreen(): Child[] {
  const lang = guideLanguage();
  const content = guideFor(lang);
  const wording = (text: string) => guideText(text, lang);
  return [
    el("header", { class: "top pro-top", lang }, [
      button(translate("‹ Retour"), "back", () => {
        appState.view = "main";
        render();
      }),
      el("div", { class: "top-text" }, [el("h1", { text: wording(content.title) }), el("p", { class: "tag", text: wording(content.intro) })]),
    ]),
    el("nav", { class: "guide-toc", id: "guide-toc", lang, "aria-labelledby": "guide-toc-title" }, [
      el("h2", { id: "guide-toc-title", text: wording(content.toc) }),
      el(
        "ol",
        {},
        content.sections.map((section) =>
          el("li", {}, [button(wording(section.title), "link", () => scrollToElement(`g-${section.id}`))]),
        ),
      ),
    ]),
    el("div", { class: "guide", lang }, content.sections.map((section) => sectionBlock(content, section, wording))),
  ];
}

registerScreen("guide", guideScreen);
