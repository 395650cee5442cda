/** The rider's sign-in: the core's page wired to the session controller, with the easy-mode chip. */
import type { VNode } from 'preact';
import { t } from '@zelto/core/texts.ts';
import { Press } from '@zelto/core/ui/buttons.tsx';
import { LoginScreen, textWidth, type AuthTexts } from '@zelto/core/ui/login.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { micPermission } from '@zelto/core/permissions.ts';
import { Rid } from './rid.ts';
import './login.css';

export const riderAuthTexts: AuthTexts = Object.freeze({
  title: 'auth.title',
  sub: 'auth.sub',
  accTitle: 'acc.title',
  accSub: 'acc.sub',
  name: 'acc.name',
  consent: 'acc.consent',
  accGo: 'acc.go',
});

/** The face the chip is drawn in (`.rl-easy` in login.css). */
const EASY_FONT = 'system-ui, sans-serif';

/** "Aa", a gap of 6 and the label, in a pill with 12 at each side. */
export function easyChipWidth(scaler: number): number {
  return textWidth('Aa', 15, 800, scaler, EASY_FONT) + 6 + textWidth(t('easy.bigText'), 13, 600, scaler, EASY_FONT) + 24;
}

export function EasyChip({ redraw }: { redraw: () => void }): VNode {
  const rid = Rid.I;
  const on = rid.easy;
  return (
    <Press scale={0.98} class="l-hit44" aria={{ 'aria-pressed': on }} onTap={async () => {
      await rid.setEasy(!rid.easy);
      redraw();
    }}>
      <span class={'rl-easy' + (on ? ' rl-easy-on' : '')} data-easy-chip={on ? 'on' : 'off'}>
        <span class="rl-easy-aa" aria-hidden="true" style={{ fontSize: LT.size(15) }}>Aa</span>
        <span class="rl-easy-text" style={{ fontSize: LT.size(13) }}>{t('easy.bigText')}</span>
      </span>
    </Press>
  );
}

export function RiderLogin(): VNode {
  const rid = Rid.I;
  return (
    <LoginScreen
      api={rid.api}
      texts={riderAuthTexts}
      onLoggedIn={(token) => rid.loggedInWith(token)}
      onEnter={() => rid.enter()}
      onLang={async (code) => { await rid.setLang(code, { save: false }); }}
      beforeProfile={() => micPermission()}
      trailingChip={(redraw) => <EasyChip redraw={redraw} />}
      trailingChipWidth={easyChipWidth}
    />
  );
}
