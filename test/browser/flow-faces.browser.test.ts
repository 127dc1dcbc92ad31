// Content is measured only once it is cut into sheets: the faces it uses are loaded before that.
import { describe, expect, test } from "vitest";
import { installFontFaces, loadFacesFor } from "../../render/fonts.ts";
import { flowFontUse, preloadFlowFaces } from "../../render/flow.ts";

describe("flow faces", () => {
  test("the faces a flow uses are loaded before it is laid out, and only those", async () => {
    installFontFaces("/web/fonts/");
    // Reads the document's font set afresh at each call. Loaded faces stay loaded, so the plain
    // flow has to be checked before the bold one.
    const loaded = () =>
      Array.from(document.fonts)
        .filter((face) => face.status === "loaded" && face.family.replace(/"/g, "") === "Calibri")
        .map((face) => `${face.weight} ${face.style}`);
    const plain = document.createElement("p");
    plain.textContent = "Texte ordinaire, sans gras.";
    const bold = document.createElement("p");
    bold.innerHTML = '<span style="font-weight:700">Gras</span> et <span style="font-style:italic">italique</span>';
    await preloadFlowFaces([plain]);
    // Sets are compared because one weight and style can be listed several times, once for each
    // character range it is divided into.
    expect(new Set(loaded())).toEqual(new Set(["400 normal"]));
    await preloadFlowFaces([plain, bold]);
    // Nothing in the flow is both bold and italic, yet 700 italic is expected: bold and italic are
    // found for the flow as a whole, and their combinations are loaded.
    expect(new Set(loaded())).toEqual(new Set(["400 normal", "700 normal", "400 italic", "700 italic"]));
  });
});

describe("faces given by elements", () => {
  // The weight and slant come from the elements' default styles, not from a style attribute, and
  // the holder is never attached to the document.
  test.each([
    { html: "<p><b>Gras</b></p>", bold: true, italic: false },
    { html: "<h2>Titre</h2>", bold: true, italic: false },
    { html: "<table><tr><th>Colonne</th></tr></table>", bold: true, italic: false },
    { html: "<p><strong><em>Les deux</em></strong></p>", bold: true, italic: true },
    { html: "<p><cite>Titre d’œuvre</cite></p>", bold: false, italic: true },
    { html: "<p>Rien</p>", bold: false, italic: false },
  ])("$html", ({ html, bold, italic }) => {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    const use = flowFontUse(Array.from(holder.children));
    expect({ bold: use.bold, italic: use.italic }).toEqual({ bold, italic });
  });
});

describe("faces of content that is not laid out", () => {
  // A face counts as "latin" when its range starts at zero, such as U+0000-00FF; a face with a
  // range starting elsewhere is labelled "latin-ext".
  const loadedFaces = () =>
    new Set(
      Array.from(document.fonts)
        .filter((face) => face.status === "loaded")
        .map((face) => `${face.family.replace(/"/g, "")} ${face.weight} ${face.style} ${/^U\+0+-/i.test(face.unicodeRange) ? "latin" : "latin-ext"}`),
    );

  test("a flow's faces cover characters met only at its very end", async () => {
    installFontFaces("/web/fonts/");
    // Blocks 0 to 2998 hold basic Latin text; block 2999 alone has letters such as Ł (U+0141) that
    // need the extended face. Looking at a sample of the first blocks would miss it.
    const blocks = Array.from({ length: 3000 }, (_, i) => {
      const p = document.createElement("p");
      p.textContent = i === 2999 ? "Łódź, Şişli, Ťažký" : "Une ligne ordinaire de texte latin.";
      return p;
    });
    await preloadFlowFaces(blocks);
    expect(loadedFaces()).toContain("Calibri 400 normal latin-ext");
  });

  test("a hidden subtree gets the faces its inline styles, its style sheets and its line heights need", async () => {
    installFontFaces("/web/fonts/");
    const root = document.createElement("div");
    // With `display:none` the subtree has no boxes, so the faces must be found from styles and
    // text.
    root.style.display = "none";
    root.innerHTML =
      '<style>.titre{font-family:"Courier New";font-weight:bold}</style>' +
      '<p style="font-family:Arial"><span style="font-family:Georgia;font-style:italic">ő</span></p>' +
      '<p class="titre">Titre</p>';
    document.body.append(root);
    try {
      await loadFacesFor(root);
      const loaded = loadedFaces();
      // Georgia for its text (latin-ext "ő"), Arial for the height of the paragraph's lines, the
      // family of the sheet's rule: each without a layout of the subtree.
      expect(loaded).toContain("Georgia 400 italic latin-ext");
      expect(loaded).toContain("Arial 400 normal latin");
      expect(loaded).toContain("Courier New 700 normal latin");
    } finally {
      // Removed even when an expectation throws, so that the subtree and its style sheet do not
      // reach later tests.
      root.remove();
    }
  });
});
