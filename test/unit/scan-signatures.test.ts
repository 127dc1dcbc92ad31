// The signature store (migration of the older key, damaged and full storage) and the ink cut-out
// of photographed signatures, on pixels made here.
import { afterEach, describe, expect, it } from "vitest";
import { leavePage, page, type StorageFault } from "./i18n-env.ts";
import { inkCutout, inkThreshold } from "../../scan/signatures.ts";
import { makeRaster, type Raster } from "../../scan/raster.ts";

const OLD = { src: "data:image/png;base64,AAAA", ratio: 2.5 };
const SAVED = [{ id: "s100", name: "Jean K.", src: "data:image/png;base64,BBBB", ratio: 3 }];

/**
 * Opens a page with the given storage contents and returns it with the modules under test. The
 * state module returned has to be the instance the signature store works on, because the deletion
 * test sets the chosen id through it.
 */
async function store(stored: Record<string, string>, options: { fault?: StorageFault; language?: string } = {}) {
  const env = await page({ stored, storageFault: options.fault, languages: [options.language ?? "fr"] });
  env.i18n.initLocaleAndTheme();
  const signatures = await import("../../scan/signatures.ts");
  const state = await import("../../app/state.ts");
  return { env, signatures, state };
}

// Runs after each test in the file, the ink tests included, so leavePage also has to cope with no
// page being open.
afterEach(() => leavePage());

describe("signature store", () => {
  it.each([
    { language: "fr", name: "Ma signature" },
    { language: "en", name: "My signature" },
  ])("the older single signature is migrated once, named in $language", async ({ language, name }) => {
    const { env, signatures } = await store({ "vuv.signature": JSON.stringify(OLD) }, { language });
    const list = signatures.loadSignatures();
    expect(list).toEqual([{ id: "s1", name, ...OLD }]);
    // Loading has a side effect: it stores the migrated list under the new key and removes the
    // older one, so the second load below finds the list already in place.
    expect(JSON.parse(env.storage.data.get("vuv.signatures")!)).toEqual(list);
    expect(env.storage.data.has("vuv.signature")).toBe(false);
    // Read again: the same list, from the new key.
    expect(signatures.loadSignatures()).toEqual(list);
  });

  it.each<{ what: string; stored: Record<string, string> }>([
    { what: "text that is not JSON", stored: { "vuv.signatures": "{pas du json", "vuv.signature": JSON.stringify(OLD) } },
    { what: "a JSON object instead of a list", stored: { "vuv.signatures": '{"id":"s2"}' } },
    { what: "an older key that is not JSON", stored: { "vuv.signature": "]]" } },
    { what: "an older key holding a text", stored: { "vuv.signature": '"abc"' } },
  ])("$what reads as empty and is left as it was", async ({ stored }) => {
    const { env, signatures } = await store(stored);
    expect(signatures.loadSignatures()).toEqual([]);
    // The page may store other keys of its own, so only these are compared; the prefix matches
    // both the older key and the list. In the first case the older key is valid, yet it must not
    // replace the damaged list.
    const signatureKeys = [...env.storage.data].filter(([key]) => key.startsWith("vuv.signature"));
    expect(Object.fromEntries(signatureKeys)).toEqual(stored);
  });

  it("unreadable storage gives an empty list", async () => {
    const { signatures } = await store({ "vuv.signatures": JSON.stringify(SAVED) }, { fault: "reads" });
    expect(signatures.loadSignatures()).toEqual([]);
  });

  it("a full storage keeps every saved signature, says the new one was not kept, and never drops the older key", async () => {
    const { env, signatures } = await store({ "vuv.signatures": JSON.stringify(SAVED) }, { fault: "writes" });
    const added = signatures.addSignature({ id: "s200", name: "Awa", src: "data:image/png;base64,CCCC", ratio: 2 });
    expect(added).toBe(false);
    expect(signatures.loadSignatures()).toEqual(SAVED);
    const migrating = await store({ "vuv.signature": JSON.stringify(OLD) }, { fault: "writes" });
    // The migrated signature is still usable although nothing could be written; the older key has
    // to stay, as it is the one stored copy.
    expect(migrating.signatures.loadSignatures()).toHaveLength(1);
    expect(migrating.env.storage.data.get("vuv.signature")).toBe(JSON.stringify(OLD));
    expect(env.storage.data.get("vuv.signatures")).toBe(JSON.stringify(SAVED));
  });

  it("adding, choosing and deleting", async () => {
    const { signatures, state } = await store({ "vuv.signatures": JSON.stringify(SAVED) });
    // A blank name falls back to the count of saved signatures plus one: 1 gives "Signature 2".
    expect(signatures.addSignature({ id: "s200", name: signatures.signatureName("  ", 1), src: "data:,", ratio: 1 })).toBe(true);
    expect(signatures.loadSignatures().map((s) => [s.id, s.name])).toEqual([["s100", "Jean K."], ["s200", "Signature 2"]]);
    state.appState.sigId = "s200";
    expect(signatures.currentSignature()?.id).toBe("s200");
    signatures.deleteSignature("s200");
    expect(state.appState.sigId).toBeNull();
    expect(signatures.currentSignature()).toBeNull();
    expect(signatures.loadSignatures()).toEqual(SAVED);
    // Spaces are trimmed before the cut to 40 characters; the other order would leave only 38.
    expect(signatures.signatureName("  " + "x".repeat(50), 0)).toBe("x".repeat(40));
  });
});

