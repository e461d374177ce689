/*
 * Drives MarketReviewService against an in-memory store, a fake native channel and a clock moved
 * by hand. Before each case the shared variables are reset and a channel handler is registered
 * that records method names in calls and answers from market and openAnswer. A case changes those
 * variables to play another build or native reply, and adds to now to let time pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerMethodHandler, resetChannelsForTest } from '../../../platform/channels';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { PlatformException } from '../../utils/errors';
import { MARKET_REVIEW_CHANNEL, MarketReviewService, marketReviewKey, parseMarketReviewTarget } from './market_review_service';

const DAY = 86_400_000;

let store: InMemorySecureStore;
let now: number;
let calls: string[];
let market: unknown;
let openAnswer: unknown;

/**
 * The clock reads now through a closure, so a service already made follows later changes. Each
 * call gives an instance with no cached market, as after a restart, while the counters stay in the
 * store.
 */
function service(): MarketReviewService {
  return new MarketReviewService(() => store, {
    now: () => now,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
  });
}

beforeEach(() => {
  store = new InMemorySecureStore();
  now = Date.UTC(2025, 0, 1);
  calls = [];
  market = 'bazaar';
  openAnswer = true;
  registerMethodHandler(MARKET_REVIEW_CHANNEL, async (method) => {
    calls.push(method);
    if (method === 'getMarket') return market;
    if (method === 'openStoreReview') return openAnswer;
    return true;
  });
});

afterEach(() => resetChannelsForTest());

describe('automatic prompt rule', () => {
  it('asks after a second export at least three days after the first, then not for 120 days', async () => {
    const s = service();
    expect(await s.recordSuccessfulExport()).toBeNull();
    expect(store.values.get(marketReviewKey('bazaar', 'successful_exports'))).toBe('1');
    expect(store.values.get(marketReviewKey('bazaar', 'first_success_ms'))).toBe(String(now));

    // The count reaches 2 here, but only one day has passed, so the age rule still refuses.
    now += DAY;
    expect(await s.recordSuccessfulExport()).toBeNull();
    now += 2 * DAY - 1;
    expect(await s.recordSuccessfulExport()).toBeNull();
    // Exactly three days since the first export, with a count of 4. The limit is inclusive, which
    // is why one millisecond less was refused just above.
    now += 1;
    expect(await s.recordSuccessfulExport()).toEqual({ target: 'bazaar', kind: 'storeSheet' });
    // The prompt just given stored its time, so another export at the same instant is refused.
    expect(await s.recordSuccessfulExport()).toBeNull();

    now += 120 * DAY - 1;
    expect(await s.recordSuccessfulExport()).toBeNull();
    now += 1;
    expect(await s.recordSuccessfulExport()).toEqual({ target: 'bazaar', kind: 'storeSheet' });
  });

  it('never asks again once the review page was opened', async () => {
    const s = service();
    await s.recordSuccessfulExport();
    now += 10 * DAY;
    expect(await s.openStoreReview()).toBe(true);
    expect(store.values.get(marketReviewKey('bazaar', 'store_opened'))).toBe('1');
    for (let i = 0; i < 3; i++) {
      // 200 days is beyond the 120-day gap, so only the store_opened mark can hold the prompt
      // back.
      now += 200 * DAY;
      expect(await s.recordSuccessfulExport()).toBeNull();
    }
  });

  it('reads stored text that is not a number as absent', async () => {
    store.values.set(marketReviewKey('bazaar', 'successful_exports'), 'many');
    store.values.set(marketReviewKey('bazaar', 'first_success_ms'), 'yesterday');
    // A fraction is not a whole number, so this reads as no earlier prompt rather than as 12.
    store.values.set(marketReviewKey('bazaar', 'last_prompt_ms'), '12.5');
    expect(await service().recordSuccessfulExport()).toBeNull();
    expect(store.values.get(marketReviewKey('bazaar', 'successful_exports'))).toBe('1');
    expect(store.values.get(marketReviewKey('bazaar', 'first_success_ms'))).toBe(String(now));
  });

  it('gives Google Play its in-app flow and keeps counters per market', async () => {
    // Trimmed and lowercased, this matches 'google_play'.
    market = ' Google_Play ';
    // Five stored exports become six and the first is four days old, so a single call is already
    // due.
    store.values.set(marketReviewKey('googlePlay', 'successful_exports'), '5');
    store.values.set(marketReviewKey('googlePlay', 'first_success_ms'), String(now - 4 * DAY));
    const s = service();
    expect(await s.recordSuccessfulExport()).toEqual({ target: 'googlePlay', kind: 'googlePlayInApp' });
    await s.requestGooglePlayInAppReview();
    // Both methods need the market, yet getMarket is asked once because the service keeps the
    // answer.
    expect(calls).toEqual(['getMarket', 'requestInAppReview']);
    expect(store.values.has(marketReviewKey('bazaar', 'successful_exports'))).toBe(false);
  });

  it('stores nothing and never asks without a market', async () => {
    // An unknown name reads as 'free', which returns before any store access or further channel
    // call.
    market = 'website';
    const s = service();
    expect(await s.recordSuccessfulExport()).toBeNull();
    expect(await s.openStoreReview()).toBe(false);
    await s.requestGooglePlayInAppReview();
    expect(store.values.size).toBe(0);
    expect(calls).toEqual(['getMarket']);
  });

  it('answers no prompt when the store fails', async () => {
    // The first write rejects, and the service turns that into null so the export itself is not
    // disturbed.
    store.write = async () => Promise.reject(new Error('store broken'));
    expect(await service().recordSuccessfulExport()).toBeNull();
  });
});

describe('market and review page', () => {
  it.each([
    ['bazaar', 'bazaar'],
    ['CafeBazaar', 'bazaar'],
    ['myket', 'myket'],
    ['googleplay', 'googlePlay'],
    ['play', 'googlePlay'],
    ['direct', 'free'],
  ] as const)('the market %s is %s', (text, target) => {
    expect(parseMarketReviewTarget(text)).toBe(target);
  });

  it('falls back to bazaar once, for a blank answer or a missing native side', async () => {
    market = '  ';
    const s = service();
    expect(await s.currentTarget()).toBe('bazaar');
    expect(await s.currentTarget()).toBe('bazaar');
    expect(calls).toEqual(['getMarket']);
    resetChannelsForTest();
    // The earlier instance would still answer from its cache, so only a new one meets the missing
    // handler.
    expect(await service().currentTarget()).toBe('bazaar');
  });

  it('counts a failed or absent answer from the review page as not opened', async () => {
    openAnswer = null;
    const s = service();
    expect(await s.openStoreReview()).toBe(false);
    registerMethodHandler(MARKET_REVIEW_CHANNEL, async (method) => {
      if (method === 'getMarket') return 'myket';
      throw new PlatformException({ code: 'no_market_app' });
    });
    // A new service is needed because the first has cached 'bazaar'. This time the channel throws,
    // and the empty store shows that a failed opening leaves no mark.
    expect(await service().openStoreReview()).toBe(false);
    expect(store.values.size).toBe(0);
  });
});
