// Slanted text: which pieces are slanted, how they are read into lines along their direction,
// where those lines stand, and how the Word writer turns them into turned boxes.
import { describe, expect, it } from "vitest";
import { buildLines, textPieces, type LayerItem } from "../../analysis/lines.ts";
import { isTiltedLine, splitTilted, tiltedLines, tiltOf, withTiltedLines } from "../../analysis/tilt.ts";
import { toDocx } from "../../analysis/toDocx.ts";
import { toPptx } from "../../analysis/toPptx.ts";
import { page, textLine } from "../fixtures/analysed.ts";
import { findAll, findFirst, openPackage, textOf, type XmlNode } from "../fixtures/xml-tree.ts";

const PAGE_HEIGHT = 800;
/** The page's view at scale 1: PDF space (y upwards) to the displayed page (y downwards). */
const VIEW = [1, 0, 0, -1, 0, PAGE_HEIGHT];
const arial = () => ({ family: "Arial", bold: false, italic: false });
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * A text layer item turned anticlockwise by `degrees` in PDF space (rising to the right), its
 * baseline starting `along` points along that direction from (x, y); half a size wide per character.
 */
function item(str: string, x: number, y: number, degrees: number, along = 0, size = 10): LayerItem {
  const c = Math.cos(rad(degrees));
  const s = Math.sin(rad(degrees));
  return { str, transform: [c * size, s * size, -s * size, c * size, x + along * c, y + along * s], width: [...str].length * size * 0.5, fontName: "f" };
}
const space = (): LayerItem => ({ str: " ", transform: [10, 0, 0, 10, 0, 0], width: 2.5 });

/** Items of a line set at `degrees` from (x, y), its pieces one after another with a space item between. */
function slantedLine(parts: string[], x: number, y: number, degrees: number): LayerItem[] {
  const items: LayerItem[] = [];
  let along = 0;
  parts.forEach((part, i) => {
    if (i) {
      items.push(space());
      along += 2.5;
    }
    items.push(item(part, x, y, degrees, along));
    along += [...part].length * 5;
  });
  return items;
}

const read = (items: LayerItem[]) => {
  const { level, tilted } = splitTilted(textPieces(items, VIEW, arial));
  return { level: buildLines(level), tilted: tiltedLines(tilted) };
};

describe("slanted pieces", () => {
  it.each([
    ["level", 0, undefined],
    ["turned less than the least tilt", 1.5, undefined],
    ["rising by 3 degrees: turned anticlockwise", 3, -3],
    ["falling by 5 degrees: turned clockwise", -5, 5],
    ["44 degrees", 44, -44],
    ["nearer to vertical: sideways, not slanted", 50, undefined],
    ["upside down", 180, undefined],
    ["nearly upside down", 177, undefined],
  ])("%s", (_name, degrees, expected) => {
    const [a, b] = [Math.cos(rad(degrees)), Math.sin(rad(degrees))];
    // The view turns y downwards: a piece rising on the page turns anticlockwise on the screen.
    const tilt = tiltOf(a, -b);
    if (expected === undefined) expect(tilt).toBeUndefined();
    else expect(tilt).toBeCloseTo(expected, 6);
  });
});

