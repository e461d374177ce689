// The process-wide collaborators of the app's push notification service.
import { loadAppInfo } from '../../../platform/app_info';
import { deviceInfoSource } from '../../../platform/device_info';
import { externalUrlLauncher } from '../../../platform/external_url';
import { fileSystem } from '../../../platform/file_system';
import { localNotifications } from '../../../platform/local_notifications';
import { pushMessaging, type PushMessaging, type RemoteMessage } from '../../../platform/push_messaging';
import { secureStore } from '../../../platform/secure_store';
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import { ExternalLinkPolicy, ExternalLinkPurpose } from '../../security/external_link_policy';
import { systemClock } from '../../utils/clock';
import { log } from '../../utils/log';
import { ApiClient } from './api_client';
import { AuthStorage } from '../accounts/auth_storage';
import { NotificationRenderer, notificationImageHosts } from './notification_renderer';
import type { PushNotificationDeps, RuntimeOverridesLike } from './push_notification_service';
import { RuntimeConfigOverrideService } from './runtime_config_override_service';

/**
 * Reads the singleton when called, so importing this module does not touch it.
 */
function runtimeOverrides(): RuntimeOverridesLike {
  return RuntimeConfigOverrideService.instance;
}

/**
 * The handler of messages that arrive while the app is in the background: only runtime
 * configuration commands are applied there; nothing is shown or routed, and no error escapes.
 */
export function createBackgroundMessageHandler(
  messaging: () => PushMessaging,
  overrides: () => RuntimeOverridesLike,
): (message: RemoteMessage) => Promise<void> {
  return async (message) => {
    try {
      // Inside the try, so a messaging service that cannot start is logged like any other failure.
      // The command is applied only after this has succeeded.
      await messaging().initializeApp();
      // Hands over a shallow copy, so changes to the map's entries do not reach the message
      // itself.
      await overrides().handleRemoteMessageData({ ...message.data });
    } catch (error) {
      log('push', `background_failed error=${String(error)}`);
    }
  };
}

/**
 * Built once when the module loads, from functions that are not called until a message arrives.
 * Each set of dependencies below shares this one handler.
 */
export const firebaseMessagingBackgroundHandler = createBackgroundMessageHandler(pushMessaging, runtimeOverrides);

/**
 * Each call makes a new auth storage and a new renderer; the renderer still has to be attached to
 * the facility before it shows anything.
 */
export function defaultPushNotificationDeps(): PushNotificationDeps {
  const auth = new AuthStorage();
  return {
    messaging: pushMessaging(),
    localNotifications: localNotifications(),
    renderer: new NotificationRenderer({
      files: fileSystem,
      allowedImageHosts: notificationImageHosts,
      // Looked up through a function, like the API address and the build values below, so nothing
      // is read from the configuration while the object is being built.
      allowLoopbackHttp: () => buildConfig().ALLOW_LOOPBACK_HTTP,
    }),
    store: secureStore(),
    // The session token is asked for when needed and not captured here, since the user may sign in
    // or out after the service is created.
    readSessionToken: () => auth.readToken(),
    http: ApiClient.instance.httpClient,
    apiBaseUrl: () => AppConstants.apiBaseUrl,
    runtimeOverrides: runtimeOverrides(),
    packageInfo: loadAppInfo,
    // Loads the device details on demand and renames osRelease to the release field the service
    // expects. A failed load rejects, so the caller has to cope with it.
    deviceInfo: async () => {
      const info = await deviceInfoSource().load();
      return { manufacturer: info.manufacturer, model: info.model, release: info.osRelease };
    },
    build: () => ({ market: buildConfig().APP_MARKET, language: buildConfig().APP_LANGUAGE, locale: buildConfig().APP_LOCALE }),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
    // Fixes the purpose to notifications, so the service cannot parse a link from a push under
    // another purpose's rules.
    parseExternalLink: (text) => ExternalLinkPolicy.parse(text, ExternalLinkPurpose.notification),
    openExternal: (url) => externalUrlLauncher().open(url.href),
    backgroundHandler: firebaseMessagingBackgroundHandler,
    clock: systemClock,
  };
}
