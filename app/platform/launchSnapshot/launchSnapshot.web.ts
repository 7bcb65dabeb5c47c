import { LARGE_VALUE_MARK } from '@/platform/storage/tiered';

import { LAUNCH_SNAPSHOT_KEY, type LaunchViewPart } from './types';

export { LAUNCH_SNAPSHOT_KEY };

/*
 * The launch picture. When the page is left while it shows the home screen as a fresh start would draw
 * it, a copy of what is inside the viewport is kept in localStorage; the next start paints that copy
 * (the inline script in index.html) while the bundle is still compiling and running, and the app takes
 * it away in the same frame as it draws its own first screen. The copy holds only elements, classes,
 * inline styles and texts; it is rebuilt element by element, never parsed as markup.
 *
 * Kept in localStorage itself rather than the app's store: the inline script reads it synchronously
 * before any of the app exists.
 */

export const LAUNCH_SNAPSHOT_ID = 'launch-snapshot';
export const LAUNCH_SNAPSHOT_STYLE_ID = 'launch-snapshot-style';
export const LAUNCH_SNAPSHOT_VERSION = 1;
/** A copy larger than this is not worth the read it costs every start. */
export const MAX_SNAPSHOT_CHARS = 160 * 1024;
const MAX_NODES = 3000;

/** An element as [tag, attributes, children]; a text as itself. */
export type SnapshotNode = string | [string, SnapshotAttributes, SnapshotNode[]];
export interface SnapshotAttributes {
  c?: string;
  s?: string;
  d?: string;
  src?: string;
}

export interface LaunchSnapshot {
  v: number;
  /** The viewport and pixel ratio it was laid out for. */
  w: number;
  h: number;
  dpr: number;
  /** The system's colour scheme when it was taken. */
  dark: boolean;
  /** The stored values the screen was drawn from, as they were; any change makes the copy stale. */
  stored: Record<string, string | null>;
  bg: string;
  css: string;
  tree: SnapshotNode[];
}

// react-native-web draws with these; a pressable with a button role is a <button>.
const TAGS = new Set(['div', 'span', 'img', 'button']);

const parts = new Map<string, LaunchViewPart>();

export function setLaunchViewPart(name: string, part: LaunchViewPart | null): void {
  if (part) parts.set(name, part);
  else parts.delete(name);
}

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function clear(store: Storage): void {
  try {
    store.removeItem(LAUNCH_SNAPSHOT_KEY);
  } catch {
    // Nothing kept then either.
  }
}

function serialize(node: Node, budget: { left: number }): SnapshotNode | null {
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as HTMLElement;
  const tag = el.tagName.toLowerCase();
  if (!TAGS.has(tag)) return null;
  if (--budget.left < 0) return null;
  const rect = el.getBoundingClientRect();
  // Below or right of the viewport: not seen before the app draws its own.
  if (rect.top >= window.innerHeight || rect.left >= window.innerWidth) return null;
  const attrs: SnapshotAttributes = {};
  const cls = el.getAttribute('class');
  if (cls) attrs.c = cls;
  const style = el.getAttribute('style');
  if (style) attrs.s = style;
  const dir = el.getAttribute('dir');
  if (dir) attrs.d = dir;
  if (tag === 'img') {
    const src = el.getAttribute('src') ?? '';
    // A blob: address dies with the page.
    if (/^(https?:|data:image\/|\/)/i.test(src)) attrs.src = src;
  }
  const children: SnapshotNode[] = [];
  for (const child of Array.from(el.childNodes)) {
    const copy = serialize(child, budget);
    if (copy !== null) children.push(copy);
  }
  return [tag, attrs, children];
}

function styleRules(): string {
  const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet;
  if (!sheet) return '';
  try {
    return Array.from(sheet.cssRules, (r) => r.cssText).join('\n');
  } catch {
    return '';
  }
}

function scrolled(root: HTMLElement): boolean {
  for (const el of Array.from(root.querySelectorAll('*'))) if (el.scrollTop > 0 || el.scrollLeft > 0) return true;
  return false;
}

/** The copy of the current screen, or null when a fresh start would not draw what is shown. */
export function takeLaunchSnapshot(store: Storage, dark: boolean): LaunchSnapshot | null {
  const root = document.getElementById('root');
  if (!root || document.getElementById(LAUNCH_SNAPSHOT_ID)) return null;
  const all = [...parts.values()];
  if (all.length === 0 || all.some((p) => !p.fresh)) return null;
  const stored: Record<string, string | null> = {};
  for (const key of new Set(all.flatMap((p) => p.keys))) {
    const value = store.getItem(key);
    // Held in the large store: a change there would not show here.
    if (value === LARGE_VALUE_MARK) return null;
    stored[key] = value;
  }
  if (scrolled(root)) return null;
  const budget = { left: MAX_NODES };
  const tree: SnapshotNode[] = [];
  for (const child of Array.from(root.childNodes)) {
    const copy = serialize(child, budget);
    if (copy !== null) tree.push(copy);
  }
  if (budget.left < 0 || tree.length === 0) return null;
  return {
    v: LAUNCH_SNAPSHOT_VERSION,
    w: window.innerWidth,
    h: window.innerHeight,
    dpr: window.devicePixelRatio,
    dark,
    stored,
    bg: pageBackground(root),
    css: styleRules(),
    tree,
  };
}

/** The first background down the outermost views: the picture's own, so no other colour shows at its edges. */
function pageBackground(root: Element): string {
  let el = root.firstElementChild;
  for (let depth = 0; el && depth < 8; depth++, el = el.firstElementChild) {
    const bg = getComputedStyle(el).backgroundColor;
    if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
  }
  return '';
}

/** Keeps a copy of the screen for the next start, or drops the old one when there is none to keep. */
export function captureLaunchSnapshot(dark = systemDark()): void {
  const store = local();
  if (!store) return;
  let text: string | null = null;
  try {
    const snapshot = takeLaunchSnapshot(store, dark);
    text = snapshot ? JSON.stringify(snapshot) : null;
  } catch {
    text = null;
  }
  if (!text || text.length > MAX_SNAPSHOT_CHARS) {
    clear(store);
    return;
  }
  try {
    store.setItem(LAUNCH_SNAPSHOT_KEY, text);
  } catch {
    // Full: a stale copy must not stay in its place.
    clear(store);
  }
}

/** Takes the picture away; called in the commit that draws the app's first screen. */
export function dismissLaunchSnapshot(): void {
  document.getElementById(LAUNCH_SNAPSHOT_ID)?.remove();
  document.getElementById(LAUNCH_SNAPSHOT_STYLE_ID)?.remove();
}

function systemDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/**
 * Takes the copy whenever the page is hidden or left. The colour scheme is the one the page was drawn
 * in, followed while it lives: a page being left may already answer media queries otherwise.
 */
export function watchPageHide(): () => void {
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  let dark = query?.matches ?? false;
  const onScheme = (e: MediaQueryListEvent) => {
    dark = e.matches;
  };
  const onLeave = () => captureLaunchSnapshot(dark);
  const onHide = () => {
    if (document.visibilityState === 'hidden') onLeave();
  };
  query?.addEventListener?.('change', onScheme);
  window.addEventListener('pagehide', onLeave);
  document.addEventListener('visibilitychange', onHide);
  return () => {
    query?.removeEventListener?.('change', onScheme);
    window.removeEventListener('pagehide', onLeave);
    document.removeEventListener('visibilitychange', onHide);
  };
}
