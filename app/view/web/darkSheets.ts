/**
 * Dark style sheets of the page hosts. The pages are the service's; these rules name their
 * elements (server/pages/) and force the app's dark palette over the pages' own light look.
 */

export const darkPalette = {
  page: '#101114',
  bar: '#171A20',
  panel: '#1A1E25',
  border: '#30343C',
  text: '#F3F5F7',
  panelText: '#EAF0F8',
  input: '#12161D',
  placeholder: '#8D97A7',
  primary: '#2B8FE8',
  primaryText: '#F8FBFF',
} as const;

/** The community's current second-level category: this text colour on a translucent primary blue. */
export const communityCurrentText = '#7FC4FF';

const p = darkPalette;
const i = '!important';

const base = `
html,body{background:${p.page}${i};color:${p.text}${i};color-scheme:dark;}
a{color:${p.primary}${i};}
input,textarea,select{background:${p.input}${i};color:${p.panelText}${i};border-color:${p.border}${i};}
input::placeholder,textarea::placeholder{color:${p.placeholder}${i};}
button.primary,.btn-primary{background:${p.primary}${i};color:${p.primaryText}${i};border-color:${p.primary}${i};}
hr,.sep{border-color:${p.border}${i};background:${p.border}${i};}
`;

const panel = (selectors: string) =>
  `${selectors}{background:${p.panel}${i};color:${p.panelText}${i};border-color:${p.border}${i};}`;
const bar = (selectors: string) => `${selectors}{background:${p.bar}${i};color:${p.text}${i};border-color:${p.border}${i};}`;
const text = (selectors: string, colour: string = p.text) => `${selectors}{color:${colour}${i};}`;
const clear = (selectors: string) => `${selectors}{background:transparent${i};}`;

export const searchDarkCss =
  base +
  clear('.search-page,.search-panel') +
  text('.result-heading') +
  text('.result-empty', p.placeholder) +
  panel('.result-item') +
  text('.result-item .set-title', p.panelText) +
  text('.result-item .card-count', p.placeholder) +
  text('.card-face', p.panelText) +
  `.card-face-sep{border-color:${p.border}${i};background:${p.border}${i};}`;

const communityRules =
  clear('.community-page,.community-body') +
  bar('.banner') +
  text('.banner-title') +
  text('.banner-desc', p.placeholder) +
  text('.banner-link', p.primary) +
  `.banner-search input{background:${p.input}${i};color:${p.panelText}${i};border-color:${p.border}${i};}` +
  bar('.cat-nav') +
  text('.cat-nav .cat-item', p.panelText) +
  clear('.cat-nav-sub') +
  text('.cat-nav-sub .cat-item', p.placeholder) +
  `.cat-nav-sub .cat-item.current{color:${communityCurrentText}${i};background:rgba(43,143,232,0.18)${i};}` +
  `.cat-nav .cat-item.current{color:${p.text}${i};border-color:${p.primary}${i};}` +
  text('.list-heading') +
  clear('.list-holder') +
  `.list-sep{border-color:${p.border}${i};background:${p.border}${i};}` +
  panel('.set-card') +
  text('.set-card-title', p.panelText) +
  text('.set-card-author,.set-card-figures', p.placeholder) +
  `.set-card.has-cover .set-card-cover::after{content:"";position:absolute;inset:0;background:linear-gradient(180deg,rgba(16,17,20,0) 30%,rgba(16,17,20,0.75) 100%)${i};}`;

export const communityDarkCss = base + communityRules;

/** Right and wrong answers on the set page's quiz pages. */
export const quizRight = '#7FD58A';
export const quizWrong = '#FF9A8F';

