// A long flow is laid out once: the faces it uses are loaded before its first layout.
import { describe, expect, test } from "vitest";
import { installFontFaces } from "../../render/fonts.ts";
import { preloadFlowFaces } from "../../render/flow.ts";

describe("flow faces", () => {
  test("the faces a flow uses are loaded before it is laid out, and only those", async () => {
    installFontFaces("/web/fonts/");
    const loaded = () =>
      Array.from(document.fonts)
        .filter((face) => face.status === "loaded" && face.family.replace(/"/g, "") === "Calibri")
        .map((face) => `${face.weight} ${face.style}`);
    const plain = document.createElement("p");
    plain.textContent = "Texte ordinaire, sans gras.";
    const bold = document.createElement("p");
    bold.innerHTML = '<span style="font-weight:700">Gras</span> et <span style="font-style:italic">italique</span>';
    await preloadFlowFaces([plain]);
    expect(new Set(loaded())).toEqual(new Set(["400 normal"]));
    await preloadFlowFaces([plain, bold]);
    expect(new Set(loaded())).toEqual(new Set(["400 normal", "700 normal", "400 italic", "700 italic"]));
  });
});
