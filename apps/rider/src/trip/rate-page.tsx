/** The rating page: stars, praised traits, favourite or block, the air-conditioning question and the tip. */
import { useEffect, useState } from 'preact/hooks';
import { firstName, jint, jnum, type JMap } from '@zelto/core/json.ts';
import { money, nf } from '@zelto/core/money.ts';
import { ratingText } from '@zelto/core/rating.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { LInput, useTextCtl } from '@zelto/core/ui/inputs.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import type { Route } from '@zelto/core/ui/nav.ts';
import { LayerPage, Toasts, fail, pushLayer, showLModal } from '@zelto/core/ui/overlays.tsx';
import { LAva, Num } from '@zelto/core/ui/ride-bits.tsx';
import { C } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { TRAITS, traitLabel } from './driver-card.tsx';
import { once } from './once.ts';
import { readTip, tipPresets, usable } from './tip-rules.ts';
import { captainName, captainOf, photoOf } from './trip-bits.tsx';
import './rate-page.css';

/**
 * These words go to the server unchanged, as `kind` in the PUT for the captain.
 */
export type Pref = 'fav' | 'block';

/** The page as a pushed layer; resolves when it closes. */
export function pushRatePage(trip: JMap): Promise<unknown> {
  return pushLayer((route) => <RatePage trip={trip} route={route} />, { name: 'rate' });
}

/** The custom tip: a typed amount up to `max`; null when the dialog is closed another way. */
export function customTip(max: number): Promise<number | null> {
  // Only `done` passes a number here. It may be 0, which the page takes as "no tip", while null
  // leaves the amount chosen before.
  return showLModal<number>((route) => <CustomTip max={max} done={(n) => route.pop(n)} />);
}

function CustomTip({ max, done }: { max: number; done: (n: number) => void }) {
  const ctl = useTextCtl();
  // A tip above `max` shows a toast and returns without calling `done`, so the dialog stays open
  // with its text to correct. Empty or unreadable text reads as 0 and closes the dialog with 0.
  const save = () => {
    const r = readTip(ctl.text, max);
    if ('tooMuch' in r) Toasts.err(t('tip.max', { amount: money(max) }));
    else done(r.amount);
  };
  return (
    <div data-sheet="custom-tip">
      <div class="rp-dlg-title">{t('tip.custom')}</div>
      <LInput controller={ctl} keyboard="number" ltr autofocus action="done" onSubmit={save} label={t('tip.custom')} />
      <div style={{ height: '12px' }} />
      <LBtn label={t('save.ok')} kind="primary" wide onTap={save} />
    </div>
  );
}

/**
 * `kind` is the page's current preference and `word` the one this card offers; the card is ticked
 * when they match. It keeps no state itself, so setting or clearing the choice is left to `onTap`.
 */
function PrefCard({ word, kind, icon, title, sub, onTap }: { word: Pref; kind: Pref | null; icon: string; title: string; sub: string; onTap: () => void }) {
  const on = kind === word;
  const iconColor = on ? C.white : word === 'fav' ? C.star : C.black;
  return (
    <Press onTap={onTap} scale={0.99} class={'rp-pref' + (on ? ' rp-pref-on' : '')} label={title} role="checkbox" aria={{ 'aria-checked': on ? 'true' : 'false' }}>
      <LIcon name={icon} size={22} color={iconColor} filled={word === 'fav'} />
      <span class="rp-pref-text">
        <span class="rp-pref-title">{title}</span>
        <span class="rp-pref-sub">{sub}</span>
      </span>
      <span class="rp-pref-mark">{on && <LIcon name="check" size={16} stroke={3} color={C.black} />}</span>
    </Press>
  );
}

/**
 * The choices are held in local state and reach the server together in `submit`. The
 * air-conditioning answer is the exception: a "no" is posted as soon as it is tapped.
 */
