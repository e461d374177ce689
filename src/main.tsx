// The app's start, loaded by the page's early start script (which has already begun the runtime
// override's loading): platform first, then the start-up cleanups and services in a fixed order,
// each awaited, then the root view.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import './core/theme/app_icons.css';
import './core/theme/app_theme.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CantavelApp } from './app';
import { PushNotificationService } from './core/services/shell/push_notification_service';
import { RuntimeConfigOverrideService } from './core/services/shell/runtime_config_override_service';
import { TabPresence } from './core/services/shell/tab_presence';
import { buildConfig } from './core/constants/build_config';
import { silenceLog } from './core/utils/log';
import { installBrowserPlatform } from './platform/install_browser_platform';
import { installHostChannels } from './platform/install_host_channels';
import { runStartCleanups } from './start_cleanups';

async function main(): Promise<void> {
  installBrowserPlatform();
  installHostChannels();
  setupIonicReact({ mode: 'md' });
  silenceLog();
  // Storage is shared with the app's other tabs: only a tab that starts alone removes leftovers,
  // and a tab that starts during that waits for it.
  const tabs = TabPresence.instance;
  await tabs.join();
  await runStartCleanups(tabs);
  await RuntimeConfigOverrideService.instance.initialize();
  await PushNotificationService.instance.initializeFirebase();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // Development builds run under StrictMode, so a view that cannot mount twice shows at once.
  createRoot(container).render(buildConfig().DEV_BUILD ? <StrictMode><CantavelApp /></StrictMode> : <CantavelApp />);
}

main().catch((error: unknown) => {
  console.error(error);
  // Other tabs must not wait for a start that will not finish.
  TabPresence.instance.endStartup().catch(() => undefined);
});
