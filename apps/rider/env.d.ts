declare const __ZELTO_BASE__: string;
declare const __ZELTO_APP__: string;

/** The Arabic texts the signed-in home screen adds to the sign-in's, cut from the whole table at build time. */
declare module 'zelto:home-texts' {
  const table: Record<string, string>;
  export default table;
}
