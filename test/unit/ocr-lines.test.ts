// Noise rejection, the merge of four reading directions, and the geometry of turned images, on
// hand-made recognised lines.
import { describe, expect, test } from "vitest";
import {
  blankingRect,
  boxQuad,
  engineLines,
  looksLikeNoise,
  mergeDirections,
  ocrLineOf,
  shouldBlank,
  unturnPoint,
  type EngineBlock,
  type EngineWord,
  type LineQuad,
  type RecognizedLine,
} from "../../analysis/ocrLines.ts";

/** An axis-aligned box as a quad (left-top, right-top, right-bottom, left-bottom). */
function box(x: number, y: number, w: number, h: number): LineQuad {
  // The corner order matters: it goes round the box from the left top, the same order for each
  // hand-made line.
  return [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
}

/**
 * kept is left unset on purpose: mergeDirections writes it on the line objects themselves, and the
 * tests read it back afterwards.
 */
function line(text: string, confidence: number, pass: number, quad: LineQuad, block = 0): RecognizedLine {
  return { text, confidence, pass, quad, block };
}

describe("looksLikeNoise", () => {
  // Pass 0 is the upright reading, 1 to 3 the turned ones. Pairs of rows pin the limits: "12 / 34"
  // passes at 0.9 and fails at 0.8, while "Bravo" already passes at 0.7 because it is a real run
  // of letters. Turned lines face stricter rules: "abc d e" has 5 letters in 3 words, about 1.7 on
  // average, and is refused even at 0.95.
  test.each([
    ["an upright two-letter line, even at 0.95", "ab", 0.95, 0, true],
    ["an upright five-letter word at 0.7", "Bravo", 0.7, 0, false],
    ["two two-digit numbers and a lone slash at 0.9", "12 / 34", 0.9, 0, false],
    ["the same numbers at 0.8", "12 / 34", 0.8, 0, true],
    ["an empty line", "", 0.99, 0, true],
    ["a line of spaces", " \u00a0\u3000 ", 0.99, 0, true],
    ["mostly signs", "~~ -- == a", 0.95, 0, true],
    ["upright letters of another script", "中文字", 0.9, 0, false],
    ["a turned line at 0.75 (recorded, never kept)", "Bonjour", 0.75, 2, true],
    ["a turned word at 0.9", "Bonjour", 0.9, 1, false],
    ["a turned Cyrillic word at 0.9", "Привет", 0.9, 3, false],
    ["turned letters with no run of three", "ab cd ef", 0.95, 1, true],
    ["turned words of under 2.5 letters on average", "abc d e", 0.95, 2, true],
    ["a turned line of digits only", "2024 12", 0.95, 3, true],
  ])("%s", (_, text, confidence, pass, noise) => {
    expect(looksLikeNoise({ text, confidence, pass })).toBe(noise);
  });
});

describe("shouldBlank", () => {
  // Blanking is stricter than keeping: a sentence at 0.84 is refused here, although an upright
  // word at 0.7 is not noise. Painting over a wrong reading would hide text from the directions
  // still to be read.
  test.each([
    ["a confident upright sentence", "Bonjour le monde", 0.9, 0, true],
    ["an upright sentence just below 0.85", "Bonjour le monde", 0.84, 0, false],
    // A sideways page read upright gives such lines; painting them out erased the real lines under them.
    ["confident upright stray signs", "< cc", 0.9, 0, false],
    ["a confident turned sentence", "Figure trois", 0.9, 2, true],
  ])("%s", (_, text, confidence, pass, blank) => {
    expect(shouldBlank({ text, confidence, pass })).toBe(blank);
  });
});

describe("mergeDirections", () => {
  test("the direction that read more text comes first; passes are set apart by a blank line", () => {
    // Pass 1 holds three lines against the 11 characters of "Titre court", so it comes first
    // although its number is higher. Within it, the change from block 0 to block 1 also gives a
    // blank line.
    const lines = [
      line("Titre court", 0.95, 0, box(0, 0, 200, 20)),
      line("La première ligne à l’envers", 0.92, 1, box(0, 100, 400, 20), 0),
      line("la deuxième ligne", 0.93, 1, box(0, 130, 300, 20), 0),
      line("Un autre bloc", 0.9, 1, box(0, 300, 300, 20), 1),
    ];
    expect(mergeDirections(lines, 4)).toBe("La première ligne à l’envers\nla deuxième ligne\n\nUn autre bloc\n\nTitre court");
    expect(lines.map((l) => l.kept)).toEqual([true, true, true, true]);
  });

  test("two directions reading the same place keep only the higher-scoring reading", () => {
    // The boxes nearly coincide and the texts are equally long, so confidence alone decides: 0.9
    // beats 0.8 whatever the order of the passes.
    const upright = line("Facture numéro 42", 0.8, 0, box(100, 100, 300, 30));
    const turned = line("Facture numero 42", 0.9, 2, box(110, 95, 290, 36));
    expect(mergeDirections([upright, turned], 4)).toBe("Facture numero 42");
    // A dropped line keeps kept undefined; it is not set to false.
    expect([upright.kept, turned.kept]).toEqual([undefined, true]);
  });

  test("a short line scores below a long one of lower confidence", () => {
    // 0.99 × (1 − 1/5) = 0.79 against 0.85 × (1 − 1/13) = 0.78: the short line wins by a hair…
    const short = line("Abcd", 0.99, 0, box(0, 0, 100, 30));
    // The score is confidence × (1 − 1/(length + 1)), which holds back short readings. The long
    // line is listed first here, so the result does not come from the input order.
    const long = line("Abcdefghijkl", 0.85, 1, box(10, 5, 90, 20));
    expect(mergeDirections([long, short], 4)).toBe("Abcd");
    // …and loses once the long one is a little surer.
    const surer = line("Abcdefghijkl", 0.87, 1, box(10, 5, 90, 20));
    // 0.87 × 12/13 = 0.80 now beats 0.79. The short line is built anew because the first call
    // marked the earlier one as kept.
    expect(mergeDirections([surer, line("Abcd", 0.99, 0, box(0, 0, 100, 30))], 4)).toBe("Abcdefghijkl");
  });

  test("equal totals keep the rotation order; noise and a turned line at 0.75 are left out", () => {
    // Bonjour and Bonsoir have seven letters each, so pass 1 goes before pass 2 although it is
    // listed later. "Au revoir" must be dropped before the totals are made: counted, it would give
    // pass 2 more text and put it first.
    const lines = [
      line("Bonjour", 0.9, 2, box(0, 0, 100, 20)),
      line("Au revoir", 0.6, 2, box(0, 300, 100, 20)),
      line("Bonsoir", 0.9, 1, box(0, 100, 100, 20)),
      line("Tâche non lue", 0.75, 3, box(0, 200, 200, 20)),
      line("~ ~", 0.99, 0, box(0, 400, 50, 20)),
    ];
    expect(mergeDirections(lines, 4)).toBe("Bonsoir\n\nBonjour");
  });

  test("stray signs read across the lines of another direction are dropped, though their centre falls between them", () => {
    // Three sideways lines 40 wide with 30 between them, and an upright reading that crosses all three.
    const sideways = [0, 1, 2].map((i) => line(`Ligne numéro ${i + 1} de la page`, 0.95, 3, box(100 + i * 70, 0, 40, 600)));
    // The stray box runs from x 60 to 370, so its centre is at 215, in the gap between the second
    // line (170 to 210) and the third (240 to 280). A test on the centre alone would find no
    // overlap and keep it.
    const stray = line("< oc 25g", 0.9, 0, box(60, 100, 310, 40));
    expect(mergeDirections([stray, ...sideways], 4)).toBe("Ligne numéro 1 de la page\nLigne numéro 2 de la page\nLigne numéro 3 de la page");
    expect(stray.kept).toBeUndefined();
  });

  test("a caption beside a paragraph is kept once, after the paragraph", () => {
    const paragraph = [line("Le rapport annuel présente", 0.95, 0, box(90, 260, 900, 45)), line("les résultats de l’année", 0.95, 0, box(90, 326, 900, 45))];
    const caption = line("Figure trois : vue générale", 0.93, 3, box(1440, 500, 45, 580));
    // This box lies inside the caption's and scores lower, so it goes. The paragraph ends at x
    // 990, well left of the caption at 1440, and competes with neither.
    const captionAgain = line("Figure trois : vue generale", 0.88, 2, box(1442, 505, 42, 570));
    expect(mergeDirections([...paragraph, caption, captionAgain], 4)).toBe(
      "Le rapport annuel présente\nles résultats de l’année\n\nFigure trois : vue générale",
    );
  });

  test("nothing readable gives an empty text", () => {
    expect(mergeDirections([], 4)).toBe("");
    // The only line is noise, so filtering leaves nothing and the result is the same as for an
    // empty list.
    expect(mergeDirections([line("ab", 0.95, 0, box(0, 0, 10, 10))], 4)).toBe("");
  });
});

describe("turned images", () => {
  // A 400 × 200 source; the turned image's top-left corner comes from this source corner.
  test.each([
    [0, [0, 0]],
    [90, [0, 200]],
    [180, [400, 200]],
    [270, [400, 0]],
  ])("turned by %i, the top-left corner maps back to %j", (angle, corner) => {
    // Adding 0 turns -0 into 0; toEqual tells the two apart, and the mapping may produce a
    // negative zero.
    expect(unturnPoint([0, 0], angle, 400, 200).map((v) => v + 0)).toEqual(corner);
  });

  test("a box of a quarter-turned image maps back to the same place of the source", () => {
    // In the image turned by 90, a box at the top (x 20..60, y 10..30) sits on the left of the source, near its bottom.
    const quad = boxQuad({ x0: 20, y0: 10, x1: 60, y1: 30 }, 90, 400, 200);
    // Turning the box also turns the order of its corners, so the extremes are compared instead of
    // the corners. For 90, a point (x, y) goes back to (y, 200 − x): x 20..60 becomes y 140..180,
    // and y 10..30 becomes x 10..30.
    const xs = quad.map((p) => p[0]);
    const ys = quad.map((p) => p[1]);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([10, 30, 140, 180]);
  });

  test("the blanked box grows by a quarter of its smaller side", () => {
    // The smaller side is 20, so each edge moves out by 5: x goes from 10 to 5, and the width
    // grows by 5 on both sides to 110.
    expect(blankingRect(box(10, 50, 100, 20))).toEqual({ x: 5, y: 45, width: 110, height: 30 });
  });
});

describe("engine lines", () => {
  // The engine's word confidences run to 100, unlike the 0 to 1 of the recognised lines above.
  const word = (text: string, confidence: number, x0: number, y0: number, x1: number, y1: number): EngineWord => ({ text, confidence, bbox: { x0, y0, x1, y1 } });
  const blocks: EngineBlock[] = [
    {
      paragraphs: [
        {
          lines: [
            { bbox: { x0: 0, y0: 0, x1: 300, y1: 40 }, words: [word("faible", 30, 0, 0, 60, 40), word("Bonjour", 92, 80, 4, 160, 30), word("monde", 88, 170, 2, 240, 34), word(" ", 99, 250, 0, 260, 40)] },
            { bbox: { x0: 0, y0: 50, x1: 300, y1: 60 }, words: [word("illisible", 12, 0, 50, 100, 60)] },
          ],
        },
      ],
    },
    { paragraphs: [{ lines: [{ bbox: { x0: 0, y0: 100, x1: 40, y1: 110 }, words: [word("Fin", 95, 0, 100, 40, 110)] }] }] },
  ];

  test("only words above 30 with some text count; lines without any are skipped; blocks are numbered", () => {
    // "faible" sits exactly at 30 and is dropped, so the limit is strict. The blank word is
    // dropped despite its 99. The second line loses its single word and disappears, yet "Fin"
    // still has block 1, because the number counts blocks and not the lines that remain.
    const lines = engineLines(blocks);
    expect(lines.map((l) => [l.block, l.words.map((w) => w.text)])).toEqual([
      [0, ["Bonjour", "monde"]],
      [1, ["Fin"]],
    ]);
  });

  test("a positioned line is in the caller's units; a line 5 units high has size 8", () => {
    // The second argument divides engine pixels. The box comes from the kept words, not the
    // engine's line box: x 80..240 gives 40..120, and y 2..34 gives 1..17, a height of 16. With
    // "faible" counted, x would have started at 0.
    const [first, last] = engineLines(blocks);
    expect(ocrLineOf(first.words, 2)).toEqual({
      x: 40,
      x2: 120,
      top: 1,
      bottom: 17,
      base: 17,
      size: 0.95 * 16,
      text: "Bonjour monde",
      ocr: true,
      segments: [{ x: 40, x2: 120, runs: [{ text: "Bonjour monde", size: 0.95 * 16, bold: false, italic: false, family: "Calibri" }] }],
    });
    // A height of 10 pixels is 5 units, and 0.95 × 5 = 4.75 is raised to the smallest size, 8.
    expect(ocrLineOf(last.words, 2).size).toBe(8);
  });
});
