/*
 * Tests the retry rule at two levels. The first group installs the interceptor on a client with a
 * scripted adapter and moves a fake clock, so the time of each attempt is exact. The second uses
 * the shared `ApiClient` against a closed loopback port, so a real socket error has to pass
 * through classification and retry. There only the time-out functions are faked, and the test
 * alternates between letting real I/O run and advancing the delays.
 */
import { createServer } from 'node:net';
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, installRetryInterceptor } from './api_client';
import { classifyHttpError } from '../../../platform/http';

type Outcome = 'refused' | 'timeout' | 'status500' | 'cancel' | 'certificate' | 'unknown' | 'ok';

/**
 * Builds the error axios would give for each outcome. The config is attached each time because the
 * retry rule reads the method, headers and mark from it, and refuses an error without one.
 */
function fail(outcome: Exclude<Outcome, 'ok'>, config: InternalAxiosRequestConfig): Promise<never> {
  switch (outcome) {
    case 'refused':
      return Promise.reject(new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config));
    case 'timeout':
      return Promise.reject(new AxiosError('timeout of 100ms exceeded', AxiosError.ECONNABORTED, config));
    // Carries a response, which sets it apart from the transport failures: the server has
    // answered, so the request is not sent again.
    case 'status500': {
      const response = { status: 500, statusText: 'x', data: '', headers: {}, config } as AxiosResponse;
      return Promise.reject(new AxiosError('status 500', AxiosError.ERR_BAD_RESPONSE, config, null, response));
    }
    case 'cancel':
      return Promise.reject(new CanceledError(undefined, undefined, config));
    case 'certificate':
      return Promise.reject(new AxiosError('self-signed', 'DEPTH_ZERO_SELF_SIGNED_CERT', config));
    case 'unknown':
      return Promise.reject(new AxiosError('bad option', AxiosError.ERR_BAD_OPTION_VALUE, config));
  }
}

/** A client whose transport answers with `outcomes` in turn (the last one repeats). */
function scriptedClient(outcomes: Outcome[]) {
  const attempts: { at: number; config: InternalAxiosRequestConfig }[] = [];
  const adapter: AxiosAdapter = (config) => {
    // The index is the number of earlier attempts, capped at the last entry. With three outcomes,
    // attempts 1 to 3 use entries 0 to 2 and a fourth would use entry 2 again.
    const outcome = outcomes[Math.min(attempts.length, outcomes.length - 1)];
    // Recorded before the answer is built, so the third attempt reports `attempt 3`.
    attempts.push({ at: Date.now(), config });
    if (outcome === 'ok') {
      return Promise.resolve({ status: 200, statusText: 'OK', data: `attempt ${attempts.length}`, headers: {}, config });
    }
    return fail(outcome, config);
  };
  const client = axios.create({ adapter });
  installRetryInterceptor(client);
  return { client, attempts };
}

