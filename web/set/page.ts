// The card-set page "/set/{id}[/{cardId}]": read, study and edit one set, inside the app's card-set screen.
import Quill from 'quill/core';
import { EDITOR_ROUTE_FOLDER } from '../editor/files';
import { installKatexStandIn, loadedKatex, loadKatex, loadKatexFrom, type Katex } from '../editor/katex';
import { applyFormat, CARD_FORMATS, contentHtml, httpUrl, imageCount, plainText, registerFormats } from '../editor/formats';
import { parseEditRecord, post, storedToken } from './protocol';
import { sanitizeCardHtml, sanitizedHtml } from './sanitize';
import './styles.css';

type Props = Record<string, unknown>;

/**
 * In the code below learnState 0 counts as new, 1 as learning and 2 as mastered. reviewDue is a
 * time in milliseconds on the service's clock, where 0 means that no review is set.
 */
interface Card {
  id: string;
  props: Props;
  learnState: number;
  reviewDue: number;
}

/**
 * cover and photo hold what the service sent; coverUrl and avatarUrl turn them into addresses. The
 * object is changed in place after a rename, a new cover or a favourite, so renderInfo has to run
 * again for the page to show a new title or cover.
 */
interface SetInfo {
  id: string;
  title: string;
  cover: string;
  photo: string;
  userName: string;
  isOwner: boolean;
  favourite: boolean;
}

/**
 * Comes from the service with the first answer and is replaced by recount once the whole list is
 * here. One card can count in both learnedCount and reviewCount, so the figures need not add up to
 * cardCount.
 */
interface Progress {
  cardCount: number;
  toLearn: number;
  learnedCount: number;
  reviewCount: number;
  newCount: number;
}

const w = window as unknown as Record<string, unknown>;
// KaTeX comes only when a card on the page holds a formula; until then a formula shows its LaTeX.
loadKatexFrom(EDITOR_ROUTE_FOLDER);
installKatexStandIn();
w.Quill = Quill;
registerFormats();

/**
 * Cards drawn in the same task as the page itself; pump adds the others, up to CHUNK per timer.
 */
const FIRST_SCREEN = 24;
const CHUNK = 150;
/**
 * The quick editor asks the app only for what is left: with 7 images counted it requests at most 2
 * more.
 */
const IMAGE_LIMIT = 9;

// ---- small helpers ----------------------------------------------------------------------------

