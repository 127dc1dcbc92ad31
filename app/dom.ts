// Element-building helpers used by every screen.
// Children that are empty (null, undefined, false, "") are skipped and arrays are flattened, so a
// screen can write `cond && el(...)`. String props become attributes, other values properties.

export type Child = Node | string | number | null | undefined | false | Child[];

export interface Props {
  text?: string;
  class?: string;
  onClick?: (event: Event) => void;
  [key: string]: unknown;
}

export function appendChildren(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false || child === "") continue;
    if (Array.isArray(child)) appendChildren(parent, child);
    else if (child instanceof Node) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

/** Makes an element of kind `tag` with properties and children. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, children?: Child[]): HTMLElementTagNameMap[K];
export function el(tag: string, props?: Props | null, children?: Child[]): HTMLElement;
export function el(tag: string, props: Props | null = null, children: Child[] = []): HTMLElement {
  const node = document.createElement(tag);
  if (props) {
    for (const [key, value] of Object.entries(props)) {
      if (value === undefined || value === null || value === false) continue;
      if (key === "text") node.textContent = String(value);
      else if (key === "class") node.className = String(value);
      else if (key === "onClick") node.addEventListener("click", value as EventListener);
      else if (key.startsWith("on") && typeof value === "function")
        node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      else if (typeof value === "string") node.setAttribute(key, value);
      else if (value === true) node.setAttribute(key, "");
      else (node as unknown as Record<string, unknown>)[key] = value;
    }
  }
  appendChildren(node, children);
  return node;
}

/** Makes a button of type "button" from a text, a class list and an action. */
export function button(text: string, classes: string, action: (event: Event) => void, props: Props = {}): HTMLButtonElement {
  const node = el("button", { type: "button", class: classes || undefined, text, ...props });
  node.addEventListener("click", action);
  return node;
}

/** Makes an SVG element (namespaced) with attributes and children. */
export function svg(tag: string, attrs: Record<string, string | number> = {}, children: Element[] = []): SVGElement {
  const node = document.createElementNS("http://www.w3.org/2000/svg", tag);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  for (const child of children) node.appendChild(child);
  return node;
}
