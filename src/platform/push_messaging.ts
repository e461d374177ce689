// Push messaging: the device's messaging token, its refreshes, topic subscriptions, the message
// streams and the notification permission. No push service is reachable from here, so the one
// implementation is an in-memory source; on a dev build the browser tests feed it through
// `window.__cantavelTest.push`.
import { buildConfig } from '../core/constants/build_config';
import type { Stream } from '../core/utils/broadcast_stream';
import { BroadcastStream } from '../core/utils/broadcast_stream';
import { toHex } from '../core/utils/text';

/** The notification part of a push message, as the messaging service shows it. */
export interface RemoteNotification {
  readonly title?: string | null;
  readonly body?: string | null;
}

export interface RemoteMessage {
  readonly messageId?: string | null;
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: RemoteNotification | null;
}

export type PushPermission = 'granted' | 'denied' | 'notDetermined';

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface PushMessaging {
  /** Initialises the default messaging app unless one exists. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  getToken(): Promise<string | null>;
  readonly onTokenRefresh: Stream<string>;
  /** Messages received while the app is in the foreground. */
  readonly onMessage: Stream<RemoteMessage>;
  /** Taps on notifications that the system showed while the app was running. */
  readonly onMessageOpenedApp: Stream<RemoteMessage>;
  /** The notification whose tap launched the app, handed out once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  requestPermission(): Promise<PushPermission>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Asks the page's notification permission; a stand-in answer where there is no page. */
export type PermissionAsker = () => Promise<PushPermission>;

async function askNotificationPermission(): Promise<PushPermission> {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!api) return 'denied';
  const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
  if (answer === 'granted') return 'granted';
  return answer === 'denied' ? 'denied' : 'notDetermined';
}

function randomToken(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  return `local_${toHex(bytes)}`;
}

/** Messages that arrive from nowhere but the code that feeds them: the browser and the tests. */
export class InMemoryPushMessaging implements PushMessaging {
  private readonly tokenRefresh = new BroadcastStream<string>();
  private readonly foreground = new BroadcastStream<RemoteMessage>();
  private readonly opened = new BroadcastStream<RemoteMessage>();
  private token: string | null = null;
  private initialMessage: RemoteMessage | null = null;
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private initialized = false;
  readonly topics = new Set<string>();

  constructor(private readonly askPermission: PermissionAsker = askNotificationPermission) {}

  get onTokenRefresh(): Stream<string> {
    return this.tokenRefresh.stream;
  }
  get onMessage(): Stream<RemoteMessage> {
    return this.foreground.stream;
  }
  get onMessageOpenedApp(): Stream<RemoteMessage> {
    return this.opened.stream;
  }

  async initializeApp(): Promise<void> {
    this.initialized = true;
  }

  get hasForegroundListener(): boolean {
    return this.foreground.hasListener;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  async getToken(): Promise<string | null> {
    this.token ??= randomToken();
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  requestPermission(): Promise<PushPermission> {
    return this.askPermission();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }

  // Feeding side.

  /** A message received while the app is in the foreground. */
  deliver(message: RemoteMessage): void {
    this.foreground.add(message);
  }

  /** A tap on a notification that the system showed. */
  open(message: RemoteMessage): void {
    this.opened.add(message);
  }

  /** A message received while the app is in the background; resolves when its handler is done. */
  async deliverInBackground(message: RemoteMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  /** The notification that launched the app, for the next `getInitialMessage`. */
  setInitialMessage(message: RemoteMessage | null): void {
    this.initialMessage = message;
  }

  /** The messaging service issues a new token. */
  refreshToken(token: string = randomToken()): void {
    this.token = token;
    this.tokenRefresh.add(token);
  }
}

/** What a dev build exposes to the browser tests under `window.__cantavelTest.push`. */
export interface PushTestHooks {
  deliver(message: RemoteMessage): void;
  open(message: RemoteMessage): void;
  deliverInBackground(message: RemoteMessage): Promise<void>;
  refreshToken(token?: string): void;
  token(): Promise<string | null>;
  topics(): string[];
  /** Whether the app listens to foreground messages yet. */
  listening(): boolean;
}

function installTestHooks(messaging: InMemoryPushMessaging): void {
  const g = globalThis as { window?: unknown; __cantavelTest?: Record<string, unknown> };
  if (!buildConfig().DEV_BUILD || typeof g.window === 'undefined') return;
  const hooks: PushTestHooks = {
    deliver: (m) => messaging.deliver(normalizeFedMessage(m)),
    open: (m) => messaging.open(normalizeFedMessage(m)),
    deliverInBackground: (m) => messaging.deliverInBackground(normalizeFedMessage(m)),
    refreshToken: (t) => messaging.refreshToken(t),
    token: () => messaging.getToken(),
    topics: () => [...messaging.topics].sort(),
    listening: () => messaging.hasForegroundListener,
  };
  g.__cantavelTest = { ...(g.__cantavelTest ?? {}), push: hooks };
}

// Messages fed from a test page are plain JSON; fill in what a test may leave out.
function normalizeFedMessage(message: Partial<RemoteMessage> | null | undefined): RemoteMessage {
  const data = message?.data && typeof message.data === 'object' ? message.data : {};
  return { messageId: message?.messageId ?? null, data, notification: message?.notification ?? null };
}

let current: PushMessaging | null = null;

/** The app's push messaging. */
export function pushMessaging(): PushMessaging {
  if (!current) {
    const messaging = new InMemoryPushMessaging();
    installTestHooks(messaging);
    current = messaging;
  }
  return current;
}

export function setPushMessagingForTest(next: PushMessaging | null): void {
  current = next;
}
