/**
 * The sheet while no ride is under way: where every ride starts. It draws
 * from what `Rid` holds and the home view's data; it keeps no state of its own.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AnnouncementsBox } from '@zelto/core/announce/announcements-box.tsx';
import { Clock } from '@zelto/core/clock.ts';
import { ServerConfig } from '@zelto/core/config.ts';
import { Paths } from '@zelto/core/backend.ts';
import { isJMap, jint, jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { t } from '@zelto/core/texts.ts';
import { LFwd, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { fail } from '@zelto/core/ui/overlays.tsx';
import { Num } from '@zelto/core/ui/ride-bits.tsx';
import { LRow, LSec } from '@zelto/core/ui/rows.tsx';
import { C } from '@zelto/core/ui/tokens.ts';
import { dateText, whenText } from '@zelto/core/when.ts';
import { Rid } from '../session/rid.ts';
import type { Place } from '../session/rid-model.ts';
import { OfflineNote } from '../shell/offline-sheet.tsx';
import { PAGES } from '../shell/pages.ts';
import type { SheetProps } from '../shell/sheets.ts';
import { offerEasy } from './easy-offer.tsx';
import { greeting, greetingKey, recentDrops, sep, splitPlaces, upcoming } from './home-lists.ts';
import { EasyPlaceRows, ShortcutStrip, type PlaceActions } from './home-places.tsx';
import { WhereBar } from './where-button.tsx';
import './home-sheet.css';

/** Quotes the draft once a pickup can be found; `ensurePickup` says why when it cannot. */
async function quoteFromHere(r: Rid): Promise<void> {
  // The order matters: the quote is asked for only once a pickup is there, and a false answer ends
  // the attempt with the draft left as it is.
  if (await r.ensurePickup()) await r.options();
}

async function go(r: Rid, place: JMap): Promise<void> {
  // `useSaved` is awaited first because a place saved without an address gets one looked up. The
  // drop is in the draft before the pickup is sought, so the chosen destination stays there even
  // if no pickup is found.
  r.draft.set({ drop: await r.useSaved(place) });
  await quoteFromHere(r);
}

/** A booked ride opens its own sheet; a failed fetch says why. */
async function openBooked(r: Rid, trip: JMap): Promise<void> {
  try {
    // The list entry is only a summary, so the whole trip is fetched before its sheet opens. An
    // answer that isn't a record opens nothing and shows no message.
    const full = await r.api.get(Paths.trip(jint(trip['id'])));
    if (isJMap(full)) r.reserved(jmap(full)!);
  } catch (e) {
    fail(e);
  }
}

/**
 * Expects a list that is not empty and already sorted, since it takes the first entry as the next
 * ride; the caller checks the length and passes the result of `upcoming`. Three bookings give
 * "+2", a single one gives no counter.
 */
function ResvCard({ list, onTap }: { list: JMap[]; onTap: () => void }): VNode {
  const first = list[0]!;
  const more = list.length - 1;
  return (
    <Press onTap={onTap} scale={0.98} class="home-resv">
      <span class="home-resv-icon"><LIcon name="calendar" size={18} color={C.white} /></span>
      <span class="home-resv-text">
        <span class="home-resv-head">
          <b>{t('resv.upcoming')}</b>
          {more > 0 && <span class="home-resv-more">{' '}<Num text={'+' + String(more)} /></span>}
        </span>
        <span class="home-resv-line">{whenText(first['scheduled_at']) + sep() + Rid.I.shortAddr(jstr(first['drop_addr']))}</span>
      </span>
      <LFwd />
    </Press>
  );
}

export function HomeSheet({ data }: SheetProps): VNode {
  const r = Rid.I;
  // The values below are read from `Rid` on each draw, so the sheet has to be drawn again when
  // `Rid` reports a change.
  useListen(r);
  // A ref and not state: it is read after an await in `again`, and changing it must not cause a
  // draw.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // Null means the rider has never answered; false is an answer too. The empty dependency list
    // limits the check to once per mount.
    if (r.easyPref === null) void offerEasy(r);
    return () => { shown.current = false; };
  }, []);

  // One list feeds two parts of the sheet: scheduled trips go to the booking card, the others to
  // the recent rows. A scheduled trip without a time appears in neither.
  const trips = jlist(data?.['recent']);
  const owed = jnum(data?.['owed']);
  const places = splitPlaces(r.draft.saved);
  const recent = recentDrops(trips);
  const booked = upcoming(trips);
  const easy = r.easy;
  const act: PlaceActions = {
    go: (p) => { void go(r, p); },
    add: (name) => { void PAGES.search('save', name); },
  };

  /** A past destination: the full trip has the place; without it the search asks for one. */
  const again = async (trip: JMap) => {
    // Stays null both when the request throws and when the answer isn't a record, so one check
    // below covers both. The error is dropped on purpose, as the search is the fallback.
    let full: JMap | null = null;
    try {
      full = jmap(await r.api.get(Paths.trip(jint(trip['id']))));
    } catch {}
    if (!full) {
      // The answer can arrive after the sheet has gone; the search must not then open over
      // whatever the rider moved on to.
      if (shown.current) void PAGES.search('drop');
      return;
    }
    const drop = jmap(full['drop']);
    if (!drop) return;
    r.draft.set({ drop: drop as Place });
    await quoteFromHere(r);
  };

  // The greeting takes its hour from the phone's clock, so 13 gives the afternoon words. A null
  // `later` leaves out the button for booking ahead. The recent rows join the trip id with the
  // position in their keys, which keeps them distinct even if ids repeat or are absent.
  return (
    <div class="home" data-sheet="home">
      {r.stage === 'offline' && <OfflineNote />}
      <AnnouncementsBox api={r.api} app="rider" lat={r.fix?.lat ?? null} lng={r.fix?.lng ?? null} />
      {owed > 0 && (
        <div class="home-owed" role="status">
          <LIcon name="alert" size={18} />
          <span>{t('fee.owed', { fee: money(owed) })}</span>
        </div>
      )}
      <div class="home-hello">{greeting(t(greetingKey(new Date(Clock.phoneNow()).getHours())), r.me?.['name'])}</div>
      {booked.length > 0 && <ResvCard list={booked} onTap={() => { void openBooked(r, booked[0]!); }} />}
      <WhereBar onTap={() => { void PAGES.search('drop'); }} later={ServerConfig.current.reserveEnabled ? () => r.reserve() : null} />
      {easy ? <EasyPlaceRows places={places} act={act} /> : <ShortcutStrip places={places} act={act} />}
      {recent.length > 0 && (
        <div class="home-recent" data-list="recent">
          {easy && <LSec title={t('easy.recent')} />}
          {recent.map((tr, i) => (
            <LRow key={jstr(tr['id']) + ':' + String(i)} icon="clock" iconBox={easy ? 48 : 40} title={jstr(tr['drop_addr'])}
              sub={dateText(tr['created_at'])} last={i === recent.length - 1} onTap={() => { void again(tr); }} />
          ))}
        </div>
      )}
      {easy && <LRow icon="chat" iconBox={48} title={t('easy.help')} sub={t('easy.helpSub')} onTap={() => { void PAGES.support(Rid.I.api); }} last />}
    </div>
  );
}