describe("lines along their own direction", () => {
  it("reads a slanted line's later piece on its own line, not between the level lines it crosses", () => {
    // A card turned by 4 degrees: its second piece stands 9 points higher than its line's start,
    // nearly at the level of the line above it.
    const items = [
      ...slantedLine(["You’re a tinkerer who loves machines?", "Then head for"], 100, 500, 4),
      ...slantedLine(["from jumbo jets to mini monitors.", "You might also help"], 100.8, 488, 4),
      item("Level caption under the card", 100, 300, 0),
    ];
    const { level, tilted } = read(items);
    expect(level.map((l) => l.text)).toEqual(["Level caption under the card"]);
    expect(tilted.map((l) => l.text)).toEqual(["You’re a tinkerer who loves machines? Then head for", "from jumbo jets to mini monitors. You might also help"]);
    expect(tilted.every(isTiltedLine)).toBe(true);
    // Read as level text, the second line's later piece lands on a line of its own.
    const asLevel = buildLines(textPieces(items, VIEW, arial).map(({ tilt: _tilt, ...piece }) => piece));
    expect(asLevel.map((l) => l.text)).not.toContain("from jumbo jets to mini monitors. You might also help");
  });

  it("keeps lines of different directions apart, each in its own reading order", () => {
    const items = [
      ...slantedLine(["NUCLEAR"], 340, 200, -3),
      ...slantedLine(["MINING"], 330, 520, 5),
      ...slantedLine(["Nuclear energy is one of the most powerful"], 339, 182, -3),
      ...slantedLine(["From diamonds to gold to bauxite"], 331, 502, 5),
    ];
    const { tilted } = read(items);
    const byAngle = (angle: number) => tilted.filter((l) => l.turned!.angle === angle).map((l) => l.text);
    expect(byAngle(355)).toEqual(["MINING", "From diamonds to gold to bauxite"]);
    expect(byAngle(3)).toEqual(["NUCLEAR", "Nuclear energy is one of the most powerful"]);
  });

  it.each([
    ["rising by 5 degrees", 5],
    ["falling by 3 degrees", -3],
    ["rising by 30 degrees", 30],
  ])("places a line %s where its text stands, with its turn and length", (_name, degrees) => {
    const text = "A line of forty characters, more or less";
    const [line] = read([item(text, 200, 400, degrees)]).tilted;
    const length = [...text].length * 5;
    const [c, s] = [Math.cos(rad(degrees)), Math.sin(rad(degrees))];
    // Its start on the displayed page, and the middle of its glyphs: half along, lifted by
    // (0.85 − 0.2) / 2 sizes above the baseline.
    expect(line.x).toBeCloseTo(200, 6);
    expect(line.base).toBeCloseTo(PAGE_HEIGHT - 400, 6);
    const lift = 0.325 * 10;
    expect(line.turned!.cx).toBeCloseTo(200 + (length / 2) * c - lift * s, 6);
    expect(line.turned!.cy).toBeCloseTo(PAGE_HEIGHT - 400 - (length / 2) * s - lift * c, 6);
    expect(line.turned!.length).toBeCloseTo(length, 6);
    expect(line.turned!.angle).toBe((360 - degrees) % 360);
  });

  it("cuts a slanted line at a wide gap into segments, as level lines are", () => {
    const items = [item("Left part", 100, 400, 5), item("right part", 100, 400, 5, 45 + 40)];
    const [line] = read(items).tilted;
    expect(line.segments.map((s) => s.runs.map((r) => r.text).join(""))).toEqual(["Left part", "right part"]);
    expect(line.text).toBe("Left part\tright part");
  });
});

