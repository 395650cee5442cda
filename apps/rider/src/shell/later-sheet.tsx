/**
 * Sheets whose code comes after the map's: the map and the home sheet draw
 * first on a slow link, and the rest follows at once in its own chunk. Until
 * it is in, such a sheet shows the loading sheet; a failed download is tried
 * again while the sheet is on screen.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadingSheet } from './loading-sheet.tsx';
import type { SheetProps } from './sheets.ts';

type More = typeof import('./more-sheets.ts');
type Name = { [K in keyof More]: More[K] extends ComponentType<SheetProps> ? K : never }[keyof More];

const RETRY_MS = 3000;
let more: More | null = null;
let loading: Promise<More> | null = null;

/** Starts (once) the download of the later sheets. */
export function loadLaterSheets(): Promise<More> {
  loading ??= import('./more-sheets.ts').then((m) => { more = m; return m; }, (e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

export function later(name: Name): ComponentType<SheetProps> {
  const Later = (props: SheetProps) => {
    const [, loaded] = useState(0);
    useEffect(() => {
      if (more) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const get = () => loadLaterSheets().then(() => { if (live) loaded((n) => n + 1); }, () => {
        if (live) timer = setTimeout(get, RETRY_MS);
      });
      void get();
      return () => { live = false; clearTimeout(timer); };
    }, []);
    const C = more?.[name] as ComponentType<SheetProps> | undefined;
    return C ? <C {...props} /> : <LoadingSheet />;
  };
  Later.displayName = 'Later(' + name + ')';
  return Later;
}
