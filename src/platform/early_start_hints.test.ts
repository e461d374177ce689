/*
 * Checks the hints by writing them through the note functions and reading them back against an
 * explicit clock value, with a map standing in for local storage. Damaged values are put straight
 * into that map, under the keys the module uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMapStorage, removeMapStorage, type MapStorage } from '../testing/map_storage';
import { noteApiBaseOverride, noteCachedSplashSwitch, readApiBaseHint, readSplashHint } from './early_start_hints';

const DAY = 86_400_000;
let storage: MapStorage;

beforeEach(() => {
  storage = installMapStorage();
});

afterEach(removeMapStorage);

describe('the early start hints', () => {
  it('give the override while it is in force, and nothing once it lapses or is cleared', () => {
    noteApiBaseOverride({ url: 'https://edge.cantavel.ir', untilMs: 5000 });
    // The end time is inclusive: 5000 still counts, 5001 does not.
    expect(readApiBaseHint(5000)).toBe('https://edge.cantavel.ir');
    expect(readApiBaseHint(5001)).toBeNull();
    noteApiBaseOverride(null);
    expect(readApiBaseHint(0)).toBeNull();
  });

  // The hint is noted at 1000, so the rows give ages of exactly one day, which is accepted, one
  // millisecond more, and minus one. An expected false is the stored switch itself, while null
  // means no hint.
  it.each([
    ['the same scope within the day', 'scope_a', 1000 + DAY, false],
    ['another build scope', 'scope_b', 2000, null],
    ['a configuration older than a day', 'scope_a', 1001 + DAY, null],
    ['a fetch time after now', 'scope_a', 999, null],
  ])('give the cached splash switch only for %s', (_, scope, now, expected) => {
    noteCachedSplashSwitch('scope_a', 1000, false);
    expect(readSplashHint(scope, now, DAY)).toBe(expected);
  });

  it('read damaged or foreign values as no hint', () => {
    // In turn: a parse failure, an array, a fetch time held as text, and a fetch time of zero,
    // which must be positive. None carries a url, so the override hint is null as well.
    for (const text of ['not json', '[]', '{"scope":"scope_a","fetched_at":"1000","show":true}', '{"scope":"scope_a","fetched_at":0,"show":true}']) {
      storage.items.set('cantavel.early_start.splash', text);
      storage.items.set('cantavel.early_start.api_base', text);
      expect([readSplashHint('scope_a', 1000, DAY), readApiBaseHint(0)]).toEqual([null, null]);
    }
  });

  it('cost nothing but the hint where the storage refuses or is missing', () => {
    storage.failing = true;
    expect(() => noteCachedSplashSwitch('scope_a', 1000, true)).not.toThrow();
    expect(readSplashHint('scope_a', 1000, DAY)).toBeNull();
    // From here the storage is absent rather than refusing, which takes the other path to no hint.
    removeMapStorage();
    expect(() => noteApiBaseOverride({ url: 'https://edge.cantavel.ir', untilMs: 1 })).not.toThrow();
    expect(readApiBaseHint(0)).toBeNull();
  });
});
