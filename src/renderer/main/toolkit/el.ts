/**
 * A small typed element builder. Every text goes in as a text node, so a value
 * from a backend, the cloud or the user is never read as markup.
 */
export type Child = Node | string | number | null | undefined | false;

export interface ElOptions {
  id?: string;
  class?: string;
  text?: string;
  title?: string;
  hidden?: boolean;
  /** Plain attributes, set as given (never event handlers). */
  attrs?: Record<string, string>;
  /** `data-*` attributes, keys without the prefix. */
  data?: Record<string, string>;
  style?: Partial<Record<'minWidth' | 'width' | 'textAlign', string>>;
  on?: { [E in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[E]) => void };
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, options: ElOptions = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id) node.id = options.id;
  if (options.class) node.className = options.class;
  if (options.title) node.title = options.title;
  if (options.hidden) node.hidden = true;
  for (const [name, value] of Object.entries(options.attrs ?? {})) {
    if (/^on/i.test(name)) throw new Error(`el: event attribute ${name} is not allowed`);
    node.setAttribute(name, value);
  }
  for (const [name, value] of Object.entries(options.data ?? {})) node.dataset[name] = value;
  for (const [name, value] of Object.entries(options.style ?? {})) if (value !== undefined) node.style[name as 'width'] = value;
  for (const [event, listener] of Object.entries(options.on ?? {})) node.addEventListener(event, listener as EventListener);
  if (options.text !== undefined) node.textContent = options.text;
  append(node, children);
  return node;
}

/** Appends children; strings and numbers become text nodes, empty values are skipped. */
export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child);
  }
}

/** The element with this id, or an error naming the id: the page is built by code, so a miss is a bug. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`element #${id} is missing`);
  return found as T;
}
