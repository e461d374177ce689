// The app's one owner of push messaging and of the local notifications that show pushes in the
// foreground: token and topic registration with the backend, opened reports, and turning a tap
// (or a launch from a notification) into navigation. Every push is first offered to the runtime
// configuration overrides; one that carries a command is consumed there.
import type { AxiosInstance } from 'axios';
import { openSocialDestination } from '../../navigation/cover_links';
import type { AppRouter } from '../../navigation/app_router_types';
import type { LocalNotifications } from '../../../platform/local_notifications';
import type { PushMessaging, RemoteMessage } from '../../../platform/push_messaging';
import type { SecureStore } from '../../../platform/secure_store';
import type { StreamSubscription } from '../../utils/broadcast_stream';
import type { Clock } from '../../utils/clock';
import { unawaited } from '../../utils/completer';
import { log } from '../../utils/log';
import { isBlank, toHex, trimUnicode } from '../../utils/text';
import { FcmNotificationPayload } from './fcm_notification_payload';
import { NOTIFICATION_CHANNELS } from './notification_channels';
import type { NotificationRenderer } from './notification_renderer';
import {
  buildTokenPayload,
  stableTopics,
  type BuildIdentity,
  type DeviceInfoLike,
  type PackageInfoLike,
  type TokenPayload,
} from './push_registration';
import { defaultPushNotificationDeps } from './push_notification_deps';

/**
 * An installation id is drawn only when nothing is stored under this key, so renaming it would
 * give existing installations a new device_id at their next registration.
 */
export const FCM_INSTALLATION_ID_KEY = 'fcm_installation_id';
/**
 * Holds the JSON array of topics from the last sync; the next sync compares against it to find
 * topics to leave.
 */
export const FCM_TOPICS_KEY = 'fcm_topics';
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

/** The routes a notification may open directly; anything else ends on "/home". */
export const NOTIFICATION_ROUTES: readonly string[] = ['/home', '/studio', '/auth', '/change-password'];

export interface RuntimeOverridesLike {
  initialize(): Promise<void>;
  /**
   * Resolving to true means the message was consumed: the service then neither shows it nor
   * navigates for it.
   */
  handleRemoteMessageData(data: Record<string, unknown>): Promise<boolean>;
}

/** Everything the service talks to; the app's instance uses the process-wide ones. */
export interface PushNotificationDeps {
  readonly messaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly renderer: NotificationRenderer;
  readonly store: SecureStore;
  /**
   * Read again for every backend call rather than cached, so a sign-in or sign-out takes effect at
   * once. Null and the empty text both mean that no call is made.
   */
  readonly readSessionToken: () => Promise<string | null>;
  readonly http: AxiosInstance;
  /**
   * A function because url() asks for it on each request, which lets a changed base URL apply
   * without rebuilding the service.
   */
  readonly apiBaseUrl: () => string;
  readonly runtimeOverrides: RuntimeOverridesLike;
  readonly packageInfo: () => Promise<PackageInfoLike>;
  readonly deviceInfo: () => Promise<DeviceInfoLike>;
  readonly build: () => BuildIdentity;
  readonly timeZone: () => string;
  /** The link when the notification link policy accepts it, else null. */
  readonly parseExternalLink: (text: string) => URL | null;
  /** Opens a link in another application; fails (or answers false) when it could not. */
  readonly openExternal: (url: URL) => Promise<boolean>;
  /** What the messaging service runs for messages that arrive in the background. */
  readonly backgroundHandler: (message: RemoteMessage) => Promise<void>;
  readonly clock: Clock;
}

/**
 * A tap that could not be carried out yet. The launch flag is kept so that the later attempt
 * passes the same value on to handleAction().
 */
interface PendingAction {
  readonly fromInitialIntent: boolean;
  readonly payload: FcmNotificationPayload;
}

/**
 * Messages and taps arrive through the streams set up in start() and end in handleAction(), which
 * navigates at once or parks the action. A parked action is released when a router is attached or
 * reports a change, provided its path is no longer "/".
 */
