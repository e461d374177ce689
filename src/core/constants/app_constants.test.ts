/*
 * Tests how AppConstants picks the backend address and holds the runtime token under different
 * build settings. A test first patches the build settings, then may store an override, and finally
 * reads the getters, which work out their result afresh. That order matters, because an override
 * is checked against the settings in force when it is set and again when it is read. Settings,
 * override and token live in module variables, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../utils/errors';
import { AppConstants } from './app_constants';
import { overrideBuildConfigForTest, resetBuildConfigForTest, type BuildConfig } from './build_config';

/**
 * The base is also the one listed origin, and plain http is off even for loopback hosts.
 */
const release: Partial<BuildConfig> = {
  API_BASE_URL: 'https://api.cantavel.ir',
  ALLOWED_API_ORIGINS: 'https://api.cantavel.ir',
  ALLOW_LOOPBACK_HTTP: false,
  DEV_BUILD: false,
};
const dev: Partial<BuildConfig> = {
  API_BASE_URL: 'http://127.0.0.1:4870',
  ALLOWED_API_ORIGINS: 'http://127.0.0.1:4870',
  ALLOW_LOOPBACK_HTTP: true,
  DEV_BUILD: true,
};

afterEach(() => {
  // Passing null stores null whatever the build settings are, so this works before the settings
  // are restored.
  AppConstants.setPersistentRuntimeOverrides(null);
  AppConstants.setRuntimeReplicateApiTokenOverride(null);
  resetBuildConfigForTest();
});