function h<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  // Set as text, so titles and names from the service are not parsed as HTML. The test is against
  // undefined so that an empty string still counts as text.
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(className: string, text: string, onClick: (ev: MouseEvent) => void, label?: string): HTMLButtonElement {
  const b = h('button', className, text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  b.addEventListener('click', (ev) => {
    // Keeps the tap from the handlers further out: a voice chip must not turn over the study card,
    // and a menu item must not also trigger the backdrop's close.
    ev.stopPropagation();
    onClick(ev);
  });
  return b;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Null tells renderInfo to show the first character of the title instead. A plain name is encoded
 * as one path segment, so "a b.png" becomes /cover/a%20b.png.
 */
function coverUrl(cover: string): string | null {
  if (!cover || cover.startsWith('default/')) return null;
  if (/^https?:\/\//.test(cover)) return httpUrl(cover);
  return `${location.origin}/cover/${encodeURIComponent(cover)}`;
}

/**
 * A blank id gives null, and the callers then leave out the image or voice.
 */
function fileUrl(id: string): string | null {
  const t = id.trim();
  if (!t) return null;
  if (/^https?:\/\//.test(t)) return httpUrl(t);
  return `${location.origin}/card-image/${encodeURIComponent(t)}`;
}

/**
 * Encodes segment by segment so that slashes in the stored path survive: "u 1/a.png" becomes
 * /avatar/u%201/a.png.
 */
function avatarUrl(photo: string): string | null {
  if (!photo) return null;
  if (/^https?:\/\//.test(photo)) return httpUrl(photo);
  return `${location.origin}/avatar/${photo.split('/').map(encodeURIComponent).join('/')}`;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * A single element is reused, so a new message replaces the one on show.
 */
function toast(text: string): void {
  let el = document.getElementById('set-toast');
  if (!el) {
    el = h('div', 'set-toast');
    el.id = 'set-toast';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.hidden = false;
  // Without this the earlier message's timer would hide the new one too soon: messages at 0 s and
  // 2 s leave the second up until 4.5 s.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    if (el) el.hidden = true;
  }, 2500);
}

// ---- service ----------------------------------------------------------------------------------

class ApiFailure extends Error {
  /**
   * code is the service's own number, or -1 when there was none: no connection, an HTTP status
   * other than 200, an unreadable reply, or an envelope without a numeric code.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Empty until load has waited for the app; api falls back to storedToken while it is.
 */
let token = '';

/**
 * Posts JSON and unwraps the reply's envelope. It resolves only when code is the number 0; the
 * failures it detects are thrown as ApiFailure, so callers need a single catch.
 */
async function api<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', token: token || storedToken() },
      body: JSON.stringify({ ...body, _req: Date.now() }),
    });
  } catch {
    throw new ApiFailure(-1, 'network');
  }
  if (response.status !== 200) throw new ApiFailure(-1, `HTTP ${response.status}`);
  let env: { code?: unknown; message?: unknown; result?: unknown };
  try {
    env = (await response.json()) as typeof env;
  } catch {
    throw new ApiFailure(-1, 'bad_reply');
  }
  // A reply {code: 3, message: "x"} becomes ApiFailure(3, "x"), while a null reply becomes
  // ApiFailure(-1, "").
  if (!env || env.code !== 0) throw new ApiFailure(typeof env?.code === 'number' ? env.code : -1, str(env?.message));
  // A success without a result gives an empty object, so callers can read fields from it, though
  // those may then be undefined.
  return (env.result ?? {}) as T;
}

// ---- back button ------------------------------------------------------------------------------

/** Open layers (menus, dialogs, the quick editor, the study view), innermost last; the back button closes the last. */
const layers: { close: () => void }[] = [];

/**
 * Tells the app to hold back its own back action only when the first layer opens. The returned
 * object is the handle that dropLayer needs.
 */
function pushLayer(close: () => void): { close: () => void } {
  const layer = { close };
  layers.push(layer);
  if (layers.length === 1) post('prevent-app-back');
  return layer;
}

function dropLayer(layer: { close: () => void }): void {
  // Found by identity and not popped, because a layer need not be the last one when it closes. A
  // second drop of the same layer finds nothing and posts nothing.
  const at = layers.indexOf(layer);
  if (at < 0) return;
  layers.splice(at, 1);
  if (layers.length === 0) post('active-app-back');
}

// ---- page state -------------------------------------------------------------------------------

const parts = location.pathname.split('/').filter(Boolean);
/**
 * "/set/abc/7" splits into "set", "abc" and "7", so the set id is at 1 and the optional card id at
 * 2. Each is decoded after the split, which keeps an encoded slash inside its id.
 */
const setId = decodeURIComponent(parts[1] ?? '');
const focusCardId = decodeURIComponent(parts[2] ?? '');

let info: SetInfo | null = null;
/**
 * In display order: a card's place here gives the number shown on it, and the list is drawn from
 * the front.
 */
let cards: Card[] = [];
let progress: Progress = { cardCount: 0, toLearn: 0, learnedCount: 0, reviewCount: 0, newCount: 0 };
/**
 * Milliseconds to add to the device's clock to get the service's, so that a wrong device clock
 * does not make reviews due early or late.
 */
let clockSkew = 0;
let readyPosted = false;
/**
 * Holds drawn cards only. A card without an entry has not been reached by pump yet and will be
 * drawn from its current data.
 */
const cardNodes = new Map<string, HTMLElement>();

const root = h('div', 'set-page');
const nav = h('header', 'set-nav');
const content = h('main', 'set-content');
const list = h('section', 'card-list');
root.append(nav, content);

function now(): number {
  return Date.now() + clockSkew;
}

/**
 * Posted once per page, after the first load whether it worked or failed; a retry does not post it
 * again.
 */
function ready(): void {
  if (readyPosted) return;
  readyPosted = true;
  post('action-ready');
}

/**
 * Loops pass one fixed time so that their cards are judged at the same moment. A reviewDue of 0 is
 * never due.
 */
function isDue(card: Card, at = now()): boolean {
  return card.reviewDue > 0 && card.reviewDue <= at;
}

/** All cards are in (a big set's first screen comes with its first cards only; the rest follow). */
let complete = false;
/** How many cards the first answer held: where the rest begin. */
let firstCount = 0;
/** Cards the app saved before the rest were in: applied once they are. */
const pendingEdits: unknown[] = [];

/** Changes wait for the whole list, so that a card never lands among cards not loaded yet. */
function whenComplete(): boolean {
  if (!complete) toast('卡片加载中，请稍候');
  return complete;
}

function recount(): void {
  // Until the rest of the cards are in, the figures are the service's.
  if (!complete) return;
  // The states are counted independently. Five cards in states 2, 2, 1, 0, 0 with one of the
  // mastered ones due give 2 learned, 3 to learn, 1 to review and 2 new.
  const at = now();
  let learned = 0;
  let due = 0;
  let fresh = 0;
  for (const c of cards) {
    if (c.learnState === 2) learned++;
    if (c.learnState === 0) fresh++;
    if (isDue(c, at)) due++;
  }
  progress = { cardCount: cards.length, toLearn: cards.length - learned, learnedCount: learned, reviewCount: due, newCount: fresh };
}

/**
 * Read at call time, so a record sent to the app carries the current title and count.
 */
function cardSetRecord() {
  return { id: setId, title: info?.title ?? '', cardCount: cards.length };
}

/**
 * The cover is passed when the service has just returned one. Because of ??, an empty string
 * counts as a value and is sent as it is.
 */
function announceInfo(cover?: string): void {
  post({ action: 'action-set-info-changed', cardCount: cards.length, cover: cover ?? info?.cover ?? '' });
}

// ---- masks ------------------------------------------------------------------------------------

function showMask(kind: 'loading' | 'not-found' | 'no-permission' | 'login' | 'error'): void {
  // Removes the mask already up, so a retry swaps the error for the spinner instead of stacking a
  // second mask.
  document.querySelector('.set-mask')?.remove();
  const mask = h('div', `set-mask set-mask-${kind}`);
  mask.setAttribute('role', kind === 'loading' ? 'status' : 'alert');
  if (kind === 'loading') {
    mask.append(h('div', 'set-spinner'), h('p', 'set-mask-text', '加载中…'));
  } else {
    const text: Record<string, [string, string]> = {
      'not-found': ['卡片集不存在', '它可能已被删除，或链接有误'],
      'no-permission': ['没有权限查看', '这是其他用户的私有卡片集'],
      login: ['请先登录', '登录已失效，请重新登录后再打开'],
      error: ['加载失败', '请检查网络后重试'],
    };
    const [title, desc] = text[kind];
    mask.append(h('div', 'set-mask-icon', kind === 'error' ? '!' : kind === 'no-permission' ? '×' : '?'), h('p', 'set-mask-title', title), h('p', 'set-mask-text', desc));
    const actions = h('div', 'set-mask-actions');
    // Only this kind gets a retry button; it runs the whole load again, which puts the loading
    // mask back first.
    if (kind === 'error') actions.append(button('set-btn set-btn-primary', '重试', () => void load()));
    actions.append(button('set-btn', '返回', () => post('action-back')));
    mask.append(actions);
  }
  document.body.appendChild(mask);
}

function hideMask(): void {
  document.querySelector('.set-mask')?.remove();
}

// ---- header, info -----------------------------------------------------------------------------

const navTitle = h('button', 'set-nav-title');
navTitle.type = 'button';
// Once here: buildNav runs again on every (re)load.
navTitle.addEventListener('click', () => {
  // Ownership is checked at the tap, since this listener is attached before any set data has
  // arrived.
  if (info?.isOwner) startRename(navTitle);
});
const learnCount = h('span', 'set-learn-count');
const learnButton = button('set-nav-learn', '学习', () => openStudy(), '开始学习');
learnButton.append(learnCount);

/**
 * start runs this before the data is in, so the back button exists from the beginning. navTitle
 * and learnButton are the same nodes each time, which keeps their listeners and the count badge.
 */
function buildNav(): void {
  nav.replaceChildren(
    button('set-nav-back', '‹', () => post('action-back'), '返回'),
    navTitle,
    button('set-nav-more', '⋯', (ev) => openMoreMenu(ev.currentTarget as HTMLElement), '更多'),
    learnButton,
  );
}

function displayTitle(): string {
  return info && info.title.trim() ? info.title : '无标题卡片集';
}

/**
 * Until the list is whole this adds up the service's two figures. Afterwards it counts cards, so
 * one that is both new and due counts once, as it does in openStudy's queue.
 */
function studyQueueSize(): number {
  if (!complete) return progress.reviewCount + progress.newCount;
  const at = now();
  return cards.filter((c) => isDue(c, at) || c.learnState === 0).length;
}

const infoBox = h('section', 'set-info');

function renderHeaderFigures(): void {
  navTitle.textContent = displayTitle();
  navTitle.classList.toggle('renamable', !!info?.isOwner);
  const n = studyQueueSize();
  learnCount.textContent = n > 99 ? '99+' : String(n);
  learnCount.hidden = n === 0;
  // The study queue is built from the cards in memory, so studying has to wait until they are in.
  learnButton.disabled = !complete || cards.length === 0;
}

/**
 * Builds the box's content anew from info and progress, and updates the header too. Code that
 * changes the count or states must call recount first, or the old figures are drawn again.
 */
function renderInfo(): void {
  if (!info) return;
  const cover = coverUrl(info.cover);
  // Created afresh on each run, so the owner's click listener below is not attached twice to one
  // element.
  const coverBox = h('div', `set-cover${cover ? '' : ' set-cover-empty'}`);
  if (cover) {
    const img = h('img');
    img.src = cover;
    img.alt = '';
    img.decoding = 'async';
    coverBox.append(img);
  } else coverBox.textContent = displayTitle().slice(0, 1);
  if (info.isOwner) {
    coverBox.classList.add('editable');
    coverBox.addEventListener('click', () => post('action-select-cover'));
  }
  const title = h('h1', 'set-title', displayTitle());
  if (info.isOwner) {
    title.classList.add('renamable');
    title.addEventListener('click', () => startRename(title));
  }
  const author = h('div', 'set-author');
  const avatar = avatarUrl(info.photo);
  if (avatar) {
    const img = h('img', 'set-author-avatar');
    img.src = avatar;
    img.alt = '';
    author.append(img);
  }
  author.append(h('span', '', info.isOwner ? '我的卡片集' : info.userName || '泰沃用户'));
  const desc = h('p', 'set-desc', `共 ${progress.cardCount} 张卡片`);

  const { cardCount, learnedCount, reviewCount } = progress;
  // Capped at cardCount so that the bar cannot pass 100% if the service's figures disagree.
  const mastered = Math.min(cardCount, learnedCount);
  // 2 of 3 gives 67. An empty set gives 0 and avoids dividing by zero.
  const percent = cardCount > 0 ? Math.round((mastered / cardCount) * 100) : 0;
  const figure = (label: string, value: number, cls: string) => {
    const f = h('div', `set-progress-figure ${cls}`);
    f.append(h('span', 'set-progress-value', String(value)), h('span', 'set-progress-label', label));
    return f;
  };
  const block = h('div', 'set-progress');
  const figures = h('div', 'set-progress-figures');
  // To-learn is worked out as the remainder, so it and the mastered figure add up to the card
  // count.
  figures.append(figure('待学习', Math.max(0, cardCount - mastered), 'to-learn'), figure('已掌握', mastered, 'mastered'), figure('需复习', reviewCount, 'due'));
  const bar = h('div', 'set-progress-bar');
  const fill = h('div', 'set-progress-fill');
  fill.style.width = `${percent}%`;
  bar.append(fill);
  block.append(figures, bar, h('p', 'set-progress-text', `已掌握 ${mastered}/${cardCount}`));

  const head = h('div', 'set-info-head');
  const text = h('div', 'set-info-text');
  text.append(title, author, desc);
  head.append(coverBox, text);
  infoBox.replaceChildren(head, block);
  renderHeaderFigures();
}

// ---- rename -----------------------------------------------------------------------------------

let renaming = false;
/**
 * Puts an input in the title's place and hides the title meanwhile. The anchor is either the
 * header title or the one in the info box, and the flag allows one rename at a time.
 */
function startRename(anchor: HTMLElement): void {
  if (!info?.isOwner || renaming) return;
  renaming = true;
  const input = h('input', 'set-rename-input');
  input.value = info.title;
  input.maxLength = 200;
  input.setAttribute('aria-label', '卡片集标题');
  input.enterKeyHint = 'done';
  anchor.hidden = true;
  anchor.after(input);
  input.focus();
  input.select();
  // Enter, Escape, leaving the field and the back button can each end the rename, and removing a
  // focused input may fire blur as well. Only the first one counts, so Escape is not followed by a
  // save.
  let done = false;
  const finish = async (save: boolean) => {
    if (done) return;
    done = true;
    dropLayer(layer);
    const title = input.value.trim();
    input.remove();
    anchor.hidden = false;
    renaming = false;
    // An unchanged title sends no request. The comparison comes before the empty check, so leaving
    // an empty title as it was shows no error.
    if (!save || !info || title === info.title) return;
    if (!title) {
      toast('标题不能为空');
      return;
    }
    try {
      const result = await api<{ title: string }>('/api/set/rename', { setId, title });
      // Takes the title the service answered with, which need not be what was typed.
      info.title = result.title;
      renderInfo();
      post(`action-set-title-changed|${result.title}`);
    } catch {
      toast('重命名失败，请检查网络后重试');
    }
  };
  const layer = pushLayer(() => void finish(false));
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') void finish(true);
    if (ev.key === 'Escape') void finish(false);
  });
  // Tapping elsewhere saves; only Escape and the back button discard.
  input.addEventListener('blur', () => void finish(true));
}

