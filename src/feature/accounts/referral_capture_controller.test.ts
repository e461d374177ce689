/*
 * Drives the invite link controller through its outcomes: stopping on a bad link, sending guests
 * to sign in, claiming for a signed-in user, and coping with failures. The attribution service is
 * the real one over an in-memory store, while the claim, the token and the navigation are plain
 * functions whose calls are recorded. `run` builds and starts a controller and waits for its
 * promises to settle, so each test only looks at the result. The delay after a failed claim runs
 * on a hand-driven clock.
 */
import { describe, expect, it } from 'vitest';
import { ReferralClaimResult } from '../../core/models/referral_claim_result';
import { ReferralAttributionService } from '../../core/services/accounts/referral_attribution_service';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { InMemorySecureStore } from '../../platform/secure_store';
import { GUEST_TOKEN, USER_TOKEN } from '../../testing/startup_test_peer';
import { CAPTURE_SAVED_DELAY_MS, ReferralCaptureController } from './referral_capture_controller';
import { ReferralTexts } from './referral_texts';

/**
 * Uses the real global timer, not the manual clock: a zero timeout fires after the queued promise
 * callbacks, so a chain of already resolvable awaits has run to its end by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class ManualClock implements Clock {
  private timers = new Map<number, { at: number; fn: () => void }>();
  private next = 1;
  nowMs = 0;
  now(): number {
    return this.nowMs;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    // Stores the absolute due time, so a 2000 ms timer set at 0 is due once `nowMs` reaches 2000,
    // however many steps `advance` takes to get there.
    this.timers.set(id, { at: this.nowMs + ms, fn });
    return id as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers.delete(handle as unknown as number);
  }
  setInterval(): TimerHandle {
    throw new Error('not used');
  }
  clearInterval(): void {}
  advance(ms: number): void {
    this.nowMs += ms;
    // Walks a copy because a callback may set or clear timers. A timer is removed before its
    // callback runs, so it fires once, and one set inside a callback waits for the next `advance`.
    // Due timers fire in the order they were set.
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.nowMs) {
        this.timers.delete(id);
        timer.fn();
      }
    }
  }
}

interface Setup {
  ref: string;
  pending?: string;
  token?: string | null;
  claim?: () => Promise<ReferralClaimResult>;
}

/**
 * Without a `token` the user is signed out, and without a `claim` any claim counts as unexpected.
 */
async function run({ ref, pending, token = null, claim }: Setup) {
  const store = new InMemorySecureStore();
  const attribution = new ReferralAttributionService({
    store: () => store,
    http: () => {
      throw new Error('no requests here');
    },
    now: () => Date.UTC(2026, 2, 1),
    randomBytes: (n) => new Uint8Array(n),
  });
  // Captured before the controller exists, so it plays the part of a code kept from an earlier
  // link.
  if (pending) await attribution.capture(pending, 'app_link');
  const went: string[] = [];
  const claimed: string[] = [];
  const clock = new ManualClock();
  const controller = new ReferralCaptureController(ref, {
    attribution,
    referrals: {
      claim: async (code) => {
        // Recorded before the throw below, because the controller catches claim errors; the list
        // still shows a claim that should not have happened.
        claimed.push(code);
        if (!claim) throw new Error('unexpected claim');
        return claim();
      },
    },
    readToken: async () => token,
    go: (location) => went.push(location),
    clock,
  });
  controller.start();
  await settle();
  return { controller, went, claimed, clock, pendingCode: async () => (await attribution.pending())?.code ?? null };
}