/**
 * Turns the result into a value before any time passes, so a rejection during the advance already
 * has a handler. The 60 s cover the full 9 s of delays and would expose an extra attempt.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const result = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(60_000);
  return result;
}

describe('retry interceptor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starts the clock at zero so that the recorded times read as elapsed milliseconds.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('re-sends an idempotent request after 1, 3 and 5 s and hands back the last failure', async () => {
    const { client, attempts } = scriptedClient(['timeout']);
    const { error } = await settle(client.get('https://api.example/items', { headers: { 'X-Trace': 't1' } }));
    // Delays count from the previous failure: 0, then 0 + 1000, 1000 + 3000 and 4000 + 5000.
    expect(attempts.map((a) => a.at)).toEqual([0, 1000, 4000, 9000]);
    expect(error).toBeInstanceOf(AxiosError);
    // Identity with the fourth config shows that the caller gets the last failure and not the
    // first.
    expect((error as AxiosError).config).toBe(attempts[3].config);
    for (const { config } of attempts) {
      expect(config.url).toBe('https://api.example/items');
      expect(AxiosHeaders.from(config.headers).get('X-Trace')).toBe('t1');
    }
  });

  it('stops at the first success and waits exactly the delay before each retry', async () => {
    const { client, attempts } = scriptedClient(['refused', 'refused', 'ok']);
    const pending = client.get('https://api.example/items');
    // One millisecond short of the first delay, so a retry that came early would be caught; 2999
    // below does the same for the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ data: 'attempt 3' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(3);
  });

  // A POST qualifies for retry by having both the `true` mark and a key that is not blank; the
  // cases below break one condition at a time. The cast lets a numeric key through the type check.
  const marked = (key: unknown): AxiosRequestConfig => ({
    method: 'POST',
    data: { title: 'x' },
    headers: { 'Idempotency-Key': key } as Record<string, string>,
    extra: { retry_with_idempotency_key: true },
  });

  // One attempt means no retry, and four means the first try plus all three delays. Both the
  // method and the kind of failure must allow a retry, so a GET answered 500 stops at one just as
  // an unmarked POST does.
  it.each<{ name: string; config: AxiosRequestConfig; outcome: Outcome; attempts: number }>([
    { name: 'POST, connection time-out', config: { method: 'POST' }, outcome: 'timeout', attempts: 1 },
    { name: 'lower-case get, connection time-out', config: { method: 'get' }, outcome: 'timeout', attempts: 4 },
    { name: 'HEAD, connection error', config: { method: 'HEAD' }, outcome: 'refused', attempts: 4 },
    { name: 'options, connection error', config: { method: 'options' }, outcome: 'refused', attempts: 4 },
    { name: 'GET answered 500', config: { method: 'GET' }, outcome: 'status500', attempts: 1 },
    { name: 'GET cancelled', config: { method: 'GET' }, outcome: 'cancel', attempts: 1 },
    { name: 'GET with a certificate failure', config: { method: 'GET' }, outcome: 'certificate', attempts: 1 },
    { name: 'GET with another failure', config: { method: 'GET' }, outcome: 'unknown', attempts: 1 },
    { name: 'marked POST with a blank key', config: marked(' \t '), outcome: 'timeout', attempts: 1 },
    { name: 'marked POST with a key, time-out', config: marked('k-1'), outcome: 'timeout', attempts: 4 },
    { name: 'marked POST with a key, connection error', config: marked('k-1'), outcome: 'refused', attempts: 4 },
    { name: 'marked POST with a numeric key', config: marked(42), outcome: 'refused', attempts: 4 },
    { name: 'marked POST with a key, answered 500', config: marked('k-1'), outcome: 'status500', attempts: 1 },
    {
      name: 'POST with a key but not marked',
      config: { method: 'POST', headers: { 'Idempotency-Key': 'k-1' } },
      outcome: 'refused',
      attempts: 1,
    },
    {
      name: 'POST with a key, marked with a non-boolean',
      config: { method: 'POST', headers: { 'idempotency-key': 'k-1' }, extra: { retry_with_idempotency_key: 'true' } },
      outcome: 'refused',
      attempts: 1,
    },
  ])('$name → $attempts attempt(s)', async ({ config, outcome, attempts: expected }) => {
    const { client, attempts } = scriptedClient([outcome]);
    const { error } = await settle(client.request({ url: 'https://api.example/covers', ...config }));
    expect(error).toBeDefined();
    expect(attempts).toHaveLength(expected);
  });

  it('gives up waiting when the caller cancels between attempts', async () => {
    const { client, attempts } = scriptedClient(['refused']);
    const controller = new AbortController();
    const pending = client.get('https://api.example/items', { signal: controller.signal });
    // The handler is attached before the abort, so the rejection is never left unhandled.
    const outcome = pending.then(
      () => null,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(500);
    // Aborts halfway through the first 1000 ms delay. The caller must get a cancellation rather
    // than the earlier refusal, and no second attempt may follow.
    controller.abort();
    expect(axios.isCancel(await outcome)).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(1);
  });
});

/**
 * Listening on port 0 lets the system choose a free port, and closing the server leaves nobody to
 * accept there. The address is read before the close because a closed server no longer has one.
 */
async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Lets real I/O run (fake timers leave setImmediate alone) until `done` holds or time is up. */
async function ioUntil(done: () => boolean, turns = 10_000): Promise<void> {
  for (let i = 0; i < turns && !done(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('ApiClient.instance', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries a GET refused by a real loopback port and reports the refusal', async () => {
    const port = await closedLoopbackPort();
    const http = axios.getAdapter('http');
    let attempts = 0;
    // Passed with the request, so it stays in the config that is sent again and counts the retries
    // as well as the first attempt.
    const counting: AxiosAdapter = (config) => {
      attempts += 1;
      return http(config);
    };
    // Faking just these two leaves sockets and `setImmediate` real; the refusal could not arrive
    // otherwise.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const result = ApiClient.instance.httpClient
      .get(`http://127.0.0.1:${port}/probe.txt`, { adapter: counting })
      .then(
        () => null,
        (error: unknown) => error,
      );
    for (const wait of [1000, 3000, 5000]) {
      // The delay timer appears once the real refusal has come back, so time must not be advanced
      // before this.
      await ioUntil(() => vi.getTimerCount() > 0);
      expect(vi.getTimerCount()).toBe(1);
      const before = attempts;
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Gives a retry that fired too early 50 turns to show itself before the count is compared.
      await ioUntil(() => attempts > before, 50);
      expect(attempts).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await ioUntil(() => attempts > before);
      // After 1000, 3000 and 5000 ms the count goes from 1 to 2, 3 and 4.
      expect(attempts).toBe(before + 1);
    }
    const error = await result;
    expect(attempts).toBe(4);
    expect(classifyHttpError(error)).toBe('connectionError');
    expect((error as AxiosError).code).toBe('ECONNREFUSED');
  });
});
