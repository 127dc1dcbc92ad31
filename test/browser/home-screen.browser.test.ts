// The home screen's parts through the real page: header, entry points, tools, the blocks around
// them, icons and texts in every language.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { setLanguage } from "../../app/i18n.ts";
import { hooks } from "../../app/hooks.ts";
import { pdfTools } from "../../app/convert.ts";
import { CONFIG } from "../../app/config.ts";
import { ICONS, ICON_IDS, icon } from "../../app/icons.ts";
import { badgeFamily, badgeText } from "../../app/home.ts";
import { setUpdateEnvironment } from "../../app/update.ts";
import { ROWS as HOME_ROWS } from "../../app/strings/home.ts";
import { ACCEPTED_EXTENSIONS } from "../../app/mime.ts";
import { app, appState, buttonNamed, freshHome, installHost, q, qa, render, until } from "./home-fixtures.ts";

/**
 * A copy of the fields taken as the module loads, before a test has touched them. Tests write
 * supportNumber and site straight into the shared CONFIG object, so this copy is what afterEach
 * restores the values from.
 */
const config = { ...CONFIG };
beforeEach(freshHome);
// Undoes what tests change outside the page's own state: config fields, the update environment,
// the language and the window size. It also runs after a failed test, so a test body can change
// these without a try/finally of its own.
afterEach(async () => {
  // The copied values go back into the same object. Replacing CONFIG is not possible through an
  // import, and modules that hold a reference to it see the restored fields.
  Object.assign(CONFIG, config);
  setUpdateEnvironment();
  // Many tests compare French texts without choosing a language first, so a switch to en or zh
  // must not outlive its test.
  setLanguage("fr");
  await page.viewport(414, 896);
});

/** Fills every tool seam, as the tool modules do when they load. */
function allTools(calls: string[]): void {
  hooks.openScanner = () => calls.push("openScanner");
  hooks.openScanLibrary = () => calls.push("openScanLibrary");
  hooks.openReader = () => calls.push("openReader");
  hooks.openSplit = () => calls.push("openSplit");
  hooks.addMergeFiles = () => calls.push("addMergeFiles");
  hooks.openPdfEditor = () => calls.push("openPdfEditor");
  hooks.openTextTool = () => calls.push("openTextTool");
  // Two stages: the outer call resolves to a converter, and the converter resolves to a result,
  // here one with zero bytes.
  pdfTools.toOffice = async () => async () => ({ bytes: new Uint8Array() });
  // The ??= keeps a split function that is already registered and fills the place only when it is
  // null or undefined.
  pdfTools.split ??= async () => async () => [];
}

describe("header", () => {
  test("logo above the maker line, title, tag line and the settings gear", () => {
    const top = q("header.top")!;
    const logo = q<HTMLImageElement>(".brand img", top)!;
    // getAttribute gives the value as written. The src property would give an absolute address
    // that depends on where the test page is served.
    expect(logo.getAttribute("src")).toBe("logo.png");
    expect(q(".brand .maker", top)!.textContent).toBe("by RUVIZU");
    expect(q("h1", top)!.textContent).toBe("Zovudor");
    expect(q(".tag", top)!.textContent).toBe("Vos documents restent sur ce téléphone.");
    const gear = q<HTMLButtonElement>(".settings-btn", top)!;
    expect(gear.getAttribute("aria-label")).toBe("Réglages");
    expect(q("svg", gear)).not.toBeNull();
    // The gear is the last part of the header, at its right edge.
    expect(top.lastElementChild).toBe(gear);
    // Leaves less than 8 px between the gear and the header's right edge. With the header ending
    // at 414, the gear must end beyond 406.
    expect(gear.getBoundingClientRect().right).toBeGreaterThan(top.getBoundingClientRect().right - 8);
    // An old notice is put in place first, so the empty string after the click shows that the
    // click cleared it.
    appState.notice = "ancien";
    gear.click();
    expect([appState.view, appState.notice]).toEqual(["settings", ""]);
  });
});

