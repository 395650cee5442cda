/** What the captains, places and language pages need from the app that opens them. */
import type { Api } from '../api.ts';
import type { Lang } from '../texts.ts';

export interface AccountHost {
  /** The session's REST client. */
  readonly api: Api;
  /** Makes `code` the language: loads its texts, keeps it on the phone and tells the server. */
  setLang(code: Lang): Promise<unknown>;
  /** Opens the place search in the mode that saves a new place. */
  searchToSave(): Promise<unknown>;
}