// ---- menus and dialogs ------------------------------------------------------------------------

function openMenu(anchor: HTMLElement, items: [string, () => void, string?][], className = 'set-menu'): void {
  const backdrop = h('div', 'set-menu-backdrop');
  const menu = h('div', className);
  menu.setAttribute('role', 'menu');
  const close = () => {
    backdrop.remove();
    dropLayer(layer);
  };
  for (const [label, run, cls] of items) {
    const item = button(`set-menu-item${cls ? ` ${cls}` : ''}`, label, () => {
      // The menu's layer goes first, so a dialog opened by the action becomes the only one on the
      // stack and the back button closes that.
      close();
      run();
    });
    item.setAttribute('role', 'menuitem');
    menu.append(item);
  }
  backdrop.addEventListener('click', close);
  backdrop.append(menu);
  document.body.append(backdrop);
  // Measured only now because a menu outside the document has no size.
  const rect = anchor.getBoundingClientRect();
  const width = Math.max(menu.offsetWidth, 160);
  // Opens below the anchor but stays 8px inside the window: with the anchor's bottom at 700, a
  // window 800 high and a menu of 200, top is min(704, 592) = 592.
  menu.style.top = `${Math.min(rect.bottom + 4, window.innerHeight - menu.offsetHeight - 8)}px`;
  // Lines the right edges up, then clamps: an anchor ending at 390 in a window 400 wide gives
  // min(230, 232) = 230 for a width of 160.
  menu.style.left = `${Math.max(8, Math.min(rect.right - width, window.innerWidth - width - 8))}px`;
  const layer = pushLayer(close);
}

/**
 * Resolves to true only through the confirming button; cancel and the back button give false. It
 * does not reject, so callers simply await it.
 */
function confirmDialog(message: string, okText: string, danger = false): Promise<boolean> {
  return new Promise((resolve) => {
    const backdrop = h('div', 'set-dialog-backdrop');
    const dialog = h('div', 'set-dialog');
    dialog.setAttribute('role', 'dialog');
    const finish = (ok: boolean) => {
      backdrop.remove();
      dropLayer(layer);
      resolve(ok);
    };
    const actions = h('div', 'set-dialog-actions');
    actions.append(button('set-btn', '取消', () => finish(false)), button(`set-btn ${danger ? 'set-btn-danger' : 'set-btn-primary'}`, okText, () => finish(true)));
    dialog.append(h('p', 'set-dialog-text', message), actions);
    backdrop.append(dialog);
    document.body.append(backdrop);
    const layer = pushLayer(() => finish(false));
  });
}

/**
 * Null means cancelled and an empty string means confirmed without text; the callers here do
 * nothing in either case. The answer is trimmed.
 */
