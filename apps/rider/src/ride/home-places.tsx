/** The rider's saved places on the home sheet: a strip of pills, or rows in easy mode. */
import type { VNode } from 'preact';
import { jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { LRow, LSec } from '@zelto/core/ui/rows.tsx';
import { Bleed } from '@zelto/core/ui/sheet.tsx';
import type { HomePlaces } from './home-lists.ts';

export interface PlaceActions {
  go(place: JMap): void;
  /** Opens the search to save a place, with a name proposed. */
  add(name: string): void;
}

function Pill({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): VNode {
  return (
    <Press onTap={onTap} scale={0.98} class="home-pill" label={label}>
      <span class="home-pill-icon"><LIcon name={icon} size={16} /></span>
      <span class="home-pill-text">{label}</span>
    </Press>
  );
}

/** Home, work, the other places and "save a place", scrolling sideways across the sheet's edges. */
export function ShortcutStrip({ places, act }: { places: HomePlaces; act: PlaceActions }): VNode {
  const { home, work, others } = places;
  return (
    <Bleed by={18}>
      <div class="home-strip" data-places="strip">
        {home
          ? <Pill icon="home" label={jstr(home['name'])} onTap={() => act.go(home)} />
          : <Pill icon="home" label={t('home.addHome')} onTap={() => act.add(t('home.home'))} />}
        {work
          ? <Pill icon="bag" label={jstr(work['name'])} onTap={() => act.go(work)} />
          : <Pill icon="bag" label={t('home.addWork')} onTap={() => act.add(t('home.work'))} />}
        {others.map((p, i) => <Pill key={i} icon="pin" label={jstr(p['name'])} onTap={() => act.go(p)} />)}
        <Pill icon="plus" label={t('home.save')} onTap={() => act.add('')} />
      </div>
    </Bleed>
  );
}

interface RowSpec { key: string; icon: string; title: string; sub?: string; onTap: () => void }

/** Easy mode: fewer choices. No "add work"; "save a place" only once home is known. */
export function EasyPlaceRows({ places, act }: { places: HomePlaces; act: PlaceActions }): VNode {
  const { home, work, others } = places;
  const rows: RowSpec[] = [];
  const place = (key: string, icon: string, p: JMap): RowSpec =>
    ({ key, icon, title: jstr(p['name']), sub: jstr(p['address']), onTap: () => act.go(p) });
  rows.push(home ? place('home', 'home', home)
    : { key: 'home', icon: 'home', title: t('home.addHome'), sub: t('easy.addHomeSub'), onTap: () => act.add(t('home.home')) });
  if (work) rows.push(place('work', 'bag', work));
  others.forEach((p, i) => rows.push(place('p' + i, 'pin', p)));
  if (home) rows.push({ key: 'add', icon: 'plus', title: t('home.save'), onTap: () => act.add('') });
  return (
    <div data-places="rows">
      <LSec title={t('easy.places')} />
      {rows.map((row, i) => (
        <LRow key={row.key} icon={row.icon} iconBox={48} title={row.title} sub={row.sub ?? null} onTap={row.onTap} last={i === rows.length - 1} />
      ))}
    </div>
  );
}
