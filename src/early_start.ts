// The page's first script, small and on its own: it applies the stored runtime override, reads
// the cached start-up configuration and probes the backend as the start gate would, and when that
// leads to the online splash it paints the splash at once. Then it loads the app, whose start gate
// takes over both the probe's answer and the splash.
import { AppConstants } from './core/constants/app_constants';
import { StartupConfig } from './core/models/startup_config';
import { appBuildInfoFromBuild, startupScopeIdentity } from './core/models/startup_config_scope';
import { RuntimeConfigOverrideService } from './core/services/runtime_config_override_service';
import { peekCachedStartupConfig } from './core/services/startup_config_cache';
import { showEarlySplash } from './feature/startup/early_splash';
import { StartupTexts } from './feature/startup/startup_texts';
import { installBrowserSecureStore } from './platform/browser_secure_store';
import { probeReachable, setEarlyProbe } from './platform/early_probe';
import { secureStore } from './platform/secure_store';

async function earlyStart(): Promise<void> {
  installBrowserSecureStore();
  const cached = peekCachedStartupConfig(secureStore(), startupScopeIdentity(appBuildInfoFromBuild()), Date.now()).catch(() => null);
  // The probe goes out at once; an override that moves the backend sends it again there.
  const probed = AppConstants.serverReachabilityProbeUrl;
  const first = probeReachable(probed);
  await RuntimeConfigOverrideService.instance.initialize();
  const url = AppConstants.serverReachabilityProbeUrl;
  const reachable = url === probed ? first : probeReachable(url);
  setEarlyProbe(reachable);
  const config = (await cached) ?? StartupConfig.defaults;
  if ((await reachable) && config.startup.showOnlineSplash) showEarlySplash(StartupTexts.fetchingConfig);
}

// The app loads once the splash is up (or known not to be needed): its code would otherwise take
// the main thread before the splash could paint.
earlyStart()
  .catch(() => undefined)
  .finally(() => {
    import('./main').catch((error: unknown) => console.error(error));
  });
