/** Network status as the connection types in use; ["none"] when there is none. */
export type ConnType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  current(): ConnType[];
  listen(fn: (types: ConnType[]) => void): () => void;
}

function types(): ConnType[] {
  if (!navigator.onLine) return ['none'];
  // Not every browser has `navigator.connection`; without it, or with a type not matched below, an
  // online phone reports "other".
  const kind = (navigator as { connection?: { type?: string } }).connection?.type;
  if (kind === 'wifi') return ['wifi'];
  if (kind === 'cellular') return ['mobile'];
  if (kind === 'ethernet') return ['ethernet'];
  return ['other'];
}

export const browserConnectivity: Connectivity = {
  current: types,
  listen(fn) {
    // Both events share one function that reads the status afresh, and removal needs that same
    // reference. Subscribing alone does not call `fn`; use `current` for the starting state.
    const on = () => fn(types());
    window.addEventListener('online', on);
    window.addEventListener('offline', on);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', on);
    };
  },
};
