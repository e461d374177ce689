// The local backend on loopback for the accounts flows' tests, with the deps the flows take.
import type { AppRouter } from '../core/navigation/app_router_types';
import type { ScaffoldMessengerState } from '../app_keys';
import { startBackend, type StartedBackend } from '../../dev/backend/server.ts';
import { createAuthHttpClient, type AuthFlowDeps, type SessionStore } from '../feature/accounts/auth_http';
import { ManualClock } from './manual_clock';

export class MemorySessionStore implements SessionStore {
  token: string | null = null;
  /**
   * Stays in force until the test resets it; a failing save throws before the assignment, so the
   * earlier token is kept.
   */
  failSave = false;
  /**
   * Counts calls, including those made when no token was stored.
   */
  cleared = 0;
  async readToken(): Promise<string | null> {
    return this.token;
  }
  async saveToken(token: string): Promise<void> {
    if (this.failSave) throw new Error('store_failed');
    this.token = token;
  }
  async clearToken(): Promise<void> {
    this.cleared += 1;
    this.token = null;
  }
}

/**
 * Keeps the texts in the order shown. Hiding removes nothing, so the list is a history and not
 * what is visible now.
 */
export class RecordingMessenger implements ScaffoldMessengerState {
  readonly shown: string[] = [];
  showSnackBar(text: string): void {
    this.shown.push(text);
  }
  hideCurrentSnackBar(): void {}
}

/**
 * One running backend together with the fakes that the flows write to. A test runs a flow with
 * deps, reads the outcome from store and messenger, and must call close to end the backend.
 */
export interface AccountsPeer {
  readonly backend: StartedBackend;
  readonly clock: ManualClock;
  readonly store: MemorySessionStore;
  readonly messenger: RecordingMessenger;
  deps(navigator?: AppRouter | null): AuthFlowDeps;
  post(path: string, body: unknown): Promise<unknown>;
  sentCodes(): Promise<Array<{ purpose: string; mobile_number: string; code: string }>>;
  received(name: string): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

export async function startAccountsPeer(): Promise<AccountsPeer> {
  // Port 0 lets the system pick a free port, so the address is known only from backend.origin.
  const backend = await startBackend({ port: 0, testHooks: true });
  const clock = new ManualClock();
  const store = new MemorySessionStore();
  const messenger = new RecordingMessenger();
  const http = createAuthHttpClient();
  // Hands the request straight to the app without a network connection, naming the backend's own
  // host in the header. The status is not checked: an error answer comes back as its parsed JSON
  // like any other.
  const inject = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (await backend.app.inject({ method, url, headers: { host: new URL(backend.origin).host }, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) })).json<unknown>();
  const received = async (name: string) => ((await inject('GET', `/__test/received/${name}`)) as { items: Array<Record<string, unknown>> }).items;
  return {
    backend,
    clock,
    store,
    messenger,
    // Each call returns a new object over the same clock, store and messenger, so state carries
    // over between flows of one peer.
    deps: (navigator = null) => ({
      http,
      clock,
      authStorage: store,
      apiBaseUrl: () => backend.origin,
      navigator: () => navigator,
      messenger: () => messenger,
    }),
    // A null or undefined body becomes an empty object, so a POST always carries a payload.
    post: (path, body) => inject('POST', path, body ?? {}),
    sentCodes: () => received('otp-sent') as Promise<Array<{ purpose: string; mobile_number: string; code: string }>>,
    received,
    close: () => backend.app.close(),
  };
}
