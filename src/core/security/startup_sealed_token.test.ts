/*
 * Checks how the sealed inference token and the device key pair behave across fetches, cache loads
 * and sign-out, mostly by running StartupConfigService against a test peer. Before each test a new
 * key pair is stored as the device's, and `box` seals tokens to it, so libsodium has to be ready
 * first. A test then plants records in the peer's store or chooses the backend's answer, and
 * triggers a fetch or a cache load. Results are read from the runtime token in AppConstants, from
 * the store and from the requests the backend received.
 */
import sodium from 'libsodium-wrappers-sumo';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../constants/app_constants';
import { StartupConfigService } from '../services/shell/startup_config_service';
import { toLocalIsoString } from '../utils/iso_time';
import {
  GUEST_TOKEN,
  SettableClock,
  USER_TOKEN,
  setUpStartupTestPeer,
} from '../../testing/startup_test_peer';
import { TEST_INFERENCE_TOKEN } from '../../../dev/backend/routes/startup.ts';
import {
  CLIENT_BOX_PUBLIC_KEY_KEY,
  CLIENT_BOX_SECRET_KEY_KEY,
  SEALED_TOKEN_ALGORITHM,
  SEALED_TOKEN_SCOPE,
  forgetStartupTokenBoxes,
  isSignedInUserToken,
  toBase64UrlNoPadding,
} from './startup_sealed_token';

const SCOPE = 'bazaar_fa_android_1.0.0_1';
const BOX_KEY = `startup_config_replicate_token_box_v2_${SCOPE}`;
const CACHE_KEY = `startup_config_cache_v2_${SCOPE}`;
const NOW = new Date(2026, 5, 10, 9, 30, 0).getTime();
/**
 * Thirty of these make 2_592_000_000, exactly SEALED_TOKEN_BOX_MAX_AGE_MS, which the age cases
 * below rely on.
 */
const DAY_MS = 86_400_000;

const peer = setUpStartupTestPeer();
let clock: SettableClock;
let device: { publicKey: Uint8Array; privateKey: Uint8Array };

beforeAll(async () => {
  await sodium.ready;
});
// Storing a valid pair makes the service restore it instead of generating one, so boxes sealed
// here can be opened. Tests of pair creation clear the store or damage the public key first.
beforeEach(() => {
  clock = new SettableClock(NOW);
  device = sodium.crypto_box_keypair();
  peer.store.values.set(CLIENT_BOX_PUBLIC_KEY_KEY, toBase64UrlNoPadding(device.publicKey));
  peer.store.values.set(CLIENT_BOX_SECRET_KEY_KEY, toBase64UrlNoPadding(device.privateKey));
});

/**
 * Each call stands for a new start: a new service holds no key pair in memory, so only the store
 * carries over. The runtime token lives in AppConstants instead, so a test that restarts has to
 * reset it.
 */
const service = () => new StartupConfigService({ store: peer.store, clock, connectivity: async () => ['wifi'] });
const runtimeToken = () => AppConstants.effectiveReplicateApiToken;

/**
 * The default recipient is evaluated at each call, so it is the current test's device key.
 * Overrides are spread last and replace valid fields, which lets a case spoil one field and leave
 * the others usable.
 */
function box(text: string, overrides: Record<string, unknown> = {}, to: Uint8Array = device.publicKey) {
  const sealed = sodium.crypto_box_seal(text, to);
  return {
    algorithm: SEALED_TOKEN_ALGORITHM,
    ciphertext: sodium.to_base64(sealed, sodium.base64_variants.URLSAFE_NO_PADDING),
    scope: SEALED_TOKEN_SCOPE,
    issued_at: '2026-06-10T09:00:00Z',
    ...overrides,
  };
}

/** Makes the backend answer with this box (or none) instead of sealing its own. */
function serveBox(value: Record<string, unknown> | null) {
  // With null the field is left out altogether, which takes the missing-box path rather than the
  // path of a box that is refused.
  const vocal_removal = value === null ? {} : { replicate_api_token_box: value };
  peer.backend.ctx.state.set('startup', { data: { vocal_removal }, seal: false });
}

