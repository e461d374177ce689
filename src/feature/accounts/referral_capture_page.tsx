// The screen of an invite link: a spinner and one line of status while the code is kept and
// claimed; when it stops here, a way home.
import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ReferralAttributionService } from '../../core/services/accounts/referral_attribution_service';
import { AuthStorage } from '../../core/services/accounts/auth_storage';
import { ReferralService } from '../../core/services/accounts/referral_service';
import { useAppRouter } from '../../core/navigation/router_context';
import { useListenable } from '../../core/utils/use_listenable';
import { ReferralCaptureController } from './referral_capture_controller';
import { ReferralTexts as T } from './referral_texts';
import './referral.css';

export function ReferralCapturePage({ referralCode }: { readonly referralCode: string }) {
  const router = useAppRouter();
  const [controller] = useState(
    () =>
      new ReferralCaptureController(referralCode, {
        attribution: ReferralAttributionService.instance,
        referrals: ReferralService.instance,
        readToken: () => new AuthStorage().readToken(),
        go: (location) => router.go(location),
      }),
  );
  const status = useListenable(controller, () => controller.statusText);
  useEffect(() => {
    // After the first frame, as the page's work never blocks its first paint.
    const frame = requestAnimationFrame(() => controller.start());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  const stopped = controller.stoppedHere;
  return (
    <IonPage className="referral-capture" data-testid="referral-capture">
      <div className="referral-capture__column">
        {stopped ? null : <IonSpinner name="circular" className="referral-capture__spinner" />}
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