function promptDialog(title: string, placeholder: string, initial = ''): Promise<string | null> {
  return new Promise((resolve) => {
    const backdrop = h('div', 'set-dialog-backdrop');
    const dialog = h('div', 'set-dialog');
    dialog.setAttribute('role', 'dialog');
    const input = h('input', 'set-dialog-input');
    input.placeholder = placeholder;
    input.value = initial;
    const finish = (value: string | null) => {
      backdrop.remove();
      dropLayer(layer);
      resolve(value);
    };
    const actions = h('div', 'set-dialog-actions');
    actions.append(button('set-btn', '取消', () => finish(null)), button('set-btn set-btn-primary', '确定', () => finish(input.value.trim())));
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') finish(input.value.trim());
    });
    dialog.append(h('p', 'set-dialog-title', title), input, actions);
    backdrop.append(dialog);
    document.body.append(backdrop);
    // Focus works only on an element in the document, hence after the append.
    input.focus();
    const layer = pushLayer(() => finish(null));
  });
}

function openMoreMenu(anchor: HTMLElement): void {
  if (!info) return;
  // Built at each opening, so the favourite entry matches the current state.
  const items: [string, () => void, string?][] = [
    ['分享', share],
    ['复制卡片集', () => void duplicate()],
  ];
  if (info.isOwner) items.push(['更换封面', () => post('action-select-cover')]);
  else items.push([info.favourite ? '取消收藏' : '收藏', () => void toggleFavourite()]);
  openMenu(anchor, items);
}

function share(): void {
  const title = displayTitle();
  post({ action: 'share', title, url: `${location.origin}/set/${encodeURIComponent(setId)}`, message: `我在泰沃学习卡片集「${title}」，一起来看看吧` });
}

async function duplicate(): Promise<void> {
  try {
    const copy = await api<{ title: string }>('/api/set/duplicate', { setId });
    toast(`已复制为「${copy.title}」`);
    post('action-set-duplicated');
  } catch {
    toast('复制失败，请检查网络后重试');
  }
}

async function toggleFavourite(): Promise<void> {
  if (!info) return;
  const favourite = info.favourite ? 0 : 1;
  // The local flag changes only after the service accepts, so a failed request leaves the menu
  // entry as it was.
  try {
    await api('/api/community/favourite', { setId, favourite });
    info.favourite = favourite === 1;
    toast(favourite ? '已收藏' : '已取消收藏');
  } catch {
    toast('操作失败，请稍后重试');
  }
}

// ---- cards ------------------------------------------------------------------------------------

function drawFormulas(k: Katex, nodes: HTMLElement[]): void {
  for (const node of nodes) {
    // Already drawn. Two passes can hold the same node, and the second must leave it alone.
    if (node.querySelector('.katex')) continue;
    try {
      // With throwOnError off, KaTeX shows LaTeX it cannot parse as an error in place. The catch
      // puts the source text back for anything else that goes wrong.
      k.render(node.getAttribute('data-value') ?? '', node, { throwOnError: false });
    } catch {
      node.textContent = node.getAttribute('data-value') ?? '';
    }
  }
}

/** The face's formulas show their LaTeX (sanitize.ts puts it there) until KaTeX is in, then get drawn. */
function renderFormulas(scope: ParentNode): void {
  const nodes = Array.from(scope.querySelectorAll<HTMLElement>('.ql-formula'));
  // Leaving here is what keeps KaTeX from being loaded for a page without formulas.
  if (!nodes.length) return;
  const k = loadedKatex();
  if (k) drawFormulas(k, nodes);
  // A face may still be detached when KaTeX arrives, so it is drawn by its own nodes. A failed
  // load leaves the LaTeX; the next face with a formula tries again.
  else loadKatex().then((ready) => drawFormulas(ready, nodes), () => undefined);
}

/**
 * Content goes through sanitizeCardHtml before it enters the page, and formulas are drawn
 * afterwards into the nodes that produced.
 */
function faceNode(html: unknown, className: string): HTMLElement {
  const face = h('div', `card-face ${className}`);
  face.append(sanitizeCardHtml(html));
  renderFormulas(face);
  return face;
}

interface Attachment {
  id: string;
  resultId: string;
  duration: number;
}

/**
 * Keeps objects with a non-empty resultId that are audio or have no type; other entries are
 * dropped without an error. An unusable duration becomes 0, which means unknown.
 */
function attachmentsOf(value: unknown): Attachment[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((a: unknown) => {
    if (!a || typeof a !== 'object') return [];
    const r = a as Record<string, unknown>;
    if (typeof r.resultId !== 'string' || r.resultId === '' || (r.type !== undefined && r.type !== 'audio')) return [];
    const duration = typeof r.duration === 'number' && Number.isFinite(r.duration) ? r.duration : 0;
    return [{ id: String(r.id ?? ''), resultId: r.resultId, duration }];
  });
}

/**
 * One voice plays at a time across the page; starting another pauses the current one.
 */
let playing: { audio: HTMLAudioElement; chip: HTMLElement } | null = null;

function voiceChips(value: unknown): HTMLElement | null {
  const items = attachmentsOf(value);
  if (!items.length) return null;
  const row = h('div', 'card-attach');
  for (const item of items) {
    const url = fileUrl(item.resultId);
    if (!url) continue;
    // Durations are in milliseconds: 2600 shows as 3 seconds, and 400 is raised to 1 instead of
    // showing 0.
    const seconds = Math.max(1, Math.round(item.duration / 1000));
    const chip = button('voice-chip', item.duration > 0 ? `▶ 语音 ${seconds}″` : '▶ 语音', () => {
      // A tap on the playing chip stops it and forgets the audio, so the next tap starts from the
      // beginning.
      if (playing?.chip === chip) {
        playing.audio.pause();
        chip.classList.remove('playing');
        playing = null;
        return;
      }
      if (playing) {
        playing.audio.pause();
        playing.chip.classList.remove('playing');
      }
      const audio = new Audio(url);
      playing = { audio, chip };
      chip.classList.add('playing');
      // May be called by an audio that another chip has since replaced, so it clears the shared
      // state only if this chip still owns it.
      const stop = () => {
        chip.classList.remove('playing');
        if (playing?.chip === chip) playing = null;
      };
      audio.addEventListener('ended', stop);
      audio.addEventListener('error', () => {
        stop();
        toast('语音无法播放');
      });
      // play can reject, for instance when a pause interrupts it; the chip then goes back to its
      // idle look. Some old browsers return nothing here, hence the optional call.
      audio.play()?.catch(stop);
    });
    row.append(chip);
  }
  return row;
}

/**
 * Due comes first, so a mastered card whose review time has passed is labelled for review.
 */
function stateLabel(card: Card): [string, string] {
  if (isDue(card)) return ['需复习', 'due'];
  if (card.learnState === 2) return ['已掌握', 'mastered'];
  if (card.learnState === 1) return ['学习中', 'learning'];
  return ['未学习', 'new'];
}

