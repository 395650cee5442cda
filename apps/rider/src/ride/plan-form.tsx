/** The new-plan form: a name, the weekdays and the time of a ride the server then books every week. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Paths } from '@zelto/core/backend.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn } from '@zelto/core/ui/buttons.tsx';
import { LField, LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { fail, showLModal, Toasts } from '@zelto/core/ui/overlays.tsx';
import { Stops } from '@zelto/core/ui/ride-bits.tsx';
import { LSec } from '@zelto/core/ui/rows.tsx';
import type { Place } from '../session/rid-model.ts';
import { Rid } from '../session/rid.ts';
import { shortDay, WEEK } from './plan-bits.ts';
import { timeTitle } from './pick-when.tsx';
import { LDayChip, TimeField } from './when-controls.tsx';
import type { HourMin } from './when-rules.ts';
import './plans-page.css';

/** Sunday to Thursday: the working week. */
const DEFAULT_DAYS = [0, 1, 2, 3, 4];

/**
 * Resolves to true once the plan is stored, so a caller can tell when its list of plans needs
 * loading again.
 */
export function planForm(pickup: Place, drop: Place, vehicle: string): Promise<unknown> {
  return showLModal<true>((route) => <PlanForm route={route} pickup={pickup} drop={drop} vehicle={vehicle} />, { name: 'plan' });
}

function PlanForm({ route, pickup, drop, vehicle }: { route: Route<true>; pickup: Place; drop: Place; vehicle: string }): VNode {
  const name = useTextCtl('');
  // In the order the rider picked them, the default days first.
  const [days, setDays] = useState<number[]>(DEFAULT_DAYS);
  // Starts at 07:30, which would be sent as minute 450 of the day.
  const [time, setTime] = useState<HourMin>({ h: 7, m: 30 });
  const [busy, setBusy] = useState(false);

  // Works from the current list and not from the rendered one, so quick taps do not undo each
  // other. From 0, 1, 2, 3, 4, tapping 6 appends it, and tapping 2 then leaves 0, 1, 3, 4, 6. The
  // chips follow WEEK, so this order affects only what is sent.
  const flip = (d: number) => setDays((cur) => (cur.includes(d) ? cur.filter((x) => x !== d) : [...cur, d]));
  const save = async () => {
    // A plan without a weekday would never come due, so it is turned down before any request.
    if (days.length === 0) {
      Toasts.err(t('plan.need'));
      return;
    }
    setBusy(true);
    try {
      // The time goes out as minutes since midnight, hours times 60 plus minutes: 23:59 gives
      // 1439. The weekday numbers start with Sunday as 0.
      await Rid.I.api.post(Paths.plans, {
        name: name.text.trim(), pickup, drop, vehicle_type: vehicle, days, minute_of_day: time.h * 60 + time.m,
      });
    } catch (e) {
      fail(e);
      // Only a failure ends the busy state, so the rider can try again with the entries kept.
      // After a success the button stays busy while the sheet closes, which prevents a second
      // plan.
      setBusy(false);
      return;
    }
    // Reached only after the server has accepted the plan; the sheet closes first and the toast
    // follows.
    route.pop(true);
    Toasts.show(t('plan.saved'), 'ok');
  };

  return (
    <div class="pf" data-sheet="plan">
      <div class="pf-title">{t('plan.title')}</div>
      <div class="pl-intro">{t('plan.sub')}</div>
      <Stops items={[{ text: pickup.address, kind: 'from' }, { text: drop.address, kind: 'to' }]} />
      <LField label={t('plan.name')}>
        <LInput controller={name} hint={t('plan.namePh')} maxLength={40} />
      </LField>
      <LSec title={t('plan.days')} />
      <div class="pf-days">
        {WEEK.map((d) => <LDayChip key={d} label={shortDay(d)} selected={days.includes(d)} height={36} onTap={() => flip(d)} />)}
      </div>
      <LSec title={timeTitle('plan.time')} />
      <TimeField value={time} onChange={setTime} title={timeTitle('plan.time')} />
      <div class="pl-gap" />
      <LBtn label={t('plan.save')} wide busy={busy} onTap={() => { void save(); }} />
    </div>
  );
}
