/*
 * Checks the support sheet's pure helpers without rendering: label fallbacks, the cut of long
 * complaints, and the body or missing-field answer of a new one. The label tests swap the shared
 * Texts tables through tables(), and the hook after each test puts the saved tables and language
 * back, so no test depends on another's texts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Texts } from '../texts.ts';
import { cat, complaintBody, shownMessage, statusKind, statusLabel, supText } from './support.ts';

/**
 * Taken once at load, before a test replaces them; Texts is shared state, so without the restore a
 * swapped table would leak into later tests.
 */
const saved = Texts._d;
const savedLang = Texts.lang;
afterEach(() => { Texts._d = saved; Texts.lang = savedLang; });
/** The current language with only these texts (Arabic stays empty, so fallbacks show). */
function tables(en: Record<string, string>) {
  Texts._d = { ar: {}, en };
  Texts.lang = 'en';
}

describe('labels', () => {
  test.each([
    ['a "cat." text wins over the label', { 'cat.trip': 'Ride trouble' }, 'trip', { trip: 'A ride' }, 'Ride trouble'],
    ['no text: the server label', {}, 'lost_item', { lost_item: 'Left something' }, 'Left something'],
    ['no text, blank label: the code', {}, 'odd', { odd: '  ' }, 'odd'],
    ['no text, no label: the code', {}, 'odd', {}, 'odd'],
  ])('cat: %s', (_n, texts, code, labels, want) => {
    tables(texts);
    expect(cat(code, labels)).toBe(want);
  });

  // With no table holding the key, the known statuses read their built-in Arabic and an unknown
  // word is shown as it came. "constructor" is there because every plain object inherits that
  // name: a lookup without the own-property check would find a function instead of nothing.
  test.each([
    ['open', {}, 'وصلت', 'amber'],
    ['in_progress', {}, 'عم نتابعها', 'amber'],
    ['resolved', {}, 'انحلّت', 'green'],
    ['resolved', { 'sup.resolved': 'Done' }, 'Done', 'green'],
    ['waiting_rider', {}, 'waiting_rider', 'amber'],
    ['constructor', {}, 'constructor', 'amber'],
  ])('status %s', (status, texts, label, kind) => {
    tables(texts);
    expect(statusLabel(status)).toBe(label);
    expect(statusKind(status)).toBe(kind);
  });

  test('without any table the head reads its built-in Arabic', () => {
    tables({});
    expect(supText('sup.title')).toBe('مساعدة وشكاوى');
  });
});

describe('the list shows at most 140 characters', () => {
  test.each([
    ['139', 'a'.repeat(139), 139],
    ['140 whole', 'a'.repeat(140), 140],
    ['141 cut', 'a'.repeat(141), 140],
    ['2000 cut', 'b'.repeat(2000), 140],
    ['empty', '', 0],
  ])('%s', (_n, text, len) => {
    const out = shownMessage(text);
    expect(out.length).toBe(len);
    expect(text.startsWith(out)).toBe(true);
  });

  test('an emoji at the cut stays whole', () => {
    // 141 characters but 143 UTF-16 units. Cutting by units at 140 would leave half of the first
    // emoji; cutting by characters keeps it whole, so the result is 141 units long.
    const text = 'a'.repeat(139) + '😀😀';
    expect(shownMessage(text)).toBe('a'.repeat(139) + '😀');
  });
});

describe('what the send button posts', () => {
  // A negative trip, the select's "no trip" value, becomes null. Length is counted in characters
  // after trimming: four emoji are 8 UTF-16 units yet still below the minimum of 5.
  test.each([
    ['no trip: trip_id null', 'trip', null, '  The car smelled of smoke  ', { app: 'rider', category: 'trip', trip_id: null, message: 'The car smelled of smoke' }],
    ['the "no trip" item: null', 'app', -1, 'Crashes on start', { app: 'rider', category: 'app', trip_id: null, message: 'Crashes on start' }],
    ['a trip', 'captain', 42, 'Rude captain', { app: 'rider', category: 'captain', trip_id: 42, message: 'Rude captain' }],
    ['exactly 5 after trimming', 'trip', null, '  abcde ', { app: 'rider', category: 'trip', trip_id: null, message: 'abcde' }],
    ['4 after trimming', 'trip', null, '  abcd   ', { fix: 'sup.short' }],
    ['four emoji are four characters', 'trip', null, '😀😀😀😀', { fix: 'sup.short' }],
    ['no topic', null, null, 'A long enough text', { fix: 'sup.noTopic' }],
    ['empty topic', '', 3, 'A long enough text', { fix: 'sup.noTopic' }],
  ])('%s', (_n, topic, trip, text, want) => {
    expect(complaintBody(topic, trip, text)).toEqual(want);
  });
});