describe('AppConstants.normalizeApiBaseUrl', () => {
  // The result is the trimmed input without trailing slashes, not a rebuilt URL, so upper case and
  // ":443" stay in the text although the origin still matches. A bare "?" or "#" is refused like a
  // full query or fragment, because an empty part is not the same as none.
  it.each([
    ['https://api.cantavel.ir/', 'https://api.cantavel.ir'],
    ['https://api.cantavel.ir///', 'https://api.cantavel.ir'],
    ['\u00a0 https://api.cantavel.ir/v2/ \ufeff', 'https://api.cantavel.ir/v2'],
    ['HTTPS://API.Cantavel.IR/Edge', 'HTTPS://API.Cantavel.IR/Edge'],
    ['https://api.cantavel.ir:443', 'https://api.cantavel.ir:443'],
    ['http://api.cantavel.ir', null],
    ['https://user@api.cantavel.ir', null],
    ['https://user:pw@api.cantavel.ir', null],
    ['https://api.cantavel.ir?', null],
    ['https://api.cantavel.ir/?a=1', null],
    ['https://api.cantavel.ir#', null],
    ['https://api.cantavel.ir/#top', null],
    ['https://api.cantavel.ir:8443', null],
    ['https://api.cantavel.ir.evil.example', null],
    ['https:api.cantavel.ir', null],
    ['https://evil.example\\@api.cantavel.ir', null],
    ['https://api.canta\tvel.ir', null],
    ['ftp://api.cantavel.ir', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (input, expected) => {
    overrideBuildConfigForTest(release);
    expect(AppConstants.normalizeApiBaseUrl(input)).toBe(expected);
  });

  it('accepts another port only when the allowed origins list it', () => {
    // The list is split at commas and its items are normalised one by one: the spaces and the
    // final slash do no harm, and the item that is no URL is skipped without spooling the rest.
    overrideBuildConfigForTest({ ...release, ALLOWED_API_ORIGINS: 'https://api.cantavel.ir, not a url ,https://API.cantavel.ir:8443/' });
    expect(AppConstants.normalizeApiBaseUrl('https://api.cantavel.ir:8443/x/')).toBe('https://api.cantavel.ir:8443/x');
    expect(AppConstants.normalizeApiBaseUrl('https://api.cantavel.ir:9443')).toBeNull();
  });
});

describe('AppConstants.apiBaseUrl', () => {
  it('uses an accepted override with its path and its own letters for every endpoint', () => {
    overrideBuildConfigForTest(release);
    // The final slash has to go, since the endpoints are joined as base plus "/api/startup-config"
    // and would otherwise get a double slash.
    AppConstants.setPersistentRuntimeOverrides('https://API.cantavel.ir/edge/');
    expect(AppConstants.apiBaseUrl).toBe('https://API.cantavel.ir/edge');
    expect(AppConstants.startupConfigUrl).toBe('https://API.cantavel.ir/edge/api/startup-config');
    expect(AppConstants.serverReachabilityProbeUrl).toBe('https://API.cantavel.ir/edge/probe.txt');
    expect(AppConstants.vocalRemoverApiBaseUrl).toBe('https://API.cantavel.ir/edge/apivr');
  });

  it('ignores a stored override the build no longer allows, without forgetting it', () => {
    overrideBuildConfigForTest({ ...release, ALLOWED_API_ORIGINS: 'https://api.cantavel.ir,https://mirror.cantavel.ir' });
    AppConstants.setPersistentRuntimeOverrides('https://mirror.cantavel.ir');
    expect(AppConstants.apiBaseUrl).toBe('https://mirror.cantavel.ir');

    // A patch is merged over the current settings, so API_BASE_URL from the release set stays in
    // force and becomes the fallback. The stored mirror address is skipped at this read but kept.
    overrideBuildConfigForTest({ ALLOWED_API_ORIGINS: 'https://api.cantavel.ir' });
    expect(AppConstants.apiBaseUrl).toBe('https://api.cantavel.ir');

    overrideBuildConfigForTest({ ALLOWED_API_ORIGINS: 'https://mirror.cantavel.ir' });
    expect(AppConstants.apiBaseUrl).toBe('https://mirror.cantavel.ir');
  });

  it('clears the override when set to a value that is not allowed', () => {
    overrideBuildConfigForTest({ ...release, ALLOWED_API_ORIGINS: 'https://mirror.cantavel.ir' });
    AppConstants.setPersistentRuntimeOverrides('https://mirror.cantavel.ir');
    // A refused value stores null, so the mirror address set before it is lost as well.
    AppConstants.setPersistentRuntimeOverrides('https://evil.example');
    // Both addresses are allowed now, so if either were still stored it would be returned; getting
    // the base shows that the override is empty.
    overrideBuildConfigForTest({ ALLOWED_API_ORIGINS: 'https://mirror.cantavel.ir,https://evil.example' });
    expect(AppConstants.apiBaseUrl).toBe('https://api.cantavel.ir');
  });

  // No override is set, so these rows test the build-time base alone, which is not compared with
  // the allowed origins. The "?region=1" row doesn't normalise but starts with https, so it comes
  // back as written, slash and query included. Loopback http passes in the dev rows, and a LAN
  // address does not.
  it.each([
    ['release', release, 'https://api.cantavel.ir/', 'https://api.cantavel.ir'],
    ['release', release, 'https://api.cantavel.ir/?region=1', 'https://api.cantavel.ir/?region=1'],
    ['release', release, 'http://api.cantavel.ir', 'refused'],
    ['release', release, 'http://127.0.0.1:4870', 'refused'],
    ['release', release, 'api.cantavel.ir', 'refused'],
    ['dev', dev, 'http://127.0.0.1:4870/', 'http://127.0.0.1:4870'],
    ['dev', dev, 'http://localhost:4870', 'http://localhost:4870'],
    ['dev', dev, 'http://[::1]:4870', 'http://[::1]:4870'],
    ['dev', dev, 'https://api.cantavel.ir', 'https://api.cantavel.ir'],
    ['dev', dev, 'http://192.168.1.20:4870', 'refused'],
    ['dev', dev, 'http://localhost.evil.example', 'refused'],
    ['dev', dev, 'http://127.0.0.1:4870/?x', 'refused'],
  ])('%s build with API_BASE_URL %j → %j', (_kind, build, base, expected) => {
    overrideBuildConfigForTest({ ...build, API_BASE_URL: base, ALLOWED_API_ORIGINS: base });
    if (expected === 'refused') {
      // The getter has to run inside a function, or its error would escape before `expect` could
      // catch it.
      expect(() => AppConstants.apiBaseUrl).toThrow(StateError);
      expect(() => AppConstants.startupConfigUrl).toThrow('insecure_api_base_url');
    } else {
      expect(AppConstants.apiBaseUrl).toBe(expected);
    }
  });

  it('takes a plain-http loopback override only in a dev build that allows it', () => {
    // Port 4871 has to be listed, as a loopback host is held to the allowed origins like any
    // other.
    overrideBuildConfigForTest({ ...dev, ALLOWED_API_ORIGINS: 'http://127.0.0.1:4870,http://localhost:4871' });
    AppConstants.setPersistentRuntimeOverrides('http://localhost:4871/');
    expect(AppConstants.apiBaseUrl).toBe('http://localhost:4871');

    overrideBuildConfigForTest({ ALLOW_LOOPBACK_HTTP: false, DEV_BUILD: false });
    // The stored override and the dev base are both plain http, so with loopback off the fallback
    // fails too and the getter throws.
    expect(() => AppConstants.apiBaseUrl).toThrow('insecure_api_base_url');
    expect(AppConstants.normalizeApiBaseUrl('http://localhost:4871')).toBeNull();
  });
});

describe('AppConstants.effectiveReplicateApiToken', () => {
  it('is the trimmed runtime token, and empty when that is blank', () => {
    AppConstants.setRuntimeReplicateApiTokenOverride('  runtime-token\n');
    expect(AppConstants.effectiveReplicateApiToken).toBe('runtime-token');
    // U+3000 is a wide space that the trimming removes too. The blank text therefore clears the
    // token set above, and the getter turns the missing token into an empty text.
    AppConstants.setRuntimeReplicateApiTokenOverride(' \u3000 ');
    expect(AppConstants.effectiveReplicateApiToken).toBe('');
  });
});
