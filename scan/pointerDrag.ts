// One pointer gesture at a time on an element, the same for mouse, pen and finger: the element
// captures the pointer on press, so moves and the release reach it even outside its box, and a
// second finger or a right click does not start another gesture.

export interface DragHandlers {
  /** The press; answering false ignores this gesture. */
  start(event: PointerEvent): boolean | void;
  move?(event: PointerEvent): void;
  /** Release or cancel (the browser took the pointer, for instance for a system gesture). */
  end?(event: PointerEvent, cancelled: boolean): void;
}

export function trackPointer(element: HTMLElement, handlers: DragHandlers): void {
  let active: number | null = null;
  element.addEventListener("pointerdown", (event) => {
    if (active !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (handlers.start(event) === false) return;
    active = event.pointerId;
    event.preventDefault();
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its release still ends the gesture.
    }
  });
  element.addEventListener("pointermove", (event) => {
    if (event.pointerId !== active) return;
    event.preventDefault();
    // Coalesced events carry the positions the browser merged into one frame: a fast stroke keeps its shape.
    const events = typeof event.getCoalescedEvents === "function" ? event.getCoalescedEvents() : [];
    for (const each of events.length ? events : [event]) handlers.move?.(each);
  });
  const finish = (cancelled: boolean) => (event: PointerEvent) => {
    if (event.pointerId !== active) return;
    active = null;
    handlers.end?.(event, cancelled);
  };
  element.addEventListener("pointerup", finish(false));
  element.addEventListener("pointercancel", finish(true));
  element.addEventListener("lostpointercapture", finish(true));
}
