/** The menu drawer: the rider's door to the pages outside the ride itself. */
import type { VNode } from 'preact';
import { jnum, jstr } from '@zelto/core/json.ts';
import { money } from '@zelto/core/money.ts';
import { phoneLocal } from '@zelto/core/phone.ts';
import { ratingText } from '@zelto/core/rating.ts';
import { pageOrigin } from '@zelto/core/platform/http.ts';
import { P } from '@zelto/core/platform/index.ts';
import { t, Texts } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { langNames } from '@zelto/core/ui/login-flow.ts';
import { useListen } from '@zelto/core/ui/listen.ts';
import { appNav, type Route } from '@zelto/core/ui/nav.ts';
import { confirmL, fail, Toasts } from '@zelto/core/ui/overlays.tsx';
import { LAva } from '@zelto/core/ui/ride-bits.tsx';
import { Rid } from '../session/rid.ts';
import { PAGES } from '../shell/pages.ts';
import { menuItems, type MenuItemId } from './menu-items.ts';
import './menu.css';

/** Pushes the drawer; resolves when it closes. */
export async function openMenu(): Promise<void> {
  await appNav.push((route) => <MenuDrawer route={route} />, { kind: 'drawer', name: 'menu' });
}

/**
 * The key type leaves out 'easy', which MenuDrawer handles itself, and makes the compiler demand
 * an action for every other id. The arrows delay reading Rid.I and PAGES until the tap, so the
 * session in place at that moment is used.
 */
const ACTIONS: Record<Exclude<MenuItemId, 'easy'>, () => Promise<unknown>> = {
  trips: () => PAGES.trips(),
  wallet: () => PAGES.wallet(),
  plans: () => PAGES.plans(),
  captains: () => PAGES.captains(),
  safety: () => PAGES.safety(),
  places: () => PAGES.places(),
  invite: () => PAGES.referral(Rid.I.api),
  help: () => PAGES.support(Rid.I.api),
  lang: () => PAGES.language(),
  sos: () => PAGES.sos(),
  drive: () => P.device.openUrl(driverPage()),
};

/** The captain sign-up page lives on the service's own origin, as the REST calls do. */
function driverPage(): string {
  // A relative API base is resolved against the page's origin; an absolute one keeps its own, and
  // pageOrigin() then has no effect.
  return new URL(Rid.I.api.base + '/driver/', pageOrigin()).toString();
}

async function toggleEasy(): Promise<void> {
  const r = Rid.I;
  r.setEasy(!r.easy);
  // Reads the flag after it was flipped, so the toast names the new mode. With a trip in hand,
  // setting the same trip again triggers the redraw; without one, home() does.
  Toasts.ok(t(r.easy ? 'easy.nowOn' : 'easy.nowOff'));
  // The sheet under the drawer is redrawn in the new mode.
  if (r.trip === null) await r.home();
  else r.setTrip(r.trip);
}

export function MenuDrawer({ route }: { route: Route }): VNode {
  const r = Rid.I;
  // The balance, the easy-mode label and the list of entries all come from the session, so an open
  // drawer follows its changes.
  useListen(r);
  const me = r.me ?? {};
  // The session's own balance wins over the one in the profile. Because ?? passes over only null
  // and undefined, a balance of 0 is shown as 0 and not replaced by the profile's figure.
  const balance = r.balance ?? jnum(me['wallet_balance']);
  // Close first, then act on the application navigator, not on the closing drawer.
  const go = (act: () => Promise<unknown>) => {
    route.pop();
    // The action is not awaited; its failure ends in a toast, shown after the drawer has been told
    // to close.
    act().catch((e: unknown) => { fail(e); });
  };
  // Unlike the entries that go through go(), this keeps the drawer open until the logout has
  // succeeded. A refused confirmation or a failed request leaves the rider where they were.
  const logoutAll = async () => {
    const ok = await confirmL(t('m.logoutAllQ'), t('m.logoutAll'), t('m.logoutAllSub'), { danger: true });
    if (!ok) return;
    try {
      await r.logout({ all: true });
      route.pop();
    } catch (e) {
      fail(e);
    }
  };
  // Computed on every draw, so the SOS entry appears or goes as the trip becomes live or ends
  // while the drawer is open.
  const items = menuItems(r.easy, Rid.active(r.trip));
  // In the foot, the plain logout closes the drawer first and then logs out. Account deletion
  // receives the logout as a callback, so that page decides when to run it.
  return (
    <div class="mn" dir={Texts.dir} data-menu="">
      <div class="mn-head">
        <div class="mn-who">
          <LAva size={56} dark />
          <div class="mn-id">
            <div class="mn-name">{jstr(me['name'])}</div>
            <div class="mn-phone" dir="ltr">{phoneLocal(jstr(me['phone']))}</div>
          </div>
        </div>
        <div class="mn-pills">
          <span class="mn-pill"><LIcon name="starf" filled size={13} color="var(--c-star)" /><span>{ratingText(me)}</span></span>
          <span class="mn-pill" data-menu-balance=""><LIcon name="wallet" size={13} color="var(--c-white)" /><span>{money(balance)}</span></span>
        </div>
      </div>
      <div class="mn-list">
        {items.map((i) => {
          const sos = i.id === 'sos';
          // The easy entry needs its own branch because ACTIONS has no key for it. The cast holds
          // for the same reason: the comparison has already ruled out 'easy', but the compiler
          // does not narrow i.id here.
          const tap = i.id === 'easy' ? () => { route.pop(); void toggleEasy(); } : () => go(ACTIONS[i.id as Exclude<MenuItemId, 'easy'>]);
          return (
            <Press key={i.id} class={'mn-item' + (sos ? ' mn-sos' : '')} scale={0.99} onTap={tap} aria={{ 'data-menu-item': i.id }}>
              <LIcon name={i.icon} size={22} color={sos ? 'var(--c-danger)' : 'var(--c-black)'} />
              <span class="mn-label">{t(i.label)}</span>
              {i.id === 'lang' && <span class="mn-trail">{langNames[Texts.lang] ?? ''}</span>}
              {i.id === 'easy' && <span class={'mn-trail' + (r.easy ? ' mn-trail-easy' : '')}>{t(r.easy ? 'easy.on' : 'easy.off')}</span>}
            </Press>
          );
        })}
      </div>
      <div class="mn-foot">
        <Press class="mn-small" onTap={() => { void logoutAll(); }} aria={{ 'data-menu-foot': 'logout-all' }}>{t('m.logoutAll')}</Press>
        <Press class="mn-small" onTap={() => go(() => PAGES.deleteAccount(r.api, () => r.logout()))} aria={{ 'data-menu-foot': 'delete' }}>
          {t('del.menu')}
        </Press>
        <Press class="mn-small" onTap={() => { route.pop(); void r.logout().catch(fail); }} aria={{ 'data-menu-foot': 'logout' }}>
          <LIcon name="logout" size={18} /><span>{t('m.logout')}</span>
        </Press>
      </div>
    </div>
  );
}
