/** The phone's language, as a bare lower-case code ("de" for "de-AT"). */
export interface Locale { languageCode(): string }

export const browserLocale: Locale = {
  languageCode() {
    const tag = navigator.languages?.[0] ?? navigator.language ?? '';
    return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  },
};
