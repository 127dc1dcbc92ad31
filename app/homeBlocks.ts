// Blocks around the tools, shown by the empty home screen and reused by the settings screen: the
// user guide card, the app sharing line, the contact block and the About block.
import { appState } from "./state.ts";
import { render } from "./render.ts";
import { button, el } from "./dom.ts";
import { currentLanguage, translate } from "./i18n.ts";
import { icon } from "./icons.ts";
import { CONFIG } from "./config.ts";
import { appVersion, openWhatsApp, shareText, type AppVersion } from "./platform.ts";
import { checkForUpdate, updateCheckOffered } from "./update.ts";
import { CREDITS, creditLine } from "./credits.ts";

export const PRODUCT = "Zovudor";
export const MAKER = "RUVIZU";
/** The maker's notice, in French (translated when shown): the summary line and the first line of About. */
export const MAKER_NOTICE = "Sans publicité, sans compte, sans pistage.";

// ---- Guide ----

/** Opens the user guide at its top. */
export function openGuide(): void {
  appState.notice = "";
  appState.view = "guide";
  render();
  document.getElementById("app")?.scrollTo?.(0, 0);
  globalThis.scrollTo?.(0, 0);
}

export function guideCard(): HTMLElement {
  return el("button", { type: "button", class: "guide-card", onClick: openGuide }, [
    el("span", { class: "guide-icon" }, [icon("guide")]),
    el("span", { class: "guide-text" }, [
      el("strong", { text: translate("Guide d’utilisation") }),
      el("span", {
        text: translate("Apprenez chaque fonction pas à pas, avec des captures d’écran. L’application fonctionne sans Internet."),
      }),
    ]),
    el("span", { class: "arrow", "aria-hidden": "true", text: "›" }),
  ]);
}

// ---- Sharing the app ----

/** Hands the invitation text to the system's sharing (or the messaging service's share address). */
export function shareApp(): void {
  const site = CONFIG.site.trim().replace(/\/+$/, "");
  shareText(
    site
      ? translate("Je convertis mes documents en PDF sans Internet avec Zovudor : Word, Excel, PDF, scan. Essaie-la : {url}", { url: site })
      : translate("Je convertis mes documents en PDF sans Internet avec Zovudor : Word, Excel, PDF, scan. Essaie-la !"),
  );
  render();
}

export function shareLine(): HTMLElement {
  return el("p", { class: "share-line" }, [button(translate("Partager l’appli"), "link", shareApp)]);
}

// ---- Contact ----

/** The greeting that opens the message to the maker: French for a French interface, else English. */
export function contactGreeting(): string {
  return currentLanguage() === "fr"
    ? "Bonjour RUVIZU, à propos d’Zovudor (bug ou suggestion) : "
    : "Hello RUVIZU, about Zovudor (bug or suggestion): ";
}

/**
 * The contact block; none when the build has no support number, since a "write to us" line
 * without anywhere to write would be a dead end.
 */
export function contactBlock(): HTMLElement | null {
  const number = CONFIG.supportNumber.trim();
  if (!number) return null;
  return el("div", { class: "feedback" }, [
    el("p", { text: translate("Un bug ou une idée d’amélioration ? Écrivez-nous :") }),
    button(translate("Contactez-nous sur WhatsApp"), "small whatsapp-btn", () => openWhatsApp(number, contactGreeting())),
  ]);
}

// ---- About ----

function privacyLine(version: AppVersion | null): string {
  return version?.store === "play"
    ? translate("Fonctionne sans Internet : vos documents ne quittent jamais le téléphone. Seule la boutique d’applications est contactée, pour les mises à jour.")
    : translate("Fonctionne sans Internet : vos documents ne quittent jamais l’appareil. La connexion sert seulement à vérifier s’il existe une nouvelle version.");
}

/** The collapsible About block, closed at first. */
export function aboutBlock(version: AppVersion | null = appVersion()): HTMLElement {
  const notice = translate(MAKER_NOTICE);
  return el("details", { class: "about" }, [
    el("summary", {}, [el("strong", { text: translate("À propos") }), ` · ${notice}`]),
    el("div", { class: "about-body" }, [
      el("p", { class: "about-maker" }, [el("strong", { text: PRODUCT }), ` · ${MAKER} · ${notice}`]),
      el("p", { text: privacyLine(version) }),
      version?.name &&
        el("p", { class: "about-version" }, [
          translate("Version {v}", { v: version.name }),
          updateCheckOffered(version) &&
            button(translate("Rechercher une mise à jour"), "link", () => void checkForUpdate({ force: true, manual: true })),
        ]),
      el("h3", { text: translate("Logiciels libres utilisés") }),
      el("ul", { class: "credits" }, CREDITS.map((credit) => el("li", { text: creditLine(credit) }))),
    ]),
  ]);
}
