// The home screen: entry points when the list is empty, the conversion list otherwise.
import { appState } from "./state.ts";
import { el, button, type Child } from "./dom.ts";
import { registerScreen } from "./render.ts";
import { translate, translateMessage } from "./i18n.ts";
import { convertAll, pickForQueue, resetHome } from "./queue.ts";
import type { QueueItem } from "./types.ts";

function itemRow(item: QueueItem): HTMLElement {
  return el("div", { class: "item", "data-id": String(item.id), "data-status": item.status }, [
    el("div", { class: "item-name", text: item.name }),
    item.status === "error" && el("div", { class: "item-error", text: item.error ?? "" }),
    item.status === "done" && item.out && el("div", { class: "item-out", text: item.out.name }),
  ]);
}

export function homeScreen(): Child[] {
  const s = appState;
  const hasItems = s.items.length > 0;
  const convertible = s.items.filter((i) => i.status === "ready" || i.status === "error").length;
  return [
    el("header", { class: "top" }, [el("h1", { text: "Zovudor" })]),
    hasItems && !s.running && button(translate("‹ Accueil"), "back home-btn", resetHome),
    hasItems
      ? el("div", { class: "list" }, s.items.map(itemRow))
      : el("div", { class: "empty" }, [
          button(translate("Tout convertir en PDF"), "topdf", () => void pickForQueue()),
        ]),
    s.notice && el("div", { class: "notice", text: translateMessage(s.notice) }),
    hasItems &&
      el("div", { class: "bar-bottom" }, [
        button(translate("Ajouter des fichiers"), "secondary", () => void pickForQueue(), { disabled: s.running }),
        convertible > 0 &&
          button(
            s.running ? translate("Conversion…") : convertible > 1 ? translate("Convertir ({n})", { n: convertible }) : translate("Convertir"),
            "primary",
            () => void convertAll(),
            { disabled: s.running },
          ),
      ]),
  ];
}

registerScreen("main", homeScreen);