export function RatePage({ trip, route }: { trip: JMap; route: Route<unknown> }) {
  const r = Rid.I;
  useListen(r);
  const captain = captainOf(trip);
  const name = firstName(captain['name']);
  const [stars, setStars] = useState(0);
  // 0 means no tip: `submit` then skips the tip request, and tapping the chosen preset again
  // returns to 0.
  const [amount, setAmount] = useState(0);
  const [kind, setKind] = useState<Pref | null>(null);
  const [traits, setTraits] = useState<string[]>([]);
  const [acDone, setAcDone] = useState(false);
  const [busy, setBusy] = useState(false);
  // The number is never read. Raising it redraws the page after the wallet has loaded, because the
  // balance is taken from `r` at each draw.
  const [, bump] = useState(0);
  useEffect(() => {
    // The wallet may answer after the page has closed; the flag then keeps the redraw from being
    // asked of an unmounted page.
    let live = true;
    void r.loadWallet().then(() => { if (live) bump((n) => n + 1); });
    return () => { live = false; };
  }, []);

  // The preference follows the stars: a favourite needs 4 or more, a block 3 or fewer.
  const pref: Pref | null = (kind === 'fav' && stars < 4) || (kind === 'block' && stars > 3) ? null : kind;
  // Setting state while drawing makes the page draw again at once, and it settles because `kind`
  // then equals `pref`. The choice is really cleared, not just hidden: a favourite picked at 5
  // stars is gone after a tap on 3, even if the rider goes back to 5. Traits differ: they stay in
  // state and show again from 4 stars up.
  if (pref !== kind) setKind(pref);

  // Whole units only, and 0 while the balance is unknown, so the tip section, which needs at least
  // 50, stays hidden until then.
  const B = usable(r.balance);
  // This can be empty although the section is drawn. With a fare of 10000 the presets are 500,
  // 1000 and 1500, so a balance of 400 leaves none, and only a typed tip is possible.
  const presets = tipPresets(trip, B);
  const id = jint(trip['id']);
  // Both flags are compared with `true`, so a record without `ac_required` draws no question.
  const showAc = trip['ac_required'] === true && trip['ac_reported_off'] !== true && !acDone;

  const reportAc = async () => {
    // The box goes before the request is sent, so a second "no" cannot be tapped while the first
    // is on its way. If the request fails, the rider sees the error and the question stays closed.
    setAcDone(true);
    try {
      await r.api.post(`/api/trips/${id}/ac`, { on: false });
      Toasts.ok(t('rate.acThanks'));
    } catch (e) {
      fail(e);
    }
  };

  // The requests run one after another: rating, preference, tip. `once` makes a second tap join
  // the run in progress, so a double tap sends each request once.
  const submit = () => once('rate', async () => {
    setBusy(true);
    try {
      if (stars > 0) {
        // A failed rating is swallowed so that it cannot hold back the preference or the tip.
        // Traits go along only from 4 stars up, because those chosen earlier stay in state after
        // the stars drop.
        await r.api.post(`/api/trips/${id}/rate`, { stars, traits: stars >= 4 ? traits : [] }).catch(() => {});
      }
      const cid = captain['id'];
      // A trip without a driver record gives an empty captain, so there is no id to address and
      // the preference is skipped. As with the rating, a failure here does not stop the tip.
      if (pref && cid != null) await r.api.put(`/api/captains/${jint(cid)}`, { kind: pref }).catch(() => {});
      if (amount > 0) {
        try {
          await r.api.post(`/api/trips/${id}/tip`, { amount });
        } catch (e) {
          // Of the three requests, the tip is the one whose failure the rider sees. Returning here
          // skips the close and the thanks, so the page stays open with its choices, and `finally`
          // frees the button.
          fail(e);
          return;
        }
      }
      route.pop(null);
      Toasts.ok(t(amount >= 1 ? 'tip.thanks' : 'rate.thanks'));
      r.draft.set({ pickup: null });
      void r.home();
    } finally {
      setBusy(false);
    }
  });

  // A newly chosen trait goes to the end, so the server gets them in the order they were tapped,
  // not the order they are listed in.
  const toggle = (w: string) => setTraits((cur) => (cur.includes(w) ? cur.filter((x) => x !== w) : [...cur, w]));
  const rating = ratingText(captain, { digits: 2 });
  // Below 1 the count in brackets is left out, so a captain without ratings shows no "(0)".
  const count = jnum(captain['rating_count']);

  return (
    <LayerPage
      title={t('done.rate')}
      bottom={<div class="rp-bar"><LBtn label={t('rate.submit')} kind="primary" wide busy={busy} onTap={() => { void submit(); }} /></div>}
    >
      <div class="rp" data-page="rate">
        <div class="rp-title">{t('rate.title', { name: name || t('rate.captain') })}</div>
        <div class="rp-captain">
          <LAva size={84} image={photoOf(captain)} />
          <div>
            <div class="rp-name">{captainName(captain)}</div>
            <div class="rp-rating">
              <Num text={rating + (count >= 1 ? ' (' + nf(count) + ')' : '')} />
              {' '}
              <LIcon name="starf" size={12} color={C.star} filled style={{ display: 'inline-block', verticalAlign: '-1px' }} />
            </div>
          </div>
        </div>

        <div class="rp-label">{t('rate.trip')}</div>
        <div class="rp-stars" role="radiogroup" aria-label={t('rate.trip')}>
          {[1, 2, 3, 4, 5].map((m) => (
            <Press key={m} onTap={() => setStars(m)} scale={0.92} class="rp-star" label={String(m)} role="radio" aria={{ 'aria-checked': stars === m ? 'true' : 'false' }}>
              <LIcon name="starf" size={46} filled color={stars >= m ? C.star : C.line2} stroke={1} />
            </Press>
          ))}
        </div>

        {stars > 3 && (
          <>
            <div class="rp-label">{t('rate.traits', { name: name || t('rate.captain') })}</div>
            <div class="rp-muted">{t('rate.traitsSub')}</div>
            <div class="rp-traits">
              {TRAITS.map(([w, icon]) => {
                const on = traits.includes(w);
                return (
                  <Press key={w} onTap={() => toggle(w)} scale={0.97} class={'rp-trait' + (on ? ' rp-trait-on' : '')} label={traitLabel(w)} aria={{ 'aria-pressed': on ? 'true' : 'false' }}>
                    <LIcon name={icon} size={13} />
                    <span>{traitLabel(w)}</span>
                  </Press>
                );
              })}
            </div>
            <div style={{ height: '32px' }} />
            <PrefCard word="fav" kind={pref} icon="starf" title={t('cap.fav')} sub={t('cap.favSub')} onTap={() => setKind(pref === 'fav' ? null : 'fav')} />
          </>
        )}
        {stars >= 1 && stars <= 3 && (
          <PrefCard word="block" kind={pref} icon="xcircle" title={t('cap.block')} sub={t('cap.blockSub')} onTap={() => setKind(pref === 'block' ? null : 'block')} />
        )}

        {showAc && (
          <div class="rp-ac" data-box="ac">
            <LIcon name="sun" size={20} />
            <span class="rp-ac-text">{t('rate.ac')}</span>
            <LBtn label={t('a.yes')} kind="soft" size="xs" onTap={() => setAcDone(true)} />
            <LBtn label={t('a.no')} kind="soft" size="xs" onTap={() => { void reportAc(); }} />
          </div>
        )}

        {B >= 50 && (
          <div class="rp-tip" data-box="tip">
            <div class="rp-label">{t('tip.title')}</div>
            <div class="rp-muted">{t('tip.wallet', { amount: money(B) })}</div>
            <div class="rp-presets" style={{ '--n': String(presets.length) }}>
              {presets.map((p) => (
                <Press key={p} onTap={() => setAmount(amount === p ? 0 : p)} scale={0.97} class={'rp-preset' + (amount === p ? ' rp-preset-on' : '')}
                  label={money(p)} aria={{ 'aria-pressed': amount === p ? 'true' : 'false' }}>
                  <Num text={money(p)} />
                </Press>
              ))}
            </div>
            <Press onTap={() => { void customTip(B).then((n) => { if (n !== null) setAmount(n); }); }} scale={0.99} class="rp-custom">
              <LIcon name="edit" size={16} />
              {amount === 0 || presets.includes(amount) ? <span>{t('tip.custom')}</span> : <Num text={money(amount)} />}
            </Press>
          </div>
        )}
      </div>
    </LayerPage>
  );
}
