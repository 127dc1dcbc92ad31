// Start-up: runs once when the page loads, in a fixed order.
import { appState, resetState } from "./state.ts";
import * as platform from "./platform.ts";
import * as queue from "./queue.ts";
import { render } from "./render.ts";
import { initPlatform } from "./platform.ts";
import { publish, publishCallbacks } from "./bridge.ts";
import { convert } from "./convert.ts";
import { initLocaleAndTheme, translateMessage } from "./i18n.ts";
import { onNightMode } from "./theme.ts";
import { onOnline, onUpdateReady, startUpdateTimers } from "./update.ts";
import "./home.ts";
import "./settings.ts";
import "./guide.ts";
import "../pdf/reader.ts";
import "../pdf/splitScreen.ts";
import "../pdf/mergeScreen.ts";
import "../tools/officeEditor.ts";
import "../scan/scanner.ts";
import "../scan/markScreen.ts";
import "../scan/signPlaceScreen.ts";
import "../scan/sigPhotoScreen.ts";
import "../pdf/editorScreen.ts";
import "../tools/textScreens.ts";

export function start(): void {
  // 1. Language, theme and preferences.
  initLocaleAndTheme();
  // 2. Format tables: built when their modules load (converters, MIME types, targets).
  // 3. Module preparation; the platform module takes the host's AndroidBridge now, once.
  initPlatform();
  // 4. The state record.
  resetState();
  // 5. Host callbacks.
  publishCallbacks({ onNightMode });
  // 6. First render.
  render();
  // 7. Update-check timers, and the host's connectivity and update-ready reports.
  startUpdateTimers();
  publish({ onOnline, onUpdateReady });
  // 8. The published conversion entry point.
  publish({ convert });
  exposeForDiagnostics();
}

/**
 * A handle on the running app for diagnostics from the browser's console and for end-to-end
 * tests, which drive the app through its state and actions rather than through fixed waits.
 */
function exposeForDiagnostics(): void {
  (globalThis as { __zovudor?: unknown }).__zovudor = {
    state: () => appState, render, platform, queue, i18n: { translateMessage },
    // The command line's batch scan runs the scanner's own modules, loaded on first use.
    scanBatch: () => import("../scan/batch.ts"),
    // The command line's text reading, with the recognition module it loads.
    documentText: () => import("../tools/documentText.ts"),
    ocr: () => import("../analysis/ocr.ts"),
  };
}
