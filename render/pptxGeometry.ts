// Slide geometry in points: frames and the transforms of groups, their CSS placement, picture
// crops and the preset outlines. Plain numbers in, plain numbers or CSS text out.
import { css } from "./pptxXml.ts";

/** Offset and scale applied to the frames of a shape tree (changed by groups). */
export interface Transform {
  x: number;
  y: number;
  sx: number;
  sy: number;
}

export const IDENTITY: Readonly<Transform> = Object.freeze({ x: 0, y: 0, sx: 1, sy: 1 });

/** A shape's frame (`a:xfrm`), lengths in points, rotation in degrees. */
export interface Frame {
  x: number;
  y: number;
  cx: number;
  cy: number;
  rot: number;
  flipH: boolean;
  flipV: boolean;
}

/** A group's frame: its offset and extent, and those of its children's coordinate space. */
export interface GroupFrame {
  x: number;
  y: number;
  cx: number;
  cy: number;
  chX: number;
  chY: number;
  chCx: number;
  chCy: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a frame lands on the slide under a transform. */
export function placeFrame(frame: Frame, t: Transform): Box {
  return { left: frame.x * t.sx + t.x, top: frame.y * t.sy + t.y, width: frame.cx * t.sx, height: frame.cy * t.sy };
}

/** The CSS transform of a frame's rotation and flips, about the box's centre; "" when none. */
export function frameTransform(frame: Frame): string {
  const parts: string[] = [];
  if (frame.rot) parts.push(`rotate(${css(frame.rot)}deg)`);
  if (frame.flipH) parts.push("scaleX(-1)");
  if (frame.flipV) parts.push("scaleY(-1)");
  return parts.join(" ");
}

/** The inline style that places a box, with the frame's rotation and flips. */
export function placementCss(box: Box, frame: Frame): string {
  const transform = frameTransform(frame);
  return (
    `left:${css(box.left)}pt;top:${css(box.top)}pt;width:${css(box.width)}pt;height:${css(box.height)}pt` +
    (transform ? `;transform:${transform}` : "")
  );
}

/**
 * The transform for a group's children: they are drawn in the child space (child offset and
 * extent) mapped onto the group's own box. A missing or zero extent counts as a scale of 1.
 */
export function childTransform(t: Transform, group: GroupFrame): Transform {
  const ratio = (ext: number, chExt: number) => (ext && chExt ? ext / chExt : 1);
  const sx = t.sx * ratio(group.cx, group.chCx);
  const sy = t.sy * ratio(group.cy, group.chCy);
  return { sx, sy, x: t.x + group.x * t.sx - group.chX * sx, y: t.y + group.y * t.sy - group.chY * sy };
}

/** A picture's crop (`a:srcRect`, percentages of the picture on each side) as the image's box in percent of its frame. */
export function cropBox(l: number, t: number, r: number, b: number): Box | undefined {
  const width = 100 - l - r;
  const height = 100 - t - b;
  if (width <= 0 || height <= 0) return undefined;
  return { width: 10000 / width, height: 10000 / height, left: (-l * 100) / width, top: (-t * 100) / height };
}

/** Preset outlines drawn as clip paths, in percent of the shape's box. */
export const PRESET_POLYGONS: Readonly<Record<string, string>> = {
  triangle: "50% 0, 100% 100%, 0 100%",
  diamond: "50% 0, 100% 50%, 50% 100%, 0 50%",
  rightArrow: "0 25%, 60% 25%, 60% 0, 100% 50%, 60% 100%, 60% 75%, 0 75%",
  leftArrow: "100% 25%, 40% 25%, 40% 0, 0 50%, 40% 100%, 40% 75%, 100% 75%",
  homePlate: "0 0, 80% 0, 100% 50%, 80% 100%, 0 100%",
  chevron: "0 0, 80% 0, 100% 50%, 80% 100%, 0 100%, 20% 50%",
  hexagon: "25% 0, 75% 0, 100% 50%, 75% 100%, 25% 100%, 0 50%",
  parallelogram: "25% 0, 100% 0, 75% 100%, 0 100%",
  trapezoid: "25% 0, 75% 0, 100% 100%, 0 100%",
  // Further common presets, drawn with their default adjust values.
  rtTriangle: "0 0, 100% 100%, 0 100%",
  pentagon: "50% 0, 100% 38%, 81% 100%, 19% 100%, 0 38%",
  octagon: "29% 0, 71% 0, 100% 29%, 100% 71%, 71% 100%, 29% 100%, 0 71%, 0 29%",
  star5: "50% 0, 61% 35%, 98% 35%, 68% 57%, 79% 91%, 50% 70%, 21% 91%, 32% 57%, 2% 35%, 39% 35%",
  plus: "25% 0, 75% 0, 75% 25%, 100% 25%, 100% 75%, 75% 75%, 75% 100%, 25% 100%, 25% 75%, 0 75%, 0 25%, 25% 25%",
  upArrow: "25% 100%, 25% 40%, 0 40%, 50% 0, 100% 40%, 75% 40%, 75% 100%",
  downArrow: "25% 0, 75% 0, 75% 60%, 100% 60%, 50% 100%, 0 60%, 25% 60%",
  flowChartDecision: "50% 0, 100% 50%, 50% 100%, 0 50%",
  snip1Rect: "0 0, 83% 0, 100% 17%, 100% 100%, 0 100%",
};

/** Presets that are a single line from one corner of the box to the other. */
export const LINE_PRESETS: ReadonlySet<string> = new Set(["line", "straightConnector1"]);

/** The corner radius of a rounded rectangle: min(w, h) × the adjust value (default 0.16667). */
export function roundRectRadius(width: number, height: number, adjust = 0.16667): number {
  return Math.min(width, height) * adjust;
}

/** The value of a shape guide formula "val N" ÷ 100000, or undefined. */
export function guideValue(formula: string | null | undefined): number | undefined {
  const match = /^\s*val\s+(-?\d+(?:\.\d+)?)\s*$/.exec(formula ?? "");
  return match ? Number(match[1]) / 100000 : undefined;
}

/** Placeholder types as they match across slide, layout and master (ctrTitle is a title, subTitle a body). */
export function placeholderKind(type: string | null | undefined): string {
  if (!type) return "body";
  if (type === "ctrTitle") return "title";
  if (type === "subTitle") return "body";
  return type;
}

/** Which master text style a shape's text starts from. */
export function masterStyleName(placeholderType: string | null | undefined, isPlaceholder: boolean): "titleStyle" | "bodyStyle" | "otherStyle" {
  if (!isPlaceholder) return "otherStyle";
  if (placeholderType === "title" || placeholderType === "ctrTitle") return "titleStyle";
  if (placeholderType === "dt" || placeholderType === "ftr" || placeholderType === "sldNum") return "otherStyle";
  return "bodyStyle";
}

/** One command of a custom outline, in the path's own coordinates (angles in degrees). */
export type PathCommand =
  | { op: "M" | "L" | "C" | "Q"; points: number[] }
  | { op: "A"; wR: number; hR: number; stAng: number; swAng: number }
  | { op: "Z" };

const DEG = Math.PI / 180;

/**
 * SVG path data for custom outline commands scaled by (sx, sy) into the box. An arc starts at the
 * current point, on the ellipse of radii wR, hR, at the start angle, and turns by the sweep.
 */
export function svgPathData(commands: readonly PathCommand[], sx: number, sy: number): string {
  const parts: string[] = [];
  let x = 0;
  let y = 0;
  for (const command of commands) {
    if (command.op === "Z") {
      parts.push("Z");
      continue;
    }
    if (command.op === "A") {
      const rx = command.wR * sx;
      const ry = command.hR * sy;
      const cx = x - rx * Math.cos(command.stAng * DEG);
      const cy = y - ry * Math.sin(command.stAng * DEG);
      const end = (command.stAng + command.swAng) * DEG;
      x = cx + rx * Math.cos(end);
      y = cy + ry * Math.sin(end);
      const large = Math.abs(command.swAng) > 180 ? 1 : 0;
      const sweep = command.swAng > 0 ? 1 : 0;
      parts.push(`A${css(rx)} ${css(ry)} 0 ${large} ${sweep} ${css(x)} ${css(y)}`);
      continue;
    }
    const scaled = command.points.map((v, i) => (i % 2 === 0 ? v * sx : v * sy));
    x = scaled[scaled.length - 2];
    y = scaled[scaled.length - 1];
    parts.push(command.op + scaled.map(css).join(" "));
  }
  return parts.join(" ");
}
