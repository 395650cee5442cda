/** Where the shell's map opens; kept apart from the map's code so start-up can read it. */

/** Damascus, when the rider's position is unknown. */
export const DAMASCUS: [number, number] = [33.5138, 36.2765];
export const START_ZOOM = 15;