describe("the empty home screen", () => {
  test("the parts in order: lead, card, tools, guide, share, contact, formats; then the About block", () => {
    // The contact block is left out while the number is empty, as the last test of this group
    // checks, so it has to be set before the render for "feedback" to be in the list.
    CONFIG.supportNumber = "+33 6 00 00 00 00";
    render();
    expect(Array.from(q(".empty")!.children).map((child) => child.className)).toEqual([
      "lead", "topdf", "tools", "guide-card", "share-line", "feedback", "formats",
    ]);
    // tagName is upper case for HTML elements, hence the lower-casing. Only the first class is
    // compared, so further classes on these three blocks do not matter, unlike above, where the
    // whole className has to match.
    expect(Array.from(app().children).map((child) => child.tagName.toLowerCase() + "." + child.classList[0])).toEqual([
      "header.top", "section.empty", "details.about",
    ]);
    // With a notice the page gets a fourth block, and its place is checked: after the empty
    // section and before About.
    appState.notice = "Choisissez un fichier PDF.";
    render();
    expect(Array.from(app().children).map((child) => child.classList[0])).toEqual(["top", "empty", "notice", "about"]);
  });

  test("the card's badge row, and a tap on it asks the host for files", () => {
    const host = installHost();
    render();
    const card = q<HTMLButtonElement>("button.topdf")!;
    // Puts the label and the colour class into one string: a badge reading WORD with the classes
    // "badge word" becomes "WORD:word". Order, text and family are then compared in one step.
    expect(qa(".badge", card).map((b) => `${b.textContent}:${b.className.replace("badge ", "")}`)).toEqual([
      "WORD:word", "EXCEL:excel", "PPT:slides", "PHOTO:other", "TEXTE:text", "PDF:pdf",
    ]);
    expect(q(".to", card)!.textContent).toBe("→");
    appState.notice = "ancien";
    card.click();
    // The whole list of calls is compared, so a second request to the host would fail the test as
    // well.
    expect(host.calls.map((c) => c.method)).toEqual(["pickFiles"]);
    expect(appState.notice).toBe("");
  });

  test("without host the card opens the page's own chooser for several files of the accepted kinds", async () => {
    const chosen: HTMLInputElement[] = [];
    // Input elements inherit click from HTMLElement. The replacement below sits on the input
    // prototype, so it catches inputs, attached to the page or not, while click() on the card, a
    // button, still works normally.
    const click = HTMLInputElement.prototype.click;
    // A plain function and not an arrow function, because "this" has to be the input that was
    // clicked. Nothing is opened; the input is only remembered for the checks below.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      chosen.push(this);
    };
    try {
      q<HTMLButtonElement>("button.topdf")!.click();
    } finally {
      // Put back in a finally block, so that a throwing click on the card does not leave later
      // tests with inputs that do nothing.
      HTMLInputElement.prototype.click = click;
    }
    expect(chosen.map((input) => [input.type, input.accept, input.multiple])).toEqual([["file", ACCEPTED_EXTENSIONS, true]]);
    // The chosen files are read whole and listed in order.
    const files = new DataTransfer();
    // The name ends in .bin but the content starts like a PDF, and the expected source is "pdf":
    // the bytes decide here, not the extension. The text has 8 characters, which gives the size
    // and length 8 below.
    files.items.add(new File(["%PDF-1.7"], "scan.bin"));
    files.items.add(new File(["Bonjour"], "notes.txt"));
    // The files property takes a FileList, which script cannot construct; a DataTransfer supplies
    // one. Assigning it fires no event, so the change event is sent by hand on the next line.
    chosen[0].files = files.files;
    chosen[0].dispatchEvent(new Event("change"));
    // Reading the files is asynchronous, so the entries appear some time after the event.
    await until(() => appState.items.length === 2, "two entries");
    expect(appState.items.map((item) => [item.name, item.source, item.size, item.bytes?.length])).toEqual([
      ["scan.bin", "pdf", 8, 8],
      ["notes.txt", "txt", 7, 7],
    ]);
    expect(qa(".item")).toHaveLength(2);
  });

  test("nine tools in order, the last spanning the row; one column below 340 px", async () => {
    await page.viewport(414, 896);
    render();
    const tools = qa<HTMLButtonElement>(".tools > button");
    expect(tools.map((tool) => tool.className)).toEqual([
      "tool scan", "tool read", "tool word", "tool excel", "tool pptx", "tool split", "tool merge", "tool pedit", "tool text",
    ]);
    expect(tools.map((tool) => q("strong", tool)!.textContent)).toEqual([
      "Scanner en PDF", "Lire un document", "PDF vers Word", "PDF vers Excel", "PDF vers PowerPoint", "Diviser un PDF",
      "Fusionner des PDF", "Modifier et signer", "Extraire le texte",
    ]);
    const left = tools[0].getBoundingClientRect();
    const right = tools[1].getBoundingClientRect();
    const last = tools[8].getBoundingClientRect();
    expect(Math.abs(left.top - right.top)).toBeLessThan(1);
    expect(right.left).toBeGreaterThan(left.right);
    // The last tool reaches from the left edge of the first column to the right edge of the
    // second, the gap included. With columns at 12–202 and 212–402 it would be 390 px wide; the
    // comparison accepts less than half a pixel of difference.
    expect(last.width).toBeCloseTo(right.right - left.left, 0);
    // There is no new render after the resize: the stylesheet alone has to change the layout, so
    // the boxes are measured again on the same buttons.
    await page.viewport(320, 700);
    const narrow = qa(".tools > button").map((tool) => tool.getBoundingClientRect());
    // The second tool starts below the end of the first, which means they no longer share a row.
    // Equal widths then show that both fill the single column.
    expect(narrow[1].top).toBeGreaterThan(narrow[0].bottom);
    expect(narrow[1].width).toBeCloseTo(narrow[0].width, 0);
  });

  test.each([
    ["read", "#b3261e"], ["word", "#2b5797"], ["excel", "#1f7244"], ["pptx", "#c4501f"], ["split", "#7b3fa0"],
    ["merge", "#0f766e"], ["pedit", "#9a3412"], ["text", "#475569"], ["scan", "#b4482a"],
  ])("the %s tool's icon square is %s (scan: the kraft palette's fill)", (id, colour) => {
    // The scan square takes its colour from the palette, so a palette is fixed before any colour
    // is read.
    document.documentElement.setAttribute("data-palette", "kraft");
    const square = q(`.tool.${id} .tool-icon`)!;
    // The computed style is reported as decimal rgb(), so the hex colour is split into its three
    // bytes. "#b3261e" gives 179 from the top 8 bits, 38 from the middle and 30 from the bottom.
    const n = parseInt(colour.slice(1), 16);
    expect(getComputedStyle(square).backgroundColor).toBe(`rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`);
    expect(getComputedStyle(square).color).toBe("rgb(255, 255, 255)");
  });

  test("a tool whose module is not part of the build is disabled; with all of them, each starts its own pick", () => {
    render();
    // Lists the second class of each enabled button, such as "read", instead of checking a
    // boolean, so a failure names the tools that are enabled.
    expect(qa<HTMLButtonElement>(".tools > button").filter((b) => !b.disabled).map((b) => b.classList[1])).toEqual([]);
    const calls: string[] = [];
    allTools(calls);
    const host = installHost();
    // Tools are enabled or disabled while the screen is built, so the newly filled seams show only
    // after another render.
    render();
    expect(qa<HTMLButtonElement>(".tools > button").every((b) => !b.disabled)).toBe(true);
    // These six go straight to a file pick. Scan and merge depend on further state and have tests
    // of their own; the text tool opens a view and is clicked below.
    for (const id of ["read", "word", "excel", "pptx", "split", "pedit"]) q<HTMLButtonElement>(`.tool.${id}`)!.click();
    // The last argument tells the picks apart. For the three Office tools it is the target
    // extension, so the word button sends "docx"; the others send the name of the tool.
    expect(host.calls.map((c) => c.args)).toEqual([
      ["*/*", false, "read"],
      ["application/pdf", true, "docx"],
      ["application/pdf", true, "xlsx"],
      ["application/pdf", true, "pptx"],
      ["application/pdf", false, "split"],
      ["application/pdf", false, "pedit"],
    ]);
    appState.notice = "ancien";
    q<HTMLButtonElement>(".tool.text")!.click();
    expect([appState.view, appState.notice]).toEqual(["textStart", ""]);
  });

  test("merge opens the tool and asks for PDFs only while it holds none", () => {
    const calls: string[] = [];
    allTools(calls);
    const host = installHost();
    render();
    q<HTMLButtonElement>(".tool.merge")!.click();
    // The double negation turns the merge state into a plain true, so the test does not depend on
    // what the object contains.
    expect([appState.view, !!appState.merge]).toEqual(["merge", true]);
    expect(host.calls.map((c) => c.args)).toEqual([["application/pdf", true, "merge"]]);
    appState.view = "main";
    // Puts one file into the merge state by hand, going round the declared type. A name is enough
    // here, because the click only has to find the list not empty.
    (appState.merge as { files: unknown[] }).files = [{ name: "a.pdf" }];
    render();
    q<HTMLButtonElement>(".tool.merge")!.click();
    expect(appState.view).toBe("merge");
    // Still the one call from the first click: the second opened the tool without asking for
    // files.
    expect(host.calls).toHaveLength(1);
  });

  // Pages in progress come first: with 2 pages the tool returns to openScanner although a platform
  // scanner exists. The scanner decides only at 0 pages, where its presence leads to
  // openScanLibrary and its absence to openScanner.
  test.each([
    // pages in progress, platform scanner, subtitle, action
    [3, false, "3 page(s) en cours", "openScanner"],
    [2, true, "2 page(s) en cours", "openScanner"],
    [0, true, "Détection, recadrage, filtres", "openScanLibrary"],
    [0, false, "Photos de documents", "openScanner"],
  ])("scan tool with %i page(s), platform scanner %s: “%s”, %s", (pages, scanner, subtitle, action) => {
    const calls: string[] = [];
    allTools(calls);
    installHost({ scanAvailable: () => scanner });
    // The home screen needs only the number of pages, so empty objects stand in for them. For 0
    // pages the scan state is left as the fresh home screen has it.
    if (pages) appState.scan = { pages: Array.from({ length: pages }, () => ({})) };
    render();
    expect(q(".tool.scan .tool-text span")!.textContent).toBe(subtitle);
    q<HTMLButtonElement>(".tool.scan")!.click();
    // Comparing the full list also shows that the click ran one seam and no second one.
    expect(calls).toEqual([action]);
  });

  test("the guide card opens the guide; the share line shares the invitation, with the site when there is one", () => {
    const host = installHost();
    render();
    const card = q<HTMLButtonElement>("button.guide-card")!;
    expect(q("svg", card)).not.toBeNull();
    expect(q("strong", card)!.textContent).toBe("Guide d’utilisation");
    expect(q(".arrow", card)!.textContent).toBe("›");
    buttonNamed("Partager l’appli").click();
    // Set with a slash at its end, while the expected message below ends without one.
    CONFIG.site = "https://ruvizu.example/";
    setLanguage("en");
    render();
    buttonNamed("Share the app").click();
    // Both shares are compared together. The first was made in French with no site set here, the
    // second in English with the site added, so language and address are both taken from the state
    // at that time.
    expect(host.calls.map((c) => c.args[0])).toEqual([
      "Je convertis mes documents en PDF sans Internet avec Zovudor : Word, Excel, PDF, scan. Essaie-la !",
      "I convert my documents to PDF offline with Zovudor: Word, Excel, PDF, scan. Try it: https://ruvizu.example",
    ]);
    // The guide card is clicked last because it moves the view away from the home screen.
    appState.notice = "ancien";
    q<HTMLButtonElement>("button.guide-card")!.click();
    expect([appState.view, appState.notice]).toEqual(["guide", ""]);
  });

  // Chinese has no greeting of its own: the zh row expects the English text.
  test.each([
    ["fr", "Bonjour RUVIZU, à propos d’Zovudor (bug ou suggestion) : "],
    ["en", "Hello RUVIZU, about Zovudor (bug or suggestion): "],
    ["zh", "Hello RUVIZU, about Zovudor (bug or suggestion): "],
  ])("the contact button in %s writes to the support number with its greeting", (language, greeting) => {
    CONFIG.supportNumber = "+33 6 12 34 56 78";
    const host = installHost();
    setLanguage(language);
    render();
    const button = q<HTMLButtonElement>(".feedback button")!;
    expect(button.className).toBe("small whatsapp-btn");
    button.click();
    // Parsing the address lets the text be compared decoded: searchParams undoes the escaping of
    // spaces, accents and the colon. The path holds the support number reduced to its digits,
    // without the plus sign and the spaces.
    const address = new URL(String(host.calls[0].args[0]));
    expect(address.pathname).toBe("/33612345678");
    expect(address.searchParams.get("text")).toBe(greeting);
  });

  test("a build without support number shows no contact block", () => {
    CONFIG.supportNumber = "";
    render();
    expect(q(".feedback")).toBeNull();
  });
});

