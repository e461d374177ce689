/*
 * Pins the values the referral models settle on when JSON members are missing, mistyped or oddly
 * spelled. Models are built through fromJson, so the shared bool, integer and text readers are
 * exercised only through the fields they fill. One case also sends a summary through toJson and
 * back, which shows that both directions use the same keys.
 */
import { describe, expect, it } from 'vitest';
import { ReferralClaimResult } from './referral_claim_result';
import { ReferralCodeResolution } from './referral_code_resolution';
import { ReferralSummary } from './referral_summary';

describe('referral records', () => {
  it('read an empty summary as an enabled campaign with nothing to share', () => {
    const summary = ReferralSummary.fromJson({});
    expect(summary).toMatchObject({ enabled: true, code: '', link: '', campaignTitle: '', termsUrl: '' });
    expect(summary.stats).toMatchObject({ referredUsersCount: 0, postedRewardsCount: 0, totalRewardToman: 0, pendingRewardsCount: 0 });
    expect(summary.rewards).toMatchObject({ referrerSignupRewardToman: 0, referredSignupRewardToman: 0 });
    expect(summary.canShare).toBe(false);
  });

  // ' yes' keeps its space, so it matches no known word and lands on the fallback true, just as
  // 'off' and null do. 'No' and 0 are recognised and give false.
  it.each([
    [{ enabled: 'No' }, false],
    [{ enabled: ' yes' }, true],
    [{ enabled: 'YES' }, true],
    [{ enabled: 0 }, false],
    [{ enabled: null }, true],
    [{ enabled: 'off' }, true],
  ])('reads %j as enabled = %s', (json, enabled) => {
    expect(ReferralSummary.fromJson(json).enabled).toBe(enabled);
  });

  // Nothing trims ' 7', so it fails the digits-only pattern and reads 0; 2.5 is not rounded but
  // also reads 0. '-4' passes because a leading sign is allowed.
  it.each([
    ['125', 125],
    [125, 125],
    [2.5, 0],
    ['2.5', 0],
    ['-4', -4],
    [' 7', 0],
    [null, 0],
    [{ n: 1 }, 0],
  ])('reads the counter %j as %i', (value, expected) => {
    expect(ReferralSummary.fromJson({ stats: { total_reward_toman: value } }).stats.totalRewardToman).toBe(expected);
  });

  it('keeps texts as sent and shares only an enabled code with a link', () => {
    const summary = ReferralSummary.fromJson({
      code: ' CV1001 ',
      link: 'https://cantavel.ir/invite?ref=CV1001',
      campaign_title: 12,
      rewards: { referrer_signup_reward_toman: '50000', referred_signup_reward_toman: 20000 },
      stats: 'none',
    });
    expect(summary).toMatchObject({ code: ' CV1001 ', campaignTitle: '12', canShare: true });
    expect(summary.rewards.referrerSignupRewardToman).toBe(50000);
    expect(summary.copyWith({ enabled: false }).canShare).toBe(false);
    expect(summary.copyWith({ link: '' }).canShare).toBe(false);
    // The stats sent as 'none' became four zeros, which are written and read back as zeros.
    expect(ReferralSummary.fromJson(summary.toJson())).toEqual(summary);
  });

  it('read a claim without a status as a temporary error and a resolution leniently', () => {
    expect(ReferralClaimResult.fromJson({}).status).toBe('temporary_error');
    expect(ReferralClaimResult.fromJson([1]).status).toBe('temporary_error');
    expect(ReferralClaimResult.fromJson({ status: 'accepted' }).status).toBe('accepted');
    expect(ReferralCodeResolution.fromJson({ valid: 'true', code: 'CV1001' })).toEqual(new ReferralCodeResolution(true, 'CV1001'));
    expect(ReferralCodeResolution.fromJson({ code: 'x' })).toEqual(new ReferralCodeResolution(false, 'x'));
  });
});
