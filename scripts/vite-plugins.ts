// Build steps of the page that depend on the build's own settings: the credits list kept current
// from the installed packages, and the content security policy opened to the update server.
import type { Plugin } from "vite";
import { writeCreditsModule } from "./credits.ts";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The origin the page may fetch the update manifest from, or "" when no server is configured.
 * Packages are downloaded from this server, so it must be reached over HTTPS (plain HTTP only on
 * the loopback interface, for local testing): a build with any other address fails.
 */
export function updateServerOrigin(server: string | undefined): string {
  const text = (server ?? "").trim();
  if (!text) return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_ZOVUDOR_UPDATE_SERVER is not an address: ${text}`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.has(url.hostname)))
    throw new Error(`VITE_ZOVUDOR_UPDATE_SERVER must use https: ${text}`);
  return url.origin;
}

/** The page's policy with the update server's origin added to connect-src ('self' only otherwise). */
export function withUpdateServer(html: string, origin: string): string {
  if (!origin) return html;
  let found = false;
  const changed = html.replace(/(connect-src\s+'self')/, (match) => {
    found = true;
    return `${match} ${origin}`;
  });
  if (!found) throw new Error("index.html: no connect-src 'self' in the content security policy");
  return changed;
}

/** Adds the configured update server to the policy of the built page. */
export function updateServerPolicy(): Plugin {
  let origin = "";
  return {
    name: "zovudor-update-server-policy",
    configResolved(config) {
      origin = updateServerOrigin(config.env.VITE_ZOVUDOR_UPDATE_SERVER);
    },
    transformIndexHtml(html) {
      return withUpdateServer(html, origin);
    },
  };
}

/** Regenerates app/creditsData.ts from the installed packages before the page is bundled. */
export function creditsFromPackages(): Plugin {
  return {
    name: "zovudor-credits",
    buildStart() {
      if (writeCreditsModule()) this.info("credits list updated from the installed packages");
    },
  };
}
