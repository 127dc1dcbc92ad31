// Starts the real desktop host headless for end-to-end tests, with its own temporary folders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost, type HostPage } from "../../host/host.ts";
export { waitInPage } from "../../host/host.ts";

export interface TestHost {
  host: DesktopHost;
  page: HostPage;
  downloads: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestHost(): Promise<TestHost> {
  const root = mkdtempSync(join(tmpdir(), "zovudor-test-"));
  const downloads = join(root, "downloads");
  const dataDir = join(root, "data");
  // Opening files is recorded, never handed to a desktop program, during tests.
  // A fixed language, whatever the machine's locale, so texts are the same everywhere.
  const host = await new DesktopHost({ headless: true, downloads, dataDir, opener: "true", locale: "en-US" }).start();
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

/** Converts a file through the page's published `convert`; answers the page-side result. */
export async function convertInPage(
  t: TestHost,
  name: string,
  bytes: Uint8Array,
  target = "pdf",
  options: Record<string, unknown> = {},
): Promise<{ error?: string; id?: string; dialog?: boolean; name?: string; warnings?: string[]; pdf?: Buffer; outputs?: { name: string; bytes: Buffer }[] }> {
  const { token } = t.host.store.addPickedBytes(name, bytes);
  const result = (await t.page.page.evaluate(
    `(async () => {
      const b64 = (bytes) => { let s = ""; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); };
      try {
        const bytes = new Uint8Array(await (await fetch("/picked/${token}")).arrayBuffer());
        let r = await window.DovOruva.convert({ name: ${JSON.stringify(name)}, bytes }, ${JSON.stringify(target)}, () => {}, ${JSON.stringify(options)});
        if (r.pdf) r = { ...r, ...r.pdf };
        return { id: r.id, dialog: r.dialog, name: r.name, warnings: r.warnings || [], base64: r.bytes ? b64(r.bytes) : r.base64,
          outputs: r.outputs ? r.outputs.map((o) => ({ name: o.name, base64: b64(o.bytes) })) : undefined };
      } catch (e) { return { error: String(e && e.message || e) }; }
    })()`,
  )) as { error?: string; id?: string; dialog?: boolean; name?: string; warnings?: string[]; base64?: string; outputs?: { name: string; base64: string }[] };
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