describe("About", () => {
  // The check link needs both a suitable store and a server: the windows row has it, the row with
  // neither does not. A play build has no link even with a server set, and its privacy line
  // differs. Without a version record the version line itself is absent.
  test.each([
    // version record, update server, version line, check link, privacy line starts
    [{ name: "2.3.1", code: 23, store: "windows" }, "https://maj.example", "Version 2.3.1", true, "vos documents ne quittent jamais l’appareil"],
    [{ name: "2.3.1", code: 23 }, "", "Version 2.3.1", false, "vos documents ne quittent jamais l’appareil"],
    [{ name: "5.0", code: 50, store: "play" }, "https://maj.example", "Version 5.0", false, "Seule la boutique d’applications est contactée"],
    [null, "https://maj.example", null, false, "vos documents ne quittent jamais l’appareil"],
  ])("version %j, server %j", (version, server, line, link, privacy) => {
    // The host hands the version over as a JSON string. In the null row the host gets no
    // appVersion method at all.
    installHost(version ? { appVersion: () => JSON.stringify(version) } : {});
    setUpdateEnvironment({ server: () => server });
    render();
    const about = q<HTMLDetailsElement>("details.about")!;
    expect(about.open).toBe(false);
    expect(q("summary", about)!.textContent).toBe("À propos · Sans publicité, sans compte, sans pistage.");
    expect(q(".about-maker", about)!.textContent).toBe("Zovudor · RUVIZU · Sans publicité, sans compte, sans pistage.");
    expect(q(".about-body", about)!.textContent).toContain(privacy);
    const versionLine = q(".about-version", about);
    // The first child is the text alone, without the link that may follow it in the same line. A
    // missing line gives undefined, which ?? turns into the null used in the table.
    expect(versionLine?.firstChild?.textContent ?? null).toBe(line);
    expect(!!versionLine && qa("button", versionLine).some((b) => b.textContent === "Rechercher une mise à jour")).toBe(link);
    expect(q("h3", about)!.textContent).toBe("Logiciels libres utilisés");
    const credits = qa("ul.credits li", about).map((li) => li.textContent!);
    expect(credits.length).toBeGreaterThan(10);
    // Each credit has three parts separated by a spaced dash: name with version, maker, licence. A
    // dash of that form inside one part would make four and fail.
    for (const credit of credits) expect(credit.split(" — ")).toHaveLength(3);
    expect(credits.some((line) => /^PDF\.js [\d.]+ — Mozilla Foundation — Apache-2\.0$/.test(line))).toBe(true);
  });

  test("the check link runs a manual check that says when the version is the latest", async () => {
    installHost({ appVersion: () => JSON.stringify({ name: "1.4.0", store: "windows" }) });
    const asked: string[] = [];
    setUpdateEnvironment({
      server: () => "https://maj.example",
      // The comma expression first records the requested address and then yields the answer, so no
      // network is used. The answer names the same version as the installed one, under the key of
      // the store "windows".
      fetch: async (url) => (asked.push(url), new Response(JSON.stringify({ windows: { version: "1.4.0", url: "https://maj.example/z.exe" } }))),
    });
    render();
    buttonNamed("Rechercher une mise à jour").click();
    // The check runs on after the click returns; the notice is the sign that it has ended.
    await until(() => appState.notice !== "", "notice");
    expect(asked).toEqual(["https://maj.example/version.json"]);
    expect(q(".notice")!.textContent).toBe("Vous avez la dernière version (1.4.0).");
  });
});