const setPageRules =
  // Containers and the loading and not-found masks.
  clear('.set-page,.set-content,.card-list,.card-list-footer') +
  panel('.set-mask') +
  text('.set-mask-title', p.panelText) +
  text('.set-mask-text', p.placeholder) +
  // The top bar with its buttons and the learn count.
  bar('.set-nav') +
  text('.set-nav-title,.set-nav-back,.set-nav-more,.set-nav-dir,.set-nav-search,.set-nav-saving') +
  `.set-nav-learn{background:${p.primary}${i};color:${p.primaryText}${i};}` +
  `.set-learn-count{background:${p.primaryText}${i};color:${p.primary}${i};}` +
  // Menus, the cover menu and dialogs (import, export, link, formula, card type, regenerate).
  panel('.set-menu,.set-context-menu,.set-dropdown,.set-cover-menu,.set-dialog,.set-import-dialog,.set-export-dialog,.card-type-popup,.regenerate-form') +
  text('.set-menu-item,.set-dialog-title', p.panelText) +
  text('.set-dialog-text', p.placeholder) +
  `.set-menu-item,.set-dialog-actions{border-color:${p.border}${i};}` +
  `.set-menu-item.danger,.set-cover-delete{color:${quizWrong}${i};}` +
  `.set-rename-input,.set-dialog-input,.set-cover-url{background:${p.input}${i};color:${p.panelText}${i};border-color:${p.border}${i};}` +
  `.set-btn{background:${p.bar}${i};color:${p.panelText}${i};border-color:${p.border}${i};}` +
  `.set-btn-primary{background:${p.primary}${i};color:${p.primaryText}${i};border-color:${p.primary}${i};}` +
  // The set's header and learning progress.
  panel('.set-info,.set-progress') +
  text('.set-title', p.panelText) +
  text('.set-desc,.set-author,.set-progress-label,.set-progress-text', p.placeholder) +
  `.set-progress-bar{background:${p.border}${i};}` +
  `.set-progress-fill{background:${p.primary}${i};}` +
  // Card items.
  panel('.card-item') +
  text('.card-face,.card-article-title', p.panelText) +
  text('.card-index,.card-item-more', p.placeholder) +
  `.card-face-sep,.card-back{border-color:${p.border}${i};}` +
  `.card-add{background:${p.bar}${i};color:${p.primary}${i};border-color:${p.border}${i};}` +
  // The learning view and its footer.
  clear('.learn-view,.learn-stage') +
  bar('.learn-head,.learn-footer') +
  panel('.learn-card') +
  text('.learn-counter,.learn-close') +
  // Quiz and mind-map pages.
  `.quiz-option.right,.quiz-answer.right{color:${quizRight}${i};border-color:${quizRight}${i};}` +
  `.quiz-option.wrong,.quiz-answer.wrong{color:${quizWrong}${i};border-color:${quizWrong}${i};}` +
  clear('.mind-map') +
  panel('.mind-map-node') +
  // The quick editor and the editor's dialogs.
  bar('.quick-editor,.quick-editor-bar') +
  `.quick-editor .ql-editor{background:${p.bar}${i};color:${p.panelText}${i};}` +
  `.quick-editor .ql-editor.ql-blank::before{color:${p.placeholder}${i};}` +
  panel('.ql-tooltip,.set-toast');

export const cardSetDarkCss = base + setPageRules;

/** The in-app browser's sheet covers every page it may show: set, home, create, information and community pages. */
export const browserDarkCss =
  base +
  clear('.set-page,.home-page,.create-page,.info-page') +
  bar('.ov-create-app-header') +
  text('.ov-create-app-header-title,.ov-create-app-header-back') +
  text('.create-start h1,.create-start h2') +
  text('.create-start p', p.placeholder) +
  panel('.manual-create') +
  panel('.new-set-form') +
  text('.new-set-form label', p.panelText) +
  `.new-set-form input,.new-set-form textarea{background:${p.input}${i};color:${p.panelText}${i};border-color:${p.border}${i};}` +
  `.new-set-form input::placeholder,.new-set-form textarea::placeholder{color:${p.placeholder}${i};}` +
  `.learn-mode-item{background:${p.bar}${i};color:${p.panelText}${i};border-color:${p.border}${i};}` +
  `.learn-mode-item.selected{border-color:${p.primary}${i};color:${p.primary}${i};}` +
  bar('.card-edit-box') +
  text('.card-edit-empty,.card-edit-placeholder', p.placeholder) +
  `.card-back{background:${p.bar}${i};border-color:${p.border}${i};}` +
  `.submit-button{background:${p.primary}${i};color:${p.primaryText}${i};}` +
  bar('.card-edit-dialog-header') +
  panel('.info-card') +
  `.btn-secondary{border-color:${p.border}${i};color:${p.text}${i};}` +
  setPageRules +
  communityRules;
