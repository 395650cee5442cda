/**
 * The one door to the browser. Everything above calls `P.*`; tests swap
 * facilities with `setPlatform`.
 */
import { browserAudio, type AudioOut } from './audio.ts';
import { browserConnectivity, type Connectivity } from './connectivity.ts';
import { browserDevice, type Device } from './device.ts';
import { browserGeo, type GeoAccess } from './geo.ts';
import { browserHaptics, type Haptics } from './haptics.ts';
import { browserHttp, type Http } from './http.ts';
import { browserLifecycle, type Lifecycle } from './lifecycle.ts';
import { browserLocale, type Locale } from './locale.ts';
import { browserMic, type MicAccess } from './mic.ts';
import { browserNotifications, type Notifications } from './notifications.ts';
import { browserPrefs, type Prefs } from './prefs.ts';
import { browserRtc, type Rtc } from './rtc.ts';
import { browserScreen, type Screen } from './screen.ts';
import { browserSecure, type SecureStore } from './secure.ts';
import { browserSocket, type SocketFactory } from './socket.ts';

export interface Platform {
  http: Http;
  socket: SocketFactory;
  openPrefs(): Promise<Prefs>;
  secure: SecureStore;
  audio: AudioOut;
  haptics: Haptics;
  mic: MicAccess;
  device: Device;
  geo: GeoAccess;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  locale: Locale;
  notifications: Notifications;
  screen: Screen;
  rtc: Rtc;
}

let prefs: Prefs | null = null;

export const browserPlatform: Platform = {
  http: browserHttp,
  socket: browserSocket,
  openPrefs: async () => (prefs ??= browserPrefs()),
  secure: browserSecure(),
  audio: browserAudio,
  haptics: browserHaptics,
  mic: browserMic,
  device: browserDevice,
  geo: browserGeo,
  connectivity: browserConnectivity,
  lifecycle: browserLifecycle,
  locale: browserLocale,
  notifications: browserNotifications,
  screen: browserScreen,
  rtc: browserRtc,
};

export const P: Platform = { ...browserPlatform };

/** Replaces some facilities (tests, or a native shell). */
export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(P, parts);
}

export function resetPlatform(): void {
  Object.assign(P, browserPlatform);
}
