/**
 * The page's one inline script: on a fast link, a signed-in start asks for the map's code and the rider's
 * texts beside the entry script instead of after it. Otherwise the chain is page, entry, map code, each a
 * round trip or more after the last; on a link where the round trip costs more than the bytes, that chain
 * is the start. On a slow link (a document answer that took a 3G round trip or more, the browser's own
 * word for it, or data saving) the entry keeps the link to itself and asks for the rest when it runs:
 * there every byte beside the entry delays all that the entry would ask for next, and that was measured
 * to cost the map more than the round trip saves. A rider who is signed out gets nothing from it.
 */
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** From this round trip up (a document answer's, in ms), the browser itself calls a link 3G. */
export const SLOW_RTT_MS = 270;

/** The map's module, which a signed-in start asks for at once (root.tsx). */
const SIGNED_IN_START = /\/shell\/shell\.tsx$/;

/** What the map's first frame waits for in Arabic beyond the page's own texts (home-texts.ts). */
const ARABIC_HOME = '\0zelto:home-texts';

/**
 * The inline script. `files` are asked for on every fast signed-in start; `texts` holds the file each
 * language's start waits for, keyed by its code, and the language is picked as the app picks it at start:
 * the stored one, else the phone's when it is one of the app's, else Arabic.
 * It runs before any of the app's code, so it reads the two preferences as platform/prefs.ts stores them
 * ("zelto:" and a JSON value); map-start.e2e.ts fails if the two part ways.
 */
export function startScript(files: string[], texts: Record<string, string>): string {
  return `(function(){try{var c=navigator.connection,n=performance.getEntriesByType('navigation')[0];`
    + `if(localStorage.getItem('zelto:signedIn')!=='true'||(c&&(c.saveData||/2g|3g/.test(c.effectiveType||'')))`
    + `||!n||n.responseStart-n.requestStart>=${SLOW_RTT_MS})return;`
    + `var T=${JSON.stringify(texts)},s=localStorage.getItem('zelto:lang'),g;`
    + `if(s!==null){try{g=JSON.parse(s)}catch(e){}}else g=((navigator.languages&&navigator.languages[0])||navigator.language||'').split(/[-_]/)[0].toLowerCase();`
    + `${JSON.stringify(files)}.concat(T.hasOwnProperty(g)?T[g]:T.ar).forEach(function(f){var l=document.createElement('link'),css=/\\.css$/.test(f);`
    // As the bundle's own loader asks for them, so that its request finds this one and makes none of its own.
    + `l.rel=css?'preload':'modulepreload';if(css)l.as='style';l.crossOrigin='';l.href=f;document.head.appendChild(l)})`
    + `}catch(e){}})()`;
}

/** The files of the signed-in start and of each language's texts, relative to the page. */
export function startFiles(bundle: OutputBundle): { files: string[]; texts: Record<string, string> } {
  const files = new Set<string>();
  const texts: Record<string, string> = {};
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type !== 'chunk') continue;
    const id = item.facadeModuleId ?? '';
    // Only the map's own chunk: its small shared ones (and the session's parts), asked for beside it, would
    // queue it and the entry on the six connections a browser opens; they come a round trip after the entry.
    if (SIGNED_IN_START.test(id)) {
      files.add(name);
      for (const f of item.viteMetadata?.importedCss ?? []) if (bundle[f]) files.add(f);
    }
    // Arabic's whole table comes after the map; the others' start waits for it.
    const lang = /\/i18n\/([a-z]+)\.json$/.exec(id)?.[1];
    if (lang && lang !== 'ar') texts[lang] = './' + name;
    if (id === ARABIC_HOME) texts['ar'] = './' + name;
  }
  if (!files.size || !texts['ar'] || !texts['en']) throw new Error('the signed-in start misses a chunk of its own');
  return { files: [...files].sort().map((f) => './' + f), texts };
}

export function signedInStart(): Plugin {
  return {
    name: 'zelto-signed-in-start',
    apply: 'build',
    // With the files' final names.
    enforce: 'post',
    generateBundle(_opts, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const { files, texts } = startFiles(bundle);
      // Last in the body: the first script a page runs pays for setting up the script engine, which in the head
      // would hold the first paint (the intro's first frame) by that much; the body has been parsed a moment later.
      const html = String(page.source);
      const at = html.lastIndexOf('</body>');
      if (at < 0) throw new Error('index.html has no body');
      page.source = html.slice(0, at) + `<script>${startScript(files, texts)}</script>` + html.slice(at);
    },
  };
}
