/**
 * Local notifications while the app is in the background. The app posts them
 * itself from live events; no push service is involved.
 */
import { Clock } from '@zelto/core/clock.ts';
import { P } from '@zelto/core/platform/index.ts';
import type { Channel } from '@zelto/core/platform/notifications.ts';
import { t } from '@zelto/core/texts.ts';

function channels(): Channel[] {
  const common = { vibration: true, lights: false, badge: true, usage: 'notification' } as const;
  return [
    { id: 'general', name: t('c.chGeneral'), importance: 'high', sound: 'default', ...common },
    { id: 'alerts', name: t('c.chAlerts'), importance: 'max', sound: 'sos', ...common },
  ];
}

let lastId = -1;

/** Distinct for consecutive notices, so that none replaces the one before. */
export function noticeId(): number {
  let id = (Clock.phoneNow() % 100_000) + 10;
  if (id === lastId) id = lastId + 1;
  lastId = id;
  return id;
}

// No device token is registered: the server sends this app no push messages.
function pushHook(): void {}

export const Notify = {
  ready: false,
  asked: false,

  async init(): Promise<void> {
    if (Notify.ready) return;
    Notify.ready = true;
    try {
      const ok = await P.notifications.init(channels());
      if (ok && (await P.notifications.enabled())) pushHook();
    } catch {}
  },

  /** Asks once per run, when the rider first requests a ride. */
  async ask(): Promise<void> {
    if (!Notify.ready || Notify.asked) return;
    Notify.asked = true;
    try {
      if (await P.notifications.request()) pushHook();
    } catch {}
  },

  async general(title: string, body: string): Promise<void> {
    if (!Notify.ready) return;
    try {
      await P.notifications.show({ id: noticeId(), channel: 'general', title, body });
    } catch {}
  },

  /** For tests: a fresh run. */
  resetForTests(): void {
    Notify.ready = false;
    Notify.asked = false;
    lastId = -1;
  },
};
