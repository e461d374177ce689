// The screen of an invite link: a spinner and one line of status while the code is kept and
// claimed; when it stops here, a way home.
import { IonPage } from '@ionic/react';
import { ReferralAttributionService } from '../../core/services/accounts/referral_attribution_service';
import { AuthStorage } from '../../core/services/accounts/auth_storage';
import { ReferralService } from '../../core/services/accounts/referral_service';
import { usePageController } from '../../core/utils/use_page_controller';
import { useAppRouter } from '../../core/navigation/router_context';
import { useListenable } from '../../core/utils/use_listenable';
import { ReferralCaptureController } from './referral_capture_controller';
import { ReferralTexts as T } from './referral_texts';
import { LoadingSpinner } from '../../core/widgets/loading_spinner';
import './referral.css';

/**
 * Only shows what the controller decides: the spinner gives way to the home button once
 * `stoppedHere` is true. The referral code is passed when the controller is made.
 */
export function ReferralCapturePage({ referralCode }: { readonly referralCode: string }) {
  const router = useAppRouter();
  const controller = usePageController(
    () =>
      new ReferralCaptureController(referralCode, {
        attribution: ReferralAttributionService.instance,
        referrals: ReferralService.instance,
        // Storage is asked when the controller needs the token, after the code has been captured,
        // so the token is not one held since the page was made.
        readToken: () => new AuthStorage().readToken(),
        go: (location) => router.go(location),
      }),
    (made) => {
      // After the first frame, as the page's work never blocks its first paint.
      const frame = requestAnimationFrame(() => made.start());
      // Leaving before the frame fires means `start` does not run from it. Under StrictMode the
      // first pass is cancelled this way and a later pass schedules its own frame; `start` ignores
      // a repeated call on the same controller.
      return () => cancelAnimationFrame(frame);
    },
  );
  // The controller sets its text before it notifies, so a listener that reads it then gets the new
  // line.
  const status = useListenable(controller, () => controller.statusText);
  const stopped = controller.stoppedHere;
  return (
    <IonPage className="referral-capture" data-testid="referral-capture">
      <div className="referral-capture__column">
        {stopped ? null : <LoadingSpinner className="referral-capture__spinner" />}
        <p className="referral-capture__status" role="status" data-testid="referral-capture-status">
          {status}
        </p>
        {stopped ? (
          <button type="button" className="referral-button referral-button--filled" data-key="referral-capture-home" onClick={() => controller.goHome()}>
            {T.captureGoHome}
          </button>
        ) : null}
      </div>
    </IonPage>
  );
}
