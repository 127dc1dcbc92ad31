// Real pointer input for browser tests: mouse and touch events dispatched by the browser itself
// (the same input path as Playwright's mouse and touchscreen), at points of the page under test.
import { cdp } from "vitest/browser";

export type PointerKind = "mouse" | "touch";
type Point = [x: number, y: number];

/** The test page is shown in a scaled frame: its client coordinates mapped to the window's. */
function toWindow([x, y]: Point): { x: number; y: number } {
  const frame = window.frameElement as HTMLElement | null;
  if (!frame) return { x, y };
  const box = frame.getBoundingClientRect();
  const scale = box.width / window.innerWidth;
  return { x: box.left + x * scale, y: box.top + y * scale };
}

/** The client point at fractions (fx, fy) of an element's box. */
export function pointOn(element: Element, fx: number, fy: number): Point {
  const box = element.getBoundingClientRect();
  return [box.left + fx * box.width, box.top + fy * box.height];
}

/** Presses at the first point, moves through the others and lifts at the last. One point is a tap. */
export async function gesture(kind: PointerKind, points: Point[]): Promise<void> {
  const session = cdp();
  const at = points.map(toWindow);
  const last = at[at.length - 1];
  if (kind === "mouse") {
    await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at[0], button: "none", buttons: 0 });
    await session.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at[0], button: "left", buttons: 1, clickCount: 1 });
    for (const p of at.slice(1)) await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...p, button: "left", buttons: 1 });
    await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...last, button: "left", buttons: 0, clickCount: 1 });
  } else {
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at[0], id: 1 }] });
    for (const p of at.slice(1)) await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...p, id: 1 }] });
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

/** A straight line from `from` to `to` in `steps` moves. */
export function line(from: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps] as Point);
}
