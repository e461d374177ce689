/*
 * Tests how the start-up configuration is fetched, held and cached per build, and how reachability
 * is judged. A shared test peer provides the secure store and a backend whose answers and faults
 * each test chooses, while a settable clock decides the age of a cache. A fetch replaces the held
 * configuration and writes the cache; loading reads that cache back or drops it. The last blocks
 * compare the early probe and the read-only peek with what the service itself finds.
 */
import axios from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildConfigForTest } from '../../constants/build_config';
import { AppBuildInfo, StartupConfig } from '../../models/startup_config';
import { toLocalIsoString } from '../../utils/iso_time';
import { StateError } from '../../utils/errors';
import { AppConstants } from '../../constants/app_constants';
import { probeReachable, setEarlyProbe } from '../../../platform/early_probe';
import { readSplashHint } from '../../../platform/early_start_hints';
import { createHttpClient } from '../../../platform/http';
import {
  SettableClock,
  USER_TOKEN,
  setUpStartupTestPeer,
} from '../../../testing/startup_test_peer';
import { installMapStorage, removeMapStorage } from '../../../testing/map_storage';
import { peekCachedStartupConfig } from './startup_config_cache';
import { StartupConfigService, STARTUP_CONFIG_REQUEST_FAILED, type StartupConfigServiceOptions } from './startup_config_service';

/**
 * The part after the prefix is market, language, platform, version and build number, so it must
 * agree with the build configuration set in beforeEach.
 */
const SCOPED_KEY = 'startup_config_cache_v2_bazaar_fa_android_1.0.0_1';
const LEGACY_KEY = 'startup_config_cache_v1';
const DAY_MS = 86_400_000;
const NOW = new Date(2026, 5, 10, 9, 30, 0).getTime();

const peer = setUpStartupTestPeer();
let clock: SettableClock;

beforeEach(() => {
  overrideBuildConfigForTest({ VERSION_NAME: '1.0.0', BUILD_NUMBER: 1, APP_MARKET: 'bazaar', APP_LANGUAGE: 'fa' });
  clock = new SettableClock(NOW);
});

/**
 * The options are spread last, so a test can replace the store, the clock or the reported wifi
 * connection.
 */
function service(options: StartupConfigServiceOptions = {}): StartupConfigService {
  return new StartupConfigService({ store: peer.store, clock, connectivity: async () => ['wifi'], ...options });
}

/**
 * A null date leaves "fetched_at" out altogether rather than writing null. The default is_active
 * false is the mark the tests look for to see that this configuration was read.
 */
function envelope(fetchedAt: string | null, config: Record<string, unknown> = { app: { is_active: false } }): string {
  return JSON.stringify(fetchedAt === null ? { config } : { fetched_at: fetchedAt, config });
}

const at = (offsetMs: number) => toLocalIsoString(new Date(NOW + offsetMs));

