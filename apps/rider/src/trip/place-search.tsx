/** A small place search: type, wait for a pause, pick one of the answers. */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Api } from '@zelto/core/api.ts';
import { jlist, jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';

export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Only a null `at` leaves the coordinates out. The text is percent-encoded so that a space or an
 * ampersand stays inside `q`: "a b" at 33.5, 36.3 ends in `q=a%20b&lat=33.5&lng=36.3`.
 */
export function searchPath(q: string, at: { lat: number; lng: number } | null): string {
  let path = '/api/places/search?q=' + encodeURIComponent(q);
  if (at) path += '&lat=' + String(at.lat) + '&lng=' + String(at.lng);
  return path;
}

export function PlaceSearch({ api, at, onPick }: { api: Api; at: { lat: number; lng: number } | null; onPick: (place: JMap) => void }) {
  const ctl = useTextCtl();
  // Null means nothing has been asked; an empty array means an answer without places, and only
  // that draws the "nothing" line.
  const [results, setResults] = useState<JMap[] | null>(null);
  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving stops a waiting search and moves the number on, so an answer still on its way fails
  // the `mine` check and sets no state.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
    seq.current++;
  }, []);
  const changed = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    const q = text.trim();
    // The number is taken before the empty check, so clearing the field also outdates a request
    // that is already out.
    const mine = ++seq.current;
    if (q === '') {
      setResults(null);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      // A failed search shows the same as one without places, and only while its text is still the
      // latest.
      api.get(searchPath(q, at)).then((v) => {
        // An answer to an older text is not what the rider now reads.
        if (mine === seq.current) setResults(jlist(v));
      }, () => { if (mine === seq.current) setResults([]); });
    }, SEARCH_DEBOUNCE_MS);
  };
  return (
    <div class="ps" data-box="place-search">
      <LInput controller={ctl} hint={t('chg.search')} autofocus action="search" onChanged={changed} />
      {results !== null && results.length === 0 && <div style={{ ...LT.muted, padding: '14px 4px' }}>{t('chg.nothing')}</div>}
      {(results ?? []).map((p, i) => (
        <LRow key={i} icon="pin" title={jstr(p['name'])} sub={jstr(p['address']) || null} onTap={() => onPick(p)} last={i === (results?.length ?? 0) - 1} />
      ))}
    </div>
  );
}
