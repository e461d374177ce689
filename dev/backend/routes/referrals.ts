// Referrals: the signed-in user's campaign summary, claims of a code, resolution of a typed code
// and install reports. Users and their codes come from ../accounts_store.ts.
//
// Faults: "referral-summary", "referral-claim", "referral-resolve", "referral-attribution".
// Received: "referral-summary" (the query), "referral-claim", "referral-resolve", "referral-attribution" (fields and install id).
// The campaign can be changed with POST /__test/state/referral-campaign and any of
// {"enabled", "campaign_title", "campaign_description", "rewards", "terms_url", "claim_status"};
// "claim_status" forces every claim's answer (e.g. "ip_daily_limit").
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { acceptFormBodies, type FormFields } from '../form_body.ts';
import { findUserByReferralCode, requireUser, type BackendUser } from '../accounts_store.ts';

/**
 * The keys match those of the posted patch, because campaign() spreads that object over the
 * defaults as it is. While claim_status is null, the claim rules decide the answer.
 */
interface Campaign {
  enabled: boolean;
  campaign_title: string;
  campaign_description: string;
  rewards: { referrer_signup_reward_toman: number; referred_signup_reward_toman: number };
  terms_url: string;
  claim_status: string | null;
}

const defaultCampaign: Campaign = {
  enabled: true,
  campaign_title: 'با هم بخوانید، با هم جایزه بگیرید',
  campaign_description: 'دوستانتان را به کانتاول دعوت کنید و بعد از ثبت‌نام آن‌ها اعتبار هدیه بگیرید.',
  rewards: { referrer_signup_reward_toman: 50000, referred_signup_reward_toman: 20000 },
  terms_url: 'https://cantavel.ir/referral-terms',
  claim_status: null,
};

interface ReferralsState {
  /** Referred user id → the referrer's user id. */
  attributedTo: Map<number, number>;
}

/**
 * Creates the map on first use and keeps it in ctx.state, so claims and summaries share one map.
 * An attribution lasts as long as that entry does.
 */
function referrals(ctx: BackendContext): ReferralsState {
  let state = ctx.state.get('referrals') as ReferralsState | undefined;
  if (!state) {
    state = { attributedTo: new Map() };
    ctx.state.set('referrals', state);
  }
  return state;
}

function campaign(ctx: BackendContext): Campaign {
  const patch = (ctx.state.get('referral-campaign') ?? {}) as Partial<Campaign>;
  // rewards is merged on its own because a plain spread would swap the whole object. A patch of
  // {"rewards": {"referrer_signup_reward_toman": 0}} therefore still leaves the referred user's
  // reward at 20000.
  return { ...defaultCampaign, ...patch, rewards: { ...defaultCampaign.rewards, ...(patch.rewards ?? {}) } };
}

/** The canonical form of a code, when it names a referrer in a running campaign. */
export function resolveReferralCode(ctx: BackendContext, code: string): { valid: boolean; code: string } {
  // A disabled campaign answers just like an unknown code. On success the code comes from the
  // user's record and not from the typed text.
  const referrer = campaign(ctx).enabled ? findUserByReferralCode(ctx, code) : null;
  return referrer ? { valid: true, code: referrer.referralCode } : { valid: false, code: '' };
}

/** Attributes `user` to the code's owner; the status the app acts on. */
export function claimReferral(ctx: BackendContext, user: BackendUser, code: string, installId: string): string {
  // The order of the checks decides which status is given when several apply. A forced
  // claim_status comes before everything and records no attribution, and a disabled campaign hides
  // problems with the install id or the code.
  const running = campaign(ctx);
  if (running.claim_status) return running.claim_status;
  if (!running.enabled) return 'program_disabled';
  // Exactly 32 lowercase hex digits are accepted. A request without the header arrives here as an
  // empty string and stops at this check.
  if (!/^[a-f0-9]{32}$/.test(installId)) return 'install_id_required';
  const referrer = findUserByReferralCode(ctx, code);
  if (!referrer) return 'invalid';
  if (referrer.id === user.id) return 'self_referral';
  const state = referrals(ctx);
  const earlier = state.attributedTo.get(user.id);
  // The first attribution stands. If user 7 was attributed to user 3, claiming user 3's code again
  // gives "already_attributed" and user 5's code gives "attributed_to_another_code"; the map is
  // unchanged in both cases.
  if (earlier !== undefined) return earlier === referrer.id ? 'already_attributed' : 'attributed_to_another_code';
  state.attributedTo.set(user.id, referrer.id);
  return 'accepted';
}

