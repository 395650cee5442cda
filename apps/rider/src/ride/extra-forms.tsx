/** The two extras that ask for text: a note for the captain, and the person riding instead of the rider. */
import { useState } from 'preact/hooks';
import { jstr, type JMap } from '@zelto/core/json.ts';
import { digits } from '@zelto/core/phone.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LField, LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { showLModal, Toasts } from '@zelto/core/ui/overlays.tsx';
import type { Rid } from '../session/rid.ts';
import './extras.css';

export const NOTE_MAX = 300;

function NoteForm({ route, note }: { route: Route<string>; note: string }) {
  const field = useTextCtl(note);
  return (
    <div data-modal="note">
      <div class="ex-title">{t('ride.noteTitle')}</div>
      <div class="ex-sub">{t('ride.noteSub')}</div>
      <LInput controller={field} lines={3} maxLength={NOTE_MAX} label={t('ride.noteTitle')} />
      <div class="ex-gap" />
      <LBtn label={t('save.ok')} kind="primary" wide onTap={() => route.pop(field.text)} />
    </div>
  );
}

/** Only "save" changes the note; swiping the sheet away keeps the old one. */
export async function noteForCaptain(r: Rid): Promise<void> {
  const text = await showLModal<string>((route) => <NoteForm route={route} note={r.draft.note ?? ''} />, { name: 'note' });
  if (text === null) return;
  const note = text.trim().slice(0, NOTE_MAX);
  r.draft.set({ note: note === '' ? null : note });
  await r.options();
}

/** The passenger as it is stored: a trimmed name of 2 to 40 letters and at least 9 Latin digits; null when not valid. */
export function passenger(name: string, phone: string): JMap | null {
  const n = name.trim();
  const p = digits(phone).replace(/[^0-9]/g, '');
  if (Array.from(n).length < 2 || p.length < 9) return null;
  return { name: Array.from(n).slice(0, 40).join(''), phone: p };
}

function ForForm({ route, rec }: { route: Route<{ rec: JMap | null }>; rec: JMap | null }) {
  const name = useTextCtl(jstr(rec?.['name']));
  const phone = useTextCtl(jstr(rec?.['phone']));
  const [, redraw] = useState(0);
  const save = () => {
    const p = passenger(name.text, phone.text);
    if (!p) {
      Toasts.err(t('for.need'));
      redraw((n) => n + 1);
      return;
    }
    route.pop({ rec: p });
  };
  return (
    <div data-modal="for">
      <div class="ex-title">{t('for.title')}</div>
      <div class="ex-sub">{t('for.sub')}</div>
      <LField label={t('for.name')}>
        <LInput controller={name} maxLength={40} action="next" label={t('for.name')} />
      </LField>
      <LField label={t('for.phone')}>
        <LInput controller={phone} keyboard="phone" hint="09XXXXXXXX" ltr action="done" label={t('for.phone')} onSubmit={save} />
      </LField>
      <LBtn label={t('save.ok')} kind="primary" wide onTap={save} />
      {rec && <div class="ex-gap" />}
      {rec && <LBtn label={t('for.me')} kind="soft" wide onTap={() => route.pop({ rec: null })} />}
    </div>
  );
}

/** Closed by either button, the draft takes the answer and is quoted again; dismissed, nothing changes. */
export async function forSomeone(r: Rid): Promise<void> {
  const v = await showLModal<{ rec: JMap | null }>((route) => <ForForm route={route} rec={r.draft.riderFor} />, { name: 'for' });
  if (v === null) return;
  r.draft.set({ riderFor: v.rec });
  await r.options();
}
