// How the accounts screens talk to the backend: their own client with time-outs (a hung request
// must not keep a screen busy for good), form bodies, and the three ways a request can fail.
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { createHttpClient } from '../../platform/http';
import type { AppRouter } from '../../core/navigation/app_router_types';
import type { ScaffoldMessengerState } from '../../app_keys';
import type { Clock } from '../../core/utils/clock';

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
