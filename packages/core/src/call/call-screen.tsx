/** The full-screen call page: who, how it stands, and the two round buttons. */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { t } from '../texts.ts';
import { LIcon } from '../ui/icons.tsx';
import { Press } from '../ui/buttons.tsx';
import { useListen } from '../ui/listen.ts';
import { useRefusePop, useRoute } from '../ui/nav.ts';
import { LT } from '../ui/tokens.ts';
import type { Call } from './call.ts';
import { C } from '../ui/tokens.ts';
import './call-screen.css';

interface RoundProps { icon: string; label: string; tone: 'red' | 'green' | 'dark' | 'white'; onTap?: (() => void) | null }

/**
 * Black icons go on the green and white buttons, white ones on red and dark. The label is passed
 * to the button and also drawn below it; the drawn copy is hidden from screen readers so it isn't
 * read twice.
 */
function Round({ icon, label, tone, onTap }: RoundProps): VNode {
  const dark = tone === 'green' || tone === 'white';
  return (
    <div class={'call-act' + (onTap ? '' : ' call-act-off')}>
      <Press onTap={onTap} scale={0.94} label={label} class={'call-round call-' + tone}>
        <LIcon name={icon} size={26} color={dark ? C.black : C.white} />
      </Press>
      <div class="call-act-label" style={LT.s(12.5, { c: C.white })} aria-hidden="true">{label}</div>
    </div>
  );
}

/**
 * All hooks run before the early return for a missing call. Moving that return up would change the
 * number of hooks between draws, which Preact does not allow.
 */
export function CallScreen({ call }: { call: Call | null }): VNode {
  useListen(call);
  const route = useRoute();
  const over = !call || call.state === 'over';
  useRefusePop(() => over);
  // Leaves the page when the call ends or is missing. It depends on `over` alone, so redraws
  // during a call, such as the running clock, don't run it again.
  useEffect(() => { if (over) route?.pop(); }, [over]);
  if (!call) return <div class="call-screen" />;
  // Trimmed only to choose the avatar letter: a blank name gives "?". Spreading the string takes a
  // whole code point, so an emoji at the start isn't cut in half.
  const name = call.name.trim();
  const st = call.state;
  // Mute gets a tap handler only while live; before that it is drawn as off.
  const live = st === 'live';
  return (
    <div class="call-screen" data-call={st}>
      <div class="call-top">
        <div class="call-ava" style={LT.s(36, { w: 600, c: C.white })} aria-hidden="true">{name === '' ? '?' : [...name][0]}</div>
        <div class="call-name" style={LT.s(22, { w: 600, c: C.white })}>{call.name}</div>
        <div class="call-status" style={LT.s(15, { c: 'var(--c-call-dim)' })} role="status">{call.status}</div>
        <div class="call-private" style={LT.s(12, { c: 'var(--c-call-faint)' })}>{t('call.private')}</div>
      </div>
      <div class="call-acts">
        {st === 'incoming' ? (
          <>
            <Round icon="hangup" label={t('call.decline')} tone="red" onTap={() => call.hang()} />
            <Round icon="phone" label={t('call.accept')} tone="green" onTap={() => call.accept()} />
          </>
        ) : (
          <>
            <Round icon={call.muted ? 'micoff' : 'mic'} label={t(call.muted ? 'call.unmute' : 'call.mute')}
              tone={call.muted ? 'white' : 'dark'} onTap={live ? () => call.mute() : null} />
            <Round icon="hangup" label={t('call.hang')} tone="red" onTap={() => call.hang()} />
          </>
        )}
      </div>
    </div>
  );
}
