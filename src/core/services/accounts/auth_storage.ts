// The session token (a backend-signed JWT of a user or a guest) in the encrypted store.
// `clearToken` is the app's one logout and session-loss operation.
import { AppConstants } from '../../constants/app_constants';
import { secureStore } from '../../../platform/secure_store';
import { forgetStartupTokenBoxes } from '../../security/startup_sealed_token';
import { AudioCacheService } from '../audio_cache/audio_cache_service';

export const SESSION_TOKEN_KEY = 'jwt_token';

export class AuthStorage {
  /** The stored token, or null; callers treat "" like no token. Store failures reach the caller. */
  async readToken(): Promise<string | null> {
    return secureStore().read(SESSION_TOKEN_KEY);
  }

  async saveToken(token: string): Promise<void> {
    await secureStore().write(SESSION_TOKEN_KEY, token);
  }

  /**
   * Forgets the session: the token, the inference token that came with it together with its
   * sealed box (kept and cached), and the media cached for it.
   */
  async clearToken(): Promise<void> {
    await secureStore().delete(SESSION_TOKEN_KEY);
    await forgetStartupTokenBoxes();
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
    await AudioCacheService.instance.clearProtectedCache();
  }
}
