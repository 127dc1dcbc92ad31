// Vertical text in Word: each block of columns becomes a text box whose text runs top to bottom,
// its lines (the columns) from right to left, placed on the page where the block stood and kept
// out of the text's flow. The docx package writes no such shape, so the writer puts a marker run
// where the boxes belong and the shapes' XML replaces it in the written document.

import type { VerticalBlock, VerticalRun } from "./types.ts";
import { boxLayout, type BoxLayout } from "./vertical.ts";
import { xmlSafe } from "./xmlText.ts";

const EMU_PER_POINT = 12700;
const twips = (points: number) => Math.round(points * 20);
const emu = (points: number) => Math.round(points * EMU_PER_POINT);

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
const escaped = (text: string) => xmlSafe(text).replace(/[&<>"]/g, (c) => ESCAPES[c]);

/**
 * A run's advance down its column as it stood: further apart as added spacing; closer (a
 * vertical font's half-height punctuation) as characters scaled along the column, since
 * readers do not set characters of vertical text closer than their size.
 */
function advanceXml(run: VerticalRun): string {
  const spacing = run.spacing ?? 0;
  if (spacing > 0) return `<w:spacing w:val="${twips(spacing)}"/>`;
  if (spacing < 0) return `<w:w w:val="${Math.max(1, Math.round((100 * (run.size + spacing)) / run.size))}"/>`;
  return "";
}

function runXml(run: VerticalRun): string {
  const font = run.family ? `<w:rFonts w:ascii="${escaped(run.family)}" w:hAnsi="${escaped(run.family)}" w:eastAsia="${escaped(run.family)}" w:cs="${escaped(run.family)}"/>` : "";
  const size = Math.max(2, Math.round(run.size * 2));
  const properties = font + (run.bold ? "<w:b/>" : "") + (run.italic ? "<w:i/>" : "") + (run.color ? `<w:color w:val="${run.color}"/>` : "") +
    advanceXml(run) + `<w:sz w:val="${size}"/><w:szCs w:val="${size}"/>` + (run.bg ? `<w:shd w:val="clear" w:color="auto" w:fill="${run.bg}"/>` : "");
  return `<w:r><w:rPr>${properties}</w:rPr><w:t xml:space="preserve">${escaped(run.text)}</w:t></w:r>`;
}

/** The columns as the box's paragraphs, right to left: exact line heights, room before each. */
function boxParagraphs(block: VerticalBlock, layout: BoxLayout): string {
  return block.columns.map((column, i) => {
    const { line, before, indent } = layout.columns[i];
    const ind = indent > 0 ? `<w:ind w:left="${twips(indent)}"/>` : "";
    return `<w:p><w:pPr><w:spacing w:before="${twips(before)}" w:after="0" w:line="${twips(line)}" w:lineRule="exact"/>${ind}</w:pPr>${column.runs.map(runXml).join("")}</w:p>`;
  }).join("");
}

/**
 * A run holding a block as a text box of vertical East-Asian text (`eaVert`), anchored to the
 * page at its place, in front of the text and out of its flow. `id` is unique in the document.
 */
export function verticalBoxRun(block: VerticalBlock, id: number): string {
  const layout = boxLayout(block);
  const cx = emu(layout.width);
  const cy = emu(layout.height);
  return `<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing>` +
    `<wp:anchor distT="0" distB="0" distL="0" distR="0" simplePos="0" relativeHeight="${id}" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1">` +
    `<wp:simplePos x="0" y="0"/>` +
    `<wp:positionH relativeFrom="page"><wp:posOffset>${emu(layout.x)}</wp:posOffset></wp:positionH>` +
    `<wp:positionV relativeFrom="page"><wp:posOffset>${emu(layout.top)}</wp:posOffset></wp:positionV>` +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapNone/>` +
    `<wp:docPr id="${id}" name="Vertical text ${id}"/><wp:cNvGraphicFramePr/>` +
    `<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp>` +
    `<wps:cNvSpPr txBox="1"/><wps:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/><a:ln><a:noFill/></a:ln></wps:spPr>` +
    `<wps:txbx><w:txbxContent>${boxParagraphs(block, layout)}</w:txbxContent></wps:txbx>` +
    `<wps:bodyPr rot="0" vert="eaVert" wrap="square" lIns="0" tIns="0" rIns="0" bIns="0" anchor="t" anchorCtr="0"><a:noAutofit/></wps:bodyPr>` +
    `</wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></mc:Choice></mc:AlternateContent></w:r>`;
}

/** The text of the marker run that stands for the `n`th vertical block of the document. */
export const boxMarker = (n: number) => `\uE000vertical-box-${n}\uE001`;

const MARKER_RUN = /<w:r>(?:<w:rPr>(?:(?!<\/w:r>).)*?<\/w:rPr>)?<w:t(?: xml:space="preserve")?>\uE000vertical-box-(\d+)\uE001<\/w:t><\/w:r>/g;

/** The document's XML with each marker run replaced by its block's text box (drawing ids counted up, `firstId` first). */
export function withVerticalBoxes(documentXml: string, blocks: readonly VerticalBlock[], firstId: number): string {
  if (!blocks.length) return documentXml;
  return documentXml.replace(MARKER_RUN, (run, n: string) => {
    const block = blocks[Number(n)];
    return block ? verticalBoxRun(block, firstId + Number(n)) : run;
  });
}