async function fetchOnce() {
  const svc = service();
  return { svc, config: await svc.fetchRemoteConfig(await svc.loadBuildInfo()) };
}

/**
 * Plants a kept record in the shape `persistReplicateTokenBox` writes, with a chosen age. Its
 * token, 'kept-token', differs from those the backend serves, so a test can tell which box was
 * opened.
 */
function storedRecord(storedAt: number, value: Record<string, unknown> = box('kept-token')) {
  peer.store.values.set(BOX_KEY, JSON.stringify({ stored_at: toLocalIsoString(new Date(storedAt)), box: value }));
}

describe('sealed inference token on fetch', () => {
  it('opens the box the backend sealed to this device and keeps it for later starts', async () => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    peer.backend.ctx.state.set('startup', { fixture: 'vocal_removal_direct' });
    await fetchOnce();
    expect(runtimeToken()).toBe(TEST_INFERENCE_TOKEN);
    const record = JSON.parse(peer.store.values.get(BOX_KEY)!);
    expect(record.stored_at).toBe(toLocalIsoString(new Date(NOW)));
    expect(record.box).toMatchObject({ algorithm: SEALED_TOKEN_ALGORITHM, scope: SEALED_TOKEN_SCOPE });

    // The next start opens it again from the record, before any request.
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
    // The same clock object serves the next service, so the record is now 3 days old, well inside
    // the 30-day limit.
    clock.advance(3 * DAY_MS);
    await service().loadCachedConfig();
    expect(runtimeToken()).toBe(TEST_INFERENCE_TOKEN);
  });

  it.each<[string, string | null]>([
    ['no session token', null],
    ['a guest session', GUEST_TOKEN],
  ])('with %s opens nothing, drops the token and the kept box, and still sends the key', async (_label, token) => {
    if (token) peer.store.values.set('jwt_token', token);
    // The record and the 'stale' token below are planted so that their absence afterwards proves a
    // deletion and a reset, not merely that nothing was ever there.
    storedRecord(NOW - 1000);
    serveBox(box('fresh-token'));
    AppConstants.setRuntimeReplicateApiTokenOverride('stale');
    await fetchOnce();
    expect(runtimeToken()).toBe('');
    expect(peer.store.values.has(BOX_KEY)).toBe(false);
    expect(JSON.parse(peer.store.values.get(CACHE_KEY)!).config.vocal_removal.replicate_api_token_box).toBeUndefined();
    const [request] = peer.backend.ctx.received.get('startup-config') as Array<{ query: Record<string, string> }>;
    expect(request.query.client_box_public_key).toBe(toBase64UrlNoPadding(device.publicKey));
  });

  // The cases fail at different points: a wrong scope or algorithm is refused before opening, a
  // foreign key fails to open, and the blank token opens but trims to nothing. All end in deletion
  // because a fetched configuration, unlike a cached one, also clears the kept box.
  it.each<[string, () => Record<string, unknown> | null]>([
    ['another scope', () => box('t', { scope: 'other_token' })],
    ['another algorithm', () => box('t', { algorithm: 'aes-gcm' })],
    ['a box sealed to another key', () => box('t', {}, sodium.crypto_box_keypair().publicKey)],
    ['a token of blanks', () => box(' \u00a0\n ')],
    ['ciphertext that is not base64', () => box('t', { ciphertext: '%%%' })],
    ['no box at all', () => null],
  ])('signed in, %s clears the token and deletes the kept box', async (_label, make) => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    storedRecord(NOW - 1000);
    AppConstants.setRuntimeReplicateApiTokenOverride('stale');
    serveBox(make());
    await fetchOnce();
    expect(runtimeToken()).toBe('');
    expect(peer.store.values.has(BOX_KEY)).toBe(false);
  });

  it('accepts standard base64 with padding', async () => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    const sealed = sodium.crypto_box_seal('std-token', device.publicKey);
    serveBox(box('x', { ciphertext: sodium.to_base64(sealed, sodium.base64_variants.ORIGINAL) }));
    await fetchOnce();
    expect(runtimeToken()).toBe('std-token');
  });
});

