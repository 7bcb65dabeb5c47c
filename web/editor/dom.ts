// Small DOM builders shared by the page's parts.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string> } = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [key, value] of Object.entries(props.attrs ?? {})) node.setAttribute(key, value);
  node.append(...children);
  return node;
}

export function button(text: string, cls = 'btn', onClick?: () => void): HTMLButtonElement {
  const b = el('button', { class: cls, text, attrs: { type: 'button' } });
  if (onClick) b.addEventListener('click', onClick);
  return b;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastNode: HTMLElement | null = null;

/** Creates the toast's node; the page calls it once at start so the node sits right after the app. */
export function mountToast(): void {
  if (toastNode) return;
  toastNode = el('div', { class: 'toast', attrs: { hidden: '' } });
  document.body.append(toastNode);
}

export function toast(text: string): void {
  mountToast();
  const node = toastNode as HTMLElement;
  node.textContent = text;
  node.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (node.hidden = true), 2000);
}
