/** Orientation, system bar colour, the title and image decoding. */
export interface Screen {
  /** Resolves even where locking is refused (browsers allow it only when installed or fullscreen). */
  lockPortrait(): Promise<void>;
  /** The status bar's background; light icons want a dark bar. */
  setBars(opts: { color: string }): void;
  setTitle(title: string): void;
  /** Waits until each image decoded or failed, but no longer than `ms` in all. */
  preload(urls: string[], ms: number): Promise<void>;
  /** Asks for images now, so that whatever shows them later can take them (`takeWarm`) or find them in the browser's cache. */
  warm(urls: string[]): void;
  /**
   * The image `warm` asked for at `url`, handed over once (null when there is none, or it failed):
   * the caller shows this element instead of asking again. `done` is called once it has loaded
   * (after this returns, also when it already had), or with an error when it fails.
   */
  takeWarm(url: string, done: (err?: Error) => void): HTMLImageElement | null;
  /** The layout viewport in CSS pixels, and whether the screen is dense (over one device pixel per CSS pixel). */
  size(): { w: number; h: number; dense: boolean };
  /**
   * The splash frame the page draws by itself before any script (index.html):
   * when it was first painted (ms on the frame clock), and a way to take it
   * away once the script's own splash is on screen, and the pictures it shows
   * (their URLs as the page has them). Null when there is none.
   */
  bootSplash(): { since: number; remove(): void; pictures: string[] } | null;
}

/**
 * Images asked for ahead, by absolute URL, until taken. Held while in flight (a dropped image
 * may cancel its download) and a while after: once the service worker takes over the page, the
 * browser's memory cache no longer hands a second element the same decoded image, so a map
 * that asked again would load and decode every tile a second time.
 */
const warming = new Map<string, HTMLImageElement>();
/** How long a warmed image that nobody took is kept after it settled. */
const WARM_KEEP_MS = 60_000;
const absolute = (u: string) => new URL(u, document.baseURI).href;

export const browserScreen: Screen = {
  async lockPortrait() {
    try {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // Some browsers leave the promise pending outside fullscreen: do not wait for ever.
      await Promise.race([o.lock?.('portrait-primary'), new Promise((done) => setTimeout(done, 300))]);
    } catch {}
  },
  setBars({ color }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  },
  setTitle(title) { document.title = title; },
  preload(urls, ms) {
    const each = urls.map((u) => {
      const img = new Image();
      img.src = u;
      return img.decode().catch(() => {});
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((done) => { timer = setTimeout(done, ms); });
    return Promise.race([Promise.all(each).then(() => {}), cap]).finally(() => clearTimeout(timer));
  },
  warm(urls) {
    for (const u of urls) {
      const key = absolute(u);
      if (warming.has(key)) continue;
      const img = new Image();
      warming.set(key, img);
      const settled = () => { setTimeout(() => { if (warming.get(key) === img) warming.delete(key); }, WARM_KEEP_MS); };
      img.onload = settled;
      img.onerror = settled;
      img.src = u;
    }
  },
  takeWarm(url, done) {
    const key = absolute(url);
    const img = warming.get(key);
    if (!img) return null;
    warming.delete(key);
    // Loaded, but nothing to show: the caller asks again in its own way.
    if (img.complete && img.naturalWidth === 0) return null;
    img.alt = '';
    if (img.complete) {
      img.onload = img.onerror = null;
      void Promise.resolve().then(() => done());
    } else {
      img.onload = () => { img.onload = img.onerror = null; done(); };
      img.onerror = () => { img.onload = img.onerror = null; done(new Error('image failed: ' + url)); };
    }
    return img;
  },
  size() {
    return { w: window.innerWidth, h: window.innerHeight, dense: (window.devicePixelRatio || 1) > 1 };
  },
  bootSplash() {
    const el = document.getElementById('zs-boot');
    if (!el) return null;
    const paint = performance.getEntriesByName('first-paint')[0];
    // The pictures as the page has them (the built page carries them inline): the splash uses the same, fetching nothing.
    const pictures = [...el.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
    return { since: paint ? paint.startTime : 0, remove: () => el.remove(), pictures };
  },
};
