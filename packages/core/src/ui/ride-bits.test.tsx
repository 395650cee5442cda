/*
 * Checks the small ride display pieces in two ways: plain helpers run over tables of inputs and
 * expected values, and components are rendered and read back through class names, inline styles
 * and data attributes. The tables also pin down the fallbacks for unknown, empty or missing words.
 * A render stays in the document until cleanup runs, so the hook after each test, and the calls
 * between two renders inside one test, keep them apart. The language on Texts is shared by the
 * whole module graph; the ride line cases switch it to English and then back to Arabic.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { CarArt, vehicleArt, vehicleArtUrl } from '../cars.ts';
import { Texts, type TextKey } from '../texts.ts';
import { CarImage, LAva, Num, RideLine, ResRow, Stops, SyPlate, mmss, plateParts, type StopItem } from './ride-bits.tsx';

afterEach(cleanup);

describe('vehicle pictures', () => {
  test.each([
    ['taxi', 'taxi'], ['private', 'private'], ['van', 'van'], ['tuk', 'tuk'],
    ['black', 'taxi'], ['limo', 'taxi'], ['', 'taxi'],
  ])('vehicleArt(%j) → %s', (word, want) => {
    expect(vehicleArt(word)).toBe(want);
    // The expected address is looked up from the fallback word instead of written out, so the case
    // holds whatever the picture is called. The check after it rules out both sides being empty.
    expect(vehicleArtUrl(word)).toBe(vehicleArtUrl(want));
    expect(vehicleArtUrl(word)).not.toBe('');
  });

  // Colours are keys of their own here, so 'black' keeps its own picture although vehicleArt turns
  // it into 'taxi'. 'toString' is a name that plain objects inherit, so a lookup that did not
  // restrict itself to its own keys would find a function instead of falling back to the taxi.
  test.each([
    ['private', 'white', 49, 24], ['black', 'black', 49, 24], ['white', 'white', 49, 24], ['silver', 'silver', 49, 24],
    ['taxi', 'taxi', 49, 24], ['tuk', 'tuk', 37, 23], ['van', 'van', 56, 27], ['bus', 'taxi', 49, 24], ['', 'taxi', 49, 24],
    ['toString', 'taxi', 49, 24],
  ])('CarArt of %j: key %s, size %i × %i', (word, key, w, h) => {
    expect(CarArt.key(word)).toBe(key);
    expect(CarArt.size(word)).toEqual({ w, h });
    // The box is a square on the longer side plus 6, so a car turned by a quarter fits as well as
    // an unturned one: 37 by 23 gives 43, and 56 by 27 gives 62.
    expect(CarArt.box(word)).toBe(Math.max(w, h) + 6);
    expect(CarArt.url(word)).toBe(CarArt.url(key));
  });

  test('every top-view key has its own picture', () => {
    const urls = ['taxi', 'white', 'black', 'silver', 'van', 'tuk'].map((k) => CarArt.url(k));
    // A set drops duplicates, so two keys sharing one picture would leave five. One empty address
    // would still count as distinct, hence the separate check below.
    expect(new Set(urls).size).toBe(6);
    expect(urls.every((u) => u !== '')).toBe(true);
  });

  // The picture is drawn for heading 90, so the turn is the heading minus 90: 0 gives -90 degrees
  // and 180 gives 90.
  test.each([
    [90, 'rotate(0deg)'],
    [0, 'rotate(-90deg)'],
    [180, 'rotate(90deg)'],
  ])('CarImage at heading %i turns both copies by %s, the shadow 3 below', (heading, turn) => {
    const { container } = render(<CarImage vehicle="tuk" heading={heading} />);
    const box = container.querySelector<HTMLElement>('.rb-car')!;
    expect(box.style.width).toBe('43px');
    // Relies on document order: the shadow image comes before the picture.
    const [shadow, pic] = [...box.querySelectorAll<HTMLImageElement>('img')];
    expect(pic!.style.transform).toBe(turn);
    // The shift stands before the rotation, so it is applied along the screen's axes and the
    // shadow falls 3 px below at every heading. With the two swapped, heading 0 would push it
    // sideways.
    expect(shadow!.style.transform).toBe('translateY(3px) ' + turn);
    expect([pic!.width, pic!.height]).toEqual([37, 23]);
  });
});

describe('SyPlate', () => {
  // Only exactly seven digits are split: '50-123 45' is stripped to 5012345, then cut into 50 and
  // 12345. Any other length stays whole with an empty prefix, which is why 5012345678 is not red
  // on a private car despite starting with 50. A taxi is red at any length.
  test.each([
    // plate, vehicle, prefix, digits, red
    ['50-123 45', 'private', '50', '12345', true],
    ['5712345', 'van', '57', '12345', true],
    ['59 12345', 'private', '59', '12345', true],
    ['8112345', 'private', '81', '12345', true],
    ['1234567', 'private', '12', '34567', false],
    ['1234567', 'taxi', '12', '34567', true],
    ['123456', 'private', '', '123456', false],
    ['123456', 'taxi', '', '123456', true],
    ['5012345678', 'private', '', '5012345678', false],
    ['', 'private', '', '', false],
  ])('%j on a %s: prefix %j, digits %j, red %s', (plate, word, prefix, digits, red) => {
    expect(plateParts(plate, word)).toEqual({ prefix, digits, red });
  });

  test('draws the prefix, the country block, then the rest, left to right', () => {
    const { container } = render(<SyPlate plate="50 123-45" vehicle="private" />);
    const plate = container.querySelector<HTMLElement>('.rb-plate')!;
    expect(plate.dir).toBe('ltr');
    const parts = [...plate.children].map((c) => c.textContent);
    // The middle entry is the country block, whose two words run together because the flag between
    // them adds no text.
    expect(parts).toEqual(['50', 'سوريةSYR', '12345']);
    expect([...plate.querySelectorAll('.rb-plate-digits')].every((d) => d.classList.contains('red'))).toBe(true);
  });

  test('six digits: the block then all digits, black for a private car', () => {
    const { container } = render(<SyPlate plate="123456" vehicle="private" />);
    const plate = container.querySelector<HTMLElement>('.rb-plate')!;
    expect([...plate.children].map((c) => c.textContent)).toEqual(['سوريةSYR', '123456']);
    expect(plate.querySelector('.red')).toBeNull();
  });
});

// Minutes are not carried into hours, so 3600 gives 60:00. Fractions are cut, not rounded, so
// 59.99 stays 0:59 and can never show as 0:60.
test.each([
  [75, '1:15'], [3600, '60:00'], [9.7, '0:09'], [0, '0:00'], [59.99, '0:59'], [61, '1:01'],
])('mmss(%d) → %s', (s, want) => {
  expect(mmss(s)).toBe(want);
});

describe('Stops', () => {
  const items: StopItem[] = [
    { text: 'Bab Touma', kind: 'from' },
    { text: 'Mezzeh', kind: 'via' },
    { text: 'Airport', kind: 'to' },
  ];

  test('a single item has no joining bar; several are joined, each with its marker', () => {
    const one = render(<Stops items={items.slice(0, 1)} />);
    expect(one.container.querySelector('[data-bar]')).toBeNull();
    cleanup();
    const all = render(<Stops items={items} />);
    expect(all.container.querySelector('[data-bar]')).not.toBeNull();
    expect([...all.container.querySelectorAll('[data-kind]')].map((m) => m.getAttribute('data-kind'))).toEqual(['from', 'via', 'to']);
    expect([...all.container.querySelectorAll('.rb-stop-text')].map((m) => m.textContent)).toEqual(['Bab Touma', 'Mezzeh', 'Airport']);
  });
});

describe('RideLine', () => {
  // The first row shows that rider_pays wins over quoted_fare; the other two fall back to the
  // quote because it is missing or null. An unknown type such as 'black' gets the taxi picture but
  // keeps its own word as the name, and a missing payment method reads as cash.
  test.each([
    [{ vehicle_type: 'van', rider_pays: 12500, quoted_fare: 9000, payment_method: 'wallet' }, 'van', 'veh.van', 'pay.wallet', '12,500'],
    [{ quoted_fare: 9000 }, 'taxi', 'veh.taxi', 'pay.cash', '9,000'],
    [{ vehicle_type: 'black', rider_pays: null, quoted_fare: 4000, payment_method: 'cash' }, 'taxi', 'black', 'pay.cash', '4,000'],
  ] as const)('%j', (trip, art, name, pay, amount) => {
    Texts.lang = 'en';
    const { container } = render(<RideLine trip={trip} width={64} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(vehicleArtUrl(art));
    expect(container.querySelector('img')!.style.width).toBe('64px');
    expect(container.querySelector('.rb-line-name')!.textContent).toBe(name.startsWith('veh.') ? Texts.t(name as TextKey) : name);
    expect(container.querySelector('.rb-muted-small')!.textContent).toBe(Texts.t(pay));
    const price = container.querySelector('.rb-line-price')!.textContent!;
    expect(price.startsWith('\u2066') && price.endsWith('\u2069')).toBe(true);
    // Looks for the amount inside the text, since money may put more around it than the grouped
    // digits.
    expect(price).toContain(amount);
    Texts.lang = 'ar';
  });
});

// Without the isolating characters, right-to-left text around it could move the leading minus to
// the other end of the number.
test('Num isolates its text left to right', () => {
  const { container } = render(<Num text="-1,500" />);
  expect(container.textContent).toBe('\u2066-1,500\u2069');
});

test('ResRow runs its action on a tap and takes the label colour', () => {
  let taps = 0;
  const { container } = render(<ResRow label="Too far" color="#d6261c" onTap={() => taps++} />);
  const row = container.querySelector<HTMLElement>('.rb-res')!;
  fireEvent.click(row);
  expect(taps).toBe(1);
  expect(row.textContent).toBe('Too far');
  // The test DOM hands the colour back as written; a browser would report it in rgb() form.
  expect(row.style.color).toBe('#d6261c');
});

describe('LAva', () => {
  test('an image fills the circle; without one the anonymous glyph; the rating pill only with a text', () => {
    const withImg = render(<LAva size={56} image="/p/1.jpg" rating="4.90" dark />);
    expect(withImg.container.querySelector('.rb-ava-disc img')!.getAttribute('src')).toBe('/p/1.jpg');
    expect(withImg.container.querySelector('.rb-ava-disc')!.classList.contains('dark')).toBe(true);
    expect(withImg.container.querySelector('.rb-ava-rate')!.textContent).toBe('4.90');
    cleanup();
    const anon = render(<LAva size={40} />);
    expect(anon.container.querySelector('.rb-ava-disc img')).toBeNull();
    // Accepts any element in the disc, so the glyph can be drawn in another way without breaking
    // this test.
    expect(anon.container.querySelector('.rb-ava-disc svg, .rb-ava-disc canvas, .rb-ava-disc > *')).not.toBeNull();
    expect(anon.container.querySelector('.rb-ava-pill')).toBeNull();
  });
});
