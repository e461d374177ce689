/*
 * Checks which hosts each resolver answers for. The browser resolver reads the build config on
 * every lookup, so each table row overrides the config first and the hook after each test restores
 * it. The Node resolver goes through the system's own lookup instead and needs no config.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../core/constants/build_config';
import { errorText } from '../core/utils/errors';
import { BrowserNameResolver, NAME_RESOLUTION_UNAVAILABLE } from './name_resolution';
import { NodeNameResolver } from './node_name_resolution';

afterEach(() => resetBuildConfigForTest());

describe('BrowserNameResolver', () => {
  // The backend's own host is not enough: api.example.com equals the configured host in the last
  // row and is still refused, because it is no loopback name.
  it.each<[string, boolean, string, string | null]>([
    ['http://127.0.0.1:4870', true, '127.0.0.1', '127.0.0.1'],
    ['http://localhost:4870', true, 'LOCALHOST', '127.0.0.1'],
    ['http://[::1]:4870', true, '[::1]', '::1'],
    ['http://127.0.0.1:4870', true, 'cdn.example.com', null],
    ['http://127.0.0.1:4870', false, '127.0.0.1', null],
    ['https://api.example.com', true, 'api.example.com', null],
  ])('backend %s, dev build %s: %s resolves to %s', async (api, dev, host, expected) => {
    overrideBuildConfigForTest({ API_BASE_URL: api, DEV_BUILD: dev, ALLOW_LOOPBACK_HTTP: dev });
    const result = await new BrowserNameResolver().lookupAll(host).then(
      (addresses) => addresses.map((a) => a.address)[0],
      (error: unknown) => {
        // A refusal becomes null only with the expected code; any other error fails here.
        expect(errorText(error)).toContain(NAME_RESOLUTION_UNAVAILABLE);
        return null;
      },
    );
    expect(result).toBe(expected);
  });
});

describe('NodeNameResolver', () => {
  it('reports every address of a host and fails for an unknown one', async () => {
    const addresses = await new NodeNameResolver().lookupAll('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    // The family must match the notation: colons for 6, dots for 4.
    expect(addresses.every((a) => (a.family === 6 ? a.address.includes(':') : a.address.includes('.')))).toBe(true);
    await expect(new NodeNameResolver().lookupAll('no-such-host.invalid')).rejects.toThrow();
  });
});