/** The faces of a card, as the reader sees them (`back` false: only what the study view shows first). */
function cardBody(card: Card, withBack = true): HTMLElement {
  const p = card.props;
  const body = h('div', 'card-body');
  const type = str(p.cardType);
  // Only articles show their title; other types hold theirs back even when the field is filled.
  if (type === 'article' && str(p.title)) body.append(h('h2', 'card-article-title', str(p.title)));
  body.append(faceNode(p.frontContent, 'card-front'));
  const frontChips = voiceChips(p.frontAttach);
  if (frontChips) body.append(frontChips);
  // A back with only a voice still counts, and then gets an empty face above its chips.
  if (withBack && (str(p.backContent) || attachmentsOf(p.backAttach).length)) {
    body.append(h('div', 'card-face-sep'), faceNode(p.backContent, 'card-back'));
    const backChips = voiceChips(p.backAttach);
    if (backChips) body.append(backChips);
  }
  return body;
}

function renderCard(card: Card, index: number): HTMLElement {
  const item = h('article', 'card-item');
  item.dataset.id = card.id;
  const head = h('div', 'card-item-head');
  const [label, cls] = stateLabel(card);
  head.append(h('span', 'card-index', String(index + 1)), h('span', `card-state card-state-${cls}`, label));
  if (info?.isOwner) head.append(button('card-item-more', '⋯', (ev) => openCardMenu(card.id, ev.currentTarget as HTMLElement), '卡片操作'));
  item.append(head, cardBody(card));
  // Drawing a card again overwrites its entry, so the map points at the newest node.
  cardNodes.set(card.id, item);
  return item;
}

/**
 * How many cards from the front of the list are drawn, which is also the index of the next one to
 * draw.
 */
let rendered = 0;
let pumping: ReturnType<typeof setTimeout> | undefined;

/**
 * Gathers the cards in a fragment and adds them in one insertion. An end beyond the list is cut to
 * its length.
 */
function renderUpTo(end: number): void {
  const fragment = document.createDocumentFragment();
  for (; rendered < Math.min(end, cards.length); rendered++) fragment.append(renderCard(cards[rendered], rendered));
  list.append(fragment);
}

/** Draws the cards not drawn yet, a chunk between frames. */
function pump(): void {
  // One timer at a time, however often this is called. A list of 400 grows from 24 to 174, 324 and
  // then 400.
  if (pumping !== undefined || rendered >= cards.length) return;
  pumping = setTimeout(() => {
    // Must be cleared before the call to pump below, which would otherwise take this timer for a
    // waiting one and stop.
    pumping = undefined;
    renderUpTo(rendered + CHUNK);
    pump();
  }, 16);
}

/** Renders the list: the first screen at once, the rest in chunks. */
function renderList(upTo = FIRST_SCREEN): void {
  cardNodes.clear();
  list.replaceChildren();
  // A timer left over from the former list does no harm: it goes on from this new count.
  rendered = 0;
  // The empty message waits until the list is complete; before that, no cards may only mean that
  // the rest are still coming.
  if (cards.length === 0 && complete) {
    const empty = h('div', 'card-empty');
    empty.append(h('p', 'card-empty-text', info?.isOwner ? '还没有卡片，添加第一张吧' : '这个卡片集还没有卡片'));
    list.append(empty);
  }
  renderUpTo(Math.max(FIRST_SCREEN, upTo));
  pump();
}

/**
 * Redraws one card in place from its current data. A card that is unknown or not drawn yet is
 * skipped.
 */
function refreshCard(id: string): void {
  const at = cards.findIndex((c) => c.id === id);
  const old = cardNodes.get(id);
  if (at < 0 || !old) return;
  old.replaceWith(renderCard(cards[at], at));
}

function renderAll(): void {
  // The figures come first because renderInfo reads them.
  recount();
  renderInfo();
  renderList();
}

function openCardMenu(id: string, anchor: HTMLElement): void {
  if (!whenComplete()) return;
  openMenu(
    anchor,
    [
      ['编辑', () => editCard(id)],
      ['快速编辑', () => startQuickEdit(id)],
      ['在后面插入', () => insertAfter(id)],
      ['删除', () => void deleteCard(id), 'danger'],
    ],
    'set-menu card-menu',
  );
}

function cardDataOf(card: Card): Record<string, unknown> {
  // The id is written after the spread so that a field of the same name in props cannot replace
  // it. A card without a type is sent as single.
  return { ...card.props, id: card.id, cardType: str(card.props.cardType) || 'single' };
}

function addCard(): void {
  if (!whenComplete()) return;
  post({ action: 'edit-card', editType: 'create', cardSet: cardSetRecord(), options: {} });
}

function insertAfter(id: string): void {
  // The c- prefix is part of the exchange with the app: applyEdit compares a returned preId with
  // the same form.
  post({ action: 'edit-card', editType: 'insert', cardSet: cardSetRecord(), options: { preId: `c-${id}` } });
}

function editCard(id: string): void {
  const card = cards.find((c) => c.id === id);
  if (card) post({ action: 'edit-card', editType: 'edit', cardSet: cardSetRecord(), cardData: cardDataOf(card), options: {} });
}

async function deleteCard(id: string): Promise<void> {
  if (!(await confirmDialog('确定删除这张卡片吗？删除后无法恢复。', '删除', true))) return;
  try {
    const result = await api<{ cardCount: number; cover: string }>('/api/set/delete-card', { setId, cardId: id });
    // The card leaves the list only after the service has deleted it, and before announceInfo,
    // which reports cards.length.
    cards = cards.filter((c) => c.id !== id);
    renderAll();
    announceInfo(result.cover);
    toast('已删除');
  } catch {
    toast('删除失败，请检查网络后重试');
  }
}

/** `editCardByAppV2`: the card the create-card screen saved, into the list. */
function applyEdit(value: unknown): void {
  if (!complete) {
    pendingEdits.push(value);
    return;
  }
  const record = parseEditRecord(value);
  if (!record) return;
  // A known id is an update whatever editType says, so the same record arriving twice does not add
  // a second card.
  const existing = cards.findIndex((c) => c.id === record.cardId);
  if (existing >= 0) {
    const card = cards[existing];
    // Merged over the old fields, so those the record leaves out keep their values.
    card.props = { ...card.props, ...record.cardData };
    refreshCard(card.id);
    return;
  }
  if (record.editType !== 'create' && record.editType !== 'insert') return;
  const card: Card = { id: record.cardId, props: { ...record.cardData }, learnState: 0, reviewDue: 0 };
  // An empty or unknown preId gives -1, and the card then goes to the end.
  const after = record.preId ? cards.findIndex((c) => `c-${c.id}` === record.preId) : -1;
  if (after >= 0) cards.splice(after + 1, 0, card);
  else cards.push(card);
  recount();
  renderInfo();
  // Draws at least through the new card: inserted after index 40 it sits at 41, so 42 cards are
  // needed at once for the scroll below to find its node.
  renderList(after + 2);
  announceInfo();
  requestAnimationFrame(() => cardNodes.get(card.id)?.scrollIntoView?.({ block: 'nearest' }));
}

// ---- quick edit -------------------------------------------------------------------------------

interface QuickEdit {
  cardId: string;
  face: 'front' | 'back';
  quill: Quill;
  /**
   * The face's voices, kept beside the editor because they are not part of its text.
   * uploadCardFile adds to this array and save sends it.
   */
  attach: unknown[];
  close: () => void;
}