export class PushNotificationService {
  private static singleton: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    // The default dependencies are built on first access, not when the module is loaded.
    PushNotificationService.singleton ??= new PushNotificationService(defaultPushNotificationDeps());
    return PushNotificationService.singleton;
  }

  private router: AppRouter | null = null;
  /**
   * One slot, not a queue: a later tap replaces the waiting one, while a launch action never does.
   */
  private pendingAction: PendingAction | null = null;
  private foregroundSub: StreamSubscription | null = null;
  private openedSub: StreamSubscription | null = null;
  private tokenRefreshSub: StreamSubscription | null = null;
  /**
   * Set only after both setup steps succeed, so a failed attempt is repeated by the next caller.
   */
  private firebaseReady = false;
  private localNotificationsReady = false;
  private started = false;
  private flushingPendingAction = false;
  /**
   * An arrow function held in a field, because addListener and removeListener must receive the
   * same reference. The microtask lets the router finish its current notification before a parked
   * action navigates again.
   */
  private readonly onRouterChange = (): void => {
    if (this.pendingAction) queueMicrotask(() => this.releaseLater());
  };

  constructor(private readonly deps: PushNotificationDeps) {}

  /**
   * Reports failure as false instead of throwing. Token registration, deactivation and start() all
   * call it first, so any of them may be the one that completes the setup.
   */
  async initializeFirebase(): Promise<boolean> {
    if (this.firebaseReady) return true;
    try {
      await this.deps.messaging.initializeApp();
      this.deps.messaging.setBackgroundMessageHandler(this.deps.backgroundHandler);
      this.firebaseReady = true;
      return true;
    } catch (error) {
      log('push', `init_failed error=${String(error)}`);
      return false;
    }
  }

  /**
   * The order matters: overrides and local notifications are ready before the streams are listened
   * to, so the first foreground message can already be offered to the overrides and rendered.
   */
  async start(): Promise<void> {
    if (this.started) return;
    await this.deps.runtimeOverrides.initialize();
    // Leaves before the started flag is set, so a later start() can try again after a failed
    // setup.
    if (!(await this.initializeFirebase())) return;
    this.started = true;
    await this.deps.renderer.cleanupTemporaryImages();
    await this.initializeLocalNotifications();
    for (const channel of NOTIFICATION_CHANNELS) await this.deps.localNotifications.createChannel(channel);

    const messaging = this.deps.messaging;
    // Stream callbacks cannot be awaited, so each handler runs detached and its rejection is
    // logged under its own label.
    this.foregroundSub = messaging.onMessage.listen((message) => unawaited(this.handleForeground(message), this.logError('foreground')));
    this.openedSub = messaging.onMessageOpenedApp.listen((message) =>
      unawaited(this.handleOpened(message, false), this.logError('opened')),
    );
    this.tokenRefreshSub = messaging.onTokenRefresh.listen(() => unawaited(this.syncTokenWithServer(), this.logError('token_refresh')));

    // A launch has two possible sources: a push shown by the system, or a local notification shown
    // by this app. The local one is looked at only when there is no initial push, so one launch
    // leads to one action at most.
    const initial = await messaging.getInitialMessage();
    if (initial) {
      await this.handleOpened(initial, true);
    } else {
      const launch = await this.deps.localNotifications.getLaunchDetails();
      // Launch details can exist without a tap having started the app, hence the didLaunch check.
      // A payload that parses to null is ignored.
      const payload = launch?.didLaunch ? FcmNotificationPayload.fromLocalPayload(launch.payload) : null;
      if (payload) await this.handleAction(payload, true);
    }
    // A failing permission request is only logged, because the token is still registered
    // afterwards.
    try {
      await messaging.requestPermission();
    } catch (error) {
      log('push', `permission_failed error=${String(error)}`);
    }
    // Detached, so that start() does not wait for the network.
    unawaited(this.syncTokenWithServer(), this.logError('token_sync'));
  }

  /**
   * Attaching the same router twice adds no second listener, but still tries to release a parked
   * action. A different router takes over the listener from the previous one.
   */
  attachRouter(router: AppRouter): void {
    if (router !== this.router) {
      this.router?.removeListener(this.onRouterChange);
      router.addListener(this.onRouterChange);
      this.router = router;
    }
    this.releaseLater();
  }

  async dispose(): Promise<void> {
    this.router?.removeListener(this.onRouterChange);
    this.router = null;
    for (const sub of [this.foregroundSub, this.openedSub, this.tokenRefreshSub]) sub?.cancel();
    this.foregroundSub = null;
    this.openedSub = null;
    this.tokenRefreshSub = null;
  }

  /** Registers this device's messaging token and topics while a session token is stored. */
  async syncTokenWithServer(): Promise<void> {
    if (!(await this.initializeFirebase())) return;
    const session = await this.deps.readSessionToken();
    // Without a session the backend calls cannot be authorised, so the token is not even
    // requested.
    if (!session) return;
    const token = await this.deps.messaging.getToken();
    if (!token) return;
    const payload = await this.buildTokenPayload(token);
    // From here failures are logged and swallowed. Topics are synced only after the token post
    // succeeds; if that post throws, subscriptions and the stored topic list stay as they were.
    try {
      await this.deps.http.post(this.url('/api/fcm/token'), payload, { headers: this.bearer(session) });
      await this.syncTopics(session, token, payload);
    } catch (error) {
      log('push', `token_sync_failed error=${String(error)}`);
    }
  }

  /** Tells the backend to stop sending to this device's token (before signing out). */
  async deactivateCurrentToken(): Promise<void> {
    // Must run while the session token is still stored, since the request is authorised with it;
    // afterwards it returns without contacting the backend. A failed request is only logged, so it
    // does not stop the caller.
    if (!(await this.initializeFirebase())) return;
    const session = await this.deps.readSessionToken();
    if (!session) return;
    const token = await this.deps.messaging.getToken();
    if (!token) return;
    try {
      // With axios, delete takes no body argument, so the body travels in the config's data field.
      await this.deps.http.delete(this.url('/api/fcm/token'), { data: { token }, headers: this.bearer(session) });
    } catch (error) {
      log('push', `token_deactivate_failed error=${String(error)}`);
    }
  }

  private async initializeLocalNotifications(): Promise<void> {
    if (this.localNotificationsReady) return;
    await this.deps.localNotifications.initialize({
      defaultIcon: LAUNCHER_ICON,
      // Called with the text stored in the notification. These taps happen while the app is
      // running, so they count as ordinary taps, not launches.
      onTap: (text) => {
        const payload = FcmNotificationPayload.fromLocalPayload(text);
        if (payload) unawaited(this.handleAction(payload, false), this.logError('tap'));
      },
    });
    this.localNotificationsReady = true;
    // The renderer gets the plugin only after its initialisation has finished.
    this.deps.renderer.attach(this.deps.localNotifications);
  }

  private async buildTokenPayload(token: string): Promise<TokenPayload> {
    const packageInfo = await this.deps.packageInfo();
    const installationId = await this.installationId();
    // Device details are optional: a rejected lookup becomes null, which later gives an empty
    // model and Android version instead of stopping the registration.
    const deviceInfo = await this.deps.deviceInfo().catch((): DeviceInfoLike | null => null);
    return buildTokenPayload({ token, installationId, packageInfo, deviceInfo, build: this.deps.build(), timeZone: this.deps.timeZone() });
  }

  /**
   * Returns the stored id, or draws one and keeps it, so that repeated registrations carry the
   * same device_id.
   */
  private async installationId(): Promise<string> {
    const stored = await this.deps.store.read(FCM_INSTALLATION_ID_KEY);
    if (stored) return stored;
    const random = new Uint8Array(16);
    crypto.getRandomValues(random);
    // The clock value is floored before multiplying, so the number stays whole: 1700000000123.7
    // gives 1700000000123000. The 16 random bytes keep installations apart that start at the same
    // moment.
    const id = `install_${Math.floor(this.deps.clock.now()) * 1000}_${toHex(random)}`;
    // Awaited before returning: if the write fails, the registration fails too, and the backend
    // never sees an id that would be lost.
    await this.deps.store.write(FCM_INSTALLATION_ID_KEY, id);
    return id;
  }

  /**
   * Moves from the stored topics to the current ones. With "lang_en" and "platform_android" stored
   * and "lang_fa" and "platform_android" wanted, it leaves "lang_en" and subscribes to both wanted
   * topics.
   */
  private async syncTopics(session: string, token: string, payload: TokenPayload): Promise<void> {
    const topics = stableTopics(payload);
    const stored = await this.readStoredTopics();
    for (const topic of stored) {
      if (topics.includes(topic)) continue;
      await this.deps.messaging.unsubscribeFromTopic(topic).catch(this.logError(`unsubscribe ${topic}`));
    }
    for (const topic of topics) {
      // Topics already in the stored list are subscribed again as well. Each error is caught on
      // its own, so one failing topic does not hold back the rest.
      await this.deps.messaging.subscribeToTopic(topic).catch(this.logError(`subscribe ${topic}`));
    }
    // Written before the backend call, so even when that post fails the next sync compares against
    // this list.
    await this.deps.store.write(FCM_TOPICS_KEY, JSON.stringify(topics));
    await this.deps.http.post(this.url('/api/fcm/topics/sync'), { token, topics }, { headers: this.bearer(session) });
  }

  /**
   * Missing text, broken JSON, a value that is no array, or one non-string item all give an empty
   * list. The sync then unsubscribes from nothing and still subscribes to the current topics.
   */
  private async readStoredTopics(): Promise<string[]> {
    const text = await this.deps.store.read(FCM_TOPICS_KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : [];
    } catch {
      return [];
    }
  }

  private async handleForeground(message: RemoteMessage): Promise<void> {
    // The overrides get a shallow copy, so adding or replacing keys there leaves the message
    // itself unchanged for rendering.
    if (await this.deps.runtimeOverrides.handleRemoteMessageData({ ...message.data })) return;
    unawaited(this.deps.renderer.show(FcmNotificationPayload.fromRemoteMessage(message)), this.logError('show'));
  }

  private async handleOpened(message: RemoteMessage, fromInitialIntent: boolean): Promise<void> {
    if (await this.deps.runtimeOverrides.handleRemoteMessageData({ ...message.data })) return;
    await this.handleAction(FcmNotificationPayload.fromRemoteMessage(message), fromInitialIntent);
  }

  /**
   * Tries three things in order: a destination openSocialDestination accepts, then the action's
   * own target once the router has left "/", and otherwise parking the action. Only the first two
   * report the notification as opened, so a parked one is not reported before it is carried out.
   */
  private async handleAction(payload: FcmNotificationPayload, fromInitialIntent = false): Promise<void> {
    const type = payload.actionType;
    // A forced update without a link has nothing external to open and is treated as a route; with
    // a link it skips this step.
    const routeLike = type === 'app_route' || type === 'deep_link' || (type === 'force_update' && isBlank(payload.externalUrl));
    const router = this.router;
    if (router && routeLike) {
      // Tried even while the router is still on "/". The opened report is left to the callback
      // here, so this path must not call markOpened() itself.
      const accepted = openSocialDestination(router, trimUnicode(payload.route), {
        fromInitialIntent,
        onOpened: () => this.markOpened(payload.notificationId),
      });
      if (accepted) return;
    }
    // The path "/" stands for a router that is not ready, including one whose location cannot be
    // read.
    if (router && this.currentRouterPath() !== '/') {
      this.markOpened(payload.notificationId);
      switch (type) {
        case 'external_url':
          await this.launchExternal(payload.externalUrl);
          return;
        case 'force_update':
          if (!isBlank(payload.externalUrl)) {
            await this.launchExternal(payload.externalUrl);
            return;
          }
          this.go(payload.route);
          return;
        case 'app_route':
        case 'deep_link':
          this.go(payload.route);
          return;
        default:
          this.go('/home');
          return;
      }
    }
    // A launch action gives way to whatever is already waiting, because a tap made since then is
    // newer. An ordinary tap overwrites the slot.
    if (fromInitialIntent && this.pendingAction) return;
    this.pendingAction = { fromInitialIntent, payload };
  }

  /**
   * The router receives only routes from the kept list. If it throws even so, the user is sent to
   * "/home"; an error from that second call reaches the caller.
   */
  private go(route: string): void {
    const router = this.router;
    if (!router) return;
    try {
      router.go(normalizeNotificationRoute(route));
    } catch (error) {
      log('push', `navigation_failed route=${route} error=${String(error)}`);
      router.go('/home');
    }
  }

  private async launchExternal(text: string): Promise<void> {
    const url = this.deps.parseExternalLink(text);
    if (!url) {
      // A link refused by the policy still ends on a screen, so the tap is not left without
      // effect.
      this.router?.go('/home');
      return;
    }
    try {
      // A false answer and a thrown error have the same outcome, "/home"; only the error is
      // logged.
      if (!(await this.deps.openExternal(url))) this.router?.go('/home');
    } catch (error) {
      log('push', `external_open_failed error=${String(error)}`);
      this.router?.go('/home');
    }
  }

  /**
   * Runs detached, so navigation never waits for the report and a failure is only logged. An empty
   * id or a missing session sends nothing.
   */
  private markOpened(notificationId: string): void {
    if (notificationId.length === 0) return;
    const report = async () => {
      const session = await this.deps.readSessionToken();
      if (!session) return;
      // The id is encoded so that a "/" or "?" inside it cannot change the request path. The
      // undefined argument is the empty body, which axios expects before the config.
      await this.deps.http.post(this.url(`/api/notifications/${encodeURIComponent(notificationId)}/opened`), undefined, {
        headers: this.bearer(session),
      });
    };
    unawaited(report(), this.logError('opened_report'));
  }

  /**
   * Prefers the path of the last match, the innermost one, and falls back to the latest location
   * when reading the matches throws. An empty path, no matches or a second failure give "/", so
   * callers wait instead of navigating too early.
   */
  private currentRouterPath(): string {
    const router = this.router;
    if (!router) return '/';
    try {
      const matches = router.matches;
      const path = matches.length === 0 ? '' : matches[matches.length - 1].path;
      return path === '' ? '/' : path;
    } catch {
      try {
        const path = router.latestLocation.path;
        return path === '' ? '/' : path;
      } catch {
        return '/';
      }
    }
  }

  private releaseLater(): void {
    unawaited(this.flushPendingActionIfReady(), this.logError('pending_tap'));
  }

  /**
   * Does nothing while another release is running, without a router, with an empty slot, or while
   * the path is still "/". Calling it too often is therefore harmless.
   */
  private async flushPendingActionIfReady(): Promise<void> {
    if (this.flushingPendingAction || !this.router || !this.pendingAction) return;
    if (this.currentRouterPath() === '/') return;
    const { payload, fromInitialIntent } = this.pendingAction;
    // The slot is emptied before the first await, so the same action is not released twice and a
    // new tap can be parked meanwhile. handleAction() may also park this one again.
    this.pendingAction = null;
    this.flushingPendingAction = true;
    try {
      await this.handleAction(payload, fromInitialIntent);
    } finally {
      // Reset in finally, because an action that throws would otherwise block every later release.
      this.flushingPendingAction = false;
    }
  }

  private url(path: string): string {
    return `${this.deps.apiBaseUrl()}${path}`;
  }

  private bearer(session: string): Record<string, string> {
    return { Authorization: `Bearer ${session}` };
  }

  /**
   * The returned handler logs and returns normally, so a promise with it in catch() resolves and
   * the surrounding loop goes on.
   */
  private logError(what: string): (error: unknown) => void {
    return (error) => log('push', `${what}_failed error=${String(error)}`);
  }
}

/** Only the kept routes, exactly as written (query included); anything else is "/home". */
export function normalizeNotificationRoute(route: string): string {
  const trimmed = trimUnicode(route);
  if (trimmed.length === 0 || !trimmed.startsWith('/')) return '/home';
  // The whole text is compared: " /studio " becomes "/studio", while "/studio?tab=1" is not in the
  // list and becomes "/home".
  return NOTIFICATION_ROUTES.includes(trimmed) ? trimmed : '/home';
}
