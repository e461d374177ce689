// The session token (a backend-signed JWT of a user or a guest) in the encrypted store.
// `clearToken` is the app's one logout and session-loss operation.
import { AppConstants } from '../../constants/app_constants';
import { secureStore } from '../../../platform/secure_store';
import { forgetStartupTokenBoxes } from '../../security/startup_sealed_token';
import { AudioCacheService } from '../audio_cache/audio_cache_service';

export const SESSION_TOKEN_KEY = 'jwt_token';

// The page's changes of the stored session, one after the other: a guest's token that checks for
// a stored session and then writes cannot have a sign-in's write land between the two.
let changes: Promise<unknown> = Promise.resolve();

function inOrder<T>(change: () => Promise<T>): Promise<T> {
  const done = changes.then(change, change);
  changes = done.catch(() => undefined);
  return done;
}

export class AuthStorage {
  /** The stored token, or null; callers treat "" like no token. Store failures reach the caller. */
  async readToken(): Promise<string | null> {
    return secureStore().read(SESSION_TOKEN_KEY);
  }

  async saveToken(token: string): Promise<void> {
    await inOrder(() => secureStore().write(SESSION_TOKEN_KEY, token));
  }

  /**
   * Stores a guest's token unless a session is stored by then (a sign-in while the guest was asked
   * for); answers the token the store holds afterwards.
   */
  async saveGuestToken(token: string): Promise<string> {
    return inOrder(async () => {
      const stored = await secureStore().read(SESSION_TOKEN_KEY);
      if (stored) return stored;
      await secureStore().write(SESSION_TOKEN_KEY, token);
      return token;
    });
  }

  /**
   * Forgets the session: the token, the inference token that came with it together with its
   * sealed box (kept and cached), and the media cached for it.
   */
  async clearToken(): Promise<void> {
    await inOrder(() => secureStore().delete(SESSION_TOKEN_KEY));
    await forgetStartupTokenBoxes();
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
    await AudioCacheService.instance.clearProtectedCache();
  }
}
