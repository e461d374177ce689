// The invite-friends page's figures and texts, worked out from a referral summary.
import type { ReferralRewardConfig, ReferralStats, ReferralSummary } from '../../core/models/referral_summary';
import { toPersianDigits, trimUnicode } from '../../core/utils/text';
import { ReferralTexts as T } from './referral_texts';

/** Persian digits in groups of three, separated by "٬". */
export function formatToman(amount: number): string {
  const negative = amount < 0;
  const digits = String(Math.abs(Math.trunc(amount)));
  // A separator goes wherever a multiple of three digits remains up to the end, and `\B` keeps one
  // from landing in front: "1234567" becomes "1٬234٬567", "123456" becomes "123٬456". It has to
  // run before the Persian digits go in, since `\d` matches ASCII digits only.
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '٬');
  return toPersianDigits(`${negative ? '-' : ''}${grouped}`);
}

export function inviteHeroTitle(summary: ReferralSummary): string {
  // A title of nothing but whitespace trims to the empty string, which is falsy, so the default
  // takes over.
  return trimUnicode(summary.campaignTitle) || T.heroDefaultTitle;
}

export function inviteHeroDescription(summary: ReferralSummary): string {
  return trimUnicode(summary.campaignDescription) || T.heroDefaultDescription;
}

/** Four lines: the description, an empty line, the link, the code line. */
export function inviteShareText(summary: ReferralSummary, link: string): string {
  // Has a default entry of its own, apart from the hero's, for a blank campaign description.
  const description = trimUnicode(summary.campaignDescription) || T.shareDefaultDescription;
  return `${description}\n\n${link}\n${T.shareCodeLine}${summary.code}`;
}

/**
 * `icon` is a symbol name for the page's `Icon`, `value` is ready to display, and `label` doubles
 * as the tile's React key, so labels within one list must differ.
 */
export interface MetricData {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}

export function inviteMetrics(stats: ReferralStats): MetricData[] {
  const metrics: MetricData[] = [
    { icon: 'group', label: T.statReferred, value: toPersianDigits(stats.referredUsersCount) },
    { icon: 'check_circle', label: T.statPosted, value: toPersianDigits(stats.postedRewardsCount) },
  ];
  // Pending rewards get a tile only when there are some, so the list has three or four entries,
  // with the earned sum last.
  if (stats.pendingRewardsCount > 0) {
    metrics.push({ icon: 'hourglass_empty', label: T.statPending, value: toPersianDigits(stats.pendingRewardsCount) });
  }
  metrics.push({ icon: 'savings', label: T.statEarned, value: `${formatToman(stats.totalRewardToman)}${T.tomanSuffix}` });
  return metrics;
}

/** Rows of 3 from an inner width of 520 px, else rows of 2; tiles 10 px apart. */
export function metricLayout(innerWidth: number): { columns: number; tileWidth: number } {
  const columns = innerWidth >= 520 ? 3 : 2;
  // The gaps come off before dividing: 520 px gives (520 - 20) / 3, about 166.7 px, and 360 px
  // gives (360 - 10) / 2 = 175 px. A width of 0 gives -5, so callers must hold a measured width
  // before using the result.
  return { columns, tileWidth: (innerWidth - (columns - 1) * 10) / columns };
}

export interface RewardData {
  readonly icon: string;
  readonly title: string;
  readonly value: string;
  readonly note: string;
}

/**
 * A reward of zero or less gets no row. With neither reward set the result is empty, and
 * `RewardsCard` shows a text in place of the rows.
 */
export function inviteRewards(rewards: ReferralRewardConfig): RewardData[] {
  const rows: RewardData[] = [];
  if (rewards.referrerSignupRewardToman > 0) {
    rows.push({
      icon: 'person_add',
      title: T.referrerRewardTitle,
      value: `${formatToman(rewards.referrerSignupRewardToman)}${T.tomanSuffix}`,
      note: T.referrerRewardNote,
    });
  }
  if (rewards.referredSignupRewardToman > 0) {
    rows.push({
      icon: 'redeem',
      title: T.referredRewardTitle,
      value: `${formatToman(rewards.referredSignupRewardToman)}${T.tomanSuffix}`,
      note: T.referredRewardNote,
    });
  }
  return rows;
}

/**
 * The order matters: `HowItWorksCard` numbers the steps by position. Titles serve as React keys
 * there and must stay distinct.
 */
export const INVITE_STEPS: ReadonlyArray<{ readonly icon: string; readonly title: string; readonly body: string }> = [
  { icon: 'share', title: T.stepShareTitle, body: T.stepShareBody },
  { icon: 'person_add', title: T.stepSignupTitle, body: T.stepSignupBody },
  { icon: 'savings', title: T.stepRewardTitle, body: T.stepRewardBody },
];
