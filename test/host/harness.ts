// Starts the real desktop host headless for end-to-end tests, with its own temporary folders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { DesktopHost, type HostOptions, type HostPage, type HostTab } from "../../host/host.ts";
import type { DevtoolsPage } from "../../host/devtools.ts";
import { convertPicked } from "../../host/convertCli.ts";
import { waitInPage } from "../../host/host.ts";
export { waitInPage };

export interface TestHost<P extends HostTab = Page> {
  host: DesktopHost<P>;
  page: HostPage<P>;
  downloads: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The host with the browser driver, whose page API (locators, clicks, events) tests use. */
export function startTestHost(options: Partial<Omit<HostOptions, "client">> = {}): Promise<TestHost> {
  return startHost<Page>({ ...options, client: "driver" });
}

/** The host on its own DevTools client, as the commands run it. */
export function startCommandTestHost(options: Partial<Omit<HostOptions, "client">> = {}): Promise<TestHost<DevtoolsPage>> {
  return startHost<DevtoolsPage>({ ...options, client: "devtools" });
}

async function startHost<P extends HostTab>(options: Partial<HostOptions>): Promise<TestHost<P>> {
  const root = mkdtempSync(join(tmpdir(), "zovudor-test-"));
  const downloads = join(root, "downloads");
  const dataDir = join(root, "data");
  // Opening files is recorded, never handed to a desktop program, during tests.
  // A fixed language, whatever the machine's locale, so texts are the same everywhere.
  const host = await new DesktopHost<P>({ headless: true, downloads, dataDir, opener: "true", locale: "en-US", ...options }).start();
  const page = await host.openPage(false);
  return {
    host,
    page,
    downloads,
    dataDir,
    async close() {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A test host whose page shows the app in French, the language of the texts its tests check. */
export async function startFrenchTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const t = await startTestHost(options);
  await t.page.page.evaluate(`localStorage.setItem("vuv.lang", "fr")`);
  await t.page.page.reload();
  await waitInPage(t.page.page, "!!(window.DovOruva && window.DovOruva.convert)");
  return t;
}

/** Converts a file through the page's published `convert`; answers the page-side result, failures as the converter wrote them. */
export async function convertInPage(
  t: TestHost<HostTab>,
  name: string,
  bytes: Uint8Array,
  target = "pdf",
  options: Record<string, unknown> = {},
): Promise<{ error?: string; id?: string; dialog?: boolean; name?: string; warnings?: string[]; pdf?: Buffer; outputs?: { name: string; bytes: Buffer }[] }> {
  const { token } = t.host.store.addPickedBytes(name, bytes);
  const result = await convertPicked(t.page, { url: `/picked/${token}`, name, target, options, rawErrors: true });
  const pdf = result.id ? t.host.store.readOut(result.id) : result.base64 ? Buffer.from(result.base64, "base64") : undefined;
  return {
    error: result.error,
    id: result.id,
    dialog: result.dialog,
    name: result.name,
    warnings: result.warnings,
    pdf,
    outputs: result.outputs?.map((o) => ({ name: o.name, bytes: Buffer.from(o.base64, "base64") })),
  };
}