describe('StartupConfigService cache', () => {
  // The limit is inclusive: an age of 86,400,000 ms is used and 86,401,000 is not. A date one
  // second ahead gives a negative age. A missing or unreadable date counts as the start of the
  // epoch, which is never valid.
  it.each<[string, string | null, boolean]>([
    ['fetched just now', at(0), true],
    ['exactly 24 hours old', at(-DAY_MS), true],
    ['one second older than 24 hours', at(-DAY_MS - 1000), false],
    ['dated in the future', at(1000), false],
    ['without fetched_at', null, false],
    ['with an unreadable fetched_at', 'yesterday', false],
  ])('a cache %s is used: %s', async (_label, fetchedAt, used) => {
    peer.store.values.set(SCOPED_KEY, envelope(fetchedAt));
    const svc = service();
    const config = await svc.loadCachedConfig();
    if (used) {
      expect(config?.app.isActive).toBe(false);
      expect(svc.currentConfig).toBe(config);
      // Written back with its own time, not the time of reading.
      expect(JSON.parse(peer.store.values.get(SCOPED_KEY)!).fetched_at).toBe(fetchedAt);
    } else {
      expect(config).toBeNull();
      // A refused cache is deleted as well as ignored, and the service goes on with the defaults.
      expect(peer.store.values.has(SCOPED_KEY)).toBe(false);
      expect(svc.currentConfig).toBe(StartupConfig.defaults);
    }
  });

  it.each<[string, string]>([
    ['scoped', SCOPED_KEY],
    ['legacy', LEGACY_KEY],
  ])('deletes a %s stored text that is not a JSON object and misses', async (_label, key) => {
    // One text is valid JSON of the wrong kind, the other is not JSON; both end as a miss with the
    // key removed.
    for (const text of ['[1,2]', '{broken']) {
      peer.store.values.set(key, text);
      // A new service each time, so no held configuration can be returned in place of the miss.
      expect(await service().loadCachedConfig()).toBeNull();
      expect(peer.store.values.has(key)).toBe(false);
    }
  });

  it('migrates a valid legacy envelope to the scoped key', async () => {
    peer.store.values.set(LEGACY_KEY, envelope(at(-1000)));
    const config = await service().loadCachedConfig();
    expect(config?.app.isActive).toBe(false);
    expect(peer.store.values.has(LEGACY_KEY)).toBe(false);
    // The original time moves along with the envelope, so migrating does not start a new 24 hours.
    expect(JSON.parse(peer.store.values.get(SCOPED_KEY)!).fetched_at).toBe(at(-1000));
  });

  it('deletes an expired legacy envelope', async () => {
    peer.store.values.set(LEGACY_KEY, envelope(at(-2 * DAY_MS)));
    expect(await service().loadCachedConfig()).toBeNull();
    // Looks for the common start of both keys, which shows that the expired envelope was neither
    // left in place nor copied to the scoped key.
    expect([...peer.store.values.keys()].filter((k) => k.startsWith('startup_config_cache'))).toEqual([]);
  });

  it('keeps caches per build scope, named after the real build', async () => {
    // Another version and build number make another scope, so the record stored under SCOPED_KEY
    // on the next line belongs to a different build.
    overrideBuildConfigForTest({ VERSION_NAME: '2.3.0', BUILD_NUMBER: 23 });
    peer.store.values.set(SCOPED_KEY, envelope(at(0)));
    const svc = service();
    expect(await svc.loadBuildInfo()).toEqual(new AppBuildInfo('2.3.0', 23, 'ir.numbrel.cantavel', 'android'));
    expect(await svc.loadCachedConfig()).toBeNull();
    // The other build's cache is neither read nor deleted.
    expect(peer.store.values.has(SCOPED_KEY)).toBe(true);
    // A fetch by this build writes under its own key.
    await svc.fetchRemoteConfig(await svc.loadBuildInfo());
    expect(peer.store.values.has('startup_config_cache_v2_bazaar_fa_android_2.3.0_23')).toBe(true);
  });

  it('treats a store that fails to read as a miss and keeps the held configuration', async () => {
    const svc = service();
    await svc.fetchRemoteConfig(await svc.loadBuildInfo());
    const held = svc.currentConfig;
    // Replaced only after the fetch, so the service already holds a configuration when reading
    // starts to fail.
    peer.store.read = async () => {
      throw new Error('keystore locked');
    };
    // The same failure has two outcomes: a service that holds a configuration returns it, and a
    // new one has nothing to return but null.
    expect(await svc.loadCachedConfig()).toBe(held);
    expect(await service().loadCachedConfig()).toBeNull();
  });
});