describe('sealed inference token on cache load', () => {
  // The limit is inclusive: an age of 2_592_000_000 ms passes, while 2_592_001_000 is over it. A
  // record dated 1000 ms ahead has age -1000, and a negative age is refused too, so a clock set
  // back cannot prolong a box.
  it.each<[string, number, boolean]>([
    ['exactly 30 days old', -30 * DAY_MS, true],
    ['one second older', -30 * DAY_MS - 1000, false],
    ['dated in the future', 1000, false],
  ])('a kept box %s is reopened: %s', async (_label, offset, reopened) => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    storedRecord(NOW + offset);
    await service().loadCachedConfig();
    expect(runtimeToken()).toBe(reopened ? 'kept-token' : '');
    expect(peer.store.values.has(BOX_KEY)).toBe(reopened);
  });

  // The first two have no usable date, which counts as age -1. The third is dated now and passes
  // the age check, so it is the box check that removes it.
  it.each<[string, string]>([
    ['not JSON', 'garbage'],
    ['without stored_at', JSON.stringify({ box: {} })],
    ['with an unusable box', JSON.stringify({ stored_at: toLocalIsoString(new Date(NOW)), box: { algorithm: 'x' } })],
  ])('a kept record %s is deleted', async (_label, text) => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    peer.store.values.set(BOX_KEY, text);
    await service().loadCachedConfig();
    expect(peer.store.values.has(BOX_KEY)).toBe(false);
  });

  it('keeps a record that fails to open, and a cached box of another scope only clears the token', async () => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    // Valid in every field but sealed to a foreign key, so it gets as far as opening and fails
    // there. That path returns without deleting, since a later fetch replaces or removes the
    // record.
    storedRecord(NOW, box('t', {}, sodium.crypto_box_keypair().publicKey));
    const config = { vocal_removal: { replicate_api_token_box: box('t', { scope: 'other' }) } };
    peer.store.values.set(CACHE_KEY, JSON.stringify({ fetched_at: toLocalIsoString(new Date(NOW)), config }));
    AppConstants.setRuntimeReplicateApiTokenOverride('stale');
    await service().loadCachedConfig();
    expect(runtimeToken()).toBe('');
    expect(peer.store.values.has(BOX_KEY)).toBe(true);
  });

  it('opens the box of a valid cached configuration and stores it again', async () => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    const config = { vocal_removal: { replicate_api_token_box: box('cached-token') } };
    peer.store.values.set(CACHE_KEY, JSON.stringify({ fetched_at: toLocalIsoString(new Date(NOW - 1000)), config }));
    await service().loadCachedConfig();
    expect(runtimeToken()).toBe('cached-token');
    // Storing again stamps the current time, not the configuration's `fetched_at` of one second
    // earlier, so the 30 days start anew.
    expect(JSON.parse(peer.store.values.get(BOX_KEY)!).stored_at).toBe(toLocalIsoString(new Date(NOW)));
  });
});

