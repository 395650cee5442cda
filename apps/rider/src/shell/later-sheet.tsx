/**
 * Sheets whose code comes after the map's: the map and the home sheet draw
 * first on a slow link, and the rest follows at once in its own chunk. They
 * also wait for the whole Arabic table (the home screen draws with a cut of
 * it). Until both are in, such a sheet shows the loading sheet; a failed
 * download is tried again while the sheet is on screen.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Texts } from '@zelto/core/texts.ts';
import { LoadingSheet } from './loading-sheet.tsx';
import type { SheetProps } from './sheets.ts';

type More = typeof import('./more-sheets.ts');
type Name = { [K in keyof More]: More[K] extends ComponentType<SheetProps> ? K : never }[keyof More];

const RETRY_MS = 3000;
/** The later sheets, once their code and their texts are in. */
let more: More | null = null;
let loading: Promise<More> | null = null;

/** Starts (once) the download of the later sheets' code; their texts come after the map's tiles. */
export function fetchLaterSheets(): Promise<More> {
  loading ??= import('./more-sheets.ts').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The later sheets with their texts: what a sheet on screen waits for. */
export function loadLaterSheets(): Promise<More> {
  return Promise.all([fetchLaterSheets(), Texts.needWhole()]).then(([m]) => (more = m));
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
