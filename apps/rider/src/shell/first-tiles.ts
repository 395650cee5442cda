/**
 * The map's first tiles, asked for as soon as the tile template is known,
 * while the map's code is still downloading: on a slow link they are then in
 * the browser's cache when the map first draws, instead of queuing behind the
 * code and fonts that the map's first render asks for.
 */
import { ServerConfig } from '@zelto/core/config.ts';
import { P } from '@zelto/core/platform/index.ts';
import { firstTiles } from '@zelto/core/tile-grid.ts';
import { Rid } from '../session/rid.ts';
import { DAMASCUS, START_ZOOM } from './map-start.ts';

let asked: Promise<string[]> | null = null;

/** Once per start; resolves with what was asked for (nothing when the template is not one the grid can fill). */
export function warmFirstTiles(): Promise<string[]> {
  asked ??= ServerConfig.ready.then((cfg) => {
    // Where the shell opens: the rider's position when it is known by now, as the shell reads it.
    const fix = Rid.I?.fix;
    const { w, h, dense } = P.screen.size();
    const urls = firstTiles(cfg.tileUrl, fix ? [fix.lat, fix.lng] : DAMASCUS, START_ZOOM, w, h, dense) ?? [];
    P.screen.warm(urls);
    return urls;
  });
  return asked;
}
