/*
 * Tests the pure helpers behind the home sheet: recognising home and work names, picking recent
 * destinations and bookings, and building the greeting. Most cases pass small literal lists and
 * compare ids or whole objects. The loaded language is shared state, which two tests change and
 * `afterEach` sets back to Arabic.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Texts } from '@zelto/core/texts.ts';
import { greeting, greetingKey, isHomeName, isWorkName, recentDrops, splitPlaces, upcoming } from './home-lists.ts';

// `greeting` takes its separator from the loaded language, so the Arabic cases below rely on this
// reset.
afterEach(async () => { await Texts.load('ar'); });

describe('home and work places', () => {
  // A name must match as a whole and is not trimmed, hence the null for " home" and "Homes". "İŞ"
  // lowers to an i with a separate combining dot, which has to be removed before it equals "iş".
  const names: [unknown, 'home' | 'work' | null][] = [
    ['Home', 'home'], ['HOME', 'home'], ['hOmE', 'home'], ['البيت', 'home'], ['Zuhause', 'home'], ['ДОМ', 'home'], ['Σπίτι', 'home'],
    ['ΣΠΊΤΙ', 'home'], ['Mal', 'home'], ['Ev', 'home'],
    [' home', null], ['home ', null], ['my home', null], ['Homes', null], ['', null], [undefined, null], [42, null],
    ['Work', 'work'], ['ARBEIT', 'work'], ['arbeit', 'work'], ['الشغل', 'work'], ['İş', 'work'], ['iş', 'work'], ['İŞ', 'work'], ['Работа', 'work'],
    ['Δουλειά', 'work'], ['Kar', 'work'], ['work place', null],
  ];
  test.each(names)('%j is %s', (name, kind) => {
    expect(isHomeName(name) ? 'home' : isWorkName(name) ? 'work' : null).toBe(kind);
  });

  test('the first of two homes is the home place, the second is among the others', () => {
    // The addresses differ because `toEqual` compares contents: with equal ones, swapping the two
    // homes would go unnoticed.
    const a = { name: 'البيت', address: 'A' };
    const b = { name: 'البيت', address: 'B' };
    const gym = { name: 'Gym' };
    const w = { name: 'arbeit' };
    expect(splitPlaces([gym, a, w, b])).toEqual({ home: a, work: w, others: [gym, b] });
    expect(splitPlaces([gym])).toEqual({ home: null, work: null, others: [gym] });
  });

  test('the chips that name home and work in each language make a home and a work place', async () => {
    for (const l of ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku']) {
      await Texts.load(l);
      // The language is part of the compared value, so a failure names the one whose label is not
      // recognised.
      expect([l, isHomeName(Texts.t('home.home')), isWorkName(Texts.t('home.work'))]).toEqual([l, true, true]);
    }
  });
});

describe('recent destinations and bookings', () => {
  test('eight trips to two addresses make two rows; a booking is never a recent row; three at most', () => {
    // Even ids go to Malki and odd ones to Mezzeh, so the first trip to each is 0 and 1.
    const trips = [...Array(8)].map((_, i) => ({ id: i, status: 'completed', drop_addr: i % 2 ? 'Mezzeh' : 'Malki' }));
    expect(recentDrops([{ id: 99, status: 'scheduled', drop_addr: 'Airport' }, ...trips]).map((t) => t['id'])).toEqual([0, 1]);
    // The empty address is skipped without using up a place, and "D" falls to the limit of three.
    // Cancelled trips count as destinations too.
    const many = ['A', 'B', '', 'C', 'D'].map((d, i) => ({ id: i, status: 'cancelled', drop_addr: d }));
    expect(recentDrops(many).map((t) => t['drop_addr'])).toEqual(['A', 'B', 'C']);
  });

  test('bookings sort by their time text, earliest first, and need a time', () => {
    const list = [
      { id: 1, status: 'scheduled', scheduled_at: '2027-03-02T08:00:00Z' },
      { id: 2, status: 'scheduled', scheduled_at: '2027-03-01T09:00:00Z' },
      { id: 3, status: 'completed', scheduled_at: '2027-02-01T09:00:00Z' },
      { id: 4, status: 'scheduled', scheduled_at: '2027-03-01T07:30:00Z' },
      { id: 5, status: 'scheduled', scheduled_at: null },
    ];
    // Trip 3 has the earliest time but is completed, and 5 has no time. On the same day 07:30
    // sorts before 09:00, so 4 precedes 2.
    expect(upcoming(list).map((t) => t['id'])).toEqual([4, 2, 1]);
  });
});

describe('greeting', () => {
  // The hours sit on both sides of each change, at 12 and 18, and at the two ends of the day.
  test.each([[0, 'home.morning'], [11, 'home.morning'], [12, 'home.afternoon'], [17, 'home.afternoon'], [18, 'home.evening'], [23, 'home.evening']])(
    'hour %i greets with %s', (h, key) => { expect(greetingKey(h)).toBe(key); });

  test('the first name after the language\'s separator, or the greeting alone', async () => {
    expect(greeting('صباح الخير', '  Lina  Haddad ')).toBe('صباح الخير، Lina');
    expect(greeting('صباح الخير', '')).toBe('صباح الخير');
    expect(greeting('صباح الخير', '   ')).toBe('صباح الخير');
    // Changes just the separator, since the greeting text itself is passed in.
    await Texts.load('en');
    expect(greeting('Good morning', 'Lina')).toBe('Good morning, Lina');
    expect(greeting('Good morning', null)).toBe('Good morning');
  });
});
