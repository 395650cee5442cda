/** The wallet page: balance, the ways to top up (vouchers, agents, gift codes) and the wallet's history. */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BalanceCard } from '@zelto/core/account/balance-card.tsx';
import { jlist, jmap, jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { money, nf } from '@zelto/core/money.ts';
import { km } from '@zelto/core/units.ts';
import { t, Texts } from '@zelto/core/texts.ts';
import { LBtn, LIconBtn } from '@zelto/core/ui/buttons.tsx';
import { LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { appNav, type Route } from '@zelto/core/ui/nav.ts';
import { fail, LayerPage, pushLayer, Toasts } from '@zelto/core/ui/overlays.tsx';
import { LProg, Num } from '@zelto/core/ui/ride-bits.tsx';
import { LRow, LSec } from '@zelto/core/ui/rows.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { dateText } from '@zelto/core/when.ts';
import { callNumber } from '@zelto/core/phone-actions.ts';
import { Rid } from '../session/rid.ts';
import { RtPending } from './rt-pending.tsx';
import { rtScan } from './scan-page.tsx';
import { rtType } from './voucher-sheets.tsx';
import { shown, type Ctx } from './vouchers.ts';
import './wallet.css';

/**
 * Shared by every caller of `openWallet` and true only while the record is being fetched.
 */
let opening = false;

/** Loads the wallet and shows its page over `ctx`; a failed load shows the error and opens nothing. */
export async function openWallet(ctx: Ctx = null): Promise<void> {
  // A second tap while the record loads would push a second page.
  if (opening) return;
  // Set before the first await, so a second call in the meantime sees it. The finally block clears
  // it on failure too; otherwise one failed load would keep the wallet shut.
  opening = true;
  let record: JMap;
  try {
    // An answer that is not an object becomes an empty record, so the page still opens, with no
    // history.
    record = jmap(await Rid.I.api.get('/api/wallet')) ?? {};
  } catch (e) {
    fail(e);
    return;
  } finally {
    opening = false;
  }
  // The balance is taken over before the check below, so it is refreshed even when the rider has
  // left the starting page and no wallet is shown.
  Rid.I.setBalance(jnum(record['balance']));
  if (!shown(ctx)) return;
  // The flag is already down here, so waiting for the layer does not block a later opening.
  // `closeWallet` recognises the page by the name 'wallet'.
  await pushLayer<void>((route) => <WalletPage record={record} route={route} />, { name: 'wallet' });
}

/** The agents near the rider's last position, in the server's order; none when the request fails. */
async function loadAgents(): Promise<JMap[]> {
  // With no known position the request goes out without a query, and the choice of agents is left
  // to the server.
  const fix = Rid.I.fix;
  const query = fix ? `?lat=${fix.lat}&lng=${fix.lng}` : '';
  try {
    return jlist(await Rid.I.api.get('/api/agents' + query));
  } catch {
    // A failure gives an empty list rather than an error: the page then shows its no-agents text
    // instead of loading forever, and the rest stays usable.
    return [];
  }
}

/** The label of a wallet movement; a kind we have no text for reads as a plain movement. */
// i18n-keys: led.voucher, led.gift, led.agent, led.ride, led.tip, led.fee, led.referral, led.adjust, led.other
export function ledgerLabel(kind: string): string {
  // 'gift' becomes 'led.gift'. A kind added on the server later needs no change here, as it falls
  // back to 'led.other'.
  const key = 'led.' + kind;
  return kind !== '' && Texts.has(key) ? t(key) : t('led.other');
}

/** "+1,500", "0", "-1,500". */
export function ledgerAmount(amount: number): string {
  // Only the plus is added by hand; the minus comes from `nf`, and zero stays bare.
  return (amount > 0 ? '+' : '') + nf(amount);
}

/**
 * `record` is a snapshot from the moment of opening: the history comes from it and does not change
 * while the page is up, while the balance is followed live through the session. `route` is this
 * page's own entry in the navigation, used to start scans from here and to close the page after a
 * gift.
 */
export function WalletPage({ record, route }: { record: JMap; route: Route<void> }): VNode {
  const rid = Rid.I;
  useListen(rid);
  // Null means still loading and an empty list means none found; `Agents` shows a different thing
  // for each.
  const [agents, setAgents] = useState<JMap[] | null>(null);
  const gift = useTextCtl();
  const [giving, setGiving] = useState(false);
  // Runs once per opened page. The `live` flag drops an answer that arrives after the page has
  // gone.
  useEffect(() => {
    let live = true;
    void loadAgents().then((list) => { if (live) setAgents(list); });
    return () => { live = false; };
  }, []);

  // Called from both the keyboard's go action and the gift button. A blank code or a request still
  // running ends it without sending.
  const redeemGift = async () => {
    const code = gift.text.trim();
    if (code === '' || giving) return;
    setGiving(true);
    let r: JMap;
    try {
      r = jmap(await rid.api.post('/api/gift/redeem', { code })) ?? {};
    } catch (e) {
      // Releases the button so the rider can try again. The typed code is left in the field.
      setGiving(false);
      fail(e);
      return;
    }
    Toasts.ok(t('wal.giftOk', { amount: money(jnum(r['amount'])) }));
    // If the rider left the page while the request ran, the gift is still announced by the toast,
    // but nothing is closed or reopened.
    if (!appNav.routes.includes(route)) return;
    // Closing and reopening fetches a fresh record, which is how the gift gets into the history.
    // The pop must come first: `appNav.top` is then the page underneath. Passing this page's own
    // route would make `shown` false and open nothing.
    route.pop();
    await openWallet(appNav.top);
  };

  // Entries that are not objects are dropped here, so the empty text and the last-row check below
  // count only rows that are drawn.
  const history = jlist(record['history']);
  // The live balance: a flush or a push may have moved it since the record came.
  const balance = rid.balance ?? jnum(record['balance']);
  return (
    <LayerPage title={t('m.wallet')}>
      <div class="wal" data-page="wallet">
        <BalanceCard label={t('wal.balance')} value={money(balance)} />

        <LSec title={t('rt.atCaptain')} />
        <div style={LT.mutedSmall}>{t('rt.how')}</div>
        <div class="wal-vouchers">
          <LBtn label={t('rt.scan')} icon="scan" kind="primary" class="wal-grow" onTap={() => { void rtScan(route); }} />
          <LBtn label={t('rt.type')} kind="soft" onTap={() => { void rtType(route); }} />
        </div>
        <RtPending />

        <LSec title={t('wal.topup')} />
        <div style={LT.mutedSmall}>{t('wal.agentHow')}</div>
        <Agents agents={agents} />

        <LSec title={t('wal.gift')} />
        <div class="wal-gift">
          <div class="wal-grow">
            <LInput controller={gift} hint="XXXX-XXXX-XXXX" ltr caps height={50} label={t('wal.gift')}
              action="go" onSubmit={() => { void redeemGift(); }} />
          </div>
          <span class="wal-gap12" />
          <LBtn label="" icon="gift" kind="primary" size="sm" class="wal-giftbtn" busy={giving} onTap={() => { void redeemGift(); }}>
            <span class="wal-sr">{t('wal.gift')}</span>
          </LBtn>
        </div>

        <LSec title={t('wal.history')} />
        {history.length === 0 && <div style={LT.faint}>{t('wal.empty')}</div>}
        <div data-list="history">
          {history.map((e, i) => {
            // The sign alone picks the colour, whatever the kind: below zero takes `wal-out`, and
            // zero goes with the incoming amounts.
            const amount = jnum(e['amount']);
            return (
              <LRow key={i} title={ledgerLabel(jstr(e['kind']))} sub={dateText(e['at'])} last={i === history.length - 1}
                trailing={<Num text={ledgerAmount(amount)} class={amount < 0 ? 'wal-amt wal-out' : 'wal-amt wal-in'}
                  style={{ fontSize: LT.size(14) }} />} />
            );
          })}
        </div>
      </div>
    </LayerPage>
  );
}

/**
 * Shows a progress bar while the list is null, a short text when it is empty, and otherwise up to
 * four agents.
 */
function Agents({ agents }: { agents: JMap[] | null }): VNode {
  if (agents === null) return <div class="wal-prog"><LProg label={t('ui.loading')} /></div>;
  if (agents.length === 0) {
    return <div class="wal-none" style={{ fontSize: LT.size(12.5), color: LT.faintColor }}>{t('wal.noAgents')}</div>;
  }
  // Cut before the rows are built, so `last` refers to what is visible: with six agents the row at
  // index 3 loses its divider.
  const shownAgents = agents.slice(0, 4);
  return (
    <div data-list="agents">
      {shownAgents.map((a, i) => {
        // An empty number leaves out the call button, so no tap can start a call to nothing.
        const phone = jstr(a['phone']);
        // Tested by type and not by truth, so a distance of 0 is still shown. 'Street 1' with 100
        // reads as the address, a dot and 100 metres; without a number the address stands alone.
        const d = a['distance_m'];
        const where = jstr(a['address']) + (typeof d === 'number' ? ' · ' + km(d) : '');
        return (
          <LRow key={i} icon="home" title={jstr(a['name'])} sub={where} last={i === shownAgents.length - 1}
            trailing={phone !== '' ? (
              <LIconBtn icon="phone" kind="flat" size={48} iconSize={18} label={t('trip.call')} onTap={() => { void callNumber(phone); }} />
            ) : undefined} />
        );
      })}
    </div>
  );
}