let quick: QuickEdit | null = null;

/**
 * Publishes one editor under several global names; null clears them together when it closes.
 */
function exposeEditor(quill: Quill | null): void {
  const wrapper = quill ? { quill, contentEditor: { quill } } : null;
  w.__activeQuill = quill;
  w.__lastQuill = quill;
  w.__activeRichEditor = wrapper;
  w.__lastRichEditor = wrapper;
  w.__richEditors = wrapper ? [wrapper] : [];
}

function startQuickEdit(id: string, wanted: 'front' | 'back' = 'front'): void {
  const card = cards.find((c) => c.id === id);
  if (!card || !info?.isOwner) return;
  // Closes without saving. This must come before the node is looked up below, since closing
  // redraws the edited card, which may be this very one.
  if (quick) quick.close();
  const item = cardNodes.get(id);
  const back = wanted === 'back' ? item?.querySelector('.card-back') : null;
  // A card without a drawn back opens its front instead, and face follows what was really found.
  const target = back ?? item?.querySelector('.card-front');
  if (!target) return;
  const face: 'front' | 'back' = back ? 'back' : 'front';
  const editorBox = h('div', 'quick-editor rich-text-editor');
  const container = h('div', 'quick-editor-container');
  editorBox.append(container);
  // The editor takes the face's place in the list; closing redraws the whole card, which removes
  // the editor and its bar.
  target.replaceWith(editorBox);
  const quill = new Quill(container, { formats: CARD_FORMATS, placeholder: '输入卡片内容' });
  const qEl = container as HTMLElement & { __quill?: Quill };
  qEl.__quill = quill;
  (editorBox as HTMLElement & { __quill?: Quill }).__quill = quill;
  (quill.root as HTMLElement & { __quill?: Quill }).__quill = quill;
  const html = sanitizedHtml(card.props[face === 'front' ? 'frontContent' : 'backContent']);
  // Silent, so that filling the editor does not count as a change by the user.
  quill.setContents(quill.clipboard.convert({ html }), 'silent');
  // Otherwise undo could go back to the empty editor from before the content was put in.
  quill.history.clear();
  exposeEditor(quill);

  const bar = h('div', 'quick-editor-bar');
  const close = () => {
    // A second call, or one from an editor that is no longer current, must not close the editor
    // open now.
    if (!quick || quick.quill !== quill) return;
    quick = null;
    exposeEditor(null);
    dropLayer(layer);
    // Redraws from card.props: cancelling therefore shows the old content, and saving the new, as
    // save sets the props first.
    refreshCard(id);
  };
  const save = async () => {
    const fields: Record<string, unknown> = face === 'front'
      ? { frontContent: contentHtml(quill), frontText: plainText(quill), frontAttach: quick?.attach ?? [] }
      : { backContent: contentHtml(quill), backText: plainText(quill), backAttach: quick?.attach ?? [] };
    // Prevents a second request while the first is under way; a failure enables the button again
    // and keeps the editor open with its text.
    saveButton.disabled = true;
    try {
      await api('/api/edit/save-events-app', { events: [{ action: 'editCard', setId, data: { id, ...fields } }] });
      card.props = { ...card.props, ...fields };
      close();
      toast('已保存');
    } catch {
      saveButton.disabled = false;
      toast('保存失败，请检查网络后重试');
    }
  };
  const saveButton = button('set-btn set-btn-primary', '保存', () => void save());
  bar.append(
    button('quick-editor-tool', '图片', () => {
      const left = IMAGE_LIMIT - imageCount(quill);
      if (left <= 0) toast(`每张卡片最多添加${IMAGE_LIMIT}张图片`);
      else post(`action-select-image|${left}`);
    }),
    button('quick-editor-tool', '文件', () => post('action-select-file')),
    h('span', 'quick-editor-spacer'),
    button('set-btn', '取消', close),
    saveButton,
  );
  editorBox.after(bar);
  const attach = attachmentsOf(card.props[face === 'front' ? 'frontAttach' : 'backAttach']).map((a) => ({ type: 'audio', ...a }));
  quick = { cardId: id, face, quill, attach, close };
  // Declared after close, which uses it; that works because close runs only later, on a tap or a
  // back press.
  const layer = pushLayer(close);
  quill.focus();
  // A Quill document ends with a newline, so length minus one is the end of the text.
  quill.setSelection(quill.getLength() - 1, 0, 'silent');
}

function insertImage(url: string): void {
  if (!quick) return;
  // There is no selection while the editor lacks focus; the image then goes at the end, before the
  // closing newline.
  const range = quick.quill.getSelection() ?? { index: quick.quill.getLength() - 1, length: 0 };
  quick.quill.insertEmbed(range.index, 'image', url, 'user');
  // An embed takes up one position, so this puts the caret just behind the image.
  quick.quill.setSelection(range.index + 1, 0, 'silent');
}

async function uploadCardImage(base64: unknown): Promise<void> {
  if (!quick || typeof base64 !== 'string') return;
  // Checked again here because the content may have changed since the app was asked for images.
  if (imageCount(quick.quill) >= IMAGE_LIMIT) {
    toast(`每张卡片最多添加${IMAGE_LIMIT}张图片`);
    return;
  }
  toast('正在上传图片');
  try {
    const { file } = await api<{ file: string }>('/api/set/upload-card-image', { setId, base64Data: base64 });
    const url = fileUrl(file);
    if (url) insertImage(url);
  } catch {
    toast('图片上传失败，请检查网络后重试');
  }
}

async function uploadCardFile(name: unknown, base64: unknown, size: unknown, contentType: unknown): Promise<void> {
  if (!quick || typeof base64 !== 'string') return;
  // Remembered because the user may open another editor during the upload; a voice is added only
  // if this one is still open.
  const editing = quick;
  toast('正在上传文件');
  try {
    const result = await api<{ type: string; file: string }>('/api/set/upload-card-file', {
      setId,
      name: typeof name === 'string' ? name.slice(0, 500) : '',
      base64Data: base64,
      size: typeof size === 'number' ? size : 0,
      contentType: typeof contentType === 'string' ? contentType : '',
    });
    if (result.type === 'image') {
      const url = fileUrl(result.file);
      if (url) insertImage(url);
    } else if (result.type === 'audio' && quick === editing) {
      // The duration is unknown, so 0 is stored and the chip shows no seconds.
      editing.attach.push({ type: 'audio', id: String(Date.now()), resultId: result.file, duration: 0 });
      toast('已添加语音，保存后生效');
    }
  } catch (error) {
    toast(error instanceof ApiFailure && error.message === 'unsupported_type' ? '只能添加图片或音频文件' : '文件上传失败，请检查网络后重试');
  }
}

