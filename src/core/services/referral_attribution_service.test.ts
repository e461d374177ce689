/*
 * Exercises the referral service through the fake platform channel, from a native call or launch
 * attribution to its effect. A cover link shows up as a changed router location, while anything
 * handed to referral capture lands in the recording subclass. Channel handlers, build config and
 * the cover link host are shared module state, so the hooks set and reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invokeAppHandler, registerMethodHandler, resetChannelsForTest } from '../../platform/channels';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../constants/build_config';
import { resetCoverLinkHostForTest } from '../navigation/cover_links';
import { FakeAppRouter } from '../../testing/fake_app_router';
import { referralAttributionChannelName, ReferralAttributionService } from './referral_attribution_service';

/**
 * Overrides both capture hooks, whose base versions do nothing, so that a test can see what
 * reached them.
 */
class RecordingReferrals extends ReferralAttributionService {
  readonly captured: unknown[] = [];
  protected override async captureReferral(code: string, source: string, navigate: boolean): Promise<void> {
    this.captured.push([code, source, navigate]);
  }
  protected override async captureInitialAttribution(attribution: Record<string, unknown>): Promise<void> {
    this.captured.push(attribution);
  }
}

/**
 * Starts at `/home`, the location to which the tests expect a `cover` query to be added.
 */
function homeRouter(): FakeAppRouter {
  const router = new FakeAppRouter();
  router.restoreHistoryEntry('/home', null);
  return router;
}

beforeEach(() => {
  overrideBuildConfigForTest({ SOCIAL_COVER_LINK_HOST: 'covers.example.ir' });
  // Follows the config override so that the host is taken from the config just set.
  resetCoverLinkHostForTest();
});

afterEach(() => {
  resetChannelsForTest();
  resetBuildConfigForTest();
  resetCoverLinkHostForTest();
});

describe('ReferralAttributionService', () => {
  it('opens public cover links that open the app and hands other links with ref to capture', async () => {
    const service = new RecordingReferrals();
    const router = homeRouter();
    service.attachRouter(router);
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://covers.example.ir/covers/31' });
    expect(router.currentLocation).toBe('/home?cover=31');
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://covers.example.ir/invite?ref=ZX9' });
    // Foreign host and no `ref`: this link must neither navigate nor add a capture, which the two
    // checks below confirm.
    await invokeAppHandler(referralAttributionChannelName, 'onReferralUri', { uri: 'https://other.ir/covers/31' });
    expect(service.captured).toEqual([['ZX9', 'app_link', true]]);
    expect(router.currentLocation).toBe('/home?cover=31');
  });

  it('opens a cover link of the launch attribution once, as a launch intent', async () => {
    const service = new RecordingReferrals();
    const router = homeRouter();
    let asked = 0;
    registerMethodHandler(referralAttributionChannelName, async (method) => {
      asked += 1;
      return method === 'getInitialAttribution' ? { uri: 'https://covers.example.ir/covers/8' } : null;
    });
    service.attachRouter(router);
    await service.initialize();
    // The second call returns at the started flag, so `asked` stays at 1.
    await service.initialize();
    expect(asked).toBe(1);
    expect(router.currentLocation).toBe('/home?cover=8');
    expect(service.captured).toEqual([]);
  });

  it('swallows a missing native side', async () => {
    // No method handler is registered here, so the channel call fails and `initialize` has to
    // absorb that failure.
    const service = new RecordingReferrals();
    service.attachRouter(homeRouter());
    await expect(service.initialize()).resolves.toBeUndefined();
  });
});