describe("entry rows", () => {
  // The rows cover the edges as well: "backup" is cut to the four letters BACK and falls into the
  // family "other", and an empty kind shows a question mark.
  test.each([
    ["pdf", "PDF", "pdf"], ["docx", "DOCX", "word"], ["rtf", "RTF", "word"], ["xlsb", "XLSB", "excel"], ["csv", "CSV", "excel"],
    ["ppsx", "PPSX", "slides"], ["odp", "ODP", "slides"], ["txt", "TXT", "text"], ["jpeg", "JPEG", "other"],
    ["webp", "WEBP", "other"], ["backup", "BACK", "other"], ["", "?", "other"],
  ])("kind %j: badge %s, family %s", (kind, text, family) => {
    expect([badgeText(kind), badgeFamily(kind)]).toEqual([text, family]);
  });

  test("badge colours, name above size, and a running entry's progress bar", () => {
    // The size is chosen for its rounding: 1,782,579 / 1,048,576 is 1.7, whereas division by a
    // million would show 1.8. The running entry also carries a label and a progress value for the
    // checks below.
    appState.items.push(
      { id: 1, name: "budget.xlsx", size: 1_782_579, source: "xlsx", targets: [{ ext: "pdf", label: "PDF" }], target: "pdf", status: "running", progress: 0.4251, label: "Mise en page" },
      { id: 2, name: "rapport.pdf", size: 900, source: "pdf", targets: [], status: "ready", progress: 0, label: "" },
    );
    appState.running = true;
    render();
    const [xlsx, pdf] = qa(".item");
    // The same green and red as the squares of the excel and read tools, #1f7244 and #b3261e,
    // written in decimal.
    expect(getComputedStyle(q(".badge", xlsx)!).backgroundColor).toBe("rgb(31, 114, 68)");
    expect(getComputedStyle(q(".badge", pdf)!).backgroundColor).toBe("rgb(179, 38, 30)");
    const name = q(".item-name", xlsx)!;
    const size = q(".item-size", xlsx)!;
    expect(size.textContent).toBe("1,7 Mo");
    expect(Number(getComputedStyle(name).fontWeight)).toBeGreaterThanOrEqual(700);
    // The size stands on its own line under the name; one pixel of overlap is allowed for
    // fractional layout.
    expect(size.getBoundingClientRect().top).toBeGreaterThanOrEqual(name.getBoundingClientRect().bottom - 1);
    expect(q(".status-label", xlsx)!.textContent).toBe("Mise en page");
    const fill = q(".progress-fill", xlsx)!;
    // The bar is measured as a share of its track. Two digits of precision accept less than 0.005
    // either way, so a width between 42.5 % and 43.5 % passes for the progress 0.4251.
    expect(fill.getBoundingClientRect().width / q(".progress", xlsx)!.getBoundingClientRect().width).toBeCloseTo(0.43, 2);
    setLanguage("en");
    render();
    expect(q(".item-size")!.textContent).toBe("1.7 MB");
  });

  test("the bottom bar stays at the bottom of the window over a long list", async () => {
    await page.viewport(360, 780);
    for (let id = 1; id <= 12; id++)
      appState.items.push({ id, name: `f${id}.txt`, size: 10, source: "txt", targets: [{ ext: "pdf", label: "PDF" }], target: "pdf", status: "ready", progress: 0, label: "" });
    render();
    const barBox = q(".bar-bottom")!.getBoundingClientRect();
    // The rectangle is relative to the window and not to the document, so a bar that merely
    // followed the twelfth entry down the page would have a different bottom edge.
    expect(barBox.bottom).toBeCloseTo(window.innerHeight, 0);
    expect(q(".bar-bottom .primary")!.textContent).toBe("Convertir (12)");
  });
});

