/** The box at the top of the home sheet: one announcement at a time, with a button to hide it. */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Api } from '../api.ts';
import { jstr } from '../json.ts';
import { MapFirst } from '../map-first.ts';
import { t } from '../texts.ts';
import { Press } from '../ui/buttons.tsx';
import { LIcon } from '../ui/icons.tsx';
import { useListen } from '../ui/listen.ts';
import { Announcements } from './announcements.ts';
import './announcements-box.css';

export interface AnnouncementsBoxProps {
  api: Api;
  /** The application's word: "rider". */
  app: string;
  lat: number | null;
  lng: number | null;
}

/**
 * Loads once when first shown, after the map's first tiles (the box is not what the first frame waits for);
 * a later position does not reload it.
 */
export function AnnouncementsBox({ api, app, lat, lng }: AnnouncementsBoxProps): VNode | null {
  const [engine] = useState(() => new Announcements(api, app));
  useListen(engine);
  // The position as it is when the gate opens, which may be known by then.
  const at = useRef({ lat, lng });
  at.current = { lat, lng };
  useEffect(() => {
    let live = true;
    MapFirst.after(() => { if (live) void engine.load(at.current.lat, at.current.lng); });
    return () => { live = false; engine.close(); };
  }, [engine]);
  const cur = engine.current;
  if (!cur) return null;
  return (
    <div class="ann-box" data-ann={jstr(cur['id'])}>
      <LIcon name="megaphone" size={20} />
      <div class="ann-text">
        <div class="ann-title">{jstr(cur['title'])}</div>
        <div class="ann-body">{jstr(cur['body'])}</div>
      </div>
      <Press onTap={() => { void engine.hide(); }} scale={0.98} label={t('ui.hide')} class="ann-hide">
        <LIcon name="close" size={18} />
      </Press>
    </div>
  );
}
