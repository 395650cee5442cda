/** Dialler, share sheet, clipboard and opening web pages. */
export interface Device {
  dial(uri: string): Promise<void>;
  /** Resolves false when there is no share sheet; rejects when the rider closed it. */
  share(text: string): Promise<boolean>;
  copy(text: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

export const browserDevice: Device = {
  async dial(uri) {
    const a = document.createElement('a');
    a.href = uri;
    a.rel = 'noopener';
    a.click();
  },
  async share(text) {
    if (typeof navigator.share !== 'function') return false;
    await navigator.share({ text });
    return true;
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  async openUrl(url) {
    window.open(url, '_blank', 'noopener');
  },
};
