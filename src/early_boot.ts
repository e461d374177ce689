// The page's first script, inlined into index.html at build time so it runs before any file has
// arrived: it sends the start's reachability probe at once, to the backend a stored runtime
// override names, and reveals the splash written into the page once the probe answers, when the
// cached configuration wants it; then it loads the early start module (early_start.ts), which
// takes over. What it knows of storage comes from the hints (early_start_hints.ts).
import { AppConstants } from './core/constants/app_constants';
import { StartupSplashConfig } from './core/models/startup_config';
import { appBuildInfoFromBuild, startupScopeIdentity } from './core/models/startup_config_scope';
import { STARTUP_CONFIG_CACHE_MAX_AGE_MS } from './core/services/shell/startup_config_cache';
import { publishEarlyBoot, pageSplashElement, type EarlyBoot } from './platform/early_boot_state';
import { probeReachable } from './platform/early_probe';
import { readApiBaseHint, readSplashHint } from './platform/early_start_hints';
import { loadSplashFonts } from './feature/startup/load_splash_fonts';

// The probe may take up to its time limit: the module does not wait longer than this for it.
const LOAD_AT_THE_LATEST_MS = 500;

function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function boot(entry: string | undefined): void {
  let loaded = false;
  const load = () => {
    if (loaded || !entry) return;
    loaded = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.src = entry;
    document.head.append(script);
  };
  try {
    // This script's own copy of the constants: the app's are set again from the store.
    AppConstants.setPersistentRuntimeOverrides(readApiBaseHint(Date.now()));
    const probeUrl = AppConstants.serverReachabilityProbeUrl;
    const state: EarlyBoot = { probeUrl, probe: probeReachable(probeUrl), revealed: false, taken: false };
    publishEarlyBoot(state);
    loadSplashFonts();
    const cached = readSplashHint(startupScopeIdentity(appBuildInfoFromBuild()), Date.now(), STARTUP_CONFIG_CACHE_MAX_AGE_MS);
    const showSplash = cached ?? new StartupSplashConfig().showOnlineSplash;
    if (showSplash) {
      // Laid out now, while the probe is out, so revealing it only has to paint.
      whenParsed(() => void pageSplashElement()?.offsetWidth);
      void state.probe.then((reachable) => {
        if (!reachable) return;
        whenParsed(() => {
          const splash = pageSplashElement();
          if (state.taken || splash === null) return;
          splash.style.visibility = '';
          state.revealed = true;
        });
      });
    }
    void state.probe.finally(load);
    setTimeout(load, LOAD_AT_THE_LATEST_MS);
  } catch {
    load();
  }
}

boot(document.currentScript?.dataset['entry']);
