/*
 * Checks that tests get a working DOM and a Chrome user agent.
 */
import { expect, test } from "vitest";
test("runs in chromium", () => {
  const d = document.createElement("div");
  document.body.append(d);
  expect(navigator.userAgent).toContain("Chrome");
});
