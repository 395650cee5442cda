/** The camera page that reads a voucher's QR code, and `rtScan`, which acts on what it read. */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { P } from '@zelto/core/platform/index.ts';
import type { ScanSession } from '@zelto/core/platform/scanner.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { LIconBtn } from '@zelto/core/ui/buttons.tsx';
import { appNav, type Route } from '@zelto/core/ui/nav.ts';
import { Toasts } from '@zelto/core/ui/overlays.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { rtType } from './voucher-sheets.tsx';
import { rtUse, shown, type Ctx } from './vouchers.ts';
import './vouchers.css';

/** What the scan page closes with: a text read, or the wish to type the number instead. */
export type ScanResult = { text: string } | { type: true };

/** Opens the scanner over `ctx` and redeems what it reads. */
export async function rtScan(ctx: Ctx): Promise<void> {
  const res = await appNav.push<ScanResult>((route) => <ScanPage route={route} />, { kind: 'dialog', name: 'scan' });
  // The close button pops null, which ends the flow here. The context is checked again because the
  // page behind may have gone while the camera was open.
  if (!res || !shown(ctx)) return;
  // The two results are told apart by the presence of the key: `{ type: true }` opens the number
  // sheet, `{ text }` is redeemed directly.
  if ('type' in res) await rtType(ctx);
  else await rtUse(res.text);
}

export function ScanPage({ route }: { route: Route<ScanResult> }): VNode {
  const cam = useRef<HTMLDivElement>(null);
  const session = useRef<ScanSession | null>(null);
  // Null means no torch button at all; false and true are a torch that is off or on.
  const [torch, setTorch] = useState<boolean | null>(null);
  useEffect(() => {
    // Shared by both outcomes and the cleanup: whichever comes first sets it, and later scanner
    // callbacks then do nothing.
    let done = false;
    let later: ReturnType<typeof setTimeout> | null = null;
    const s = P.scanner.open(cam.current!, {
      codes(texts) {
        // Empty reads are skipped: `['', 'A1']` gives `A1`, while a batch of only empty texts
        // leaves the scan running.
        const first = texts.find((x) => x !== '');
        if (done || first === undefined) return;
        done = true;
        P.haptics.buzz('selection');
        route.pop({ text: first });
      },
      failed() {
        // After the frame, so that a page closed meanwhile is not popped twice.
        later = setTimeout(() => {
          // The flag covers a code already read or an unmounted page; the route lookup covers a
          // page popped by its close button.
          if (done || !appNav.routes.includes(route)) return;
          done = true;
          Toasts.show(t('rt.noScanner'));
          // Closing with the wish to type makes `rtScan` open the number sheet, so a failed camera
          // still leads to a way of redeeming.
          route.pop({ type: true });
        }, 0);
      },
      ready(hasTorch) { setTorch(hasTorch ? false : null); },
    });
    session.current = s;
    return () => {
      // Set before the scanner is stopped, so a callback arriving during or after the stop cannot
      // pop the route.
      done = true;
      if (later) clearTimeout(later);
      s.stop();
      session.current = null;
    };
  }, [route]);
  const flip = () => {
    if (torch === null) return;
    setTorch(!torch);
    // Both calls use the torch value of this render, so the button and the camera are asked for
    // the same state.
    void session.current?.setTorch(!torch);
  };
  return (
    <div class="rt-scan" data-screen="scan" dir={Texts.lang === 'ar' ? 'rtl' : 'ltr'}>
      <div class="rt-scan-cam" ref={cam} />
      <div class="rt-scan-frame" />
      <LIconBtn icon="close" kind="dark" size={48} iconSize={22} color="rgba(0, 0, 0, 0.6)" label={t('a.close')}
        class="rt-scan-close" onTap={() => route.pop(null)} />
      {torch !== null && (
        <LIconBtn icon="bolt" kind="dark" size={48} iconSize={22} color={torch ? 'var(--c-accent)' : 'rgba(0, 0, 0, 0.6)'} label={t('rt.torch')}
          class="rt-scan-torch" onTap={flip} />
      )}
      <div class="rt-scan-hint" style={LT.s(15, { w: 600, c: 'var(--c-white)' })}>{t('rt.scanHint')}</div>
    </div>
  );
}
