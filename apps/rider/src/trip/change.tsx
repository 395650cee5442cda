/** Route changes: the captain's proposal answered in the sheet, and the rider's own priced change. */
import { useState } from 'preact/hooks';
import type { Api } from '@zelto/core/api.ts';
import { jint, jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { ModalHead, Toasts, confirmL, fail, showLModal } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { Num } from '@zelto/core/ui/ride-bits.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { once } from './once.ts';
import { PlaceSearch } from './place-search.tsx';
import type { Alive } from './trip-bits.tsx';
import './change.css';

export type ChangeAction = 'add_stop' | 'set_drop' | 'return';

/** One line describing a change: its action and the first part of its place, at most 40 characters. */
export function changeLine(change: JMap | null | undefined): string {
  const address = jstr(jmap(change?.['point'])?.['address']);
  // Both the Arabic and the Latin comma end the first part: "Mezzeh، Damascus" gives "Mezzeh".
  // Without a comma the search returns -1 and the whole address is kept, still cut at 40
  // characters.
  const cut = address.search(/[،,]/);
  const first = (cut < 0 ? address : address.slice(0, cut)).trim();
  const place = first.length > 40 ? first.slice(0, 40) : first;
  const action = jstr(change?.['action']);
  if (action === 'add_stop') return t('chg.lineStop', { place });
  if (action === 'set_drop') return t('chg.lineDrop', { place });
  // Anything but the two actions above reads as a return, a missing action included, and needs no
  // place.
  return t('chg.lineReturn');
}

/** The captain's proposed change, to agree to or refuse. */
export function ChangeAsk({ trip }: { trip: JMap }) {
  const pc = jmap(trip['pending_change']) ?? {};
  // Which answer is on its way: true for agreeing, false for refusing, null for none. Refusing is
  // a real state here, so the buttons compare with === and never test it for truth.
  const [busy, setBusy] = useState<boolean | null>(null);
  const answer = (accept: boolean) => once('answer', async () => {
    setBusy(accept);
    try {
      const res = jmap(await Rid.I.api.post(`/api/trips/${jint(trip['id'])}/change/answer`, { accept }));
      // The reply carries the trip as it now stands; a reply that is no record leaves the held
      // trip alone.
      if (res) Rid.I.setTrip(res);
      if (accept) Toasts.ok(t('chg.done'));
    } catch (e) {
      fail(e);
    } finally {
      // Runs after a failure too, so both buttons can be tapped again.
      setBusy(null);
    }
  });
  return (
    <div class="cg-ask" data-box="change-ask">
      <div class="cg-ask-title">{t('chg.askTitle')}</div>
      <div class="cg-ask-line" style={LT.mutedSmall}>{changeLine(jmap(pc['change']))}</div>
      <div class="cg-ask-fares">
        <Num class="cg-old" text={money(pc['old_fare'])} />
        <Num class="cg-new" text={money(pc['fare'])} />
      </div>
      <div class="cg-ask-btns">
        <LBtn label={t('chg.agree')} kind="primary" height={48} wide busy={busy === true} onTap={busy === null ? () => { void answer(true); } : null} />
        <LBtn label={t('chg.refuse')} kind="soft" height={48} wide busy={busy === false} onTap={busy === null ? () => { void answer(false); } : null} />
      </div>
    </div>
  );
}

/** A place from a modal search; null when the rider leaves without one. */
export function pickPlace(api: Api, title: string, at: { lat: number; lng: number } | null): Promise<JMap | null> {
  return showLModal<JMap>((route) => (
    <div class="cg-pick" data-sheet="pick-place">
      <ModalHead title={title} />
      <div style={{ height: '12px' }} />
      <PlaceSearch api={api} at={at} onPick={(res) => {
        const name = jstr(res['name']);
        const address = jstr(res['address']);
        // This record is sent as the point of the change. The name comes first, before the Arabic
        // comma, so changeLine can later shorten the address to the name.
        route.pop({ lat: jnum(res['lat']), lng: jnum(res['lng']), address: address !== '' ? name + '، ' + address : name });
      }} />
    </div>
  ));
}

/** The rider's route change: what, where, the new price, then the change. */
export function changeRoute(alive: Alive, trip: JMap): Promise<void> {
  return once('change', () => runChange(alive, trip));
}

/**
 * Goes through menu, place, preview, question and change in that order; backing out of any dialog
 * ends it with nothing changed on the trip. The trip's id is read once at the start, so both
 * requests concern the trip the menu was opened for.
 */
async function runChange(alive: Alive, trip: JMap): Promise<void> {
  const r = Rid.I;
  const id = jint(trip['id']);
  // Both a new stop and a return need room: with two stops all three rows show, with three only
  // the new destination is left.
  const room = jlist(trip['stops']).length < 3;
  const drop = jstr(jmap(trip['drop'])?.['address']);
  const pickup = jstr(jmap(trip['pickup'])?.['address']);
  const action = await showLModal<ChangeAction>((route) => (
    <div class="cg-menu" data-sheet="change-route">
      <div style={LT.h2}>{t('chg.title')}</div>
      <div class="cg-sub" style={LT.mutedSmall}>{t('chg.sub')}</div>
      {room && <LRow icon="plus" title={t('chg.addStop')} sub={t('chg.addStopSub')} onTap={() => route.pop('add_stop')} />}
      <LRow icon="pin" title={t('chg.newDrop')} sub={t('chg.instead', { place: r.shortAddr(drop) })} onTap={() => route.pop('set_drop')} />
      {room && <LRow icon="refresh" title={t('chg.return')} sub={r.shortAddr(pickup)} onTap={() => route.pop('return')} last />}
    </div>
  ));
  // The screen may have gone while the menu was open, and no further dialog should open then.
  if (!action || !alive.current) return;
  // Stays null for a return, which asks for no place; the other two actions cannot go on without
  // one.
  let point: JMap | null = null;
  if (action !== 'return') {
    const fix = r.fix;
    point = await pickPlace(r.api, t(action === 'add_stop' ? 'chg.addStop' : 'chg.newDrop'), fix ? { lat: fix.lat, lng: fix.lng } : null);
    if (!point) return;
  }
  // The preview and the change send this same body, so the price the rider agrees to belongs to
  // exactly the change requested.
  const body = { action, point };
  let preview: JMap;
  try {
    preview = jmap(await r.api.post(`/api/trips/${id}/change/preview`, body)) ?? {};
  } catch (e) {
    // Without a price there is nothing to agree to, so a failed preview ends the flow before the
    // question.
    fail(e);
    return;
  }
  // Covers the place search as well as the preview: if the screen went away during either, the
  // price question is not shown.
  if (!alive.current) return;
  const ok = await confirmL(t('chg.confirmQ', { fare: money(preview['fare']) }), t('chg.confirm'),
    t('chg.confirmSub', { old: money(preview['old_fare']) }));
  if (!ok) return;
  try {
    const res = jmap(await r.api.post(`/api/trips/${id}/change`, body));
    if (res) r.setTrip(res);
    // A captain who still has to agree has not changed the route yet.
    const waiting = jstr(jmap(res?.['pending_change'])?.['by']) === 'rider';
    // A pending change marked as the rider's own means the request was only sent; any other reply
    // counts as done.
    Toasts.ok(t(waiting ? 'chg.sent' : 'chg.done'));
  } catch (e) {
    fail(e);
  }
}
