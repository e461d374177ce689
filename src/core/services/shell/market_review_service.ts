// Reviews in the app market this build belongs to: which market, when an automatic prompt is
// due (counted per market across restarts), opening its review page and the in-app review flow.
import { MethodChannel } from '../../../platform/channels';
import { secureStore, type SecureStore } from '../../../platform/secure_store';
import type { Clock } from '../../utils/clock';
import { systemClock } from '../../utils/clock';
import { MissingPluginException, PlatformException } from '../../utils/errors';
import { log } from '../../utils/log';
import { trimUnicode } from '../../utils/text';

/**
 * 'free' stands for a build whose market is not recognised; the service then counts nothing, opens
 * nothing and prompts for nothing.
 */
export type MarketReviewTarget = 'bazaar' | 'myket' | 'googlePlay' | 'free';

export type AutomaticReviewPromptKind = 'googlePlayInApp' | 'storeSheet';

export class AutomaticReviewPrompt {
  constructor(
    readonly target: MarketReviewTarget,
    readonly kind: AutomaticReviewPromptKind,
  ) {}
}

export const MARKET_REVIEW_CHANNEL = 'ir.orvix.app/market_review';

const MIN_EXPORTS = 2;
/**
 * 259,200 seconds is three days.
 */
const MIN_MS_SINCE_FIRST_SUCCESS = 259_200 * 1000;
/**
 * 10,368,000 seconds is 120 days.
 */
const MIN_MS_BETWEEN_PROMPTS = 10_368_000 * 1000;

export function parseMarketReviewTarget(text: string): MarketReviewTarget {
  switch (trimUnicode(text).toLowerCase()) {
    case 'bazaar':
    case 'cafebazaar':
      return 'bazaar';
    case 'myket':
      return 'myket';
    case 'google_play':
    case 'googleplay':
    case 'play':
      return 'googlePlay';
    default:
      return 'free';
  }
}

/**
 * Stored counters are found again only by this exact text, such as
 * market_review_v1_bazaar_store_opened. Changing any part of it makes existing installs start
 * counting afresh.
 */
export function marketReviewKey(target: MarketReviewTarget, field: 'successful_exports' | 'first_success_ms' | 'last_prompt_ms' | 'store_opened'): string {
  return `market_review_v1_${target}_${field}`;
}

/**
 * Gives null, not 0, for unusable text, so callers can tell "not stored" from a real zero. ' 7 '
 * gives 7; '12.5' and numbers beyond the safe integer range give null.
 */
function readWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const t = trimUnicode(text);
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The two failures expected from the native side. Callers rethrow anything else.
 */
function isChannelFailure(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

export class MarketReviewService {
  private static singleton: MarketReviewService | null = null;

  static get instance(): MarketReviewService {
    MarketReviewService.singleton ??= new MarketReviewService();
    return MarketReviewService.singleton;
  }

  /**
   * Holds the promise rather than its result, so callers that arrive while the native side is
   * still answering share one request.
   */
  private targetFuture: Promise<MarketReviewTarget> | null = null;
  private readonly channel = new MethodChannel(MARKET_REVIEW_CHANNEL);

  constructor(
    private readonly store: () => SecureStore = secureStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Resolved once per process; the build's default market when the native side cannot say. */
  currentTarget(): Promise<MarketReviewTarget> {
    this.targetFuture ??= this.resolveTarget();
    return this.targetFuture;
  }

  async openStoreReview(): Promise<boolean> {
    const target = await this.currentTarget();
    if (target === 'free') return false;
    let opened: boolean;
    try {
      // Only a strict true counts as opened; null or another value does not.
      opened = (await this.channel.invokeMethod<boolean>('openStoreReview')) === true;
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
      return false;
    }
    if (opened) {
      // A failed write is logged and the answer stays true, since the page did open. Without the
      // mark, though, automatic prompts can still come later.
      await this.store()
        .write(marketReviewKey(target, 'store_opened'), '1')
        .catch((error: unknown) => log('market-review', `store_opened_write_failed error=${String(error)}`));
    }
    return opened;
  }

  async requestGooglePlayInAppReview(): Promise<void> {
    if ((await this.currentTarget()) !== 'googlePlay') return;
    try {
      await this.channel.invokeMethod('requestInAppReview');
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
    }
  }

  /** Counts a successful export and answers the automatic prompt that is due now, if any. Never throws. */
  async recordSuccessfulExport(): Promise<AutomaticReviewPrompt | null> {
    try {
      const target = await this.currentTarget();
      if (target === 'free') return null;
      const store = this.store();
      const now = this.clock.now();
      const count = (readWholeNumber(await store.read(marketReviewKey(target, 'successful_exports'))) ?? 0) + 1;
      await store.write(marketReviewKey(target, 'successful_exports'), String(count));
      let firstSuccess = readWholeNumber(await store.read(marketReviewKey(target, 'first_success_ms')));
      // On the first export the elapsed time is therefore 0, so no prompt can be due yet.
      if (firstSuccess === null) {
        firstSuccess = now;
        await store.write(marketReviewKey(target, 'first_success_ms'), String(now));
      }
      const opened = (await store.read(marketReviewKey(target, 'store_opened'))) === '1';
      const lastPrompt = readWholeNumber(await store.read(marketReviewKey(target, 'last_prompt_ms')));
      // All four conditions must hold. A second export exactly three days after the first, with no
      // earlier prompt, gives count 2 and 259,200,000 ms, which is due.
      const due =
        !opened &&
        count >= MIN_EXPORTS &&
        now - firstSuccess >= MIN_MS_SINCE_FIRST_SUCCESS &&
        (lastPrompt === null || now - lastPrompt >= MIN_MS_BETWEEN_PROMPTS);
      if (!due) return null;
      // Stored before the prompt is handed out, so the 120 days run whether or not the user
      // responds. If this write fails, the catch below answers null and no prompt is shown.
      await store.write(marketReviewKey(target, 'last_prompt_ms'), String(now));
      return new AutomaticReviewPrompt(target, target === 'googlePlay' ? 'googlePlayInApp' : 'storeSheet');
    } catch (error) {
      log('market-review', `record_export_failed error=${String(error)}`);
      return null;
    }
  }

  private async resolveTarget(): Promise<MarketReviewTarget> {
    try {
      const answer = await this.channel.invokeMethod<unknown>('getMarket');
      const text = typeof answer === 'string' ? answer : answer == null ? '' : String(answer);
      // A blank answer and an unknown one differ: '' falls back to 'bazaar', while 'website' goes
      // through the parser and becomes 'free'.
      return trimUnicode(text).length === 0 ? 'bazaar' : parseMarketReviewTarget(text);
    } catch {
      // Because failures end here, the cached promise does not reject; the fallback is kept for
      // the life of the instance.
      return 'bazaar';
    }
  }
}
