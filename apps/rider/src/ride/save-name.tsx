/** Naming a place before it is saved: four ready names, or the rider's own. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Paths } from '@zelto/core/backend.ts';
import { jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn, LChip } from '@zelto/core/ui/buttons.tsx';
import { LField, LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { fail, showLModal, Toasts } from '@zelto/core/ui/overlays.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { Rid } from '../session/rid.ts';
import './save-name.css';

/** The ready names; the first two are the words the home and work places are known by. */
const CHIPS = ['home.home', 'home.work', 'home.uni', 'home.gym'] as const;

function SaveName({ route, place, name }: { route: Route<boolean>; place: JMap; name: string }): VNode {
  const field = useTextCtl(name);
  const [busy, setBusy] = useState(false);
  const save = async (raw: string) => {
    const n = raw.trim();
    if (n === '' || busy) return;
    setBusy(true);
    try {
      await Rid.I.api.post(Paths.saved, { ...place, name: n });
    } catch (e) {
      setBusy(false);
      fail(e);
      return;
    }
    Toasts.ok(t('saved'));
    route.pop(true);
  };
  return (
    <div class="save-name" data-modal="save-name">
      <div class="save-title">{t('save.title')}</div>
      <div class="save-addr">{jstr(place['address'])}</div>
      <div class="save-chips">
        {CHIPS.map((k) => <LChip key={k} label={t(k)} onTap={busy ? null : () => { void save(t(k)); }} />)}
      </div>
      <LField label={t('save.custom')}>
        <LInput controller={field} maxLength={40} action="done" onSubmit={(v) => { void save(v); }} />
      </LField>
      <LBtn label={t('save.ok')} kind="primary" wide busy={busy} onTap={() => { void save(field.text); }} />
    </div>
  );
}

/** True only when the place was stored; a failed save keeps the sheet open with its text. */
export async function askSaveName(place: JMap, name = ''): Promise<boolean> {
  const v = await showLModal<boolean>((route) => <SaveName route={route} place={place} name={name} />, { name: 'save-name' });
  return v === true;
}
