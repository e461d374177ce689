// Accounts: the signed-in user's details. Users are kept by ../accounts_store.ts.
//
// Test hook: POST /__test/user {"mobile_number", "full_name"?, "password"?, "referral_code"?}
// creates a user and answers {"token", "id"}, so tests can start signed in.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';
import { createUser, issueUserToken, requireUser } from '../accounts_store.ts';

export function registerAccountRoutes(app: FastifyInstance, ctx: BackendContext, options: { testHooks: boolean }): void {
  app.get('/api/auth/me', async (req, reply) => {
    if (await applyFault(ctx, 'auth-me', reply)) return reply;
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    return {
      success: true,
      user: { id: user.id, country_code: user.countryCode, mobile_number: user.mobileNumber, full_name: user.fullName },
    };
  });

  if (options.testHooks) {
    app.post<{ Body: { mobile_number?: string; full_name?: string; password?: string; referral_code?: string } }>('/__test/user', async (req) => {
      const body = req.body ?? {};
      const user = createUser(ctx, {
        mobileNumber: body.mobile_number ?? '9120000000',
        fullName: body.full_name ?? '',
        password: body.password ?? null,
        ...(body.referral_code ? { referralCode: body.referral_code } : {}),
      });
      return { token: issueUserToken(ctx, user), id: user.id };
    });
  }
}
