/**
 * The one door to the browser. Everything above calls `P.*`; tests swap
 * facilities with `setPlatform`.
 */
import { browserAudio, type AudioOut } from './audio.ts';
import { browserConnectivity, type Connectivity } from './connectivity.ts';
import { browserDevice, type Device } from './device.ts';
import { browserFiles, type Files } from './files.ts';
import { browserFrames, type Frames } from './frames.ts';
import { browserRandom, type Random } from './random.ts';
import { browserGeo, type GeoAccess } from './geo.ts';
import { browserHaptics, type Haptics } from './haptics.ts';
import { browserHistory, type HistoryPort } from './history.ts';
import { browserHttp, type Http } from './http.ts';
import { browserLifecycle, type Lifecycle } from './lifecycle.ts';
import { browserLocale, type Locale } from './locale.ts';
import { browserMic, type MicAccess } from './mic.ts';
import { browserMotion, type Motion } from './motion.ts';
import { browserNotifications, type Notifications } from './notifications.ts';
import { browserOtp, type OtpReader } from './otp.ts';
import { browserPrefs, type Prefs } from './prefs.ts';
import { browserRecorder, type RecorderFactory } from './recorder.ts';
import { browserRoot, type Root } from './root.ts';
import { browserScanner, type Scanner } from './scanner.ts';
import { browserRtc, type Rtc } from './rtc.ts';
import { browserScreen, type Screen } from './screen.ts';
import { browserSecure, type SecureStore } from './secure.ts';
import { browserSocket, type SocketFactory } from './socket.ts';
import { browserViewport, type Viewport } from './viewport.ts';
import { browserWake, type WakeLock } from './wake.ts';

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
  /** The back gesture and the session history. */
  history: HistoryPort;
  /** The on-screen keyboard and taps. */
  viewport: Viewport;
  /** The reduce-motion setting. */
  motion: Motion;
  /** The one frame clock. */
  frames: Frames;
  /** One-time-code autofill. */
  otp: OtpReader;
  /** The document root's lang, dir and easy-mode attributes. */
  root: Root;
  /** The app's private files (SOS audio). */
  files: Files;
  /** The audio recorder (SOS). */
  recorder: RecorderFactory;
  /** Keeping the screen on (SOS). */
  wake: WakeLock;
  /** Random identifiers (request ids). */
  random: Random;
  scanner: Scanner;
  /** Voice connections and the microphone for calls. */
  rtc: Rtc;
}

let prefs: Prefs | null = null;
const files = browserFiles();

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
  files,
  frames: browserFrames,
  history: browserHistory,
  motion: browserMotion,
  otp: browserOtp,
  recorder: browserRecorder(() => P.files),
  root: browserRoot,
  viewport: browserViewport,
  wake: browserWake(),
  random: browserRandom,
  scanner: browserScanner,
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
