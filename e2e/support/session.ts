import { expect, type Page } from '@playwright/test';

export interface TestUser {
  token: string;
  id: number;
}

/** Creates a user on the local backend (its test hook) and answers with a session token for it. */
export async function createTestUser(
  page: Page,
  fields: { mobile_number?: string; full_name?: string; password?: string; referral_code?: string } = {},
): Promise<TestUser> {
  const answer = await page.request.post('/__test/user', { data: fields });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as TestUser;
}

/**
 * Stores the token as the app's session (through the dev build's test handle) on the page that is
 * open, without reloading: the screens already open keep the viewer they loaded with.
 */
export async function storeSessionToken(page: Page, token: string): Promise<void> {
  await page.waitForFunction(() => Boolean((globalThis as { __cantavelTest?: { session?: unknown } }).__cantavelTest?.session));
  await page.evaluate(async (t) => {
    const hooks = (globalThis as unknown as { __cantavelTest: { session: { save(token: string): Promise<void> } } }).__cantavelTest;
    await hooks.session.save(t);
  }, token);
}

/** Stores the token as the app's session, then reloads so every service starts from it. */
export async function signInWithToken(page: Page, token: string): Promise<void> {
  await storeSessionToken(page, token);
  await page.reload();
}

/** Opens "/home" signed in with the token. */
export async function signInOnHome(page: Page, token: string): Promise<void> {
  await page.goto('/home');
  await signInWithToken(page, token);
}

/** Opens `location` signed in with the token. */
export async function openSignedIn(page: Page, token: string, location: string): Promise<void> {
  await signInOnHome(page, token);
  await page.goto(location);
}

/** Opens the home tabs, creates a user with `fields` and signs the app in as that user. */
export async function signInAsNewUser(page: Page, fields: Parameters<typeof createTestUser>[1] = {}): Promise<TestUser> {
  await page.goto('/home');
  const user = await createTestUser(page, fields);
  await signInWithToken(page, user.token);
  return user;
}
