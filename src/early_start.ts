// The early start module, loaded by the page's first script (early_boot.ts): it applies the
// stored runtime override, reads the cached start-up configuration and, with the probe the page's
// script sent (or a new one where the override moved the backend), decides as the start gate
// would whether the online splash shows. It sets the splash going or takes it away, then loads the
// app, whose start gate takes over both the probe's answer and the splash.
import { AppConstants } from './core/constants/app_constants';
import { StartupConfig } from './core/models/startup_config';
import { appBuildInfoFromBuild, startupScopeIdentity } from './core/models/startup_config_scope';
import { RuntimeConfigOverrideService } from './core/services/shell/runtime_config_override_service';
import { peekCachedStartupConfig } from './core/services/shell/startup_config_cache';
import { dropEarlySplash, showEarlySplash } from './feature/startup/early_splash';
import { StartupTexts } from './feature/startup/startup_texts';
import { installBrowserSecureStore } from './platform/browser_secure_store';
import { takeEarlyBoot } from './platform/early_boot_state';
import { probeReachable, setEarlyProbe } from './platform/early_probe';
import { APP_IMPORT, markMilestone } from './platform/milestones';
import { secureStore } from './platform/secure_store';

/**
 * Fetches the app's main module without running it: its download then overlaps the early start
 * and the splash's first frame, and the import below finds it there. A page without the build's
 * note of it (the development server) fetches it at the import.
 */
function prefetchApp(): void {
  const href = document.querySelector<HTMLScriptElement>('script[data-main]')?.dataset['main'];
  if (!href) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  document.head.append(link);
}

/** True when the splash shows. */
async function earlyStart(): Promise<boolean> {
  prefetchApp();
  installBrowserSecureStore();
  const boot = takeEarlyBoot();
  // Revealed by the page's script on the strength of its hints: its motion starts now.
  if (boot?.revealed) showEarlySplash(StartupTexts.fetchingConfig);
  const cached = peekCachedStartupConfig(secureStore(), startupScopeIdentity(appBuildInfoFromBuild()), Date.now()).catch(() => null);
  const probed = boot?.probeUrl ?? AppConstants.serverReachabilityProbeUrl;
  const first = boot?.probe ?? probeReachable(probed);
  await RuntimeConfigOverrideService.instance.initialize();
  const url = AppConstants.serverReachabilityProbeUrl;
  // The hints can be behind the store: then the probe goes again, where the store says.
  const reachable = url === probed ? first : probeReachable(url);
  setEarlyProbe(reachable);
  const config = (await cached) ?? StartupConfig.defaults;
  const show = (await reachable) && config.startup.showOnlineSplash;
  if (show) showEarlySplash(StartupTexts.fetchingConfig);
  else dropEarlySplash();
  return show;
}

function loadApp(): void {
  markMilestone(APP_IMPORT);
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
