/**
 * The quotes for the draft: the vehicle types with fares and pickup times,
 * the notes that apply, the extras, the payment, and the request. Every
 * change quotes again, so the sheet keeps only the request's own state.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError } from '@zelto/core/api.ts';
import { Paths } from '@zelto/core/backend.ts';
import { jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { km, mins } from '@zelto/core/units.ts';
import { P } from '@zelto/core/platform/index.ts';
import { t, Texts } from '@zelto/core/texts.ts';
import { LBtn, LFwd, LPill, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { fail } from '@zelto/core/ui/overlays.tsx';
import { vehName } from '@zelto/core/ui/ride-bits.tsx';
import { Bleed } from '@zelto/core/ui/sheet.tsx';
import { Rid } from '../session/rid.ts';
import { Notify } from '../session/notify.ts';
import type { SheetProps } from '../shell/sheets.ts';
import { ExtrasStrip } from './extras-strip.tsx';
import { checkPromo } from './promo.tsx';
import { NoteLine } from './note-line.tsx';
import { BookedNotes, bookedWhen, changeWhen } from './options-booked.tsx';
import { WhenBar } from './when-controls.tsx';
import { payLabel, payMethods, payPick } from './payment.tsx';
import { QuoteRow } from './quote-row.tsx';
import { RideRequest, notesText, requestBody } from './ride-request.ts';
import './options-sheet.css';

/** Entries the sheet can offer: a type to name and a fare to show. */
export function usableQuotes(res: JMap | null): JMap[] {
  // Number(null) and Number('') are both 0, so the finite check alone would pass a missing fare as
  // a free ride; the last two tests drop those entries. A fare sent as a numeric string such as
  // '1500' is kept.
  return jlist(res?.['quotes']).filter((q) => jstr(q['vehicle_type']) !== '' && Number.isFinite(Number(q['fare'])) && q['fare'] !== null && q['fare'] !== '');
}

/** Every distinct rule text, the first quote's first. */
export function ruleTexts(quotes: readonly JMap[]): string[] {
  // A 'rules' value that is not an array counts as no rules. Texts are compared after trimming, so
  // 'A, B' on the first quote and ' B, C' on the second come out as A, B, C, and each text can
  // serve as a unique key for its pill.
  const out: string[] = [];
  for (const q of quotes) for (const r of Array.isArray(q['rules']) ? q['rules'] : []) {
    const s = jstr(r).trim();
    if (s !== '' && !out.includes(s)) out.push(s);
  }
  return out;
}

/**
 * A function rather than a constant, so the language is read at each use and not once when the
 * module loads.
 */
const sep = () => (Texts.lang === 'ar' ? '، ' : ', ');
const wait = (ms: number) => new Promise<void>((ok) => { setTimeout(ok, ms); });

/**
 * The chosen vehicle, payment, promo and time live in the draft, and useListen renders the sheet
 * again when the draft or the session notifies. The quotes come in through data, so a new set of
 * fares arrives as new props.
 */
