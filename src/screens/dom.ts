// The small element helper every screen builds with. Text goes in as text
// nodes; the only HTML ever inserted is sanitized server content (see the
// rich-text module), never markup concatenated from data.

import { checkAddress, checkPictureAddress } from '../platform/address';

const addressAttributes = new Set(['href', 'src']);

export type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  className?: string;
  id?: string;
  text?: string;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  dataset?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  options: ElementOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.id) node.id = options.id;
  if (options.text !== undefined) node.textContent = options.text;
  const { attrs } = options;
  if (attrs) {
    // A screen builds thousands of elements: no array of entries is made for each.
    for (const name in attrs) {
      const value = attrs[name];
      if (value === null || value === undefined || value === false) continue;
      const text = value === true ? '' : String(value);
      if (addressAttributes.has(name)) {
        // Every link and picture the screens build passes the one address check; a refused one gets none.
        const checked = tag === 'img' ? checkPictureAddress(text) : checkAddress(text);
        if (checked !== null) node.setAttribute(name, checked);
        continue;
      }
      node.setAttribute(name, text);
    }
  }
  if (options.dataset) Object.assign(node.dataset, options.dataset);
  if (options.on) {
    for (const [type, listener] of Object.entries(options.on)) {
      if (listener) node.addEventListener(type, listener as EventListener);
    }
  }
  for (const child of children) appendChild(node, child);
  return node;
}

function appendChild(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  parent.appendChild(typeof child === 'string' ? parent.ownerDocument!.createTextNode(child) : child);
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) appendChild(parent, child);
}

/** Empties a container before it is rebuilt wholesale. */
export function clear(node: Node): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}

/** Replaces a container's content with one fragment, attached once. */
export function replaceChildren(node: Element, ...children: Child[]): void {
  const fragment = node.ownerDocument.createDocumentFragment();
  append(fragment, ...children);
  clear(node);
  node.appendChild(fragment);
}
