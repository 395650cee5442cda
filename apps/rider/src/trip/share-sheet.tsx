/** Sharing a trip: the server texts its follow link to chosen emergency contacts, or the rider passes the link on. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { jint, jlist, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { phoneLocal } from '@zelto/core/phone.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { Toasts, fail, showLModal } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { shareText } from '@zelto/core/phone-actions.ts';
import { Rid } from '../session/rid.ts';
import { PAGES } from '../shell/pages.ts';
import { C } from '@zelto/core/ui/tokens.ts';
import './share-sheet.css';

/**
 * How the sheet was closed. `shareTrip` acts on "link" and "add"; after "sent", or when the sheet
 * is closed without a choice, nothing is left to do.
 */
type Closed = 'link' | 'add' | 'sent';

/** Adds or removes an id, keeping the order the ids were chosen in. */
export function toggled(ids: number[], id: number): number[] {
  // Both ways give a new array, which is what makes the state change visible to Preact. From [4,
  // 9], toggling 4 gives [9], and toggling it again gives [9, 4].
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

function ShareSheet({ trip, contacts, route }: { trip: JMap; contacts: JMap[]; route: Route<Closed> }): VNode {
  // Every contact starts out chosen. The function runs for the first draw only, so later draws
  // keep what the rider has unticked.
  const [chosen, setChosen] = useState(() => contacts.map((c) => jint(c['id'])));
  const [busy, setBusy] = useState(false);
  const send = async () => {
    setBusy(true);
    try {
      const res = await Rid.I.api.post(`/api/trips/${jint(trip['id'])}/share`, { ids: chosen });
      // This is the server's own count, which can be lower than the number of ids sent; below 1
      // the toast says the trip was shared already.
      const sent = jnum((res as JMap | null)?.['sent']);
      // The sheet closes only after the request has succeeded. A failure skips this line, so the
      // sheet stays open with the same contacts ticked and the button free again.
      route.pop('sent');
      Toasts.ok(sent < 1 ? t('share.already') : t('share.sent', { n: sent }));
    } catch (e) {
      fail(e);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div class="share" data-screen="share-sheet">
      <div class="share-title">{t('share.title')}</div>
      <div class="share-sub">{t('share.sub')}</div>
      {contacts.map((c, i) => {
        const id = jint(c['id']);
        const on = chosen.includes(id);
        // The row and its tick box share this handler. It works from the latest ids, not from
        // those of this draw, so quick taps on several contacts all count.
        const flip = () => setChosen((ids) => toggled(ids, id));
        return (
          <LRow key={id} icon="user" title={jstr(c['name'])} onTap={flip} last={i === contacts.length - 1}
            subView={<div class="share-phone" dir="ltr">{phoneLocal(jstr(c['phone']))}</div>}
            trailing={(
              <Press onTap={flip} scale={1} role="checkbox" label={jstr(c['name'])} class={'share-box' + (on ? ' share-box-on' : '')}
                aria={{ 'aria-checked': on ? 'true' : 'false' }}>
                {on && <LIcon name="check" size={14} stroke={3} color={C.white} />}
              </Press>
            )} />
        );
      })}
      {contacts.length > 0
        ? <LBtn label={t('share.sms')} wide busy={busy} onTap={() => { void send(); }} class="share-gap" />
        : <div class="share-none">{t('share.none')}</div>}
      <LBtn label={t('share.link')} kind="soft" wide onTap={() => route.pop('link')} class="share-gap" />
      <LBtn label={t('share.add')} kind="line" wide onTap={() => route.pop('add')} class="share-gap" />
    </div>
  );
}

/** Opens the sharing sheet for a trip; contacts that cannot be loaded look like none. */
export async function shareTrip(trip: JMap): Promise<void> {
  // The list stays empty when the request fails, and the sheet then still offers the link and
  // adding a contact.
  let contacts: JMap[] = [];
  try {
    contacts = jlist(await Rid.I.api.get('/api/contacts'));
  } catch {}
  // The sheet closes with just a word, and the follow-up runs here afterwards, so neither the
  // phone's sharing nor the safety page opens from inside it.
  const how = await showLModal<Closed>((route) => <ShareSheet trip={trip} contacts={contacts} route={route} />, { name: 'share' });
  if (how === 'link') await shareText(t('share.title') + '\n' + jstr(trip['share_url']));
  else if (how === 'add') await PAGES.safety();
}
