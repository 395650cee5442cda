/** A small place search of its own, for screens outside the search page (the trip's route change). */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Api } from '@zelto/core/api.ts';
import { jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { fail } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { PlaceQuery } from './place-query.ts';
import './place-search.css';

export interface PlaceSearchProps {
  /**
   * Read once, when the search is created; passing another one later has no effect on a mounted
   * control.
   */
  api: Api;
  /** Runs with the result as the server sent it. */
  onPick: (result: JMap) => void;
  /**
   * Where to search near; without a latitude the request carries no position.
   */
  lat?: number | null;
  lng?: number | null;
}

export function PlaceSearch({ api, onPick, lat = null, lng = null }: PlaceSearchProps): VNode {
  const field = useTextCtl('');
  // The search below is created once and would hold on to the first position. Writing the ref on
  // each render lets it read the latest one when a request leaves.
  const at = useRef({ lat, lng });
  at.current = { lat, lng };
  // One query object per mounted control, so its timer and its request count survive each
  // keystroke's render.
  const [q] = useState(() => new PlaceQuery({
    get: (path) => api.get(path),
    fail,
    near: () => {
      const { lat: la, lng: ln } = at.current;
      return la !== null && la !== undefined ? { lat: la, lng: ln ?? 0 } : null;
    },
  }, 'query'));
  useListen(q);
  // On leaving, this stops a waiting keystroke timer and makes a late answer or error go unused.
  useEffect(() => () => q.dispose(), [q]);
  // Null means no search yet and shows nothing, while an empty list is an answer without hits and
  // shows the none text.
  const results = q.results;
  return (
    <div class="place-search" data-control="place-search">
      <LInput controller={field} hint={t('search.placeholder')} autofocus action="search" height={50} fontSize={15.5}
        onChanged={() => q.typed(() => field.text)} />
      {results && results.length === 0 && <div class="place-search-none">{t('search.none')}</div>}
      {results?.map((p, i) => (
        <LRow key={i} icon={jstr(p['source']) === 'saved' ? 'star' : 'pin'} title={jstr(p['name'])} sub={jstr(p['address']) || null}
          last={i === results.length - 1} onTap={() => onPick(p)} />
      ))}
    </div>
  );
}
