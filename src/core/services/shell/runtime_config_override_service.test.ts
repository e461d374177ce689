/*
 * Runs the override service against an in-memory store, a settable clock and a fixed build
 * configuration. Commands go in through handleRemoteMessageData or applyRemoteConfig, and stored
 * envelopes through initialize. The outcome is read from the URL AppConstants reports and from the
 * JSON left in the store. AppConstants and the build configuration are shared by the whole module,
 * so they are set before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../../constants/app_constants';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../../constants/build_config';
import { toLocalIsoString } from '../../utils/iso_time';
import { readApiBaseHint } from '../../../platform/early_start_hints';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { installMapStorage, removeMapStorage } from '../../../testing/map_storage';
import { SettableClock } from '../../../testing/startup_test_peer';
import { RUNTIME_CONFIG_OVERRIDES_KEY, RuntimeConfigOverrideService, type RuntimePackageInfo } from './runtime_config_override_service';

/**
 * Both origins are on the allowed list below, but only EDGE differs from the build's own URL, so
 * seeing EDGE means an override is in force and seeing BUILD_URL means none is.
 */
const BUILD_URL = 'https://api.cantavel.ir';
const EDGE = 'https://edge.cantavel.ir';
/**
 * Built from local date parts (month 5 is June) because received_at is written as a local ISO
 * string.
 */
const NOW = new Date(2026, 5, 10, 9, 30, 0).getTime();
const DAY_MS = 86_400_000;

let store: InMemorySecureStore;
let clock: SettableClock;

beforeEach(() => {
  overrideBuildConfigForTest({
    API_BASE_URL: BUILD_URL,
    ALLOWED_API_ORIGINS: `${BUILD_URL},${EDGE}`,
    ALLOW_LOOPBACK_HTTP: false,
    APP_MARKET: 'bazaar',
    APP_LANGUAGE: 'fa',
    APP_LOCALE: 'fa-IR',
  });
  store = new InMemorySecureStore();
  clock = new SettableClock(NOW);
});
afterEach(() => {
  // The override lives in AppConstants rather than in the service, so without this reset it would
  // leak into the next test.
  AppConstants.setPersistentRuntimeOverrides(null);
  resetBuildConfigForTest();
});

/**
 * The scope table further down is judged against these defaults: version 1.2.0, build 12.
 */
function service(packageInfo: RuntimePackageInfo = { versionName: '1.2.0', buildNumber: '12', packageName: 'ir.numbrel.cantavel' }) {
  return new RuntimeConfigOverrideService({ store, clock, packageInfo: async () => packageInfo });
}

/**
 * Gives null when the key is absent, so a test can tell a deleted record from one holding empty
 * values.
 */
const stored = () => {
  const text = store.values.get(RUNTIME_CONFIG_OVERRIDES_KEY);
  return text === undefined ? null : JSON.parse(text);
};

describe('recognising commands', () => {
  // The result tells whether the data had the form of a command, not whether a URL was accepted. A
  // command name needs one of the listed keys beside it, so "title" alone is not enough, while a
  // readable runtime_config object counts under any type, even "promo". The nested case with empty
  // values is still recognised, although it leaves nothing to apply.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['command with a URL', { command: 'runtime_config_update', api_base_url: `${EDGE}/` }, true],
    ['fcm_command in capitals', { fcm_command: ' APP_RUNTIME_CONFIG_UPDATE ', apiBaseUrl: EDGE }, true],
    ['type with clear_all only', { type: 'runtime_config_update', clear_all: true }, true],
    ['type without any listed key', { type: 'runtime_config_update', title: 'hi' }, false],
    ['runtime_config as JSON text, any command', { type: 'promo', runtime_config: JSON.stringify({ api_base_url: EDGE }) }, true],
    ['runtimeConfig object', { runtimeConfig: { api_base_url: EDGE } }, true],
    ['nested under "data" as text', { data: JSON.stringify({ command: 'runtime_config_update', values: {} }) }, true],
    ['runtime_config text that is not JSON', { runtime_config: '{broken' }, false],
    ['an ordinary message', { title: 'سلام', route: '/home' }, false],
  ])('%s → %s', async (_label, data, recognised) => {
    expect(await service().handleRemoteMessageData(data)).toBe(recognised);
  });

  it('stores and applies an allowed URL without its trailing slash', async () => {
    await service().handleRemoteMessageData({ command: 'runtime_config_update', api_base_url: `${EDGE}/` });
    expect(AppConstants.apiBaseUrl).toBe(EDGE);
    // The whole record is compared, which also pins the defaults: an empty scope, and
    // clear_if_outside_scope true when the command does not mention it.
    expect(stored()).toEqual({
      values: { api_base_url: EDGE },
      scope: {},
      clear_keys: [],
      clear_all: false,
      clear_if_outside_scope: true,
      received_at: toLocalIsoString(new Date(NOW)),
    });
  });
});

