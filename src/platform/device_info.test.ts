/*
 * Table test of the user-agent parser: each row gives a user agent and client hints, then the
 * model and release expected from them.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent } from './device_info';
import type { UserAgentHints } from './device_info';

describe('deviceInfoFromUserAgent', () => {
  // In the reduced row the K token is skipped, leaving an empty model. The hints row overrides
  // both values, and 14.0.0 is trimmed to 14. The old row skips the locale en-us and cuts the
  // build id off GT-I9505.
  it.each<[string, string, UserAgentHints, string, string]>([
    [
      'WebView',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      {},
      'SM-S918B',
      '13',
    ],
    ['reduced', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', {}, '', '10'],
    [
      'client hints',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 8' },
      'Pixel 8',
      '14',
    ],
    ['old', 'Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; GT-I9505 Build/KOT49H) AppleWebKit/534.30', {}, 'GT-I9505', '4.4.2'],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', { platform: 'Linux' }, '', ''],
  ])('%s', (_label, userAgent, hints, model, osRelease) => {
    expect(deviceInfoFromUserAgent(userAgent, hints)).toEqual({ manufacturer: '', model, osRelease });
  });
});
