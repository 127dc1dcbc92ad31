// Geometry of the annotate and sign screens, free of the DOM: where a pointer falls on a box, how a
// placed signature moves and grows on its page, and how the frame over a photographed signature
// moves and grows on its photo. Every position is a fraction of the box it lives in.

export interface Fraction2 {
  x: number;
  y: number;
}

/** A signature being placed: top-left corner and width, fractions of the page. */
export interface Place {
  x: number;
  y: number;
  w: number;
}

/** A rectangle in fractions of its box. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a new signature lands: lower right, about a third of the page wide. */
export const START_PLACE: Readonly<Place> = Object.freeze({ x: 0.6, y: 0.78, w: 0.32 });
export const MIN_SIGNATURE_WIDTH = 0.08;
export const MAX_SIGNATURE_WIDTH = 0.9;

/** The frame over a new or turned signature photo: a wide band across the middle. */
export const START_FRAME: Readonly<Rect> = Object.freeze({ x: 0.08, y: 0.3, w: 0.84, h: 0.4 });
export const MIN_FRAME_WIDTH = 0.1;
export const MIN_FRAME_HEIGHT = 0.06;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A pointer position as fractions of a box on screen, kept inside the box. */
export function pointIn(clientX: number, clientY: number, box: { left: number; top: number; width: number; height: number }): [number, number] {
  const x = box.width > 0 ? (clientX - box.left) / box.width : 0;
  const y = box.height > 0 ? (clientY - box.top) / box.height : 0;
  return [clamp(x, 0, 1), clamp(y, 0, 1)];
}

/**
 * The signature's height as a fraction of the page, for a width `w` of the page: the image keeps
 * its proportions (`ratio` = its width ÷ height) on a page of `pageWidth` × `pageHeight`.
 */
export function signatureHeight(w: number, ratio: number, pageWidth: number, pageHeight: number): number {
  return (w / ratio) * (pageWidth / pageHeight);
}

/**
 * The widest a signature may be on this page: 0.9 of its width, and never so wide that a tall,
 * narrow signature would run past the page's height.
 */
export function maxSignatureWidth(ratio: number, pageWidth: number, pageHeight: number): number {
  return Math.max(MIN_SIGNATURE_WIDTH, Math.min(MAX_SIGNATURE_WIDTH, ratio * (pageHeight / pageWidth)));
}

/** The placement kept on the page: corner inside 0..1 − size, with the height that keeps proportions. */
export function placedRect(place: Place, ratio: number, pageWidth: number, pageHeight: number): Rect {
  const w = clamp(place.w, MIN_SIGNATURE_WIDTH, maxSignatureWidth(ratio, pageWidth, pageHeight));
  const h = signatureHeight(w, ratio, pageWidth, pageHeight);
  return { x: clamp(place.x, 0, Math.max(0, 1 - w)), y: clamp(place.y, 0, Math.max(0, 1 - h)), w, h };
}

/** The placement after dragging the signature by (dx, dy) page fractions since the press. */
export function movedPlace(start: Place, dx: number, dy: number, ratio: number, pageWidth: number, pageHeight: number): Place {
  const r = placedRect({ x: start.x + dx, y: start.y + dy, w: start.w }, ratio, pageWidth, pageHeight);
  return { x: r.x, y: r.y, w: r.w };
}

/** The placement after pulling the corner handle by dx page fractions since the press. */
export function resizedPlace(start: Place, dx: number, ratio: number, pageWidth: number, pageHeight: number): Place {
  const r = placedRect({ x: start.x, y: start.y, w: start.w + dx }, ratio, pageWidth, pageHeight);
  return { x: r.x, y: r.y, w: r.w };
}

/** The photo frame after dragging it by (dx, dy) photo fractions since the press: it stays inside. */
export function movedFrame(start: Rect, dx: number, dy: number): Rect {
  return { x: clamp(start.x + dx, 0, 1 - start.w), y: clamp(start.y + dy, 0, 1 - start.h), w: start.w, h: start.h };
}

/** The photo frame after pulling its corner by (dx, dy): at least 0.1 × 0.06, never past the photo. */
export function resizedFrame(start: Rect, dx: number, dy: number): Rect {
  return {
    x: start.x,
    y: start.y,
    w: clamp(start.w + dx, MIN_FRAME_WIDTH, 1 - start.x),
    h: clamp(start.h + dy, MIN_FRAME_HEIGHT, 1 - start.y),
  };
}

/** The largest size that fits `room` less a margin each way, keeping `width` × `height` proportions. */
export function fittedSize(width: number, height: number, roomWidth: number, roomHeight: number, margin: number): { width: number; height: number } {
  const scale = Math.max(0, Math.min((roomWidth - margin) / width, (roomHeight - margin) / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
