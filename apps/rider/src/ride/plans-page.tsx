/** The plans page: the rider's weekly rides, switched on and off or deleted, and how to make one. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Paths } from '@zelto/core/backend.ts';
import { jint, jlist, jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn, LIconBtn } from '@zelto/core/ui/buttons.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { fail, LayerPage, pushLayer, Toasts } from '@zelto/core/ui/overlays.tsx';
import { vehName } from '@zelto/core/ui/ride-bits.tsx';
import { LSwitch } from '@zelto/core/ui/rows.tsx';
import { Rid } from '../session/rid.ts';
import { shortAddr } from './draft.ts';
import { daysText, planTime, planTitle } from './plan-bits.ts';
import { PAGES } from '../shell/pages.ts';
import './plans-page.css';

/** The plans, or null when they could not be read. */
async function load(): Promise<JMap[] | null> {
  // An answer that is not an array counts as unreadable, just like a thrown error: both give null.
  // An empty array stays an empty array, so a caller can tell "no plans" from "no answer". The
  // error is dropped here without a message.
  try {
    const v = await Rid.I.api.get(Paths.plans);
    return Array.isArray(v) ? jlist(v) : null;
  } catch {
    return null;
  }
}

export async function openPlans(): Promise<void> {
  // The list is read before the page is pushed, so the first draw already has its rows; null
  // becomes an empty list here.
  const list = (await load()) ?? [];
  await pushLayer<'new'>((route) => <PlansPage route={route} initial={list} />, { name: 'plans' });
}

/**
 * Holds no state of its own: both actions go up to the page, which changes its list and hands down
 * a new plan. The switch is on only when `active` is exactly true, and a `days` value that is not
 * an array counts as no days.
 */
function PlanBlock({ plan, onSwitch, onDelete }: { plan: JMap; onSwitch: (on: boolean) => void; onDelete: () => void }): VNode {
  const note = jstr(plan['last_note']);
  return (
    <div class="pl-plan" data-plan={jstr(plan['id'])}>
      <div class="pl-line">
        <span class="pl-title">{planTitle(plan)}</span>
        <LSwitch value={plan['active'] === true} onChanged={onSwitch} label={planTitle(plan)} />
      </div>
      <div class="pl-route">{shortAddr(jstr(plan['pickup_addr'])) + ' ← ' + shortAddr(jstr(plan['drop_addr']))}</div>
      <div class="pl-line">
        <span class="pl-when">
          <b>{planTime(plan)}</b>
          {' · ' + daysText(Array.isArray(plan['days']) ? plan['days'].map((d) => jint(d)) : [])
            + ' · ' + vehName(jstr(plan['vehicle_type']))}
        </span>
        <LIconBtn icon="close" kind="flat" size={36} iconSize={18} label={t('a.delete')} onTap={onDelete} />
      </div>
      {note !== '' && <div class="pl-note">{note}</div>}
    </div>
  );
}

function PlansPage({ route, initial }: { route: Route<'new'>; initial: JMap[] }): VNode {
  // `initial` only seeds the state on the first draw; from then on the list changes through
  // setPlans alone.
  const [plans, setPlans] = useState(initial);
  const r = Rid.I;

  const toggle = async (plan: JMap, on: boolean) => {
    // The switch moves before the server has answered. Matching is by object identity, and only
    // the switched plan is copied, so the others stay the same objects.
    setPlans((list) => list.map((p) => (p === plan ? { ...p, active: on } : p)));
    try {
      await r.api.patch(Paths.plan(jint(plan['id'])), { active: on });
    } catch (e) {
      fail(e);
    }
  };
  const remove = async (plan: JMap) => {
    try {
      await r.api.delete(Paths.plan(jint(plan['id'])));
    } catch (e) {
      fail(e);
    }
    // The list is read again whether the delete succeeded or failed, so the rows follow the server
    // rather than a guess. When this read gives null the old rows stay; an empty array still
    // counts as an answer, so deleting the last plan brings up the "none" line.
    const again = await load();
    if (again) setPlans(again);
  };
  const newPlan = () => {
    // The page closes first in both cases, so neither the busy message nor the search comes up
    // over it. With a trip under way the search is not opened.
    route.pop('new');
    if (r.trip) {
      Toasts.err(t('plan.busy'));
      return;
    }
    void PAGES.search('drop');
  };

  return (
    <LayerPage title={t('m.plans')}>
      <div class="pl" data-page="plans">
        <div class="pl-intro">{t('plan.intro')}</div>
        {plans.length === 0 && <div class="pl-none">{t('plan.none')}</div>}
        {plans.map((p) => (
          <PlanBlock key={jstr(p['id'])} plan={p} onSwitch={(on) => { void toggle(p, on); }} onDelete={() => { void remove(p); }} />
        ))}
        <div class="pl-gap" />
        <LBtn label={t('plan.new')} wide onTap={newPlan} />
        <div class="pl-how">{t('plan.how')}</div>
      </div>
    </LayerPage>
  );
}
