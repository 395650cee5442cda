/** Whether the screen an opener started from is still up once its data has arrived. */
import type { AppNav } from '../ui/nav.ts';

export function stillShown(nav: AppNav): () => boolean {
  const from = nav.top;
  // Started from the shell itself (nothing pushed): the shell is always there.
  return () => from === null || nav.routes.includes(from);
}