/** Off-white paper under a shadow from left to right, with `ink` drawn on it. */
function paperPhoto(width: number, height: number, ink: (x: number, y: number) => number, rgb = [30, 60, 190]): Raster {
  const photo = makeRaster(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Light falls from 1 at the left edge to about 0.55 at the right, so the paper's red drops
      // from 242 to about 133 although no ink is there.
      const light = 1 - 0.45 * (x / width);
      const paper = [242 * light, 238 * light, 228 * light];
      const k = ink(x, y);
      const grain = ((x * 7919 + y * 104729) % 13) - 6;
      // An ink value of 0 gives paper, 1 gives the full ink colour and values between give a faint
      // stroke; the ink is dimmed by the same light as the paper.
      photo.data.set([...paper.map((p, c) => p + (rgb[c] * light - p) * k + grain), 255], (y * width + x) * 4);
    }
  return photo;
}

/** A looping stroke about 7 pixels thick across the middle. */
const loop = (x: number, y: number) => {
  const centre = 60 + 25 * Math.sin(x / 23);
  return x > 30 && x < 370 && Math.abs(y - centre) < 3.5 ? 1 : 0;
};

describe("ink cut out of a photo", () => {
  it("keeps the strokes in their ink colour, paper transparent, cut to the ink plus 6 pixels", () => {
    const cut = inkCutout(paperPhoto(400, 130, loop), 50)!;
    expect(cut).not.toBeNull();
    // Ink spans x 31..369 and y about 32..89: the cut adds 6 pixels around it.
    expect(cut.width).toBe(369 - 31 + 1 + 12);
    // The centre line swings over 50 rows and the stroke adds about 7, so some 57 rows plus the
    // margin of 12 are expected: 69.
    expect(cut.height).toBeGreaterThan(55 + 12);
    expect(cut.height).toBeLessThan(66 + 12);
    let opaque = 0;
    let bluish = 0;
    let clear = 0;
    for (let p = 0; p < cut.data.length; p += 4) {
      const [r, g, b, a] = cut.data.subarray(p, p + 4);
      if (a === 0) clear++;
      if (a > 200) {
        opaque++;
        if (b > r + 60 && b > g + 40) bluish++;
      }
    }
    expect(opaque).toBeGreaterThan(1500);
    expect(bluish / opaque).toBeGreaterThan(0.95);
    // Most of the rectangle is paper, and paper is fully transparent.
    expect(clear / (cut.width * cut.height)).toBeGreaterThan(0.6);
  });

  it.each([
    { what: "blank paper in shadow", ink: () => 0 },
    { what: "a few specks of dust", ink: (x: number, y: number) => ((x === 100 || x === 101) && (y === 40 || y === 41) ? 1 : 0) },
  ])("finds no stroke on $what", ({ ink }) => {
    // Strength 100 keeps the faintest strokes, so shadow, grain and a speck of four pixels are
    // tried where a false find is most likely.
    expect(inkCutout(paperPhoto(400, 130, ink), 100)).toBeNull();
  });

  it("the strength decides how faint a stroke is kept", () => {
    // A grey pencil line at 75 % of the paper's brightness: kept at 100, dropped at 0.
    const faint = paperPhoto(400, 130, (x, y) => (loop(x, y) ? 0.3 : 0), [60, 60, 60]);
    // The line's red is 0.7 × 242 + 0.3 × 60 = 187, or 0.77 of the paper's, which is lighter than
    // a threshold below 0.7 and so is dropped at strength 0.
    expect(inkThreshold(0)).toBeLessThan(0.7);
    expect(inkCutout(faint, 0)).toBeNull();
    expect(inkCutout(faint, 100)).not.toBeNull();
  });
});
