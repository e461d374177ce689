// How the accounts screens talk to the backend: their own client with time-outs (a hung request
// must not keep a screen busy for good), form bodies, and the three ways a request can fail.
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { createHttpClient } from '../../platform/http';
import { rootNavigatorKey, rootScaffoldMessengerKey, type ScaffoldMessengerState } from '../../app_keys';
import { AppConstants } from '../../core/constants/app_constants';
import type { AppRouter } from '../../core/navigation/app_router_types';
import { AuthStorage } from '../../core/services/accounts/auth_storage';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { systemClock, type Clock } from '../../core/utils/clock';
import { formatCountdown } from './auth_values';

export function createAuthHttpClient(): AxiosInstance {
  return createHttpClient({ connectTimeoutMs: 15_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 20_000 });
}

export function formOf(fields: Readonly<Record<string, string>>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

export type RequestOutcome =
  | { readonly kind: 'ok'; readonly body: unknown }
  /** The backend answered outside 2xx (`hasResponse`), or did not answer at all. */
  | { readonly kind: 'requestError'; readonly hasResponse: boolean; readonly body: unknown }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'other'; readonly error: unknown };

export async function outcomeOf(request: Promise<{ data: unknown }>): Promise<RequestOutcome> {
  try {
    const response = await request;
    return { kind: 'ok', body: response.data };
  } catch (error) {
    if (axios.isCancel(error)) return { kind: 'cancelled' };
    if (error instanceof AxiosError) {
      const response = error.response;
      return { kind: 'requestError', hasResponse: response !== undefined, body: response?.data ?? null };
    }
    return { kind: 'other', error };
  }
}

export interface SessionStore {
  readToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

/** What both flows are given: their client, clock, token store and the app's root handles. */
export interface AuthFlowDeps {
  readonly http: AxiosInstance;
  readonly clock: Clock;
  readonly authStorage: SessionStore;
  readonly apiBaseUrl: () => string;
  readonly navigator: () => AppRouter | null;
  readonly messenger: () => ScaffoldMessengerState | null;
}

/** What both account screens are made with in the app. */
export function appAuthFlowDeps(): AuthFlowDeps {
  return {
    http: createAuthHttpClient(),
    clock: systemClock,
    authStorage: new AuthStorage(),
    apiBaseUrl: () => AppConstants.apiBaseUrl,
    navigator: () => rootNavigatorKey.currentState,
    messenger: () => rootScaffoldMessengerKey.currentState,
  };
}

/** What both flows share: their deps, a disposed flag, the typed password and its visibility. */
export abstract class AccountFlowController extends ChangeNotifier {
  protected disposed = false;
  password = '';
  obscurePassword = true;

  constructor(protected readonly deps: AuthFlowDeps) {
    super();
  }

  setPassword(text: string): void {
    this.password = text;
    this.changed();
  }

  /** Shows or hides both password fields. */
  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.changed();
  }

  formatCountdown(seconds: number): string {
    return formatCountdown(seconds);
  }

  protected url(path: string): string {
    return `${this.deps.apiBaseUrl()}${path}`;
  }

  protected changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
