/** Dial, share and open a link, each swallowing the phone's refusals. */
import { digits } from './phone.ts';
import { P } from './platform/index.ts';
import { t } from './texts.ts';
import { Toasts } from './toasts.ts';

export async function callNumber(phone: string): Promise<void> {
  try {
    await P.device.dial('tel:' + digits(phone).replace(/[^\d+]/g, ''));
  } catch {}
}

/** The share sheet; where there is none, the clipboard and a toast saying so. */
export async function shareText(text: string): Promise<void> {
  try {
    if (await P.device.share(text)) return;
    if (await P.device.copy(text)) Toasts.show(t('share.copied'));
  } catch {
    // The rider closed the sheet.
  }
}

export async function openUrl(url: string): Promise<void> {
  try {
    await P.device.openUrl(url);
  } catch {}
}
