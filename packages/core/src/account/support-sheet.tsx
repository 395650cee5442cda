/** Help and complaints: a topic, optionally a recent trip, what happened; below, the rider's earlier complaints and their answers. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { Api } from '../api.ts';
import { Paths } from '../backend.ts';
import { jint, jlist, jmap, jstr, type JMap } from '../json.ts';
import { dateText } from '../when.ts';
import { LBtn, LPill } from '../ui/buttons.tsx';
import { LField, LInput, useTextCtl } from '../ui/inputs.tsx';
import type { AppNav, Route } from '../ui/nav.ts';
import { ModalHead, Toasts, fail, showLModal } from '../ui/overlays.tsx';
import { LSelect, selectedLabel, type SelectItem } from '../ui/rows.tsx';
import { LT } from '../ui/tokens.ts';
import { PrivacyLink } from './privacy-link.tsx';
import { stillShown } from './shown.ts';
import { MAX_CHARS, cat, complaintBody, shownMessage, statusKind, statusLabel, supText, type SupKey } from './support.ts';
import './support-sheet.css';

export interface SupportData { cats: JMap; complaints: JMap[]; trips: JMap[] }

let loading = false;

/** Loads the topics, the rider's complaints and recent trips together, then opens the sheet; resolves when it closes. */
export async function openSupport(context: AppNav, api: Api): Promise<void> {
  // A second tap while the first one still loads opens no second sheet.
  if (loading) return;
  loading = true;
  const shown = stillShown(context);
  let data: SupportData;
  try {
    const [cats, complaints, trips] = await Promise.all([
      api.get(Paths.complaintCategories),
      api.get(Paths.complaints),
      // Without the trips the form still works: the trip field is left out.
      api.get(Paths.complaintTrips).catch(() => []),
    ]);
    data = { cats: jmap(cats) ?? {}, complaints: jlist(complaints), trips: jlist(trips) };
  } catch (e) {
    fail(e);
    return;
  } finally {
    loading = false;
  }
  // The rider left the page it was opened from while it loaded.
  if (!shown()) return;
  await showLModal<true>((route) => <SupportSheet route={route} api={api} data={data} />, { name: 'support' });
}

function tripItems(trips: JMap[]): SelectItem<number>[] {
  return [
    { value: -1, label: supText('sup.noTrip') },
    ...trips.map((tr) => ({
      value: jint(tr['id']),
      label: `${jstr(tr['code'])} · ${jstr(tr['drop_addr'])} · ${dateText(tr['created_at'])}`,
    })),
  ];
}

/** A select box is read by its field's question and then the choice it shows. */
function named<T>(field: SupKey, items: readonly SelectItem<T>[], value: T): string {
  return `${supText(field)} ${selectedLabel(items, value) ?? ''}`.trim();
}

export function SupportSheet({ route, api, data }: { route: Route<true>; api: Api; data: SupportData }): VNode {
  const codes = Object.keys(data.cats);
  const [topic, setTopic] = useState<string | null>(codes[0] ?? null);
  const [trip, setTrip] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const msg = useTextCtl('');
  const topics = codes.map((c) => ({ value: c, label: cat(c, data.cats) }));
  const trips = tripItems(data.trips);

  const send = async () => {
    const b = complaintBody(topic, trip, msg.text);
    if ('fix' in b) {
      // Say what is missing rather than leave the button doing nothing.
      Toasts.err(supText(b.fix));
      if (b.fix === 'sup.short') msg.focus();
      return;
    }
    setBusy(true);
    try {
      await api.post(Paths.complaints, b);
    } catch (e) {
      fail(e);
      setBusy(false);
      return;
    }
    // busy stays set: the sheet is closing.
    route.pop(true); // nothing when the rider closed it already
    Toasts.ok(supText('sup.sent'));
  };

  return (
    <div class="sup" data-support="">
      <ModalHead title={supText('sup.title')} />
      <div class="sup-intro" style={LT.mutedSmall}>{supText('sup.intro')}</div>
      <LField label={supText('sup.topic')} gap={12}>
        <LSelect value={topic} items={topics} onChanged={setTopic} label={named('sup.topic', topics, topic)} />
      </LField>
      {data.trips.length > 0 && (
        <LField label={supText('sup.trip')}>
          <LSelect value={trip ?? -1} items={trips} onChanged={(v) => setTrip(v < 0 ? null : v)} label={named('sup.trip', trips, trip ?? -1)} />
        </LField>
      )}
      <LField label={supText('sup.what')}>
        <LInput controller={msg} lines={4} maxLength={MAX_CHARS} label={supText('sup.what')} />
      </LField>
      <LBtn label={supText('sup.send')} kind="primary" wide busy={busy} onTap={() => { void send(); }} />
      {data.complaints.length > 0 && (
        <div class="sup-mine" data-support-mine="">
          <div style={LT.t3}>{supText('sup.mine')}</div>
          {data.complaints.map((c, i) => <ComplaintBlock key={i} c={c} cats={data.cats} />)}
        </div>
      )}
      <PrivacyLink base={api.base} />
    </div>
  );
}

function ComplaintBlock({ c, cats }: { c: JMap; cats: JMap }): VNode {
  const status = jstr(c['status']);
  const code = jstr(c['trip_code']);
  const reply = jstr(c['reply']);
  const message = jstr(c['message']);
  const shown = shownMessage(message);
  return (
    <div class="sup-item" data-complaint={jstr(c['id'])} data-complaint-status={status}>
      <div class="sup-row">
        <div class="sup-what">{cat(jstr(c['category']), cats)}{code !== '' && <> · <bdi>{code}</bdi></>}</div>
        <LPill text={statusLabel(status)} kind={statusKind(status)} />
      </div>
      {/* A cut message ends in an ellipsis drawn by the style, so the text itself stays its first 140 characters. */}
      <div class={'sup-msg' + (shown.length < message.length ? ' sup-msg-cut' : '')} data-complaint-message="">{shown}</div>
      {reply !== '' && (
        <div class="sup-reply" data-complaint-reply=""><b>Zelto: </b>{reply}</div>
      )}
    </div>
  );
}
