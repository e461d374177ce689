// Placeholder for sign-in; later work replaces it. Its buttons stand for a finished or an
// abandoned sign-in.
import { IonButton } from '@ionic/react';
import { rootNavigatorKey } from '../../app_keys';
import { PlaceholderPage } from '../shared/widgets/placeholder_page';

export function AuthPage() {
  const finish = (signedIn: boolean): void => {
    const navigator = rootNavigatorKey.currentState;
    if (!navigator) return;
    if (navigator.canPop()) navigator.pop(signedIn);
    else if (signedIn) navigator.go('/home');
  };
  return (
    <PlaceholderPage title="ورود" testId="auth" args={{}}>
      <IonButton data-testid="auth-signed-in" onClick={() => finish(true)}>ورود</IonButton>
      <IonButton data-testid="auth-cancel" fill="outline" onClick={() => finish(false)}>انصراف</IonButton>
    </PlaceholderPage>
  );
}
