import { describe, expect, it } from 'vitest';
import { menuItems } from './menu-items.ts';

describe('menuItems', () => {
  it.each([
    { easy: false, live: false, ids: 'trips wallet plans safety easy drive' },
    { easy: true, live: false, ids: 'trips wallet safety easy' },
    { easy: false, live: true, ids: 'trips wallet plans safety easy drive sos' },
    { easy: true, live: true, ids: 'trips wallet safety easy sos' },
  ])('easy=$easy live=$live', ({ easy, live, ids }) => {
    expect(menuItems(easy, live).map((i) => i.id).join(' ')).toBe(ids);
  });
});
