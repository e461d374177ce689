/*
 * Mounts the invite page in a real browser under StrictMode, with a fake router and an unusable
 * code. StrictMode runs effects, cleans them up and runs them again, so work cancelled by the
 * first cleanup has to start on the second pass for the status and the home button to appear.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { beforeAll, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppRouterContext } from '../../core/navigation/router_context';
import { FakeAppRouter } from '../../testing/fake_app_router';
import { ReferralCapturePage } from './referral_capture_page';
import { ReferralTexts } from './referral_texts';

beforeAll(() => setupIonicReact({ mode: 'md' }));

it('finishes its work when mounted twice, as StrictMode mounts it in development', async () => {
  const router = new FakeAppRouter();
  const screen = await render(
    <StrictMode>
      <AppRouterContext.Provider value={router}>
        <ReferralCapturePage referralCode="!!" />
      </AppRouterContext.Provider>
    </StrictMode>,
  );
  await expect.element(screen.getByTestId('referral-capture-status')).toHaveTextContent(ReferralTexts.captureInvalid);
  await expect.element(screen.getByRole('button', { name: ReferralTexts.captureGoHome })).toBeVisible();
});