describe("icons", () => {
  test("fifteen line icons on a 24-unit square, stroked in the text colour without fill, inside the square", () => {
    expect(ICON_IDS.sort()).toEqual(
      ["settings", "topdf", "scan", "read", "word", "excel", "pptx", "split", "merge", "pedit", "text", "download", "guide", "camera", "file"].sort(),
    );
    const holder = document.createElement("div");
    holder.style.color = "rgb(1, 2, 3)";
    // The holder has to be in the document: computed styles and getBBox need an element that is
    // laid out.
    document.body.append(holder);
    for (const id of ICON_IDS) {
      const svg = icon(id) as SVGSVGElement;
      holder.append(svg);
      expect([svg.getAttribute("viewBox"), svg.getAttribute("fill"), svg.getAttribute("stroke-width"), svg.getAttribute("stroke-linecap")]).toEqual([
        "0 0 24 24", "none", "1.8", "round",
      ]);
      // The colour is set on the holder and not on the icon, so a match shows that the stroke
      // follows the surrounding text colour.
      expect(getComputedStyle(svg).stroke).toBe("rgb(1, 2, 3)");
      expect(svg.querySelectorAll("path")).toHaveLength(ICONS[id].length);
      const box = svg.getBBox();
      expect([box.x, box.y], id).toSatisfy(([x, y]: number[]) => x >= 0.9 && y >= 0.9);
      expect(box.x + box.width, id).toBeLessThanOrEqual(23.1);
      expect(box.y + box.height, id).toBeLessThanOrEqual(23.1);
      // Keeps an icon from being tiny in its square: a drawing of 10 by 10 units is rejected, one
      // of 11 by 10 passes.
      expect(box.width * box.height, id).toBeGreaterThan(100);
    }
    holder.remove();
  });
});