async function setEditorFormat(name: unknown, value: unknown): Promise<void> {
  if (!quick || typeof name !== 'string') return;
  const quill = quick.quill;
  let v = value;
  // Structured values arrive as JSON text. Only strings that start with a brace are parsed; others
  // go on as they are, and malformed JSON ends the call.
  if (typeof v === 'string' && v.startsWith('{')) {
    try {
      v = JSON.parse(v);
    } catch {
      return;
    }
  }
  // Taken before a dialog opens, because its input takes the focus and the selection with it.
  const range = quill.getSelection() ?? { index: Math.max(0, quill.getLength() - 1), length: 0 };
  const follow = applyFormat(quill, name, v, range);
  if (follow === 'link') {
    const input = await promptDialog('插入链接', 'https://');
    if (!input) return;
    const url = httpUrl(/^[a-z][a-z0-9+.-]*:/i.test(input) ? input : `https://${input}`);
    if (!url) {
      toast('只能添加 http 或 https 链接');
      return;
    }
    if (range.length > 0) quill.formatText(range.index, range.length, 'link', url, 'user');
    else quill.insertText(range.index, input, { link: url }, 'user');
  } else if (follow === 'formula') {
    // Sent for while the user types, so the formula is drawn as it goes in.
    loadKatex().catch(() => undefined);
    const latex = await promptDialog('插入公式', '例如 E=mc^2', range.length ? quill.getText(range.index, range.length) : '');
    if (!latex) return;
    // The selected text served as the suggested LaTeX, so it goes first and the formula takes its
    // place at the same index.
    if (range.length) quill.deleteText(range.index, range.length, 'user');
    quill.insertEmbed(range.index, 'formula', latex, 'user');
  }
}

// ---- study ------------------------------------------------------------------------------------

function openStudy(): void {
  if (!cards.length) return;
  const at = now();
  // The longest overdue come first. The filter returns a new array, so sorting leaves the list's
  // own order alone.
  const due = cards.filter((c) => isDue(c, at)).sort((a, b) => a.reviewDue - b.reviewDue);
  // Leaves out new cards that are also due, since those are in the first group already.
  const fresh = cards.filter((c) => c.learnState === 0 && !isDue(c, at));
  const queue = [...due, ...fresh];
  let done = 0;
  let busy = false;

  const view = h('div', 'learn-view');
  view.setAttribute('role', 'dialog');
  const head = h('div', 'learn-head');
  const counter = h('span', 'learn-counter');
  // Wrapped in a function because close is declared further down and cannot be read yet at this
  // point.
  head.append(button('learn-close', '✕', () => close(), '关闭'), counter, h('span', 'learn-head-spacer'));
  const stage = h('div', 'learn-stage');
  const footer = h('div', 'learn-footer');
  view.append(head, stage, footer);
  document.body.append(view);
  document.body.classList.add('learning');

  const close = () => {
    view.remove();
    document.body.classList.remove('learning');
    dropLayer(layer);
    // During the round only the header is updated; the list and the figures catch up here.
    renderAll();
  };
  const layer = pushLayer(close);

  // Shows the front card of the queue, or the closing message when none is left. It runs at the
  // start and after each accepted grade.
  const show = () => {
    counter.textContent = queue.length ? `已学 ${done} · 剩余 ${queue.length}` : `已学 ${done}`;
    footer.replaceChildren();
    if (!queue.length) {
      const end = h('div', 'learn-done');
      end.append(h('p', 'learn-done-title', done ? '太棒了，本轮学习完成！' : '现在没有需要学习的卡片'), h('p', 'learn-done-text', '已掌握的卡片会在合适的时间提醒你复习'));
      stage.replaceChildren(end);
      footer.append(button('set-btn set-btn-primary learn-finish', '完成', close));
      return;
    }
    const card = queue[0];
    const sheet = h('div', 'learn-card');
    const front = cardBody(card, false);
    sheet.append(front);
    stage.replaceChildren(sheet);
    stage.scrollTop = 0;
    const reveal = () => {
      // Later taps on the card must not rebuild it, as that would bring back blanks the user had
      // closed.
      if (sheet.classList.contains('revealed')) return;
      sheet.classList.add('revealed');
      sheet.replaceChildren(cardBody(card, true));
      sheet.querySelectorAll('.ql-fill-blank').forEach((b) => b.classList.add('revealed'));
      grades();
    };
    sheet.addEventListener('click', (ev) => {
      // Links, images and voices keep their own action and do not turn the card over.
      if ((ev.target as HTMLElement).closest('a,img,.voice-chip')) return;
      reveal();
    });
    footer.append(button('set-btn set-btn-primary learn-reveal', '显示答案', reveal));
    const grades = () => {
      footer.replaceChildren();
      const row = h('div', 'learn-grades');
      ([
        [1, '忘记', 'again'],
        [2, '困难', 'hard'],
        [3, '良好', 'good'],
        [4, '简单', 'easy'],
      ] as const).forEach(([rating, label, cls]) => row.append(button(`learn-grade learn-grade-${cls}`, label, () => void grade(card, rating))));
      footer.append(row);
    };
  };

  const grade = async (card: Card, rating: number) => {
    // A grade counts once: taps made while the request runs are ignored, and the card stays in
    // place if it fails.
    if (busy) return;
    busy = true;
    footer.querySelectorAll('button').forEach((b) => (b.disabled = true));
    try {
      const result = await api<{ card: { learnState: number; reviewDue: number } }>('/api/set/review', { setId, cardId: card.id, rating });
      // This is the same object as in cards, so recount below sees the new state.
      card.learnState = result.card.learnState;
      card.reviewDue = result.card.reviewDue;
      queue.shift();
      // Still in its learning steps: it comes back at the end of this round.
      if (card.learnState !== 2) queue.push(card);
      // Counts grades given, so a card that comes back is counted each time.
      done++;
      recount();
      renderHeaderFigures();
      show();
    } catch {
      footer.querySelectorAll('button').forEach((b) => (b.disabled = false));
      toast('提交失败，请检查网络后重试');
    } finally {
      busy = false;
    }
  };
  show();
}

// ---- taps in the list -------------------------------------------------------------------------

document.addEventListener('click', (ev) => {
  const target = ev.target as HTMLElement | null;
  if (!target?.closest) return;
  // Inside the editor a tap is for editing and must neither open blanks nor show images full size.
  if (target.closest('.quick-editor')) return;
  const blank = target.closest('.ql-fill-blank');
  if (blank) {
    blank.classList.toggle('revealed');
    ev.preventDefault();
    return;
  }
  const img = target.closest('img');
  // Only images inside a card's body open in the viewer, which leaves out the cover and the
  // avatar.
  const face = img?.closest('.card-body');
  if (img && face) {
    // Holds both faces' images in page order, so the viewer can move between those of the whole
    // card.
    const images = Array.from(face.querySelectorAll('img')).map((i) => ({ url: i.src }));
    post({ action: 'view-image', viewImages: images, viewIndex: Math.max(0, images.findIndex((i) => i.url === img.src)) });
    ev.preventDefault();
  }
});

list.addEventListener('dblclick', (ev) => {
  const face = (ev.target as HTMLElement).closest?.('.card-face');
  const item = face?.closest<HTMLElement>('.card-item');
  if (face && item?.dataset.id && info?.isOwner) startQuickEdit(item.dataset.id, face.classList.contains('card-back') ? 'back' : 'front');
});

// ---- page calls -------------------------------------------------------------------------------

