// What an invite link does: keep its code as the pending referral, then claim the pending code
// for the signed-in user and go home, or send everyone else to sign in with it.
import { CAPTURE_FINAL_CLAIM_STATUSES } from '../../core/models/referral_claim_result';
import type { ReferralAttributionService } from '../../core/services/accounts/referral_attribution_service';
import { REFERRAL_SOURCE_APP_LINK } from '../../core/services/accounts/referral_attribution_service';
import type { ReferralService } from '../../core/services/accounts/referral_service';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { tokenClaims } from '../../core/services/covers/cover_api';
import { ReferralTexts } from './referral_texts';

/** How long the saved-invitation text stays before the page goes home. */
export const CAPTURE_SAVED_DELAY_MS = 2000;

export interface ReferralCaptureDeps {
  readonly attribution: Pick<ReferralAttributionService, 'capture' | 'pending' | 'clear'>;
  readonly referrals: Pick<ReferralService, 'claim'>;
  readonly readToken: () => Promise<string | null>;
  readonly go: (location: string) => void;
  readonly clock?: Clock;
}

/** A guest session cannot own a referral: only a token that says so counts as a guest. */
export function isGuestToken(token: string): boolean {
  try {
    return tokenClaims(token).scope === 'guest';
  } catch {
    // Not a token we can read: the backend decides, and a rejected session is cleared there.
    return false;
  }
}

export class ReferralCaptureController extends ChangeNotifier {
  private text: string = ReferralTexts.captureWorking;
  private stopped = false;
  private started = false;
  private disposed = false;
  private timer: TimerHandle | null = null;
  private readonly clock: Clock;

  constructor(
    private readonly ref: string,
    private readonly deps: ReferralCaptureDeps,
  ) {
    super();
    this.clock = deps.clock ?? systemClock;
  }

  get statusText(): string {
    return this.text;
  }

  /** The page stopped without going anywhere: the spinner ends and a way home is offered. */
  get stoppedHere(): boolean {
    return this.stopped;
  }

  /** Runs once per page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.run().catch((error: unknown) => {
      log('referral', `capture_failed error=${String(error)}`);
      this.stop();
    });
  }

  goHome(): void {
    if (this.disposed) return;
    this.deps.go('/home');
  }

  override dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  private async run(): Promise<void> {
    const { attribution } = this.deps;
    await attribution.capture(this.ref, REFERRAL_SOURCE_APP_LINK);
    const pending = await attribution.pending();
    if (this.disposed) return;
    if (pending === null) {
      this.text = ReferralTexts.captureInvalid;
      this.stop();
      return;
    }
    const token = await this.deps.readToken();
    if (this.disposed) return;
    if (token === null || token === '' || isGuestToken(token)) {
      this.deps.go(`/auth?ref=${encodeURIComponent(pending.code)}`);
      return;
    }
    try {
      const result = await this.deps.referrals.claim(pending.code);
      if (CAPTURE_FINAL_CLAIM_STATUSES.has(result.status)) await attribution.clear();
    } catch (error) {
      log('referral', `claim_failed error=${String(error)}`);
      if (this.disposed) return;
      this.text = ReferralTexts.captureSaved;
      this.notifyListeners();
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.goHome();
      }, CAPTURE_SAVED_DELAY_MS);
      return;
    }
    this.goHome();
  }

  private stop(): void {
    if (this.disposed) return;
    this.stopped = true;
    this.notifyListeners();
  }
}
