/**
 * The document root's attributes: language, direction and easy mode. CSS
 * reads them (`[dir]`, `[data-easy]` flip the logical sides, the text scale
 * and the muted colours), so switching needs no redraw of its own.
 */
export interface RootAttrs {
  lang?: string;
  dir?: 'rtl' | 'ltr';
  easy?: boolean;
}

export interface Root {
  set(attrs: RootAttrs): void;
  /** Custom properties on the root (the keyboard's inset). */
  setVars(vars: Record<string, string>): void;
}

export const browserRoot: Root = {
  set({ lang, dir, easy }) {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    if (lang !== undefined) root.lang = lang;
    if (dir !== undefined) root.dir = dir;
    if (easy === true) root.setAttribute('data-easy', '');
    else if (easy === false) root.removeAttribute('data-easy');
  },
  setVars(vars) {
    if (typeof document === 'undefined') return;
    const st = document.documentElement.style;
    for (const [k, v] of Object.entries(vars)) st.setProperty(k, v);
  },
};