describe('ReferralCaptureController', () => {
  it('stops on an invalid link with nothing pending and offers the way home', async () => {
    // None of these leaves a pending code, so the controller stops without navigating until
    // `goHome` is called.
    for (const ref of ['', 'ab', '؟؟؟']) {
      const { controller, went } = await run({ ref });
      expect(controller.statusText).toBe(ReferralTexts.captureInvalid);
      expect(controller.stoppedHere).toBe(true);
      expect(went).toEqual([]);
      controller.goHome();
      expect(went).toEqual(['/home']);
    }
  });

  // The code in the address is the stored one, not the raw link text: 'abc-12' arrives as ABC12,
  // and the unusable 'x' leaves the earlier KEPT99 in place. A null, empty or guest token all lead
  // to sign-in.
  it.each([
    ['abc-12', undefined, null, '/auth?ref=ABC12'],
    ['x', 'KEPT99', null, '/auth?ref=KEPT99'],
    ['abc12', undefined, '', '/auth?ref=ABC12'],
    ['abc12', undefined, GUEST_TOKEN, '/auth?ref=ABC12'],
  ])('sends %j (pending %s, token %j) to sign in as %s', async (ref, pending, token, location) => {
    const { went, claimed, controller } = await run({ ref, pending, token });
    expect(went).toEqual([location]);
    expect(claimed).toEqual([]);
    expect(controller.stoppedHere).toBe(false);
  });

  // The last column is the code still pending after the claim, null when it was cleared. Every
  // answered claim goes home, but only a final status clears the code, so an unknown one such as
  // 'something_new' keeps it.
  it.each([
    ['accepted', null],
    ['campaign_ended', null],
    ['ip_daily_limit', 'ABC12'],
    ['install_id_required', 'ABC12'],
    ['temporary_error', 'ABC12'],
    ['something_new', 'ABC12'],
  ])('claims for a signed-in user; %s goes home and leaves the pending code %j', async (status, left) => {
    const { went, claimed, pendingCode } = await run({ ref: 'abc12', token: USER_TOKEN, claim: async () => new ReferralClaimResult(status) });
    expect(claimed).toEqual(['ABC12']);
    expect(went).toEqual(['/home']);
    expect(await pendingCode()).toBe(left);
  });

  it('keeps the code after a failed claim and goes home two seconds later', async () => {
    const { controller, went, clock, pendingCode } = await run({
      ref: 'abc12',
      token: USER_TOKEN,
      claim: async () => {
        throw new Error('offline');
      },
    });
    expect(controller.statusText).toBe(ReferralTexts.captureSaved);
    // One millisecond short, at 1999, nothing may happen yet; the next step reaches 2000 and fires
    // the timer.
    clock.advance(CAPTURE_SAVED_DELAY_MS - 1);
    expect(went).toEqual([]);
    clock.advance(1);
    expect(went).toEqual(['/home']);
    expect(await pendingCode()).toBe('ABC12');
  });

  it('does nothing more once the page has gone', async () => {
    const failing = await run({
      ref: 'abc12',
      token: USER_TOKEN,
      claim: async () => {
        throw new Error('offline');
      },
    });
    // The failed claim has already set its timer by now, so this checks that `dispose` cancels a
    // pending trip home.
    failing.controller.dispose();
    failing.clock.advance(CAPTURE_SAVED_DELAY_MS);
    expect(failing.went).toEqual([]);
  });

  it('offers the way home when the store fails', async () => {
    const broken = new InMemorySecureStore();
    // The rejected read escapes `run` and lands in the catch of `start`, which stops the page
    // without changing the text. That is why the working text is still expected below.
    broken.read = async () => {
      throw new Error('locked');
    };
    const went: string[] = [];
    const stuck = new ReferralCaptureController('abc12', {
      attribution: new ReferralAttributionService({
        store: () => broken,
        http: () => {
          throw new Error('no requests here');
        },
        now: () => 0,
        randomBytes: (n) => new Uint8Array(n),
      }),
      referrals: { claim: async () => new ReferralClaimResult('accepted') },
      readToken: async () => USER_TOKEN,
      go: (location) => went.push(location),
    });
    stuck.start();
    await settle();
    expect(stuck.stoppedHere).toBe(true);
    expect(stuck.statusText).toBe(ReferralTexts.captureWorking);
    expect(went).toEqual([]);
  });
});
