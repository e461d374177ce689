/*
 * Checks how the session token is saved, cleared and kept from being overtaken by a guest's token,
 * against stores held in memory. A fresh recording store is installed before each test, and its
 * event list shows the order of the deletes together with the inference token in force at each.
 * The spies, token override, build config and store are process-wide state, so they are put back
 * after each test. The guest tests add a store whose reads wait, which lets a sign-in start
 * between a guest's check and its write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../constants/app_constants';
import { resetBuildConfigForTest } from '../../constants/build_config';
import { Completer } from '../../utils/completer';
import { InMemorySecureStore, setSecureStoreForTest } from '../../../platform/secure_store';
import { appBuildInfoFromBuild, startupScopeIdentity } from '../../models/startup_config_scope';
import { sealedTokenBoxKey } from '../../security/startup_sealed_token';
import { AudioCacheService } from '../audio_cache/audio_cache_service';
import { AuthStorage } from './auth_storage';

/** Notes, at each delete, which inference token the app would still use. */
class RecordingStore extends InMemorySecureStore {
  readonly events: string[] = [];
  failDeletes = false;
  override async delete(key: string): Promise<void> {
    // Recorded before the failure check, so a delete that then throws still shows in the list.
    this.events.push(`delete ${key} (token: ${AppConstants.effectiveReplicateApiToken || 'none'})`);
    if (this.failDeletes) throw new Error('keystore unavailable');
    await super.delete(key);
  }
}

let store: RecordingStore;

beforeEach(() => {
  store = new RecordingStore();
  setSecureStoreForTest(store);
});

afterEach(() => {
  vi.restoreAllMocks();
  AppConstants.setRuntimeReplicateApiTokenOverride(null);
  resetBuildConfigForTest();
  setSecureStoreForTest();
});

describe('AuthStorage', () => {
  it('keeps one token under "jwt_token", replaced by each save', async () => {
    const auth = new AuthStorage();
    expect(await auth.readToken()).toBeNull();
    await auth.saveToken('guest.jwt');
    await new AuthStorage().saveToken('user.jwt');
    expect(await auth.readToken()).toBe('user.jwt');
    // Comparing the whole map also proves that no second entry was written. The two AuthStorage
    // objects share the entry because neither holds a token itself.
    expect([...store.values]).toEqual([['jwt_token', 'user.jwt']]);
  });

  it('clears the token and the sealed box it opened, then the inference token, then awaits the media cache clearing', async () => {
    // The key depends on the identity of the running build, so it is computed rather than written
    // out.
    const boxKey = sealedTokenBoxKey(startupScopeIdentity(appBuildInfoFromBuild()));
    await store.write('jwt_token', 'user.jwt');
    await store.write(boxKey, '{"box":"sealed"}');
    AppConstants.setRuntimeReplicateApiTokenOverride('r8-session');
    const cacheCleared = new Completer<void>();
    vi.spyOn(AudioCacheService.instance, 'clearProtectedCache').mockImplementation(() => {
      store.events.push(`clear cache (token: ${AppConstants.effectiveReplicateApiToken || 'none'})`);
      return cacheCleared.promise;
    });

    let done = false;
    const clearing = new AuthStorage().clearToken().then(() => {
      done = true;
    });
    // One timer turn lets the promise chain inside clearToken run until it blocks on the pending
    // cache promise. Without it the list would still be incomplete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.events).toEqual([
      'delete jwt_token (token: r8-session)',
      `delete ${boxKey} (token: r8-session)`,
      'clear cache (token: none)',
    ]);
    // Would be true here if clearToken started the cache clearing without awaiting it.
    expect(done).toBe(false);

    cacheCleared.complete(undefined);
    await clearing;
    expect(await store.containsKey('jwt_token')).toBe(false);
    expect(await store.containsKey(boxKey)).toBe(false);
  });

  it('passes a failing store on to the caller', async () => {
    store.failDeletes = true;
    // The token delete is the first step, so its failure also keeps the later steps from running.
    // The change queue keeps a caught copy of the promise, while the caller gets the rejecting
    // one.
    await expect(new AuthStorage().clearToken()).rejects.toThrow('keystore unavailable');
  });
});

describe("a guest's token", () => {
  /** Reads answer only when let go, so a sign-in can come between a guest's check and its write. */
  class HeldReadStore extends InMemorySecureStore {
    readonly held: Array<() => void> = [];
    override async read(key: string): Promise<string | null> {
      await new Promise<void>((resolve) => this.held.push(resolve));
      return super.read(key);
    }
  }

  it('never replaces a session that a sign-in stores while the guest checks for one', async () => {
    const slow = setSecureStoreForTest(new HeldReadStore()) as HeldReadStore;
    const auth = new AuthStorage();
    const guest = auth.saveGuestToken('guest');
    // Once the read is parked, the guest's change occupies the queue, so the sign-in below has to
    // line up behind it.
    await vi.waitFor(() => expect(slow.held).toHaveLength(1));
    const signIn = auth.saveToken('user');
    slow.held[0]();
    // The answer "guest" shows that the check found an empty store, so the sign-in's write had
    // waited. It runs next and leaves "user" stored.
    expect(await guest).toBe('guest');
    await signIn;
    expect(slow.values.get('jwt_token')).toBe('user');
  });

  it('is stored when no session is, and gives way to one that is', async () => {
    const auth = new AuthStorage();
    expect(await auth.saveGuestToken('guest-1')).toBe('guest-1');
    await auth.saveToken('user');
    // The check reads "user", so guest-2 is never written and the caller is handed the session's
    // token.
    expect(await auth.saveGuestToken('guest-2')).toBe('user');
    expect(store.values.get('jwt_token')).toBe('user');
  });
});