describe('applying commands', () => {
  it('clears when a refused URL leaves nothing, and keeps a stored URL under the new command otherwise', async () => {
    const svc = service();
    // The origin is not on the allowed list, so the envelope carries no value, the merge is empty
    // and the service clears.
    await svc.applyRemoteConfig({ api_base_url: 'https://evil.example.com' });
    expect(stored()).toBeNull();
    expect(AppConstants.apiBaseUrl).toBe(BUILD_URL);

    await svc.applyRemoteConfig({ api_base_url: EDGE });
    clock.advance(5000);
    // The refused URL adds nothing, so the merge keeps the stored EDGE. Scope, flag and time come
    // from the new command, so the 24 hours now count from NOW + 5000. The text "no" is read as
    // false.
    await svc.applyRemoteConfig({ api_base_url: 'https://evil.example.com', scope: { app_language: 'fa' }, clear_if_outside_scope: 'no' });
    expect(stored()).toMatchObject({
      values: { api_base_url: EDGE },
      scope: { app_language: 'fa' },
      clear_if_outside_scope: false,
      received_at: toLocalIsoString(new Date(NOW + 5000)),
    });
    expect(AppConstants.apiBaseUrl).toBe(EDGE);
  });

  // Three different ways to the same end: clear_all skips the merge, clear_keys is applied after
  // it and so removes even the URL sent in the same command, and a scope mismatch clears because
  // clear_if_outside_scope is true by default.
  it.each<[string, Record<string, unknown>]>([
    ['clear_all "yes"', { clear_all: 'yes' }],
    ['clear_keys naming the URL beside a new one', { api_base_url: EDGE, clear_keys: ['apiBaseUrl'] }],
    ['out of scope', { api_base_url: EDGE, scope: { platform: 'ios' } }],
  ])('%s clears the override', async (_label, command) => {
    const svc = service();
    // Puts an override in place first, so that the second command has something to clear.
    await svc.applyRemoteConfig({ api_base_url: EDGE });
    await svc.applyRemoteConfig(command);
    expect(stored()).toBeNull();
    expect(svc.currentEnvelope).toBeNull();
    expect(AppConstants.apiBaseUrl).toBe(BUILD_URL);
  });

  it('changes nothing out of scope when told not to clear', async () => {
    const svc = service();
    await svc.applyRemoteConfig({ api_base_url: EDGE });
    const before = stored();
    // Build 12 does not match 99. Scope is checked before clear_all, so the command ends there and
    // the stored record stays as it was.
    await svc.applyRemoteConfig({ clear_all: true, scope: { app_build_number: 99 }, clearIfOutsideScope: false });
    expect(stored()).toEqual(before);
    expect(AppConstants.apiBaseUrl).toBe(EDGE);
  });

  it('does not decode a scope given as text, so it sets no condition', async () => {
    // Decoded, this scope would ask for ios and fail to match; EDGE being applied shows the text
    // was passed over.
    await service().applyRemoteConfig({ api_base_url: EDGE, scope: JSON.stringify({ platform: 'ios' }) });
    expect(AppConstants.apiBaseUrl).toBe(EDGE);
  });
});

describe('scope matching', () => {
  // Exact version matching ignores surrounding blanks but not missing parts, so "1.2" fails
  // against 1.2.0, while the bounds compare by number, so a maximum of 1.2 admits 1.2.0 and a
  // minimum of 1.2.1 does not. "ANY", " - all - ", blanks, unknown keys and the unreadable build
  // "twelve" set no restriction. All conditions must hold: the right flavor does not make up for
  // another package name.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ app_version: ' 1.2.0 ' }, true],
    [{ app_version: 'ANY' }, true],
    [{ app_version: '1.2' }, false],
    [{ app_version_max: 1.2 }, true],
    [{ app_version_min: '1.2.1' }, false],
    [{ app_version_min: 'v1.1-beta' }, true],
    [{ app_build_number: 12 }, true],
    [{ app_build_number: 'twelve' }, true],
    [{ app_build_number: '13' }, false],
    [{ app_build_number_min: '13' }, false],
    [{ app_build_number_max: 12 }, true],
    [{ platform: 'Android' }, true],
    [{ platform: 'iOS/iPadOS' }, false],
    [{ platform: ' - all - ' }, true],
    [{ market_source: 'CafeBazaar' }, true],
    [{ market_source: 'myket' }, false],
    [{ app_locale: 'fa-ir' }, true],
    [{ app_flavor: 'bazaar', package_name: 'ir.other' }, false],
    [{ app_language: '  ', unknown_key: 'x' }, true],
  ])('scope %j matches: %s', async (scope, matches) => {
    // The store starts empty, so a mismatch leaves the build's URL in force.
    await service().applyRemoteConfig({ api_base_url: EDGE, scope });
    expect(AppConstants.apiBaseUrl).toBe(matches ? EDGE : BUILD_URL);
  });

  it('uses version 1.0.0 and build 1 when the package information cannot be read', async () => {
    // The rejected promise makes the service fall back to its default target, which the scope on
    // the next line names.
    const svc = new RuntimeConfigOverrideService({ store, clock, packageInfo: () => Promise.reject(new Error('no plugin')) });
    await svc.applyRemoteConfig({ api_base_url: EDGE, scope: { app_version: '1.0.0', app_build_number: 1, package_name: '' } });
    expect(AppConstants.apiBaseUrl).toBe(EDGE);
  });
});

