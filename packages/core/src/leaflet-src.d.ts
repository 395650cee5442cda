/** The map library's own ES modules; ui/leaflet.ts gives them their types. */
declare module 'leaflet/src/*';