describe("a skewed page", () => {
  /** Twelve lines of a page turned by `degrees` as a whole, each about 50 characters, 14 points apart. */
  const skewedPage = (degrees: number) =>
    Array.from({ length: 12 }, (_, i) => {
      const y = 700 - 14 * i;
      // The whole page turns about (300, 600): each line starts further along as it goes down.
      const x = 72 - (700 - y) * Math.sin(rad(degrees));
      return slantedLine([`Line ${String(i + 1).padStart(2, "0")} of the letter, read as it was typed`], x, y, degrees);
    }).flat();

  it.each([3, -4])("turned by %s degrees as a whole reads as level lines in order, not as turned boxes", (degrees) => {
    const { level, tilted } = read([...skewedPage(degrees), item("7", 300, 60, degrees)]);
    expect(tilted).toEqual([]);
    expect(level.map((l) => l.text)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `Line ${String(i + 1).padStart(2, "0")} of the letter, read as it was typed`),
      "7",
    ]);
    expect(level.some((l) => l.turned)).toBe(false);
  });

  it("read by recognition, its lines a little more or less turned than the page, keeps every word in its line", () => {
    // A recognised scan: most words at 1.5 degrees, some at 2.1 (one word in each line).
    const items = Array.from({ length: 12 }, (_, i) => [
      item(`Line ${i + 1} of the scanned letter, its words`, 72, 700 - 14 * i, 1.5),
      item("askew", 72, 700 - 14 * i, 2.1, `Line ${i + 1} of the scanned letter, its words`.length * 5 + 3),
    ]).flat();
    const { level, tilted } = read(items);
    expect(tilted).toEqual([]);
    expect(level.map((l) => l.text)).toEqual(Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of the scanned letter, its words askew`));
  });

  it("with level text beside it keeps its slanted lines turned: a card on a page", () => {
    const levelText = Array.from({ length: 4 }, (_, i) => item("A level paragraph line of about fifty characters.", 320, 700 - 14 * i, 0));
    const { tilted } = read([...skewedPage(3), ...levelText]);
    expect(tilted).toHaveLength(12);
  });
});

describe("slanted lines among the page's lines", () => {
  it("stand between the level lines by their baselines, the level lines' order kept", () => {
    const levelLines = [textLine(100, 72, "un"), textLine(200, 72, "deux"), textLine(300, 72, "trois")];
    const { tilted } = read([...slantedLine(["penché bas"], 72, PAGE_HEIGHT - 250, 4), ...slantedLine(["penché haut"], 72, PAGE_HEIGHT - 150, 4)]);
    expect(withTiltedLines(levelLines, tilted).map((l) => l.text)).toEqual(["un", "penché haut", "deux", "penché bas", "trois"]);
    expect(withTiltedLines(levelLines, [])).toEqual(levelLines);
  });

  it("keep a slanted card's lines together where its first line starts, beside a level column at the same heights", () => {
    const column = [textLine(100, 300, "colonne un"), textLine(112, 300, "colonne deux"), textLine(124, 300, "colonne trois")];
    const card = ["carte un", "carte deux", "carte trois"].flatMap((text, i) => slantedLine([text], 72 + i * 0.7, PAGE_HEIGHT - 98 - 12 * i, 4));
    const { tilted } = read(card);
    expect(withTiltedLines(column, tilted).map((l) => l.text)).toEqual(["carte un", "carte deux", "carte trois", "colonne un", "colonne deux", "colonne trois"]);
  });
});

describe("Word", () => {
  const txbxText = (box: XmlNode) => textOf(findFirst(box, "w:txbxContent")!, "w:t");

  it("writes each slanted line whole in a box turned by its angle about the line's middle, out of the page's flow", async () => {
    const { tilted } = read([
      ...slantedLine(["MECHANICAL"], 245, 685, 3),
      ...slantedLine(["You’re a tinkerer who loves machines?", "Then head for"], 246, 667, 3),
    ]);
    const lines = withTiltedLines([textLine(60, 45, "PICK A MAJOR"), textLine(770, 300, "Sources at the foot")], tilted);
    const pkg = openPackage(await toDocx({ pages: [page(lines)], scanned: 0 }));
    const body = findFirst(pkg.xml("word/document.xml"), "w:body")!;
    const boxes = findAll(body, "wps:wsp");
    expect(boxes.map(txbxText)).toEqual(["MECHANICAL", "You’re a tinkerer who loves machines? Then head for"]);
    for (const [i, box] of boxes.entries()) {
      expect(findFirst(box, "a:xfrm")!.attrs.rot).toBe(String(357 * 60000));
      const anchor = findAll(body, "wp:anchor")[i];
      const extent = findFirst(anchor, "wp:extent")!.attrs;
      const offset = (axis: string) => Number(findFirst(findFirst(anchor, axis)!, "wp:posOffset")!.text);
      // The box's middle is the line's middle.
      const place = tilted[i].turned!;
      expect((offset("wp:positionH") + Number(extent.cx) / 2) / 12700).toBeCloseTo(place.cx, 1);
      expect((offset("wp:positionV") + Number(extent.cy) / 2) / 12700).toBeCloseTo(place.cy, 1);
      expect(anchor.attrs.behindDoc).toBe("0");
    }
    // The flowing text keeps only the level lines.
    const inBox = (node: XmlNode): boolean => !!node.parent && (node.parent.name === "w:txbxContent" || inBox(node.parent));
    const flowing = body.children.filter((c) => c.name === "w:p").map((p) => findAll(p, "w:t").filter((t) => !inBox(t)).map((t) => t.text).join(""));
    expect(flowing.filter(Boolean)).toEqual(["PICK A MAJOR", "Sources at the foot"]);
    // Every drawing has its own id.
    const ids = findAll(body, "wp:docPr").map((d) => d.attrs.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("PowerPoint", () => {
  it("writes each slanted line whole in one turned box that does not wrap, the level text in boxes of its own", async () => {
    const { tilted } = read([
      ...slantedLine(["NUCLEAR"], 340, 200, -3),
      ...slantedLine(["Nuclear energy is one of", "the most powerful"], 339, 182, -3),
    ]);
    const lines = withTiltedLines([textLine(60, 45, "PICK A MAJOR")], tilted);
    const pkg = openPackage(await toPptx({ pages: [page(lines)], scanned: 0 }));
    const shapes = findAll(pkg.xml("ppt/slides/slide1.xml"), "p:sp");
    const texts = shapes.map((shape) => findAll(shape, "a:p").map((p) => textOf(p, "a:t")).join("\n"));
    expect(texts).toEqual(["NUCLEAR", "Nuclear energy is one of the most powerful", "PICK A MAJOR"]);
    expect(shapes.map((shape) => findFirst(shape, "a:xfrm")!.attrs.rot)).toEqual([String(3 * 60000), String(3 * 60000), undefined]);
    expect(shapes.slice(0, 2).map((shape) => findFirst(shape, "a:bodyPr")!.attrs.wrap)).toEqual(["none", "none"]);
  });
});
