// The page of "/": a plain dark page while the gate works, the online splash while it fetches the
// configuration, and the decision sheets; then it hands over to the home tabs.
import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { openStartupHome, prepareStartupHome } from '../../core/navigation/cover_links';
import { useAppRouter } from '../../core/navigation/router_context';
import type { AppServiceLocator } from '../../core/services/shell/app_service_locator';
import { externalUrlLauncher } from '../../platform/external_url';
import { AppPalette } from '../../core/theme/app_theme';
import { useListenable } from '../../core/utils/use_listenable';
import { dropEarlySplash, settleHandOver, watchHandOver } from './early_splash';
import { StartupDecisionSheet } from './startup_decision_sheet';
import { StartupGateController, type StartupGateDeps } from './startup_gate_controller';
import type { StartupSheetAction } from './startup_sheets';
import { StartupSplash } from './startup_splash';

async function openInExternalApp(url: URL): Promise<void> {
  if (!(await externalUrlLauncher().open(url.href))) throw new Error('external_url_not_opened');
}

async function closeAppTask(): Promise<void> {
  globalThis.close();
}

function isGateOnTop(location: string): boolean {
  const path = location.split('?')[0];
  return path === '' || path === '/';
}

export interface StartupGatePageProps {
  readonly services: AppServiceLocator;
  /** Tests replace the platform's link opening and app closing. */
  readonly platform?: Partial<Pick<StartupGateDeps, 'openExternal' | 'closeApp'>>;
  /**
   * Loads what the page the gate hands over to needs first (its code, its faces). It starts with
   * the gate, so it arrives while the splash shows; the page is then built beneath the gate, and
   * the hand-over waits for it rather than showing an empty page.
   */
  readonly preloadHome?: () => Promise<unknown>;
}

export function StartupGatePage({ services, platform, preloadHome }: StartupGatePageProps) {
  const router = useAppRouter();
  const [controller, setController] = useState<StartupGateController | null>(null);

  useEffect(() => {
    // A gate shown while another page is on top (a page on its way out) must not start over.
    if (!isGateOnTop(router.currentLocation)) {
      dropEarlySplash();
      return undefined;
    }
    let gone = false;
    let handedOver = false;
    // A failed load is the home page's own to report: the hand-over goes on.
    const homeCode = preloadHome?.().catch(() => undefined) ?? Promise.resolve();
    const gate = new StartupGateController({
      source: services.startupConfigService,
      handOver: () => {
        handedOver = true;
        void homeCode.then(() => {
          if (gone) return;
          openStartupHome(router);
          // A splash still up stays over the home tabs until their first content shows.
          settleHandOver(router.currentLocation.startsWith('/home') ? 'home' : 'elsewhere');
        });
      },
      openExternal: platform?.openExternal ?? openInExternalApp,
      closeApp: platform?.closeApp ?? closeAppTask,
    });
    // The early splash stays up while the gate waits, and goes once the gate has decided on none.
    const dropUnlessShown = () => {
      if (!gate.showOnlineSplash) dropEarlySplash();
      if (gate.sheet !== null) {
        settleHandOver('elsewhere');
        // A sheet may keep the user here: the home tabs are not built for nothing meanwhile.
        router.prepare(null);
      }
    };
    gate.addListener(dropUnlessShown);
    setController(gate);
    watchHandOver();
    gate.start();
    // Once their code has come, the home tabs are built beneath the splash while the gate works,
    // so the hand-over shows them at once.
    void homeCode.then(() => {
      if (!gone && !handedOver && gate.sheet === null) prepareStartupHome(router);
    });
    return () => {
      gone = true;
      if (!handedOver) router.prepare(null);
      settleHandOver('elsewhere');
      gate.removeListener(dropUnlessShown);
      gate.dispose();
      dropEarlySplash();
    };
    // One flow per visit of the gate: the locator and router live as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage data-testid="startup-gate" style={{ background: AppPalette.page }}>
      <div style={{ position: 'absolute', inset: 0, background: AppPalette.page }}>
        {controller && <StartupGateView controller={controller} />}
      </div>
    </IonPage>
  );
}

function StartupGateView({ controller }: { controller: StartupGateController }) {
  const choose = useCallback((action: StartupSheetAction) => controller.choose(action), [controller]);
  const sheet = useListenable(controller, () => controller.sheet);
  return (
    <>
      {controller.showOnlineSplash && <StartupSplash statusText={controller.statusText} />}
      {sheet && <StartupDecisionSheet key={`${sheet.kind}-${sheet.blocking}`} request={sheet} onChoose={choose} />}
      {controller.snackText && (
        <div className="app-snack-bar" role="status" aria-live="polite" data-testid="startup-snack-bar">
          {controller.snackText}
        </div>
      )}
    </>
  );
}
