/**
 * Types two global strings whose values must come from elsewhere.
 */
declare const __ZELTO_BASE__: string;
declare const __ZELTO_APP__: string;
