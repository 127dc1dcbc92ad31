// The settings screen (view "settings"): language, palette, appearance and the contact block.
// Every choice is stored and applied at once, and the screen is drawn again in the new language
// and colours.
import { appState } from "./state.ts";
import { button, el, type Child } from "./dom.ts";
import { registerScreen, render } from "./render.ts";
import { LANGUAGES, currentLanguage, setLanguage, translate } from "./i18n.ts";
import { PALETTES, THEMES, applyTheme, currentPalette, setPalette, storedThemeMode } from "./theme.ts";
import { contactBlock } from "./homeBlocks.ts";

/**
 * Draws the screen again and gives the focus back to the choice just made: the old button is
 * gone after the rebuild, and a keyboard or screen-reader user would otherwise be sent to the top.
 */
function chooseAndRender(choice: string, apply: () => void): void {
  apply();
  render();
  document.querySelector<HTMLElement>(`.settings [data-choice="${choice}"]`)?.focus();
}

/** One option of a radio group: the "on" class, the radio role and its checked state. */
function radio(classes: string, on: boolean, choice: string, action: () => void, content: Child[]): HTMLElement {
  return el(
    "button",
    {
      type: "button",
      class: `${classes}${on ? " on" : ""}`,
      role: "radio",
      "aria-checked": on ? "true" : "false",
      "data-choice": choice,
      onClick: () => chooseAndRender(choice, action),
    },
    content,
  );
}

function languageChoice(): HTMLElement {
  const current = currentLanguage();
  return el(
    "div",
    { class: "segmented", role: "radiogroup", "aria-label": translate("Langue") },
    LANGUAGES.map((language) =>
      radio("seg", language.id === current, `lang-${language.id}`, () => setLanguage(language.id), [language.label]),
    ),
  );
}

function paletteChoice(): HTMLElement {
  const current = currentPalette();
  return el(
    "div",
    { class: "palettes", role: "radiogroup", "aria-label": translate("Thème") },
    PALETTES.map((palette) => {
      const label = translate(palette.label);
      return radio("palette", palette.id === current, `palette-${palette.id}`, () => setPalette(palette.id), [
        el(
          "span",
          { class: "swatches", "aria-hidden": "true" },
          palette.swatches.map((colour) => el("span", { class: "swatch", style: `background-color: ${colour}` })),
        ),
        el("span", { class: "palette-label", text: label }),
      ]);
    }),
  );
}

function appearanceChoice(): HTMLElement {
  const current = storedThemeMode();
  return el(
    "div",
    { class: "segmented", role: "radiogroup", "aria-label": translate("Apparence") },
    THEMES.map((mode) => radio("seg", mode.id === current, `theme-${mode.id}`, () => applyTheme(mode.id), [translate(mode.label)])),
  );
}

export function settingsScreen(): Child[] {
  const contact = contactBlock();
  return [
    el("header", { class: "top pro-top" }, [
      button(translate("‹ Retour"), "back", () => {
        appState.view = "main";
        render();
      }),
      el("div", { class: "top-text" }, [el("h1", { text: translate("Réglages") })]),
    ]),
    el("section", { class: "settings" }, [
      el("h2", { text: translate("Langue") }),
      languageChoice(),
      el("h2", { text: translate("Thème") }),
      paletteChoice(),
      el("h2", { text: translate("Apparence") }),
      appearanceChoice(),
      // Without a support number the build has nowhere to write to, so the heading goes too.
      contact && el("h2", { text: translate("Nous contacter") }),
      contact,
    ]),
  ];
}

registerScreen("settings", settingsScreen);
