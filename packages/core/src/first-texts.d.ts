/** The Arabic texts the sign-in shows, cut from the whole table at build time. */
declare module 'zelto:first-texts' {
  const table: Record<string, string>;
  export default table;
}
