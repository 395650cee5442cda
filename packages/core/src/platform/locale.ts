/** The phone's language and time zone. */
export interface Locale {
  /** A bare lower-case code ("de" for "de-AT"). */
  languageCode(): string;
  /** The phone's offset from UTC at that instant, in minutes (+180 in Damascus). */
  zoneOffsetMin(at?: number): number;
}

export const browserLocale: Locale = {
  languageCode() {
    const tag = navigator.languages?.[0] ?? navigator.language ?? '';
    return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  },
  zoneOffsetMin(at) {
    return -new Date(at ?? Date.now()).getTimezoneOffset();
  },
};
