// Line icons of the home screen, the guide card, the update sheets and the text tool. Each is a
// set of strokes on a 24-unit square, drawn in the current text colour without fill, so an icon
// takes the colour of whatever holds it (white on the tool squares, the ink colour elsewhere).
import { svg } from "./dom.ts";

export type IconId =
  | "settings" | "topdf" | "scan" | "read" | "word" | "excel" | "pptx" | "split" | "merge"
  | "pedit" | "text" | "download" | "guide" | "camera" | "file";

/** A circle as two arcs, so every icon is made of paths only. */
function ring(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

// A portrait page with its top-right corner folded; the document icons draw on top of it.
const PAGE = "M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z";
const FOLD = "M14 3v5h5";
// An open book: two pages rising from the spine.
const BOOK = "M12 6.5C9.5 4.8 6 4.4 3 5.3v13.4c3-.9 6.5-.5 9 1.2 2.5-1.7 6-2.1 9-1.2V5.3c-3-.9-6.5-.5-9 1.2z";
const SPINE = "M12 6.5v13.4";
/** A small page of the split and merge icons, with its top-left corner at (x, y). */
function smallPage(x: number, y: number, w = 7, h = 9): string {
  return `M${x + 1.5} ${y}h${w - 3}a1.5 1.5 0 0 1 1.5 1.5v${h - 3}a1.5 1.5 0 0 1-1.5 1.5h${-(w - 3)}a1.5 1.5 0 0 1-1.5-1.5v${-(h - 3)}a1.5 1.5 0 0 1 1.5-1.5z`;
}

// Eight teeth around a ring, computed once (outer radius 9.6, root radius 7.1).
const GEAR =
  "M10.16 5.14L10.5 2.52L13.5 2.52L13.84 5.14A7.1 7.1 0 0 1 15.55 5.85L17.64 4.23L19.77 6.36L18.15 8.45" +
  "A7.1 7.1 0 0 1 18.86 10.16L21.48 10.5L21.48 13.5L18.86 13.84A7.1 7.1 0 0 1 18.15 15.55L19.77 17.64" +
  "L17.64 19.77L15.55 18.15A7.1 7.1 0 0 1 13.84 18.86L13.5 21.48L10.5 21.48L10.16 18.86A7.1 7.1 0 0 1 8.45 18.15" +
  "L6.36 19.77L4.23 17.64L5.85 15.55A7.1 7.1 0 0 1 5.14 13.84L2.52 13.5L2.52 10.5L5.14 10.16A7.1 7.1 0 0 1 5.85 8.45" +
  "L4.23 6.36L6.36 4.23L8.45 5.85A7.1 7.1 0 0 1 10.16 5.14Z";

/** The strokes of each icon, as path data. */
export const ICONS: Readonly<Record<IconId, readonly string[]>> = {
  settings: [GEAR, ring(12, 12, 3)],
  topdf: [PAGE, FOLD, "M12 11v6.5", "M9 14.5l3 3 3-3"],
  scan: ["M3.5 8V6a2.5 2.5 0 0 1 2.5-2.5h2", "M16 3.5h2A2.5 2.5 0 0 1 20.5 6v2", "M20.5 16v2a2.5 2.5 0 0 1-2.5 2.5h-2",
    "M8 20.5H6A2.5 2.5 0 0 1 3.5 18v-2", "M8 9h8", "M8 12h8", "M8 15h5"],
  read: [BOOK, SPINE],
  word: [PAGE, FOLD, "M8.5 11.5l1.3 6 2.2-4.3 2.2 4.3 1.3-6"],
  excel: [PAGE, FOLD, "M9.25 11.5l5.5 6.5", "M14.75 11.5l-5.5 6.5"],
  pptx: [PAGE, FOLD, "M10 18v-7h2.4a2.2 2.2 0 0 1 0 4.4H10"],
  split: [smallPage(2, 2, 7, 9), smallPage(15, 13, 7, 9), "M15 10.5l-4.5-4.5", "M10.5 9.5V6h3.5", "M9 13.5l4.5 4.5", "M13.5 14.5V18H10"],
  merge: [smallPage(2, 2, 6.5, 8), smallPage(15.5, 2, 6.5, 8), smallPage(8.5, 13, 7, 9), "M5.25 11.5c0 2.2 1.3 3.5 3.2 3.5", "M6.8 13.4l1.7 1.6-1.8 1.5",
    "M18.75 11.5c0 2.2-1.3 3.5-3.2 3.5", "M17.2 13.4l-1.7 1.6 1.8 1.5"],
  pedit: ["M19 10V8l-5-5H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h4", FOLD, "M20.3 13.2a1.8 1.8 0 0 0-2.5-2.5L12.5 16l-.8 3.3 3.3-.8z", "M16.4 12.1l2.5 2.5"],
  text: ["M5 7V4.5h14V7", "M12 4.5v15", "M9 19.5h6"],
  download: ["M12 3.5v12", "M7 10.5l5 5 5-5", "M4.5 20h15"],
  guide: [BOOK, SPINE, "M5.5 9.3c1.3-.2 2.6-.1 4 .4", "M5.5 12.3c1.3-.2 2.6-.1 4 .4", "M14.5 9.7c1.4-.5 2.7-.6 4-.4", "M14.5 12.7c1.4-.5 2.7-.6 4-.4"],
  camera: ["M3 8.5A2.5 2.5 0 0 1 5.5 6h2.2l1.6-2.3h5.4L16.3 6h2.2A2.5 2.5 0 0 1 21 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z", ring(12, 13, 3.6)],
  file: [PAGE, FOLD],
};

export const ICON_IDS = Object.keys(ICONS) as IconId[];

/** The icon as an inline SVG element, hidden from assistive technology (its holder carries the label). */
export function icon(id: IconId, className = "icon"): SVGElement {
  return svg(
    "svg",
    {
      class: className,
      viewBox: "0 0 24 24",
      width: 24,
      height: 24,
      fill: "none",
      stroke: "currentColor",
      "stroke-width": 1.8,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      focusable: "false",
    },
    ICONS[id].map((d) => svg("path", { d })),
  );
}
