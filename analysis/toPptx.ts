// PowerPoint writer: one slide per PDF page, every paragraph and every table cell a positioned
// text box, pictures at their place; pages of another size than the first are scaled into it.
import PptxGenJS from "pptxgenjs";
import type { AnalysedDocument, AnalysedLine, AnalysedPage, ParaBlock, PageImage, StyledRun, TableBlock, TurnedPlace, VerticalBlock } from "./types.ts";
import { pageBlocks } from "./blocks.ts";
import { xmlSafe } from "./xmlText.ts";
import { partText, readParts, setPartText, writeParts } from "./officePackage.ts";
import { bytesToBase64 } from "../app/platform.ts";
import type { WriterOptions } from "./toDocx.ts";
import type { DocumentWriter } from "./driver.ts";
import { boxLayout } from "./vertical.ts";

type Slide = ReturnType<PptxGenJS["addSlide"]>;
type TextRunProps = { text: string; options: Record<string, unknown> };

const POINTS_PER_INCH = 72;
/** Room added to a text box so that another program's slightly wider glyphs do not wrap its lines. */
const WIDTH_GROWTH = 1.04;
const WIDTH_PAD = 8;
const HEIGHT_PAD = 4;
const CELL_LINE_HEIGHT = 1.3;
const WHITE = "FFFFFF";

/** Size of a run on the slide: scaled, in half-point steps, never under 6 points. */
export const slideFontSize = (size: number, sx: number) => Math.max(6, Math.round(size * sx * 2) / 2);

const inches = (points: number) => points / POINTS_PER_INCH;

interface Scale {
  sx: number;
  sy: number;
}

function runProps(run: StyledRun, scale: Scale, prefix = ""): TextRunProps {
  const options: Record<string, unknown> = {
    fontSize: slideFontSize(run.size, scale.sx),
    bold: run.bold,
    italic: run.italic,
  };
  if (run.family) options.fontFace = run.family;
  if (run.color) options.color = run.color;
  return { text: prefix + xmlSafe(run.text), options };
}

/** The runs of lines, each line ending its own line in the box; segments are kept apart by a tab. */
function lineRuns(lines: AnalysedLine[], scale: Scale): TextRunProps[] {
  const runs: TextRunProps[] = [];
  lines.forEach((line, li) => {
    line.segments.forEach((segment, si) => {
      segment.runs.forEach((run, ri) => runs.push(runProps(run, scale, si > 0 && ri === 0 ? "\t" : "")));
    });
    if (li < lines.length - 1) runs[runs.length - 1].options.breakLine = true;
  });
  return runs;
}

const BOX = { margin: 0, valign: "top", fit: "none", lang: "fr-FR" } as const;

function addParagraph(slide: Slide, block: ParaBlock, scale: Scale): void {
  const left = Math.min(...block.lines.map((l) => l.x));
  const right = Math.max(...block.lines.map((l) => l.x2));
  const last = block.lines[block.lines.length - 1];
  slide.addText(lineRuns(block.lines, scale) as never, {
    ...BOX,
    x: inches(left * scale.sx),
    y: inches(block.top * scale.sy),
    w: inches((right - left) * scale.sx * WIDTH_GROWTH + WIDTH_PAD),
    h: inches((last.bottom - block.top) * scale.sy + HEIGHT_PAD),
    align: block.lines.length > 1 ? block.align : "left",
  });
}

/**
 * Text set sideways, as a box turned about its middle to stand where the text stood. The box is
 * as long as the text and one line high, so the turn puts it at the text's place.
 */
function addTurnedLine(slide: Slide, line: AnalysedLine, place: TurnedPlace, scale: Scale): void {
  const length = place.length * WIDTH_GROWTH + WIDTH_PAD;
  const height = line.size * CELL_LINE_HEIGHT;
  // Segments of one line, kept apart by a space: a tab would jump to the box's default stops.
  const runs = line.segments.flatMap((segment, si) => segment.runs.map((run, ri) => runProps(run, scale, si > 0 && ri === 0 ? " " : "")));
  slide.addText(runs as never, {
    ...BOX,
    x: inches(place.cx * scale.sx - (length * scale.sx) / 2),
    y: inches(place.cy * scale.sy - (height * scale.sy) / 2),
    w: inches(length * scale.sx),
    h: inches(height * scale.sy),
    align: "left",
    // One line that never wraps: another face's wider glyphs would otherwise fold it onto the next.
    wrap: false,
    rotate: place.angle,
  });
}

/**
 * Vertical text as a box of East-Asian vertical text (`eaVert`) where it stood: its columns are
 * the box's lines, right to left, one character wide with room before them as in Word; a column
 * starting lower is indented by ideographic spaces.
 */
