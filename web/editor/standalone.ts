// The page's own type chooser and toolbar, for a plain browser with no app around it.
import { button, el } from './dom';
import { w } from './host';
import { DEFAULT_HIGHLIGHT, HIGHLIGHT_COLORS, type CardType, type HighlightValue } from './protocol';

const TYPE_INFO: Record<CardType, { name: string; desc: string; icon: string }> = {
  single: { name: '笔记卡片', desc: '适合摘录、灵感、读书笔记等', icon: '✎' },
  double: { name: '问答卡片', desc: '适合问答类型的知识点、语言词条等', icon: '⇅' },
  article: { name: '主题卡片', desc: '适合概念介绍、名词解释等', icon: '☰' },
};
const ARTICLE_WARNING = '切换为主题卡片后，当前内容中的文字样式与图片将清除，确定切换为主题卡片吗？';

/** Returns the type bar's redraw; choosing a type calls `setCardType`. */
export function createTypeBar(
  typeBar: HTMLElement,
  cardType: () => CardType,
  setCardType: (type: CardType) => void,
): () => void {
  // Lives in the closure, so the menu's state survives the full rebuild that each redraw does.
  let typeMenuOpen = false;
  // Reads the type through `cardType()` on each run and replaces all children, so a change made
  // elsewhere shows only after a redraw.
  function renderTypeBar(): void {
    const info = TYPE_INFO[cardType()];
    const toggle = button(`${info.icon} ${info.name} ▾`, 'type-button', () => {
      typeMenuOpen = !typeMenuOpen;
      renderTypeBar();
    });
    const children: Node[] = [toggle];
    if (typeMenuOpen) {
      const items = (Object.keys(TYPE_INFO) as CardType[]).map((type) => {
        const t = TYPE_INFO[type];
        const item = el('button', { class: `type-item${type === cardType() ? ' current' : ''}`, attrs: { type: 'button' } }, [
          el('span', { class: 'type-icon', text: t.icon }),
          el('span', {}, [el('div', { class: 'type-title', text: t.name }), el('div', { class: 'type-desc', text: t.desc })]),
        ]);
        // Once `setCardType` is called nothing here redraws, so the open menu leaves the page only
        // when the caller runs the returned function.
        item.addEventListener('click', () => {
          typeMenuOpen = false;
          // Only a real switch to 'article' asks first; choosing it again while it is current does
          // not. On refusal the type stays as it was and the redraw closes the menu.
          if (type === 'article' && cardType() !== 'article' && !window.confirm(ARTICLE_WARNING)) {
            renderTypeBar();
            return;
          }
          setCardType(type);
        });
        return item;
      });
      children.push(el('div', { class: 'type-menu' }, items));
    }
    typeBar.replaceChildren(...children);
  }
  return renderTypeBar;
}

/**
 * The order matters: `buildToolbar` cuts this list by position, and the first seven entries, up to
 * 'underline', stand before the highlight button.
 */
const TOOLS: [label: string, name: string, value: unknown][] = [
  ['大标题', 'header', 3],
  ['小标题', 'header', 4],
  ['正文', 'body', false],
  ['引用', 'blockquote', true],
  ['B', 'bold', true],
  ['I', 'italic', true],
  ['U', 'underline', true],
  ['挖空', 'fill-blank', true],
  ['无序列表', 'list', 'bullet'],
  ['有序列表', 'list', 'ordered'],
  ['公式', 'formula', true],
  ['超链接', 'link', true],
  ['撤销', 'undo', true],
  ['恢复', 'redo', true],
];

function toolButton(label: string, action: () => void): HTMLButtonElement {
  const b = el('button', { text: label, attrs: { type: 'button' } });
  // Keep the editor's selection while the button is pressed.
  b.addEventListener('mousedown', (e) => e.preventDefault());
  b.addEventListener('click', action);
  return b;
}

/** Fills the page's toolbar; every button goes through the page's `setEditorFormat`. */
export function buildToolbar(toolbar: HTMLElement): void {
  // A copy, because `pick` writes into it and `DEFAULT_HIGHLIGHT` is a shared module constant.
  const highlight: HighlightValue = { ...DEFAULT_HIGHLIGHT };
  const menu = el('div', { class: 'menu', attrs: { hidden: '' } });
  // Merges one choice into the remembered pair and applies both: picking '#c9df56' and then the
  // 'highlight-line' button sends that colour with that type.
  const pick = (change: Partial<HighlightValue>) => {
    Object.assign(highlight, change);
    // Hands over a fresh copy, so a later pick cannot alter a value the receiver may have kept.
    w.setEditorFormat('highlight', { ...highlight });
    menu.hidden = true;
  };
  menu.append(
    toolButton('无', () => {
      // Removes the highlight from the text but leaves the remembered colour and type for the next
      // pick.
      w.setEditorFormat('highlight', false);
      menu.hidden = true;
    }),
    ...HIGHLIGHT_COLORS.map((color) => {
      const swatch = toolButton('', () => pick({ color }));
      swatch.className = 'swatch';
      swatch.style.backgroundColor = color;
      swatch.setAttribute('aria-label', color);
      return swatch;
    }),
    toolButton('马克笔', () => pick({ type: 'highlight' })),
    toolButton('下划线', () => pick({ type: 'highlight-line' })),
  );
  const highlightButton = toolButton('高亮', () => {
    menu.hidden = !menu.hidden;
  });
  // A tool inserted among the first seven entries pushes 'underline' behind the highlight menu
  // unless both slice bounds move with it.
  toolbar.append(
    ...TOOLS.slice(0, 7).map(([label, name, value]) => toolButton(label, () => w.setEditorFormat(name, value))),
    el('span', { class: 'tool-wrap' }, [highlightButton, menu]),
    ...TOOLS.slice(7).map(([label, name, value]) => toolButton(label, () => w.setEditorFormat(name, value))),
  );
}
