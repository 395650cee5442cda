/** Microphone permission. Browsers never prompt again after a denial, so it is permanent. */
export type PermState = 'granted' | 'prompt' | 'denied' | 'permanentlyDenied';

export interface MicAccess {
  status(): Promise<PermState>;
  request(): Promise<PermState>;
  /** Opens where the rider can allow it; false when the platform has no such place. */
  openSettings(): Promise<boolean>;
}

async function query(): Promise<PermState> {
  try {
    const st = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (st.state === 'granted') return 'granted';
    if (st.state === 'denied') return 'permanentlyDenied';
    return 'prompt';
  } catch {
    return 'prompt';
  }
}

export const browserMic: MicAccess = {
  status: query,
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const tr of stream.getTracks()) tr.stop();
      return 'granted';
    } catch (e) {
      const after = await query();
      if (after === 'granted') return 'granted';
      return (e as DOMException)?.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
    }
  },
  // A web page cannot open the browser's site settings.
  openSettings: async () => false,
};