Object.assign(window, {
  // Answers by message and not by return value; 0 stands for no editor or one without focus.
  getFocusEditorLength(): void {
    const quill = quick?.quill;
    post({ action: 'focus-editor-length', length: quill && quill.hasFocus() ? quill.getLength() : 0 });
  },
  async uploadCover(base64: unknown): Promise<void> {
    if (typeof base64 !== 'string' || !info?.isOwner) return;
    toast('正在上传封面');
    try {
      const result = await api<{ cardCount: number; cover: string }>('/api/set/upload-cover', { setId, base64Data: base64 });
      info.cover = result.cover;
      renderInfo();
      announceInfo(result.cover);
      toast('封面已更新');
    } catch {
      toast('封面上传失败，请检查网络后重试');
    }
  },
  uploadCardImage: (base64: unknown) => void uploadCardImage(base64),
  uploadCardFile: (name: unknown, base64: unknown, size: unknown, type: unknown) => void uploadCardFile(name, base64, size, type),
  setEditorFormat: (name: unknown, value: unknown) => void setEditorFormat(name, value),
  editCardByAppV2: (record: unknown) => applyEdit(record),
  hardwareBackPress(): void {
    // Closes just the innermost layer, whose close also takes it off the stack. With none open,
    // the app gets its back action again.
    const top = layers[layers.length - 1];
    if (top) top.close();
    else post('active-app-back');
  },
});

// ---- start ------------------------------------------------------------------------------------

function applyInsets(): void {
  const data = w.nativeData as { topInset?: unknown; bottomInset?: unknown } | undefined;
  // Accepts numbers from 0 up to but not including 200: 47 gives "47px", while the text "47", a
  // negative or a missing value gives "0px".
  const px = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 200 ? `${v}px` : '0px');
  document.documentElement.style.setProperty('--top-inset', px(data?.topInset));
  document.documentElement.style.setProperty('--bottom-inset', px(data?.bottomInset));
}

/** The app writes the user after the document has loaded: wait a moment for it. */
function waitForToken(): Promise<string> {
  // Reads at once, then up to 40 more times 50 ms apart, so about 2 seconds at most. It resolves
  // to whatever the last read gave and does not reject.
  return new Promise((resolve) => {
    let tries = 0;
    const check = () => {
      const t = storedToken();
      if (t || tries++ >= 40) resolve(t);
      else setTimeout(check, 50);
    };
    check();
  });
}

interface PageData {
  set: SetInfo;
  cards: Card[];
  now: number;
  /**
   * Cards in the whole set, which can be more than this answer carries; load compares the two to
   * decide whether to fetch the rest.
   */
  total: number;
  progress: Progress;
}

/**
 * Entries without a string id are dropped, and unusable fields get defaults, so a broken card
 * shows up as new and empty instead of stopping the page.
 */
function cardsOf(data: PageData): Card[] {
  return (Array.isArray(data.cards) ? data.cards : []).filter((c) => c && typeof c.id === 'string').map((c) => ({
    id: c.id,
    props: c.props && typeof c.props === 'object' ? c.props : {},
    learnState: Number(c.learnState) || 0,
    reviewDue: Number(c.reviewDue) || 0,
  }));
}

/** The cards after the first screen. A failure offers another try at the end of the list. */
async function loadRest(): Promise<void> {
  document.querySelector('.card-more-retry')?.remove();
  try {
    const data = await api<PageData>('/api/set/page-data', { setId, offset: firstCount });
    // The set may have changed between the two requests and shifted the offset, so cards already
    // here are skipped.
    const known = new Set(cards.map((c) => c.id));
    cards.push(...cardsOf(data).filter((c) => !known.has(c.id)));
    // Must come before recount and the waiting edits, since recount and applyEdit both hold off
    // while this is false.
    complete = true;
    recount();
    renderInfo();
    // An empty list still lacks its message, because the first drawing could not know that nothing
    // would follow.
    if (cards.length === 0) renderList();
    else pump();
    // Emptied before they are applied, in the order they arrived.
    pendingEdits.splice(0).forEach(applyEdit);
  } catch {
    const retry = button('set-btn card-more-retry', '其余卡片加载失败，点击重试', () => void loadRest());
    list.after(retry);
  }
}

const FIRST_PAGE = 40;

/**
 * Waits for the token, fetches the first cards, fills the page state, draws, and only then fetches
 * the rest. The retry button runs it again from the top.
 */
async function load(): Promise<void> {
  showMask('loading');
  token = await waitForToken();
  applyInsets();
  let data: PageData;
  try {
    // A card to show may lie anywhere: then the whole set comes at once.
    data = await api<PageData>('/api/set/page-data', { setId, limit: focusCardId ? 0 : FIRST_PAGE });
  } catch (error) {
    const code = error instanceof ApiFailure ? error.code : -1;
    // Codes 4 and 2 both mean not found, 3 no permission and 1 a login; other codes, and failures
    // without one, offer a retry.
    showMask(code === 4 || code === 2 ? 'not-found' : code === 3 ? 'no-permission' : code === 1 ? 'login' : 'error');
    ready();
    return;
  }
  clockSkew = typeof data.now === 'number' ? data.now - Date.now() : 0;
  const s = data.set;
  info = {
    id: setId,
    title: str(s.title),
    cover: str(s.cover),
    photo: str(s.photo),
    userName: str(s.userName),
    isOwner: s.isOwner === true,
    favourite: s.favourite === true,
  };
  cards = cardsOf(data);
  firstCount = cards.length;
  // 40 cards with a total of 120 is incomplete. Without a numeric total the answer is taken as the
  // whole set.
  complete = !(typeof data.total === 'number' && data.total > cards.length);
  // Merged so that figures the service leaves out keep their former values; recount replaces them
  // if the list is complete.
  if (data.progress && typeof data.progress === 'object') progress = { ...progress, ...data.progress };
  buildNav();
  recount();
  renderInfo();
  const focusAt = focusCardId ? cards.findIndex((c) => c.id === focusCardId) : -1;
  // Draws through the wanted card and 23 more: index 60 gives 84. Without one this is 23, which
  // renderList raises to 24.
  renderList(focusAt + FIRST_SCREEN);
  const footer = h('div', 'card-list-footer');
  if (info.isOwner) footer.append(button('set-btn set-btn-primary card-add', '＋ 添加卡片', addCard));
  content.replaceChildren(infoBox, list, footer);
  // The mask goes only once the content stands behind it, so no empty page shows in between.
  hideMask();
  performance.mark?.('set-first-screen');
  w.__setFirstScreen = performance.now();
  ready();
  if (!complete) void loadRest();
  if (focusAt >= 0) {
    // Already drawn by the renderList call above, so there is a node to scroll to.
    const node = cardNodes.get(cards[focusAt].id);
    node?.classList.add('card-highlight');
    node?.scrollIntoView?.({ block: 'center' });
    setTimeout(() => node?.classList.remove('card-highlight'), 2500);
  }
}

function start(): void {
  document.body.prepend(root);
  buildNav();
  navTitle.textContent = '';
  void load();
}

// start needs document.body, so it waits if the document is still being parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
