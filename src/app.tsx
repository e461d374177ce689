// The app root: builds the service registry and the router once, attaches the referral and push
// services, provides the registry to the views and releases everything when it goes away.
import { IonApp } from '@ionic/react';
import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { rootNavigatorKey } from './app_keys';
import { AppRouterView, buildAppRouter, type CantavelRouter } from './app_router';
import { buildConfig } from './core/constants/build_config';
import { AppServiceLocator } from './core/services/shell/app_service_locator';
import { AuthStorage } from './core/services/accounts/auth_storage';
import { PushNotificationService } from './core/services/shell/push_notification_service';
import { ReferralAttributionService } from './core/services/accounts/referral_attribution_service';
import { TabPresence } from './core/services/shell/tab_presence';
import { AppTheme } from './core/theme/app_theme';
import { ThemeContext } from './core/theme/theme_context';
import { AppToastOverlay } from './core/widgets/app_toast';
import { RootSnackBarHost, SnackBarQueue } from './core/widgets/root_snack_bar_host';
import { log } from './core/utils/log';
import { channelTestHooks } from './platform/channel_test_hooks';

const ServiceLocatorContext = createContext<AppServiceLocator | null>(null);

/** Provides the registry to the views below; dependants re-render only for another registry object. */
export function InheritedServiceLocator({ locator, children }: { locator: AppServiceLocator; children: ReactNode }) {
  return <ServiceLocatorContext.Provider value={locator}>{children}</ServiceLocatorContext.Provider>;
}

/** The registry of the nearest `InheritedServiceLocator`; without one it is a programming error. */
InheritedServiceLocator.of = function useServiceLocator(): AppServiceLocator {
  const locator = useContext(ServiceLocatorContext);
  if (!locator) throw new Error('Null check operator used on a null value');
  return locator;
};

/** What the root keeps for its life: the registry, the router and the snack-bar messenger. */
export class CantavelAppState {
  readonly services: AppServiceLocator;
  readonly router: CantavelRouter;
  readonly messenger = new SnackBarQueue();

  constructor() {
    const services = new AppServiceLocator();
    services.initialize();
    // Every start-up clean-up has been started (the registry's own included): once they are
    // over, other tabs may start beside this one.
    TabPresence.instance.endStartup().catch((error: unknown) => log('tabs', `end_startup_failed error=${String(error)}`));
    this.services = services;
    this.router = buildAppRouter(services);
    rootNavigatorKey.install(this.router);
    const referral = ReferralAttributionService.instance;
    referral.attachRouter(this.router);
    referral.initialize().catch((error: unknown) => log('referral', `initialize_failed error=${String(error)}`));
    const push = PushNotificationService.instance;
    push.attachRouter(this.router);
    push.start().catch((error: unknown) => log('push', `start_failed error=${String(error)}`));
    if (buildConfig().DEV_BUILD) {
      // Browser tests drive the router through this handle; release builds have none.
      const g = globalThis as { __cantavelTest?: Record<string, unknown> };
      const auth = new AuthStorage();
      g.__cantavelTest = {
        ...(g.__cantavelTest ?? {}),
        router: this.router,
        locator: services,
        session: { save: (token: string) => auth.saveToken(token), read: () => auth.readToken() },
        channels: channelTestHooks,
      };
    }
  }

  /** Returns before the registry's release has finished. */
  dispose(): void {
    PushNotificationService.instance.dispose().catch(() => undefined);
    if (rootNavigatorKey.currentState === this.router) rootNavigatorKey.install(null);
    this.router.dispose();
    this.messenger.dispose();
    this.services.dispose().catch((error: unknown) => log('app', `dispose_failed error=${String(error)}`));
  }
}

const themeVariables = AppTheme.cssVariables(AppTheme.dark) as CSSProperties;

export function CantavelApp() {
  const [state] = useState(() => new CantavelAppState());
  useEffect(() => () => state.dispose(), [state]);
  return (
    <InheritedServiceLocator locator={state.services}>
      <ThemeContext.Provider value={AppTheme.dark}>
        <IonApp style={themeVariables} className="cantavel-app">
          <AppRouterView router={state.router} />
          <RootSnackBarHost queue={state.messenger} />
          <AppToastOverlay />
        </IonApp>
      </ThemeContext.Provider>
    </InheritedServiceLocator>
  );
}
