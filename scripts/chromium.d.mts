/**
 * Types for the browser lookup; both functions return a path or throw an Error, never null.
 */
export const INSTALL_HINT: string;
export function findChromium(env?: NodeJS.ProcessEnv, exists?: (path: string) => boolean): string;
export function ensureChromium(opts?: {
  env?: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
  isRoot?: boolean;
  install?: () => void;
}): string;
