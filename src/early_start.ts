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
import { loadSplashFonts } from './feature/startup/load_splash_fonts';
import { StartupTexts } from './feature/startup/startup_texts';
import { installBrowserSecureStore } from './platform/browser_secure_store';
import { probeReachable, setEarlyProbe } from './platform/early_probe';
import { secureStore } from './platform/secure_store';

/** True when it showed the splash. */
async function earlyStart(): Promise<boolean> {
  installBrowserSecureStore();
  const cached = peekCachedStartupConfig(secureStore(), startupScopeIdentity(appBuildInfoFromBuild()), Date.now()).catch(() => null);
  // The probe goes out at once; an override that moves the backend sends it again there.
  const probed = AppConstants.serverReachabilityProbeUrl;
  const first = probeReachable(probed);
  loadSplashFonts();
  await RuntimeConfigOverrideService.instance.initialize();
  const url = AppConstants.serverReachabilityProbeUrl;
  const reachable = url === probed ? first : probeReachable(url);
  setEarlyProbe(reachable);
  const config = (await cached) ?? StartupConfig.defaults;
  if (!(await reachable) || !config.startup.showOnlineSplash) return false;
  showEarlySplash(StartupTexts.fetchingConfig);
  return true;
}

function loadApp(): void {
  import('./main').catch((error: unknown) => console.error(error));
}

/** Runs `run` once the next frame has been drawn, or after `limitMs` if no frame comes (a page out of sight). */
function afterNextFrame(run: () => void, limitMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, limitMs);
}

// The app loads once the splash has been drawn (or is known not to be needed): starting to load
// it takes the main thread for a while, which would otherwise delay the splash's first frame.
earlyStart()
  .catch(() => false)
  .then((shown) => (shown ? afterNextFrame(loadApp, 250) : loadApp()));
