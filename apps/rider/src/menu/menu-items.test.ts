/*
 * Checks the exact ids and their order for all four combinations of easy mode and live trip, so
 * adding, moving or hiding a menu entry means updating the expected strings here.
 */
import { describe, expect, it } from 'vitest';
import { menuItems } from './menu-items.ts';

describe('menuItems', () => {
  it.each([
    { easy: false, live: false, ids: 'trips wallet plans captains safety places invite easy help lang drive' },
    { easy: true, live: false, ids: 'trips wallet safety places easy help lang' },
    { easy: false, live: true, ids: 'trips wallet plans captains safety places invite easy help lang drive sos' },
    { easy: true, live: true, ids: 'trips wallet safety places easy help lang sos' },
  ])('easy=$easy live=$live', ({ easy, live, ids }) => {
    expect(menuItems(easy, live).map((i) => i.id).join(' ')).toBe(ids);
  });
});
