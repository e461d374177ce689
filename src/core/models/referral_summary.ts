// The signed-in user's view of the running referral campaign, and the backend's answers to a claim
// and to a typed code. Read leniently: these members follow the referral endpoints' own rules
// (a strict decimal integer, a yes/no text that is not trimmed), not the general JSON readers.
import { asMap, textForm, type JsonMap } from '../utils/json';

/** A JSON integer, or decimal integer text; anything else (2.5 included) reads 0. */
export function referralInt(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = textForm(value) ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A boolean, or one of "1", "true", "yes", "0", "false", "no" in any case; otherwise `fallback`. */
export function referralBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value);
  if (text === null) return fallback;
  switch (text.toLowerCase()) {
    case '1':
    case 'true':
    case 'yes':
      return true;
    case '0':
    case 'false':
    case 'no':
      return false;
    default:
      return fallback;
  }
}

/** The member's text as it stands (not trimmed), "" when absent. */
export function referralText(value: unknown): string {
  return textForm(value) ?? '';
}

/** A map, or an empty one for anything else. */
export function referralMap(value: unknown): JsonMap {
  return asMap(value) ?? {};
}

export class ReferralStats {
  constructor(
    readonly referredUsersCount = 0,
    readonly postedRewardsCount = 0,
    readonly totalRewardToman = 0,
    readonly pendingRewardsCount = 0,
  ) {}

  static fromJson(json: unknown): ReferralStats {
    const m = referralMap(json);
    return new ReferralStats(
      referralInt(m.referred_users_count),
      referralInt(m.posted_rewards_count),
      referralInt(m.total_reward_toman),
      referralInt(m.pending_rewards_count),
    );
  }

  toJson(): JsonMap {
    return {
      referred_users_count: this.referredUsersCount,
      posted_rewards_count: this.postedRewardsCount,
      total_reward_toman: this.totalRewardToman,
      pending_rewards_count: this.pendingRewardsCount,
    };
  }
}

/** The campaign's sign-up rewards, in Toman. */
export class ReferralRewardConfig {
  constructor(
    readonly referrerSignupRewardToman = 0,
    readonly referredSignupRewardToman = 0,
  ) {}

  static fromJson(json: unknown): ReferralRewardConfig {
    const m = referralMap(json);
    return new ReferralRewardConfig(referralInt(m.referrer_signup_reward_toman), referralInt(m.referred_signup_reward_toman));
  }

  toJson(): JsonMap {
    return {
      referrer_signup_reward_toman: this.referrerSignupRewardToman,
      referred_signup_reward_toman: this.referredSignupRewardToman,
    };
  }
}

export interface ReferralSummaryFields {
  readonly enabled: boolean;
  readonly code: string;
  readonly link: string;
  readonly campaignTitle: string;
  readonly campaignDescription: string;
  readonly rewards: ReferralRewardConfig;
  readonly stats: ReferralStats;
  readonly termsUrl: string;
}

export class ReferralSummary implements ReferralSummaryFields {
  readonly enabled: boolean;
  readonly code: string;
  readonly link: string;
  readonly campaignTitle: string;
  readonly campaignDescription: string;
  readonly rewards: ReferralRewardConfig;
  readonly stats: ReferralStats;
  readonly termsUrl: string;

  constructor(fields: Partial<ReferralSummaryFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.code = fields.code ?? '';
    this.link = fields.link ?? '';
    this.campaignTitle = fields.campaignTitle ?? '';
    this.campaignDescription = fields.campaignDescription ?? '';
    this.rewards = fields.rewards ?? new ReferralRewardConfig();
    this.stats = fields.stats ?? new ReferralStats();
    this.termsUrl = fields.termsUrl ?? '';
  }

  static fromJson(json: unknown): ReferralSummary {
    const m = referralMap(json);
    return new ReferralSummary({
      enabled: referralBool(m.enabled, true),
      code: referralText(m.code),
      link: referralText(m.link),
      campaignTitle: referralText(m.campaign_title),
      campaignDescription: referralText(m.campaign_description),
      rewards: ReferralRewardConfig.fromJson(m.rewards),
      stats: ReferralStats.fromJson(m.stats),
      termsUrl: referralText(m.terms_url),
    });
  }

  /** A code and a link to hand out, in a running campaign. */
  get canShare(): boolean {
    return this.enabled && this.code !== '' && this.link !== '';
  }

  copyWith(patch: Partial<ReferralSummaryFields>): ReferralSummary {
    return new ReferralSummary({
      enabled: patch.enabled ?? this.enabled,
      code: patch.code ?? this.code,
      link: patch.link ?? this.link,
      campaignTitle: patch.campaignTitle ?? this.campaignTitle,
      campaignDescription: patch.campaignDescription ?? this.campaignDescription,
      rewards: patch.rewards ?? this.rewards,
      stats: patch.stats ?? this.stats,
      termsUrl: patch.termsUrl ?? this.termsUrl,
    });
  }

  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      code: this.code,
      link: this.link,
      campaign_title: this.campaignTitle,
      campaign_description: this.campaignDescription,
      rewards: this.rewards.toJson(),
      stats: this.stats.toJson(),
      terms_url: this.termsUrl,
    };
  }
}
