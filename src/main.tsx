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
import { createRoot } from 'react-dom/client';
import { CantavelApp } from './app';
import { AudioCacheService } from './core/services/audio_cache/audio_cache_service';
import { PushNotificationService } from './core/services/shell/push_notification_service';
import { RuntimeConfigOverrideService } from './core/services/shell/runtime_config_override_service';
import { TabPresence } from './core/services/shell/tab_presence';
import { sweepTemporaryFolders } from './core/services/shell/temporary_sweep';
import { VocalRemovalArchiveService } from './core/services/vocal_removal/vocal_removal_archive_service';
import { cleanupExportTemporaries, cleanupProjectSaveTemporaries } from './feature/studio/session/project_save_temp_files';
import { silenceLog } from './core/utils/log';
import { secureStore } from './platform/secure_store';
import { installBrowserPlatform } from './platform/install_browser_platform';
import { installHostChannels } from './platform/install_host_channels';

async function main(): Promise<void> {
  installBrowserPlatform();
  installHostChannels();
  setupIonicReact({ mode: 'md' });
  silenceLog();
  // Storage is shared with the app's other tabs: only a tab that starts alone removes leftovers,
  // and a tab that starts during that waits for it.
  const tabs = TabPresence.instance;
  await tabs.join();
  await tabs.cleanupAtStart(() => AudioCacheService.instance.clearProtectedCache());
  // Its own instance: the registry's does not exist yet.
  await tabs.cleanupAtStart(() => new VocalRemovalArchiveService(secureStore()).cleanupDecryptedTemporaryFiles());
  // Plain copies of takes and mixes that a save or an export left behind.
  await tabs.cleanupAtStart(() => cleanupProjectSaveTemporaries());
  await tabs.cleanupAtStart(() => cleanupExportTemporaries());
  // Picked files, opened and exported project copies and run outputs that a reload or a crash left.
  await tabs.cleanupAtStart(() => sweepTemporaryFolders());
  await RuntimeConfigOverrideService.instance.initialize();
  await PushNotificationService.instance.initializeFirebase();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<CantavelApp />);
}

main().catch((error: unknown) => {
  console.error(error);
  // Other tabs must not wait for a start that will not finish.
  TabPresence.instance.endStartup().catch(() => undefined);
});
