/** The application frame, the stage screens under the splash, and the signed-in frame. */
import type { ComponentType, VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { jint } from '@zelto/core/json.ts';
import { MapFirst } from '@zelto/core/map-first.ts';
import type { Talk as TalkEngine } from '@zelto/core/talk/talk.ts';
import { P } from '@zelto/core/platform/index.ts';
import { Texts } from '@zelto/core/texts.ts';
import { useListen } from '@zelto/core/ui/listen.ts';
import { AppNavHost, NavBase, appNav } from '@zelto/core/ui/nav.ts';
import { KeyboardHost } from '@zelto/core/ui/keyboard.tsx';
import { ToastHost } from '@zelto/core/ui/overlays.tsx';
import { Splash } from '@zelto/core/ui/splash.tsx';
import { C, HEX, LT } from '@zelto/core/ui/tokens.ts';
import { loadAgain } from './code-again.ts';
import { Notify } from './session/notify.ts';
import { Rid } from './session/rid.ts';
import { RiderLogin } from './session/login.tsx';
import { warmFirstTiles } from './shell/first-tiles.ts';

/** The language the browser's own controls use: it has no Kurdish. */
export function controlsLocale(lang: string): string {
  return lang === 'ku' ? 'en' : lang;
}

export function RiderApp(): VNode {
  // A new language or easy mode renders the whole tree again from here.
  useListen(Rid.I, Texts.changed, LT.changed);
  return (
    <div data-app="rider" class="app" lang={controlsLocale(Texts.lang)} style={LT.body}>
      <ToastHost>
        <KeyboardHost>
          <NavBase><Root /></NavBase>
          <AppNavHost />
        </KeyboardHost>
      </ToastHost>
    </div>
  );
}

const BLACK = { position: 'fixed', inset: 0, background: C.black } as const;
const MAP_GROUND = { position: 'fixed', inset: 0, background: C.map } as const;

export function Root(): VNode {
  const rid = Rid.I;
  useListen(rid);
  const [splash, setSplash] = useState(true);
  // A returning rider's start is not held for the intro; the first start on a phone and every sign-in play it whole.
  const brief = useRef(rid.introSeen);
  const booting = rid.stage === 'boot';
  // The splash plays again whenever the session restarts (after sign-in).
  useEffect(() => { if (booting) setSplash(true); }, [booting]);
  const showSplash = splash || booting;
  // The sign-in waits for no answer, so drawing it under the intro would only hold the intro's last
  // frames (a long task on a slow phone): it is drawn once the exit plays on the compositor instead.
  const [exitBegun, setExitBegun] = useState(false);
  const holdLogin = showSplash && rid.stage === 'login' && !exitBegun;
  // Signed out (a refused token, perhaps while a page of the kept session was open): no page of it stays.
  const out = rid.stage === 'login';
  useEffect(() => { if (out) appNav.popUntil(() => false); }, [out]);
  const light = showSplash || rid.stage === 'login';
  useEffect(() => { P.screen.setBars({ color: light ? HEX.black : HEX.white }); }, [light]);
  // What the screens after the sign-in need comes a moment after the intro, while the rider types: not to cost
  // the intro frames, nor the first taps on the sign-in.
  // A signed-in start does not: its whole table waits for the map's first tiles.
  useEffect(() => {
    if (showSplash || !out) return;
    const id = setTimeout(prefetchSignedIn, PREFETCH_AFTER_MS);
    return () => clearTimeout(id);
  }, [showSplash, out]);

  // Built again on every change of the session, the language or easy mode, and only then: the
  // splash leaving does not render the whole shell again under it.
  const screen = useMemo((): VNode => {
    switch (rid.stage) {
      case 'boot': return <div data-stage="boot" class="stage-boot" style={BLACK} />;
      case 'login': return holdLogin ? <div data-held="login" class="stage-boot" style={BLACK} /> : <RiderLogin />;
      default: return <Ready />;
    }
  }, [rid.stage, rid.version, Texts.changed.version, LT.changed.version, holdLogin]);
  return (
    <div data-stage={rid.stage} data-trip={rid.trip ? String(rid.trip['status'] ?? '') : undefined} class="root">
      {screen}
      {showSplash && <Splash brief={brief.current} done={!booting} onLeave={() => {
        // After this frame, which hands the exit to the compositor.
        setTimeout(() => setExitBegun(true), 0);
      }} onDone={() => {
        if (!brief.current) rid.introPlayed();
        brief.current = false;
        setSplash(false);
        // After the frame that shows the screen without it: what the gate lets go is not to hold that frame.
        P.frames.frame(() => { setTimeout(() => MapFirst.reached('splash'), 0); });
      }} />}
    </div>
  );
}

let shellChunk: Promise<ComponentType> | null = null;
/** The shell once its chunk and its texts have come: a start that fetched them early draws it in its first pass. */
let shellLoaded: ComponentType | null = null;
let homeTexts: Promise<void> | null = null;

/**
 * The map and its library come in their own chunk, after the first screen;
 * start-up asks for it as soon as it sees a stored token, so it downloads
 * beside the account and trip requests rather than after them. The map's
 * first tiles are asked for as soon as their template is known, beside it.
 */
export function warmShell(): Promise<ComponentType> {
  void warmFirstTiles();
  // The signed-in screens also need the session's models.
  shellChunk ??= Promise.all([import('./shell/shell.tsx'), Rid.loadParts()]).then(([m]) => m.Shell as ComponentType, (e: unknown) => {
    shellChunk = null;
    throw e;
  });
  return shellChunk;
}

/** The shell with its texts; ask once the rider's language is known. */
export function loadShell(): Promise<ComponentType> {
  return Promise.all([warmShell(), loadHomeTexts()]).then(([c]) => (shellLoaded = c));
}

/**
 * The Arabic texts of the home screen beyond the sign-in's (the whole table comes after the map's
 * first tiles). Another language's table is whole, and Arabic only its fallback: nothing to wait for.
 */
function loadHomeTexts(): Promise<void> {
  if (Texts.lang !== 'ar') return Promise.resolve();
  // A failure names its file, so that the signed-in frame can tell a page that will not ask again.
  homeTexts ??= Texts.part(() => import('zelto:home-texts').then((m) => m.default)).catch((e: unknown) => {
    homeTexts = null;
    throw e;
  });
  return homeTexts;
}

/** Forgets the shell and its texts, as on a new start (tests). */
export function forgetShell(): void {
  shellChunk = null;
  shellLoaded = null;
  homeTexts = null;
}

/** How long after the intro the sign-in fetches the signed-in parts. */
const PREFETCH_AFTER_MS = 1000;

/** The whole Arabic table and the session's models: idempotent, and a failure is tried again when next needed. */
function prefetchSignedIn(): void {
  void Texts.whole();
  Rid.loadParts().catch(() => {});
}

/** How long the signed-in frame waits before asking again for its code after a failed download. */
const CODE_RETRY_MS = 3000;

/** How long the signed-in app waits before the service worker keeps the rest of it. */
const KEEP_APP_AFTER_MS = 5000;

// Chat and calls come after the map's chunk; their pushes wait for the signed-in frame anyway. Like every
// engine let go after the map, what they show is beyond the home screen's texts.
const loadTalk = () => Promise.all([import('@zelto/core/talk/talk.ts'), Texts.needWhole()]).then(([m]) => m.Talk);

/** Starts the chat engine and hands the trip tracker its hooks; a trip already held gets its unread count. */
export function startTalk(rid: Rid, talk: typeof TalkEngine): void {
  talk.init();
  rid.talk = talk;
  const trip = rid.trip;
  if (trip && trip['driver'] != null && Rid.riding(trip)) void talk.peek(jint(trip['id']));
}

/** The signed-in frame (also in the offline stage): background engines and the app's lifecycle. */
export function Ready(): VNode {
  const [Shell, setShell] = useState<ComponentType | null>(() => shellLoaded);
  useEffect(() => {
    let live = true;
    let keep: ReturnType<typeof setTimeout> | undefined;
    let again: ReturnType<typeof setTimeout> | undefined;
    // Code that did not come (a cut or weak network) is asked for again, or the screen would stay empty for good.
    const retry = (fn: () => void) => { if (live) again = setTimeout(fn, CODE_RETRY_MS); };
    const talk = () => { loadTalk().then((Talk) => { if (live) startTalk(Rid.I, Talk); }, () => retry(talk)); };
    // Without the map's code the screen is empty: a new page is worth it when this one will not ask again.
    const stop = loadAgain(() => Promise.all([loadShell(), Rid.I.parts()]).then(([c]) => {
      if (!live) return;
      setShell(() => c);
      // The whole Arabic table (for another language, its fallback), then the chat engine.
      MapFirst.after(() => { void Texts.whole(); });
      MapFirst.after(talk);
      // Once the map is up and its first requests are done, the rest of the app is kept for offline starts.
      keep = setTimeout(() => P.notifications.keepApp(), KEEP_APP_AFTER_MS);
    }), CODE_RETRY_MS);
    return () => { live = false; stop(); clearTimeout(keep); clearTimeout(again); };
  }, []);
  useEffect(() => {
    const rid = Rid.I;
    let live = true;
    void Notify.init();
    // The SOS engine picks up an alarm still open on the server (at once when a trip runs, else after the map).
    // Its panel waits for the whole table's download, but an alarm is not held for good by a table that did not come.
    MapFirst.after(() => {
      if (!live) return;
      void Promise.all([import('@zelto/core/sos/engine.ts'), Texts.whole()]).then(([{ Sos }]) => {
        Sos.init();
        void Sos.resume();
      }, () => {});
    });
    // Vouchers scanned offline go out once the map is up, and again whenever the network comes back.
    const flush = () => { void Promise.all([import('./wallet/vouchers.ts'), Texts.needWhole()]).then(([m]) => m.rtFlush()).catch(() => {}); };
    MapFirst.after(() => { if (live) flush(); });
    const offBack = rid.onLive('back', flush);
    const offLife = P.lifecycle.listen((s) => rid.lifecycle(s));
    return () => { live = false; offBack(); offLife(); };
  }, []);
  // Until the map's code has come (the intro may have ended first on a slow link): the map's own ground.
  return Shell ? <Shell /> : <div data-screen="shell-loading" style={MAP_GROUND} />;
}
