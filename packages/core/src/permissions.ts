/** The microphone permission: asked at most once, failures read as "no". */
import { P } from './platform/index.ts';
import { t } from './texts.ts';
import { Toasts } from './toasts.ts';

/** Asks for the microphone at most once unless forced. Never throws. */
export async function micPermission({ force = false }: { force?: boolean } = {}): Promise<boolean> {
  try {
    const now = await P.mic.status();
    if (now === 'granted') return true;
    const prefs = await P.openPrefs();
    if (!force) {
      if (now === 'permanentlyDenied') return false;
      if (prefs.getBool('micAsked') === true) return false;
    }
    await prefs.setBool('micAsked', true);
    const answer = await P.mic.request();
    if (answer === 'permanentlyDenied' && force) {
      // Browsers cannot open their own site settings: tell the rider where it is.
      const opened = await P.mic.openSettings();
      if (!opened) Toasts.show(t('perm.mic_settings'));
    }
    return answer === 'granted';
  } catch {
    return false;
  }
}

export async function micGranted(): Promise<boolean> {
  try {
    return (await P.mic.status()) === 'granted';
  } catch {
    return false;
  }
}
