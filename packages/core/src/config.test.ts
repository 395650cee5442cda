/*
 * Checks how the server's configuration and the phone's stored values behave when data is absent,
 * malformed or stale. Each test builds a real Cache over in-memory stores, and the configuration
 * tests that load pass a stub whose `get` answers, fails or waits on demand. Values are seeded
 * under their raw stored keys, such as 'c:config', and read back through the public getters or
 * straight from the store. ServerConfig keeps its current value and its `ready` promise
 * statically, so state is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ApiError, type Api } from './api.ts';
import { Cache } from './cache.ts';
import { DEFAULT_ATTRIBUTION, DEFAULT_TILES, ServerConfig } from './config.ts';
import { resetPlatform, setPlatform } from './platform/index.ts';
import { memoryPrefs, type PrefValue } from './platform/prefs.ts';
import { memorySecure } from './platform/secure.ts';

/**
 * The platform has to be set before `Cache.open`, which takes no arguments and finds its stores
 * there. The stores are returned too, so a test can look at what was really written.
 */
async function cacheWith(prefs: Record<string, PrefValue> = {}, secrets: Record<string, string> = {}) {
  const store = memoryPrefs(prefs);
  const secure = memorySecure(secrets);
  setPlatform({ openPrefs: async () => store, secure });
  return { cache: await Cache.open(), store, secure };
}
/**
 * `answer` runs at the moment of the request, so it can observe state during the load; if it
 * throws, the async wrapper turns that into a rejected promise.
 */
const api = (answer: () => unknown) => ({ get: async () => answer() }) as unknown as Api;

afterEach(() => { resetPlatform(); void ServerConfig.reset(); });

