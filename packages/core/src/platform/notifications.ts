/**
 * Local notifications through the service worker's showNotification. The web
 * has no notification channels: their settings are kept here and applied to
 * each notice posted on them.
 */
export interface Channel {
  id: string;
  name: string;
  importance: 'high' | 'max';
  /** "default", or the name of one of the app's sounds. */
  sound: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  usage: 'notification';
}

export interface Notice { id: number; channel: string; title: string; body: string }

export interface Notifications {
  /** Resolves false when the phone has no notification service. */
  init(channels: Channel[]): Promise<boolean>;
  channels(): Channel[];
  enabled(): Promise<boolean>;
  request(): Promise<boolean>;
  show(n: Notice): Promise<void>;
  /** Installs the service worker that caches the app and posts notices. */
  register(url: string): Promise<void>;
  /** Asks the service worker to keep the rest of the app for offline starts (it fetches one file at a time). */
  keepApp(): void;
}

let kept: Channel[] = [];

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

export const browserNotifications: Notifications = {
  async init(channels) {
    kept = channels.map((c) => ({ ...c }));
    return typeof Notification !== 'undefined';
  },
  channels: () => kept.map((c) => ({ ...c })),
  async enabled() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  async request() {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async show(n) {
    const ch = kept.find((c) => c.id === n.channel);
    const reg = await registration();
    if (!reg || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    await reg.showNotification(n.title, {
      body: n.body,
      tag: 'n' + n.id,
      silent: false,
      requireInteraction: ch?.importance === 'max',
      data: { channel: n.channel },
      icon: 'icons/icon-192.png',
      badge: 'icons/badge-72.png',
      ...(ch?.vibration ? { vibrate: [200, 100, 200] } : {}),
    } as NotificationOptions);
  },
  keepApp() {
    if (!('serviceWorker' in navigator)) return;
    void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'warm' }), () => {});
  },
  async register(url) {
    if (!('serviceWorker' in navigator)) return;
    try { await navigator.serviceWorker.register(url, { scope: './' }); } catch {}
  },
};