describe("languages", () => {
  test.each(["en", "zh"])("in %s no French text of the home rows is left on the empty screen or the list", (language) => {
    // The support number, the version record and the server are all set so that the contact block,
    // the version line and the check link are present and their texts are searched too.
    CONFIG.supportNumber = "+33600000000";
    installHost({ appVersion: () => JSON.stringify({ name: "1.0.0", store: "windows" }) });
    setUpdateEnvironment({ server: () => "https://maj.example" });
    setLanguage(language);
    appState.scan = null;
    render();
    q<HTMLDetailsElement>("details.about")!.open = true;
    const emptyText = app().textContent!;
    // Three entries in different states, ready, unsupported and dialog, so that the texts
    // belonging to each of them are part of the search.
    appState.items.push(
      { id: 1, name: "a.pdf", size: 10, source: "pdf", targets: [{ ext: "docx", label: "Word" }, { ext: "split", label: "Diviser en plusieurs PDF", verb: true }], target: "docx", status: "ready", progress: 0, label: "" },
      { id: 2, name: "b.xyz", size: 10, source: "xyz", targets: [], status: "unsupported", progress: 0, label: "" },
      { id: 3, name: "c.txt", size: 10, source: "txt", targets: [{ ext: "pdf", label: "PDF" }], target: "pdf", status: "dialog", progress: 0, label: "" },
    );
    render();
    const listText = app().textContent!;
    // Leaves out rows that would give false hits: texts that are the same in French and English,
    // texts with a placeholder, which do not appear literally, and texts of up to 5 characters,
    // which may occur inside other words.
    const left = HOME_ROWS.filter(([fr, en]) => fr !== en && !fr.includes("{") && fr.length > 5)
      .map(([fr]) => fr)
      .filter((fr) => emptyText.includes(fr) || listText.includes(fr));
    // Compared with an empty list, so a failure prints the French texts that were found.
    expect(left).toEqual([]);
  });
});
