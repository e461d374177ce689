// The local backend on a loopback port for start-up configuration tests, a settable clock, and
// session tokens shaped like the backend's.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AppConstants } from '../core/constants/app_constants';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../core/constants/build_config';
import { systemClock, type Clock } from '../core/utils/clock';
import { InMemorySecureStore, setSecureStoreForTest } from '../platform/secure_store';
import type { Backend } from '../../dev/backend/server.ts';
import { startLoopbackBackend } from './loopback_backend';

export interface StartupTestPeer {
  backend: Backend;
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts the local backend and points the build's API base URL at it. */
export async function startStartupTestPeer(): Promise<StartupTestPeer> {
  const { backend, base: baseUrl } = await startLoopbackBackend();
  overrideBuildConfigForTest({
    API_BASE_URL: baseUrl,
    ALLOWED_API_ORIGINS: baseUrl,
    ALLOW_LOOPBACK_HTTP: true,
  });
  return {
    backend,
    baseUrl,
    async close() {
      await backend.app.close();
      resetBuildConfigForTest();
    },
  };
}

/** Resets what one test may have left behind: process-wide tokens and the app's store. */
export function resetStartupTestState(): InMemorySecureStore {
  AppConstants.setRuntimeReplicateApiTokenOverride(null);
  AppConstants.setPersistentRuntimeOverrides(null);
  return setSecureStoreForTest(new InMemorySecureStore()) as InMemorySecureStore;
}

/** What a test file that talks to the start-up test peer reads: the peer and the app's store. */
export interface StartupTestSession {
  readonly backend: Backend;
  readonly baseUrl: string;
  /** The app's secure store, a fresh one for each test. */
  readonly store: InMemorySecureStore;
}

/**
 * Registers a test file's hooks: one peer for the whole file, and before each test the peer's
 * state and the process-wide start-up state reset.
 */
export function setUpStartupTestPeer(): StartupTestSession {
  let peer: StartupTestPeer | undefined;
  let store: InMemorySecureStore | undefined;
  const started = (): StartupTestPeer => {
    if (!peer) throw new Error('the start-up test peer is running only inside the tests');
    return peer;
  };
  beforeAll(async () => {
    peer = await startStartupTestPeer();
  });
  afterAll(async () => {
    await peer?.close();
    peer = undefined;
  });
  beforeEach(() => {
    started().backend.ctx.reset();
    store = resetStartupTestState();
  });
  return {
    get backend() {
      return started().backend;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    get store() {
      if (!store) throw new Error('the app store is set up only inside a test');
      return store;
    },
  };
}

export class SettableClock implements Clock {
  constructor(public nowMs: number) {}
  now(): number {
    return this.nowMs;
  }
  advance(ms: number): void {
    this.nowMs += ms;
  }
  setTimeout = systemClock.setTimeout;
  clearTimeout = systemClock.clearTimeout;
  setInterval = systemClock.setInterval;
  clearInterval = systemClock.clearInterval;
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An unsigned JWT with the given claims; the app never checks the signature. */
export function testJwt(claims: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}.c2ln`;
}

export const USER_TOKEN = testJwt({ sub: 42, scope: 'app_user', exp: 4_102_444_800 });
export const GUEST_TOKEN = testJwt({ sub: 0, scope: 'guest', exp: 4_102_444_800 });
