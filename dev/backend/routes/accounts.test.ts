import { describe, expect, it } from 'vitest';
import { createBackend } from '../server.ts';

describe('the local backend accounts', () => {
  it('answers the user a token it issued names, and 401 with logout for any other bearer', async () => {
    const { app } = await createBackend();
    const created = await app.inject({ method: 'POST', url: '/__test/user', payload: { mobile_number: '9121234567', full_name: 'سارا' } });
    const { token } = created.json<{ token: string }>();
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json()).toMatchObject({ user: { mobile_number: '9121234567', full_name: 'سارا', country_code: '98' } });
    for (const authorization of [undefined, 'Bearer made.up.token', `Bearer ${token}x`]) {
      const refused = await app.inject({ method: 'GET', url: '/api/auth/me', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toMatchObject({ logout: true });
    }
    await app.close();
  });
});