describe('StartupConfigService.fetchRemoteConfig', () => {
  it('asks for this build with the device key and holds and caches the answer', async () => {
    // This fixture answers with the app switched off, which the expectations on is_active rely on.
    peer.backend.ctx.state.set('startup', { fixture: 'kill_switch' });
    const svc = service();
    const build = await svc.loadBuildInfo();
    const config = await svc.fetchRemoteConfig(build);
    expect(config.app.isActive).toBe(false);
    expect(svc.currentConfig).toBe(config);

    const [request] = peer.backend.ctx.received.get('startup-config') as Array<{ query: Record<string, string>; authorization: string | null }>;
    // Comparing arrays checks the order of the parameters too, and that there are no others.
    expect(Object.keys(request.query)).toEqual(['market', 'lang', 'version_name', 'build_number', 'platform', 'client_box_public_key']);
    expect(request.query).toMatchObject({ market: 'bazaar', lang: 'fa', version_name: '1.0.0', build_number: '1', platform: 'android' });
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(request.query.client_box_public_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // No session token is stored in this test, so the request must go out without the header.
    expect(request.authorization).toBeNull();

    const cached = JSON.parse(peer.store.values.get(SCOPED_KEY)!);
    // The cache is stamped with the service's clock, not the system's.
    expect(cached.fetched_at).toBe(at(0));
    expect(cached.config.app.is_active).toBe(false);
    // A later start of the same build reads it back offline.
    clock.advance(DAY_MS);
    // The clock now stands exactly at the limit, and the new service has only the store to read
    // from.
    expect((await service().loadCachedConfig())?.app.isActive).toBe(false);
  });

  it("copies the cached configuration's splash switch for the page's first script", async () => {
    installMapStorage();
    try {
      // One fixture for each value of the switch, so the second round also shows that an earlier
      // hint is overwritten.
      for (const [fixture, show] of [['online_splash', true], ['kill_switch', false]] as const) {
        peer.backend.ctx.state.set('startup', { fixture });
        const svc = service();
        await svc.fetchRemoteConfig(await svc.loadBuildInfo());
        // The hint is looked up by the same scope text that ends the cache key.
        expect(readSplashHint('bazaar_fa_android_1.0.0_1', NOW, DAY_MS)).toBe(show);
      }
    } finally {
      removeMapStorage();
    }
  });

  it('sends a stored session token as a bearer token', async () => {
    // The blanks around the token are deliberate: the header must carry it trimmed.
    peer.store.values.set('jwt_token', ` ${USER_TOKEN} `);
    const svc = service();
    await svc.fetchRemoteConfig(await svc.loadBuildInfo());
    const [request] = peer.backend.ctx.received.get('startup-config') as Array<{ authorization: string }>;
    expect(request.authorization).toBe(`Bearer ${USER_TOKEN}`);
  });

  it('reads an answer without "data" as an empty object', async () => {
    // Here "data" is a text instead of an object. The answer is still accepted, read as if every
    // field were absent, and cached.
    peer.backend.ctx.state.set('startup', { data: 'nothing' as unknown as Record<string, unknown> });
    const svc = service();
    const config = await svc.fetchRemoteConfig(await svc.loadBuildInfo());
    expect(config.toJson()).toEqual(StartupConfig.fromJson({}).toJson());
    expect(peer.store.values.has(SCOPED_KEY)).toBe(true);
  });

  // 304 and 404 end in a StateError with the fixed message, while 503 surfaces as the HTTP
  // client's own error, so callers meet two kinds of failure.
  it.each<[number, 'state' | 'http']>([
    [304, 'state'],
    [404, 'state'],
    [503, 'http'],
  ])('fails on status %i and leaves the held configuration and the cache', async (status, kind) => {
    const svc = service();
    const build = await svc.loadBuildInfo();
    // A first successful fetch gives the failing one something it could damage.
    const first = await svc.fetchRemoteConfig(build);
    const cachedText = peer.store.values.get(SCOPED_KEY);
    peer.backend.ctx.faults.set('startup-config', { status });
    // Moves the time on by a minute, so a cache wrongly written again would show a different
    // fetched_at.
    clock.advance(60_000);
    // Turns the rejection into a value, so its type and message can be examined below.
    const failure = await svc.fetchRemoteConfig(build).catch((error: unknown) => error);
    if (kind === 'state') {
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(STARTUP_CONFIG_REQUEST_FAILED);
    } else {
      expect(axios.isAxiosError(failure)).toBe(true);
    }
    expect(svc.currentConfig).toBe(first);
    expect(peer.store.values.get(SCOPED_KEY)).toBe(cachedText);
  });

  it('holds the build info it was given even when the fetch fails', async () => {
    peer.backend.ctx.faults.set('startup-config', { drop: true });
    const svc = service();
    // Differs from the configured build in every part it shows, so the last check can only succeed
    // with the object passed in.
    const build = new AppBuildInfo('3.0.0', 30, 'x', 'Android');
    await expect(svc.fetchRemoteConfig(build)).rejects.toBeDefined();
    expect(svc.buildInfo).toBe(build);
  });
});

describe('StartupConfigService.hasReachableConnection', () => {
  // Short time-outs let the stalled probe fail within the test's own time limit. Redirects stay
  // off, so a redirect would be judged by its own status.
  const quick = () => createHttpClient({ connectTimeoutMs: 300, receiveTimeoutMs: 300, followRedirects: false });

  // A 200 and an unfollowed 302 both count as reachable, while 404, 500, a dropped connection and
  // a time-out do not. In the last two rows the probe has no fault, so the false comes from the
  // connectivity answer: none, or a query that failed.
  it.each<[string, Partial<StartupConfigServiceOptions>, object | null, boolean]>([
    ['probe answers 200', {}, null, true],
    ['probe answers 302 (not followed)', {}, { status: 302 }, true],
    ['probe answers 404', {}, { status: 404 }, false],
    ['probe answers 500', {}, { status: 500 }, false],
    ['probe drops the connection', {}, { drop: true }, false],
    ['probe stalls past the time-out', { probeClient: quick() }, { stall: true }, false],
    ['no connection', { connectivity: async () => ['none'] }, null, false],
    ['connectivity query fails', { connectivity: async () => Promise.reject(new Error('MissingPlugin')) }, null, false],
  ])('%s → %s', async (_label, options, fault, reachable) => {
    if (fault) peer.backend.ctx.faults.set('probe', fault);
    expect(await service(options).hasReachableConnection()).toBe(reachable);
  });
});

describe('the early probe', () => {
  // The same answers as in the service's table, because the early result can take the place of the
  // service's first probe and must mean the same.
  it.each<[string, object | null, boolean]>([
    ['probe answers 200', null, true],
    ['probe answers 302 (not followed)', { status: 302 }, true],
    ['probe answers 404', { status: 404 }, false],
    ['probe answers 500', { status: 500 }, false],
    ['probe drops the connection', { drop: true }, false],
  ])('judges as the service does: %s → %s', async (_label, fault, reachable) => {
    if (fault) peer.backend.ctx.faults.set('probe', fault);
    expect(await probeReachable(AppConstants.serverReachabilityProbeUrl, 300)).toBe(reachable);
  });

  it('stands in for the first check only', async () => {
    // The backend itself would answer 200 here, so the first false can only come from the early
    // probe. The true that follows shows the early result is used once.
    setEarlyProbe(Promise.resolve(false));
    const svc = service();
    expect(await svc.hasReachableConnection()).toBe(false);
    // A later check (a second visit of the gate) probes anew.
    expect(await svc.hasReachableConnection()).toBe(true);
  });
});

describe('peekCachedStartupConfig', () => {
  // The same scope that SCOPED_KEY ends with, since the peek builds the full key itself.
  const scope = 'bazaar_fa_android_1.0.0_1';

  it('finds what the gate will find, and leaves the store as it is', async () => {
    peer.store.values.set(SCOPED_KEY, envelope(at(-1000)));
    expect((await peekCachedStartupConfig(peer.store, scope, NOW))?.app.isActive).toBe(false);
    // Two days old, so the peek returns null, yet the key stays. Loading through the service would
    // have deleted it.
    peer.store.values.set(SCOPED_KEY, envelope(at(-2 * DAY_MS)));
    expect(await peekCachedStartupConfig(peer.store, scope, NOW)).toBeNull();
    expect(peer.store.values.has(SCOPED_KEY)).toBe(true);
    // With the scoped record gone, the peek falls back to the legacy key.
    peer.store.values.delete(SCOPED_KEY);
    peer.store.values.set(LEGACY_KEY, envelope(at(0)));
    expect((await peekCachedStartupConfig(peer.store, scope, NOW))?.app.isActive).toBe(false);
    peer.store.values.set(LEGACY_KEY, '{broken');
    expect(await peekCachedStartupConfig(peer.store, scope, NOW)).toBeNull();
    // Even an unreadable text is left untouched; clearing it away is left to the service's own
    // load.
    expect(peer.store.values.get(LEGACY_KEY)).toBe('{broken');
  });
});