describe('device key pair', () => {
  it('replaces a stored public key of the wrong length with a new pair', async () => {
    // 31 bytes still decode as base64, so only the length check rejects them.
    peer.store.values.set(CLIENT_BOX_PUBLIC_KEY_KEY, toBase64UrlNoPadding(device.publicKey.slice(0, 31)));
    await fetchOnce();
    const stored = peer.store.values.get(CLIENT_BOX_PUBLIC_KEY_KEY)!;
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(stored).not.toBe(toBase64UrlNoPadding(device.publicKey));
    // The secret key has to change as well: an old secret beside a new public key could not open
    // boxes sealed to that public key.
    expect(peer.store.values.get(CLIENT_BOX_SECRET_KEY_KEY)).not.toBe(toBase64UrlNoPadding(device.privateKey));
    const [request] = peer.backend.ctx.received.get('startup-config') as Array<{ query: Record<string, string> }>;
    expect(request.query.client_box_public_key).toBe(stored);
  });

  it('sends a new pair while it is being stored, and settles only once it is stored', async () => {
    peer.store.values.clear();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the wrapper reaches the real write and does not call
    // itself.
    const write = peer.store.write.bind(peer.store);
    peer.store.write = async (key, value) => {
      // Only the two key pair writes wait; any other write goes through, so a blocked fetch can be
      // blamed on the pair alone.
      if (key === CLIENT_BOX_PUBLIC_KEY_KEY || key === CLIENT_BOX_SECRET_KEY_KEY) await held;
      return write(key, value);
    };
    const svc = service();
    let settled = false;
    const fetched = svc.fetchRemoteConfig(await svc.loadBuildInfo()).then(() => (settled = true));
    const received = () => (peer.backend.ctx.received.get('startup-config') ?? []) as Array<{ query: Record<string, string> }>;
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // Gives a fetch that wrongly skipped the wait time to settle; checking right after the request
    // arrived could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([settled, peer.store.values.has(CLIENT_BOX_PUBLIC_KEY_KEY)]).toEqual([false, false]);
    release();
    await fetched;
    expect(received()[0].query.client_box_public_key).toBe(peer.store.values.get(CLIENT_BOX_PUBLIC_KEY_KEY));
  });

  it('creates one pair for overlapping first fetches', async () => {
    peer.store.values.clear();
    const svc = service();
    const build = await svc.loadBuildInfo();
    await Promise.all([svc.fetchRemoteConfig(build), svc.fetchRemoteConfig(build)]);
    const keys = (peer.backend.ctx.received.get('startup-config') as Array<{ query: Record<string, string> }>).map(
      (r) => r.query.client_box_public_key,
    );
    // The set folds equal keys into one. Had each fetch made its own pair, it would hold two keys
    // and differ from the single stored one.
    expect(new Set(keys)).toEqual(new Set([peer.store.values.get(CLIENT_BOX_PUBLIC_KEY_KEY)]));
  });
});

describe('signing out', () => {
  it('removes the kept box and the box inside the cached configuration', async () => {
    peer.store.values.set('jwt_token', USER_TOKEN);
    peer.backend.ctx.state.set('startup', { fixture: 'vocal_removal_direct' });
    await fetchOnce();
    expect(JSON.parse(peer.store.values.get(CACHE_KEY)!).config.vocal_removal.replicate_api_token_box).toBeDefined();

    await forgetStartupTokenBoxes();
    expect(peer.store.values.has(BOX_KEY)).toBe(false);
    const cached = JSON.parse(peer.store.values.get(CACHE_KEY)!);
    // The other fields must survive: sign-out strips the box from the cached configuration and
    // does not discard the cache.
    expect(cached.config.vocal_removal).toEqual({ processing_mode_policy: 'direct_client', model_policy: 'fixed_demucs' });
    // Rewriting the envelope keeps its original fetch time, so signing out does not make the cache
    // look newer.
    expect(cached.fetched_at).toBe(toLocalIsoString(new Date(NOW)));
  });
});

describe('isSignedInUserToken', () => {
  // 'opaque-token' has no dot and so no claims to read, and the "!" in 'a.not-base64!.c' makes
  // decoding throw. Both count as signed in, because undecodable claims are left for the backend
  // to judge. Blank and null are refused before any parsing.
  it.each<[string | null, boolean]>([
    [USER_TOKEN, true],
    [GUEST_TOKEN, false],
    ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIwIn0.x', false],
    ['opaque-token', true],
    ['a.not-base64!.c', true],
    ['   ', false],
    [null, false],
  ])('%j → %s', (token, expected) => {
    expect(isSignedInUserToken(token)).toBe(expected);
  });
});