export function OptionsSheet({ data }: SheetProps): VNode {
  const r = Rid.I;
  const d = r.draft;
  useListen(r, d);
  const shown = useRef(true);
  // The initializer runs once per mounted sheet, so a single RideRequest keeps its busy and retry
  // state across renders.
  const [req] = useState(() => new RideRequest({
    post: (body) => r.api.post(Paths.trips, body),
    uuid: () => P.random.uuid(),
    wait,
    // Passed as a function, because the request outlives single renders and has to see the value
    // at the moment it asks.
    shown: () => shown.current,
  }));
  useListen(req);
  // The empty dependency list makes this cleanup run only when the sheet goes away, not on each
  // render.
  useEffect(() => () => { shown.current = false; }, []);

  const methods = payMethods();
  // Worked out during render, so the label and the request body already use the fallback before
  // the effect below has written it to the draft.
  const payment = methods.includes(d.payment) ? d.payment : 'cash';
  // A method the service no longer takes falls back to cash before anything is sent.
  useEffect(() => { if (payment !== d.payment) d.set({ payment }); }, [payment, d.payment]);

  const quotes = usableQuotes(data);
  // Null when the draft's vehicle is not among the quotes, for example after a new answer no
  // longer offers it.
  const chosen = quotes.find((q) => jstr(q['vehicle_type']) === d.vehicle) ?? null;
  const booked = d.scheduledAt !== null;
  const rules = ruleTexts(quotes);
  const intercity = data?.['intercity'] === true;
  const cityOnly = (Array.isArray(data?.['city_only']) ? data['city_only'] : []).map((w) => vehName(jstr(w)));
  // Stays undefined or null when the service gives no value; the round-trip note then says 10
  // minutes. A configured 0 is shown as 0.
  const freeStop = jmap(data?.['waiting'])?.['free_stop_min'];

  const request = async () => {
    // A second tap on the chosen row also lands here, not only the main button, so the guard has
    // to sit in the function itself.
    if (req.busy) return;
    void Notify.ask();
    let sent: { answer: unknown } | undefined;
    try {
      // payment stands after the spread so that it overrides the draft's own value, which may
      // still be a method no longer taken.
      sent = await req.send((id) => requestBody({ ...d, payment }, id, notesText(d, (no) => t('resv.flightLine', { no }))));
    } catch (e) {
      // Only errors of the API get a toast and a follow-up; anything else is passed on.
      if (!(e instanceof ApiError)) throw e;
      fail(e);
      // A vehicle that is gone calls for new quotes, and a refused time leads back to the booking
      // step, but only when the draft has a time.
      if (e.error === 'vehicle_unavailable') void r.options();
      else if (e.error === 'bad_schedule' && d.scheduledAt) r.reserve();
      return;
    }
    // No result means there is no trip to show, so the draft keeps its stops and round trip.
    if (!sent) return;
    d.sent();
    d.set({ stops: [], roundTrip: false });
    r.setTrip(jmap(sent.answer));
  };

  // The first tap on a row selects it, and a tap on the row already selected sends the request.
  const pick = (q: JMap) => {
    const word = jstr(q['vehicle_type']);
    if (word === d.vehicle) { void request(); return; }
    d.set({ vehicle: word });
    // A promo belongs to one vehicle type, so its code is checked again for the type just picked.
    const code = d.promo ? jstr(d.promo['code']) : '';
    if (code !== '') void checkPromo(r, code, usableQuotes(data));
  };

  // While retrying, the attempt number replaces the usual label, and the button below drops its
  // busy look so that the text can be read.
  const label = req.retry > 0
    ? t('req.retry', { n: req.retry })
    : t(booked ? 'resv.book' : 'ride.request', { v: vehName(d.vehicle ?? '') });

  return (
    <div class="opts" data-sheet="options">
      {booked && <WhenBar text={bookedWhen(r).text} sub={bookedWhen(r).sub} onTap={() => { void changeWhen(r); }} />}
      <div class="opts-head">
        <span class="opts-title">{t('ride.choose')}</span>
        <span class="opts-sum">{km(jnum(data?.['distance_m'])) + ' · ' + mins(jnum(data?.['duration_s']))}</span>
      </div>
      {(intercity || rules.length > 0) && (
        <div class="opts-pills">
          {intercity && <LPill text={t('ride.intercity')} />}
          {rules.map((x) => <LPill key={x} text={x} kind="amber" />)}
        </div>
      )}
      <Bleed by={10}>
        <div class="opts-rows" data-list="quotes">
          {quotes.map((q) => {
            const word = jstr(q['vehicle_type']);
            // The promo goes only to the row of the vehicle it was granted for; the other rows
            // show their plain fare.
            const promo = d.promo && jstr(d.promo['vehicle']) === word ? d.promo : null;
            return <QuoteRow key={word} q={q} chosen={word === d.vehicle} booked={booked} easy={r.easy} promo={promo} onTap={() => pick(q)} />;
          })}
        </div>
      </Bleed>
      {booked && <BookedNotes r={r} res={data} />}
      {d.roundTrip && <NoteLine icon="timer" text={t('ride.roundNote', { min: freeStop === undefined || freeStop === null ? 10 : jnum(freeStop) })} />}
      {cityOnly.length > 0 && <NoteLine icon="alert" text={t('ride.cityOnly', { types: cityOnly.join(sep()) })} />}
      {!r.easy && <ExtrasStrip quotes={quotes} />}
      <Press onTap={() => { void payPick(r, jnum(chosen?.['fare'])); }} scale={0.99} class="opts-pay" label={payLabel(payment, r.balance)}>
        <LIcon name={payment} size={20} />
        <span class="opts-pay-text">{payLabel(payment, r.balance)}</span>
        <LFwd />
      </Press>
      <LBtn label={label} kind="primary" wide busy={req.busy && req.retry === 0} onTap={req.busy ? null : () => { void request(); }} />
    </div>
  );
}
