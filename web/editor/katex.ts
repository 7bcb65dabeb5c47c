// KaTeX (its script, style sheet and fonts were three quarters of the page) comes in only when a
// card needs it: a formula in the text or the formula dialog. The files lie beside the page
// ("katex/…"), so a phone loads them from its own package and the web from the page's own origin.
// The service's card-set page loads the same files, from where the service serves them.
import { KATEX_SCRIPT, KATEX_STYLES } from './files';
import { w } from './host';

export interface Katex {
  render(tex: string, node: HTMLElement, options?: Record<string, unknown>): void;
}

const RENDER_OPTIONS = { throwOnError: false, errorColor: '#f00' };

let loading: Promise<Katex> | null = null;
let folder = '';

/** Where the "katex/…" files are when not beside the page: a folder address ending in "/". */
export function loadKatexFrom(address: string): void {
  folder = address;
}

/** KaTeX, when it is already there. */
export function loadedKatex(): Katex | null {
  const k = w.katex as Partial<Katex> | undefined;
  return k && k !== standIn && typeof k.render === 'function' ? (k as Katex) : null;
}

/** Loads KaTeX once; a failed load may be tried again later. */
export function loadKatex(): Promise<Katex> {
  const ready = loadedKatex();
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<Katex>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = folder + KATEX_STYLES;
    const script = document.createElement('script');
    script.src = folder + KATEX_SCRIPT;
    script.async = true;
    const fail = () => {
      loading = null;
      script.remove();
      link.remove();
      reject(new Error('KaTeX did not load'));
    };
    script.onload = () => {
      const k = loadedKatex();
      if (!k) return fail();
      renderWaitingFormulas(k);
      resolve(k);
    };
    script.onerror = fail;
    document.head.append(link, script);
  });
  return loading;
}

/** Formulas drawn before KaTeX was there show their LaTeX; now they get drawn properly. */
function renderWaitingFormulas(k: Katex): void {
  document.querySelectorAll<HTMLElement>('.ql-formula').forEach((formula) => {
    if (formula.querySelector('.katex')) return;
    // Quill's embed keeps its content in an inner, non-editable span between two guards.
    const content = Array.from(formula.children).find((c) => c.getAttribute('contenteditable') === 'false') as HTMLElement | undefined;
    try {
      k.render(formula.getAttribute('data-value') ?? '', content ?? formula, RENDER_OPTIONS);
    } catch {
      // The LaTeX stays readable as it is.
    }
  });
}

/**
 * What Quill's formula format finds as `window.katex` until KaTeX is there: the formula shows as
 * its LaTeX text, and KaTeX is sent for. The real library replaces this global when it loads.
 */
const standIn: Katex = {
  render(tex, node) {
    node.textContent = tex;
    loadKatex().catch(() => undefined);
  },
};

export function installKatexStandIn(): void {
  if (!loadedKatex()) w.katex = standIn;
}

/** Renders into `node` once KaTeX is there (at once when it already is). */
export function renderFormula(tex: string, node: HTMLElement): Promise<void> {
  return loadKatex().then((k) => k.render(tex, node, { throwOnError: false }));
}
