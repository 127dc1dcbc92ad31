// Marks on scanned pages: free-hand strokes of the pens and placed signatures, stored as fractions
// of the page so they land in the same place at any drawing size, and burnt into the page image.

/** A free-hand stroke in page fractions. `alpha` below 1 marks a highlighter stroke. */
export interface Stroke {
  color: string;
  /** Line width as a fraction of the page width. */
  width: number;
  alpha?: number;
  points: [number, number][];
}

/** A signature placed on a page: top-left corner and size in page fractions, and its PNG address. */
export interface SignaturePlacement {
  x: number;
  y: number;
  w: number;
  h: number;
  src: string;
}

export interface PageMarks {
  strokes: Stroke[];
  sigs: SignaturePlacement[];
}

export interface Pen {
  readonly id: "black" | "blue" | "red" | "high";
  readonly color: string;
  readonly width: number;
  readonly alpha: number;
  /** Translation key of the pen's name. */
  readonly label: string;
}

export const pens: readonly Pen[] = Object.freeze([
  { id: "black", color: "#111111", width: 0.004, alpha: 1, label: "Noir" },
  { id: "blue", color: "#1d4fd8", width: 0.004, alpha: 1, label: "Bleu" },
  { id: "red", color: "#d62828", width: 0.004, alpha: 1, label: "Rouge" },
  { id: "high", color: "#ffe14d", width: 0.03, alpha: 0.45, label: "Surligneur" },
]);

export const DEFAULT_PEN = "blue";

/** A new stroke with the pen's colour, width and alpha, starting at one point. */
export function startStroke(pen: Pen, point: [number, number]): Stroke {
  return { color: pen.color, width: pen.width, alpha: pen.alpha, points: [point] };
}

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws a stroke on a surface of `width` × `height` pixels. */
export function drawStroke(ctx: Context2d, stroke: Stroke, width: number, height: number): void {
  const points = stroke.points;
  if (!points || points.length === 0) return;
  const alpha = stroke.alpha ?? 1;
  const highlighter = alpha < 1;
  ctx.save();
  try {
    ctx.globalAlpha = alpha;
    // Multiplying keeps dark text dark under a highlighter while the paper takes its colour.
    ctx.globalCompositeOperation = highlighter ? "multiply" : "source-over";
    ctx.lineWidth = Math.max(1, stroke.width * width);
    ctx.strokeStyle = stroke.color;
    ctx.lineCap = highlighter ? "butt" : "round";
    ctx.lineJoin = "round";
    ctx.beginPath();
    const [x0, y0] = points[0];
    ctx.moveTo(x0 * width, y0 * height);
    // A tap is one point: a half-pixel segment leaves a dot (round ends) or a thin mark (butt).
    if (points.length === 1) ctx.lineTo(x0 * width + 0.5, y0 * height);
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i][0] * width, points[i][1] * height);
    // One path stroked once: where a highlighter stroke crosses itself it is not darkened twice.
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Image illisible"));
    image.src = src;
  });
}

/**
 * Draws a page's strokes, in order, then its signatures, multiplied so that the page shows through
 * wherever a signature is light or transparent. Resolves with the same surface once every
 * signature image is loaded and drawn; a signature that cannot be loaded rejects.
 */
export async function drawMarks<T extends HTMLCanvasElement | OffscreenCanvas>(canvas: T, marks: PageMarks | null | undefined): Promise<T> {
  const strokes = marks?.strokes ?? [];
  const sigs = marks?.sigs ?? [];
  if (strokes.length === 0 && sigs.length === 0) return canvas;
  const images = await Promise.all(sigs.map((sig) => loadImage(sig.src)));
  const ctx = canvas.getContext("2d") as Context2d | null;
  if (!ctx) throw new Error("Image illisible");
  const { width, height } = canvas;
  for (const stroke of strokes) drawStroke(ctx, stroke, width, height);
  ctx.save();
  ctx.globalCompositeOperation = "multiply";
  sigs.forEach((sig, i) => ctx.drawImage(images[i], sig.x * width, sig.y * height, sig.w * width, sig.h * height));
  ctx.restore();
  return canvas;
}
