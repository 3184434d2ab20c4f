// Building the runtime's dialogs out of elements: every text, a tag name or an operator's reason
// included, goes in as a text node, never as markup.

/** Attributes and properties of a new element: `class`, `title`, data and aria attributes, event handlers as `on<event>`. */
export type Props = Record<string, string | number | boolean | null | undefined | ((e: Event) => void)>;

/** A child: an element, a text (as a text node), or nothing. */
export type Child = Node | string | number | null | undefined | false;

/** A new element with its attributes and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (typeof value === 'function') el.addEventListener(key.slice(2), value);
    else if (key === 'class') el.className = String(value);
    else if (key === 'disabled' || key === 'checked' || key === 'selected') (el as unknown as Record<string, boolean>)[key] = Boolean(value);
    else if (key === 'value') (el as unknown as { value: string }).value = String(value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  append(el, children);
  return el;
}

/** Appends children, texts as text nodes. */
export function append(el: Element, children: readonly Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/** A button of the panel's look. */
export function button(label: string, onClick: () => void, props: Props = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: 'hmi-ap-btn', ...props, onclick: () => onClick() }, label);
}

/** A select with its options ([value, label]) and the value chosen. */
export function select(label: string, options: readonly (readonly [string, string])[], value: string, onChange: (value: string) => void, props: Props = {}): HTMLSelectElement {
  const s = h('select', { 'aria-label': label, title: label, ...props });
  for (const [v, text] of options) s.append(h('option', { value: v, selected: v === value }, text));
  s.value = value;
  s.addEventListener('change', () => onChange(s.value));
  return s;
}