describe('ServerConfig', () => {
  test('first start with no network: every getter gives its default', async () => {
    const { cache } = await cacheWith();
    const c = await ServerConfig.load(api(() => { throw new ApiError(0, 'network', 'x', true); }), cache);
    // With no payment list at all, `paymentIds` still offers cash although `payments` is empty.
    expect([c.reserve, c.airports, c.sos, c.tileUrl, c.attribution, c.payments, c.paymentIds, c.reserveEnabled, c.sosSegmentS, c.sosPingS])
      .toEqual([{}, [], {}, DEFAULT_TILES, DEFAULT_ATTRIBUTION, [], ['cash'], false, 10, 3]);
    expect(DEFAULT_TILES).toMatch(/\/\{z\}\/\{x\}\/\{y\}\.png$/);
  });

  // Bad values fall back one by one: a text 'true' does not enable reserving, a list with only
  // 'card' yields cash, entries that are not objects are dropped, and a bad `segment_s` gives 10
  // while the valid `ping_s` beside it stays 5.
  test.each([
    [{ reserve: { enabled: 'true' } }, (c: ServerConfig) => c.reserveEnabled, false],
    [{ reserve: { enabled: true } }, (c: ServerConfig) => c.reserveEnabled, true],
    [{ payments: [{ id: 'card' }] }, (c: ServerConfig) => c.paymentIds, ['cash']],
    [{ payments: [{ id: 'wallet' }] }, (c: ServerConfig) => c.paymentIds, ['wallet']],
    [{ payments: [{ id: 'wallet' }, 'x', { id: 'cash' }] }, (c: ServerConfig) => c.paymentIds, ['wallet', 'cash']],
    [{ airports: [{ id: 1, name: 'DAM' }, 7] }, (c: ServerConfig) => c.airports.length, 1],
    [{ sos: { segment_s: 'x', ping_s: 5 } }, (c: ServerConfig) => [c.sosSegmentS, c.sosPingS], [10, 5]],
  ])('getters %#', (data, read, want) => {
    expect(read(new ServerConfig(data))).toEqual(want);
  });

  test('the kept copy is used at once, then replaced by the fresh one and stored', async () => {
    const { cache, store } = await cacheWith({ 'c:config': JSON.stringify({ attribution: 'old' }) });
    // Filled in from inside the request, which shows that the kept copy was already current before
    // the server had answered.
    let seenDuring = '';
    const c = await ServerConfig.load(api(() => { seenDuring = ServerConfig.current.attribution; return { attribution: 'new' }; }), cache);
    expect([seenDuring, c.attribution]).toEqual(['old', 'new']);
    expect(JSON.parse(store.getString('c:config')!)).toEqual({ attribution: 'new' });
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('a stored copy that is %s counts as absent, and a non-map answer is ignored', async (_n, stored) => {
    // Neither source is usable in these rows, so the load must end with empty data instead of
    // throwing or taking the array.
    const { cache } = await cacheWith({ 'c:config': stored });
    const c = await ServerConfig.load(api(() => ['not', 'a', 'map']), cache);
    expect(c.data).toEqual({});
  });

  test.each([
    ['the kept copy, before the server answers', { attribution: 'old' }, () => ({ attribution: 'new' }), 'old'],
    ['the server\'s answer when nothing is kept', null, () => ({ attribution: 'new' }), 'new'],
    ['the defaults when nothing is kept and the server cannot be reached', null, () => { throw new ApiError(0, 'network', 'x', true); }, DEFAULT_ATTRIBUTION],
  ])('ready settles with %s', async (_n, kept, answer, want) => {
    const { cache } = await cacheWith(kept ? { 'c:config': JSON.stringify(kept) } : {});
    let answered: () => void = () => {};
    // Holds the server's answer back until `answered` is called, so the state before and after it
    // can be told apart.
    const held = new Promise<void>((done) => { answered = done; });
    let readyFirst = false;
    // Subscribed before `load` starts: code that waits early must be served by the same promise
    // that the load settles.
    void ServerConfig.ready.then(() => { readyFirst = true; });
    const loading = ServerConfig.load({ get: async () => { await held; return answer(); } } as unknown as Api, cache);
    // Grants a single microtask turn, so with a kept copy `ready` has to settle without waiting
    // for the network.
    await Promise.resolve();
    expect(readyFirst).toBe(kept !== null);
    answered();
    await loading;
    // A promise settles once, so the first row still gives 'old' here even though the load has
    // since brought 'new'.
    expect((await ServerConfig.ready).attribution).toBe(want);
  });

  test('getters hand out copies', () => {
    const c = new ServerConfig({ reserve: { fee: 1 } });
    // Writes into the object the getter returned; the next read must still give 1, not 9.
    c.reserve['fee'] = 9;
    expect(c.reserve['fee']).toBe(1);
  });
});

describe('Cache', () => {
  test('lang is "ar" when absent while hasLang is false', async () => {
    const { cache } = await cacheWith();
    expect([cache.lang, cache.hasLang]).toEqual(['ar', false]);
    await cache.setLang('en');
    expect([cache.lang, cache.hasLang]).toEqual(['en', true]);
  });

  test('sign-out clears only the server copies and the token', async () => {
    // None of these keys starts with 'c:', the prefix of server copies, so all of them must
    // outlive the sign-out.
    const keep = { lang: 'en', easy: true, annSeen: '[1]', 'rider:topups': '[]', micAsked: true, sosQueue: '[]', sosResolve: ['4'] };
    const { cache, store, secure } = await cacheWith({ ...keep, 'c:config': '{}', 'c:other': '1' }, { token: 'abc' });
    expect(cache.token).toBe('abc');
    await cache.setToken(null);
    await cache.clear();
    // Sorted on both sides, because the order of the keys does not matter.
    expect(store.keys().sort()).toEqual(Object.keys(keep).sort());
    // Looks into the secure store as well, since a token forgotten only in memory would return at
    // the next start.
    expect([cache.token, secure.data.has('token')]).toEqual([null, false]);
  });

  test('get checks the decoded type', async () => {
    const { cache } = await cacheWith({ 'c:config': '[1]', 'c:list': '[1]' });
    // Without a second argument `get` accepts only a map, so a stored array reads as null, just
    // like a missing key; asking for 'list' lets it through.
    expect(cache.get('config')).toBeNull();
    expect(cache.get('list', 'list')).toEqual([1]);
    expect(cache.get('missing')).toBeNull();
  });
});
