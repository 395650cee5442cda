/**
 * Code that did not come is asked for again. Some browsers keep a module that failed to download
 * for the page's whole life: every later import() of it fails at once, with no request. Then only
 * a new page asks again, and it is loaded only once the file itself answers, so a phone whose
 * network is still cut keeps what it shows.
 */
import { P } from '@zelto/core/platform/index.ts';

/** The file a failed import() names in its message (Chromium and Firefox name it; a browser that does not is retried in place). */
export function failedFile(e: unknown): string | null {
  const m = /\bhttps?:\/\/[^\s'"]+/.exec(e instanceof Error ? e.message : String(e));
  return m ? m[0] : null;
}

/**
 * Whether the server answers for the file that failed. A HEAD costs a few bytes and passes the
 * service worker by. A file gone from the server answers too: a new page then names the new build's files.
 */
export async function answersNow(e: unknown): Promise<boolean> {
  const url = failedFile(e);
  if (url === null) return false;
  try {
    const res = await P.http.request({ method: 'HEAD', url, headers: [], headTimeoutMs: 10_000, bodyTimeoutMs: 5_000 });
    return res.status < 500;
  } catch {
    return false;
  }
}

/**
 * Runs `load` until it succeeds: each failure waits `waitMs`, then asks in place again. A failure
 * right after the file was seen to answer means this page will not ask again: the page is loaded anew.
 */
export function loadAgain(load: () => Promise<void>, waitMs: number): () => void {
  let live = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (answered: boolean) => {
    load().catch((e: unknown) => {
      if (!live) return;
      if (answered) {
        P.lifecycle.reload();
        return;
      }
      timer = setTimeout(() => {
        void answersNow(e).then((ok) => { if (live) attempt(ok); });
      }, waitMs);
    });
  };
  attempt(false);
  return () => { live = false; clearTimeout(timer); };
}