function summaryOf(ctx: BackendContext, req: FastifyRequest, user: BackendUser): Record<string, unknown> {
  const running = campaign(ctx);
  let referred = 0;
  // The map is keyed by referred user, so each of them counts once, however often they claimed.
  for (const referrerId of referrals(ctx).attributedTo.values()) if (referrerId === user.id) referred++;
  const reward = running.rewards.referrer_signup_reward_toman;
  // The totals are worked out on each read from the current reward. Three referred users at 50000
  // give 3 posted rewards and 150000 toman; with the reward patched to 0, the same three give 0
  // and 0.
  return {
    enabled: running.enabled,
    code: user.referralCode,
    // The local backend's own origin, so the link opens this app.
    link: `http://${req.headers.host ?? '127.0.0.1'}/invite?ref=${encodeURIComponent(user.referralCode)}`,
    campaign_title: running.campaign_title,
    campaign_description: running.campaign_description,
    rewards: running.rewards,
    stats: {
      referred_users_count: referred,
      posted_rewards_count: reward > 0 ? referred : 0,
      total_reward_toman: reward * referred,
      pending_rewards_count: 0,
    },
    terms_url: running.terms_url,
  };
}

function installIdOf(req: FastifyRequest): string {
  const value = req.headers['x-referral-install-id'];
  return typeof value === 'string' ? value : '';
}

function fieldsOf(req: FastifyRequest): FormFields {
  return (req.body ?? {}) as FormFields;
}

export function registerReferralRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/api/referrals/summary', async (req, reply) => {
    // Faults run before the sign-in check, so a test can trigger one without a valid session. A
    // true result ends the handler with no summary built.
    if (await applyFault(ctx, 'referral-summary', reply)) return reply;
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    ctx.record('referral-summary', req.query);
    return { success: true, data: summaryOf(ctx, req, user) };
  });

  // A separate scope keeps the form body handling with these three POST routes, away from the
  // summary route and the rest of the app.
  void app.register(async (scope) => {
    acceptFormBodies(scope);

    scope.post('/api/referrals/claim', async (req, reply) => {
      if (await applyFault(ctx, 'referral-claim', reply)) return reply;
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const code = fieldsOf(req).referral_code ?? '';
      const installId = installIdOf(req);
      ctx.record('referral-claim', { user_id: user.id, referral_code: code, install_id: installId });
      // A refused claim is also sent with success true, so the caller has to read data.status to
      // learn the outcome.
      return { success: true, data: { status: claimReferral(ctx, user, code, installId) } };
    });

    // No user is required here, so a code can be checked before signing in. Nothing is attributed.
    scope.post('/api/referrals/resolve', async (req, reply) => {
      if (await applyFault(ctx, 'referral-resolve', reply)) return reply;
      const code = fieldsOf(req).referral_code ?? '';
      ctx.record('referral-resolve', { referral_code: code, install_id: installIdOf(req) });
      return { success: true, data: resolveReferralCode(ctx, code) };
    });

    scope.post('/api/referrals/attribution', async (req, reply) => {
      if (await applyFault(ctx, 'referral-attribution', reply)) return reply;
      // install_id is written after the spread, so the header's value wins over a form field of
      // the same name.
      ctx.record('referral-attribution', { ...fieldsOf(req), install_id: installIdOf(req) });
      return { success: true };
    });
  });
}
