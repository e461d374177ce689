// Referrals: the signed-in user's summary.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { requireUser } from '../accounts_store.ts';

export function registerReferralRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/api/referrals/summary', async (req, reply) => {
    if (await applyFault(ctx, 'referral-summary', reply)) return reply;
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    return { success: true, data: { referral_code: user.referralCode, total_referrals: 0, successful_referrals: 0, pending_referrals: 0 } };
  });
}
