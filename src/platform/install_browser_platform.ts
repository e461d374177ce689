// Installs the browser implementations of the platform layer; `main` calls it before anything
// else touches the platform.
import { BrowserFileSystem } from './browser_file_system';
import { installBrowserSecureStore } from './browser_secure_store';
import { BrowserClipboard, setClipboard } from './clipboard';
import { BrowserDeviceInfoSource, setDeviceInfoSource } from './device_info';
import { BrowserExternalUrlLauncher, setExternalUrlLauncher } from './external_url';
import { setFileSystemFactory } from './file_system';
import { BrowserHaptics, setHaptics } from './haptics';
import { setLongLivedWorkerFactory, webLongLivedWorkerFactory } from './long_lived_worker';
import { BrowserNameResolver, setNameResolver } from './name_resolution';
import { setWorkerRunner, webWorkerRunner } from './workers';

/**
 * Runs synchronously and awaits nothing, so the replacements are in place when it returns.
 */
export function installBrowserPlatform(): void {
  installBrowserSecureStore();
  // Passes a factory, so no BrowserFileSystem is built here; the name resolver, device info
  // source, launcher, clipboard and haptics below are constructed at once.
  setFileSystemFactory(() => new BrowserFileSystem());
  setWorkerRunner(webWorkerRunner);
  // startLongLivedWorker reads the factory at each call, so a worker started before this line runs
  // inline and stays inline.
  setLongLivedWorkerFactory(webLongLivedWorkerFactory);
  setNameResolver(new BrowserNameResolver());
  setDeviceInfoSource(new BrowserDeviceInfoSource());
  setExternalUrlLauncher(new BrowserExternalUrlLauncher());
  setClipboard(new BrowserClipboard());
  setHaptics(new BrowserHaptics());
}