function addVerticalBlock(slide: Slide, block: VerticalBlock, scale: Scale): void {
  const layout = boxLayout(block);
  const runs: TextRunProps[] = [];
  block.columns.forEach((column, c) => {
    const { line, before, indent } = layout.columns[c];
    const spaces = "\u3000".repeat(Math.round(indent / column.size));
    column.runs.forEach((run, r) => {
      const props = runProps(run, scale, r === 0 ? spaces : "");
      // A character's advance down the column as it stood (half-height punctuation).
      if (run.spacing) props.options.charSpacing = run.spacing * scale.sy;
      // The paragraph's spacing goes with its first run, which the paragraph's properties come from.
      if (r === 0) Object.assign(props.options, { lineSpacing: Math.max(1, line * scale.sx), paraSpaceBefore: before * scale.sx });
      runs.push(props);
    });
    if (c < block.columns.length - 1) runs[runs.length - 1].options.breakLine = true;
  });
  slide.addText(runs as never, {
    ...BOX,
    x: inches(layout.x * scale.sx),
    y: inches(layout.top * scale.sy),
    w: inches(layout.width * scale.sx),
    h: inches(layout.height * scale.sy),
    align: "left",
    vert: "eaVert",
  });
}

/** A table as one box per segment of each line, so every cell keeps its own place. */
function addTable(slide: Slide, block: TableBlock, scale: Scale): void {
  for (const line of block.lines) {
    for (const segment of line.segments) {
      slide.addText(segment.runs.map((run) => runProps(run, scale)) as never, {
        ...BOX,
        x: inches(segment.x * scale.sx),
        y: inches(line.top * scale.sy),
        w: inches((segment.x2 - segment.x) * scale.sx * WIDTH_GROWTH + WIDTH_PAD),
        h: inches(line.size * CELL_LINE_HEIGHT * scale.sy),
        align: "left",
      });
    }
  }
}

const pngData = (png: Uint8Array) => "image/png;base64," + bytesToBase64(png);

function addPicture(slide: Slide, image: PageImage, scale: Scale): void {
  slide.addImage({
    data: pngData(image.png),
    x: inches(image.x * scale.sx),
    y: inches(image.top * scale.sy),
    w: inches(image.width * scale.sx),
    h: inches(image.height * scale.sy),
  });
}

function fillSlide(slide: Slide, page: AnalysedPage, scale: Scale, slideSize: { w: number; h: number }, options: WriterOptions): void {
  if (page.background && page.background !== WHITE) slide.background = { color: page.background };
  if (page.scan && !options.textOnly) {
    // The page picture stands for the whole page; recognised lines would only cover it twice.
    slide.addImage({ data: pngData(page.scan.png), x: 0, y: 0, w: slideSize.w, h: slideSize.h });
    return;
  }
  // Sideways text goes where it stood, turned; the rest is read into paragraphs and tables.
  for (const line of page.lines) if (line.turned) addTurnedLine(slide, line, line.turned, scale);
  for (const block of page.vertical ?? []) addVerticalBlock(slide, block, scale);
  for (const block of pageBlocks({ ...page, lines: page.lines.filter((line) => !line.turned) })) {
    if (block.type === "image") {
      if (!options.textOnly) addPicture(slide, block.image, scale);
    } else if (block.type === "para") {
      addParagraph(slide, block, scale);
    } else {
      addTable(slide, block, scale);
    }
  }
}

/**
 * The library writes a paragraph property element before every run of a paragraph; only the
 * first may stand there, and programs that check the schema report the file as damaged.
 */
export function dropRepeatedParagraphProperties(slideXml: string): string {
  return slideXml.replace(/<a:p>([\s\S]*?)<\/a:p>/g, (paragraph, body: string) => {
    let first = true;
    const cleaned = body.replace(/<a:pPr\b[^>]*?(?:\/>|>[\s\S]*?<\/a:pPr>)/g, (props) => {
      if (first) {
        first = false;
        return props;
      }
      return "";
    });
    return "<a:p>" + cleaned + "</a:p>";
  });
}

/** The PPTX package of the analysed document. */
export async function toPptx(doc: AnalysedDocument, options: WriterOptions = {}): Promise<Uint8Array> {
  const pres = new PptxGenJS();
  const first = doc.pages[0] ?? { width: 595.28, height: 841.89 };
  const slideSize = { w: inches(first.width), h: inches(first.height) };
  pres.defineLayout({ name: "PDF", width: slideSize.w, height: slideSize.h });
  pres.layout = "PDF";
  for (const page of doc.pages) {
    const scale = { sx: first.width / page.width, sy: first.height / page.height };
    fillSlide(pres.addSlide(), page, scale, slideSize, options);
  }
  const written = (await pres.write({ outputType: "uint8array" })) as Uint8Array;
  const parts = readParts(written);
  for (const name of Object.keys(parts)) {
    if (/^ppt\/slides\/slide\d+\.xml$/.test(name)) setPartText(parts, name, dropRepeatedParagraphProperties(partText(parts, name)));
  }
  return writeParts(parts);
}

/** The driver's entry: the target is always "pptx". */
export const pptxWriter: DocumentWriter = (doc, _target, options) => toPptx(doc, options);
