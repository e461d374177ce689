/*
 * Checks the market spelling and the topic list derived from a token payload against exact
 * expected values. Both functions depend on their arguments alone, so no doubles are needed.
 */
import { describe, expect, it } from 'vitest';
import { normalizedMarketSource, stableTopics } from './push_registration';

describe('push registration', () => {
  it.each([
    [' Bazaar ', 'cafebazaar'],
    ['cafe_bazaar', 'cafebazaar'],
    ['cafebazar', 'cafebazaar'],
    ['MYKET', 'myket'],
    ['play_store', 'google_play'],
    ['googleplay', 'google_play'],
    ['apk', 'direct_apk'],
    ['website', 'website'],
    ['huawei', 'unknown'],
    ['', 'unknown'],
  ])('the market %j is reported as %s', (market, source) => {
    expect(normalizedMarketSource(market)).toBe(source);
  });

  it.each([
    ['bazaar', ['app_flavor_bazaar', 'lang_fa', 'market_cafebazaar', 'platform_android']],
    ['Web Site!!/v2', ['app_flavor_web_site_v2', 'lang_fa', 'market_cafebazaar', 'platform_android']],
    ['', ['lang_fa', 'market_cafebazaar', 'platform_android']],
  ])('the flavor %j gives sorted, topic-safe topics', (flavor, topics) => {
    // Array equality includes order, so expected lists must be written sorted. In "Web Site!!/v2"
    // the run "!!/" yields a single underscore.
    expect(stableTopics({ platform: 'android', market_source: 'cafebazaar', app_language: 'fa', app_flavor: flavor })).toEqual(topics);
  });

  it('falls back for empty payload fields', () => {
    // The flavor "%%" is not empty, so it still produces a topic: the prefix "app_flavor_" plus
    // one "_" for the whole run.
    expect(stableTopics({ platform: '', market_source: '', app_language: '', app_flavor: '%%' })).toEqual([
      'app_flavor__',
      'lang_fa',
      'market_unknown',
      'platform_android',
    ]);
  });
});