describe('initialize', () => {
  // Writes the record directly, bypassing the checks made on a command. The extra fields are
  // spread last, so they can replace values or scope as well as add the flag that is otherwise
  // left out.
  const storeEnvelope = (receivedAt: string | null, extra: Record<string, unknown> = {}) => {
    store.values.set(
      RUNTIME_CONFIG_OVERRIDES_KEY,
      JSON.stringify({ values: { api_base_url: EDGE }, scope: {}, clear_keys: [], clear_all: false, received_at: receivedAt, ...extra }),
    );
  };

  // The limit is inclusive: an age of 86,400,000 ms passes and 86,401,000 does not. A future date
  // gives an age of -1000, and a missing date is refused too.
  it.each<[string, string | null, boolean]>([
    ['exactly 24 hours old', toLocalIsoString(new Date(NOW - DAY_MS)), true],
    ['one second older', toLocalIsoString(new Date(NOW - DAY_MS - 1000)), false],
    ['dated in the future', toLocalIsoString(new Date(NOW + 1000)), false],
    ['without received_at', null, false],
  ])('a stored override %s is applied: %s', async (_label, receivedAt, applied) => {
    storeEnvelope(receivedAt);
    await service().initialize();
    expect(AppConstants.apiBaseUrl).toBe(applied ? EDGE : BUILD_URL);
    // A refused record is also deleted, so it is not weighed again at the next start.
    expect(store.values.has(RUNTIME_CONFIG_OVERRIDES_KEY)).toBe(applied);
  });

  it('applies a stored override out of scope when it says not to clear, and clears it otherwise', async () => {
    const now = toLocalIsoString(new Date(NOW));
    // At start the flag keeps a stored override in force despite the mismatch, unlike a new
    // command, which is then simply not applied.
    storeEnvelope(now, { scope: { platform: 'ios' }, clear_if_outside_scope: false });
    await service().initialize();
    expect(AppConstants.apiBaseUrl).toBe(EDGE);

    // Removes the override left by the first half; otherwise EDGE could survive from there and
    // blur the second result.
    AppConstants.setPersistentRuntimeOverrides(null);
    storeEnvelope(now, { scope: { platform: 'ios' } });
    await service().initialize();
    expect(AppConstants.apiBaseUrl).toBe(BUILD_URL);
    expect(store.values.has(RUNTIME_CONFIG_OVERRIDES_KEY)).toBe(false);
  });

  it("keeps the page's hint in step with the override in force", async () => {
    // Gives the page hint a storage to live in; the finally block removes it even when an
    // expectation fails.
    installMapStorage();
    try {
      storeEnvelope(toLocalIsoString(new Date(NOW)));
      const svc = service();
      await svc.initialize();
      // The hint ends with the override: received at NOW, it still holds at NOW + DAY_MS and is
      // gone one millisecond later.
      expect([readApiBaseHint(NOW + DAY_MS), readApiBaseHint(NOW + DAY_MS + 1)]).toEqual([EDGE, null]);
      await svc.clear();
      expect(readApiBaseHint(NOW)).toBeNull();
    } finally {
      removeMapStorage();
    }
  });

  it('deletes a stored text that is not an envelope object', async () => {
    // The first text is valid JSON but an array, the second is not JSON at all; both count as
    // unreadable.
    for (const text of ['[1,2]', '{broken']) {
      store.values.set(RUNTIME_CONFIG_OVERRIDES_KEY, text);
      await service().initialize();
      expect(store.values.has(RUNTIME_CONFIG_OVERRIDES_KEY)).toBe(false);
      expect(AppConstants.apiBaseUrl).toBe(BUILD_URL);
    }
  });

  it('drops a stored URL that this build no longer allows', async () => {
    // The origin is not on the allowed list, so no value remains and the fresh date does not save
    // the record.
    storeEnvelope(toLocalIsoString(new Date(NOW)), { values: { api_base_url: 'https://old.cantavel.ir' } });
    await service().initialize();
    expect(AppConstants.apiBaseUrl).toBe(BUILD_URL);
    expect(store.values.has(RUNTIME_CONFIG_OVERRIDES_KEY)).toBe(false);
  });

  it('does its work once, even while the first call is running', async () => {
    storeEnvelope(toLocalIsoString(new Date(NOW)));
    const svc = service();
    let reads = 0;
    // Bound to the store because the replacement calls it as a plain function, which would lose
    // "this".
    const read = store.read.bind(store);
    store.read = async (key) => {
      reads += 1;
      return read(key);
    };
    // The second call arrives before the first has finished and gets the same promise; the third
    // comes after the end. One read in all shows that neither started the work again.
    await Promise.all([svc.initialize(), svc.initialize()]);
    await svc.initialize();
    expect(reads).toBe(1);
    expect(AppConstants.apiBaseUrl).toBe(EDGE);
  });
});
