// Local notifications: channels, styled notifications, taps and launch details. In the browser
// they are Notifications API notifications whose tag carries the channel; the in-memory
// implementation records what was shown for the tests.
import { log } from '../core/utils/log';
import { fileSystem } from './file_system';

export type NotificationImportance = 'low' | 'default' | 'high';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
}

export type NotificationStyle =
  | { readonly kind: 'bigText'; readonly bigText: string; readonly contentTitle: string; readonly summaryText: string | null }
  | {
      readonly kind: 'bigPicture';
      /** File path of the picture (temporary directory). */
      readonly picturePath: string;
      readonly largeIconPath: string | null;
      readonly contentTitle: string;
      readonly summaryText: string;
    }
  | { readonly kind: 'inbox'; readonly lines: readonly string[]; readonly contentTitle: string; readonly summaryText: string };

export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly style: NotificationStyle | null;
}

export interface LaunchDetails {
  /** A local notification's tap launched the app. */
  readonly didLaunch: boolean;
  readonly payload: string | null;
}

export interface LocalNotificationsSetup {
  readonly defaultIcon: string;
  /** A tap on a shown notification, with the payload text it was shown with. */
  readonly onTap: (payload: string | null) => void;
}

export interface LocalNotifications {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows (or replaces, for the same id) a notification; an unknown channel is created from the details. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
  getLaunchDetails(): Promise<LaunchDetails | null>;
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly payload: string;
}

function channelFromDetails(details: NotificationDetails): NotificationChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
  };
}

/** Keeps what was shown; `tap` plays the user's tap. */
export class InMemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** The notifications on display, by id (a later one with the same id replaces it). */
  readonly shown = new Map<number, ShownNotification>();
  launchDetails: LaunchDetails | null = { didLaunch: false, payload: null };
  setup: LocalNotificationsSetup | null = null;

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    if (!this.channels.has(details.channelId)) this.channels.set(details.channelId, channelFromDetails(details));
    this.shown.set(id, { id, title, body, details, payload });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return this.launchDetails;
  }

  /** The user taps the notification; it is cancelled like a real one. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`no notification ${id}`);
    this.shown.delete(id);
    this.setup?.onTap(notification.payload);
  }
}

/** The Notifications API. Images are read from the app's file system into object URLs. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly open = new Map<number, Notification>();
  private setup: LocalNotificationsSetup | null = null;

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (!this.channels.has(details.channelId)) this.channels.set(details.channelId, channelFromDetails(details));
    const urls: string[] = [];
    const style = details.style;
    let text = body;
    let image: string | undefined;
    let icon: string | undefined;
    if (style?.kind === 'bigText') text = style.bigText;
    if (style?.kind === 'inbox') text = style.lines.join('\n');
    if (style?.kind === 'bigPicture') {
      image = await objectUrlOf(style.picturePath, urls);
      if (style.largeIconPath) icon = await objectUrlOf(style.largeIconPath, urls);
    }
    this.open.get(id)?.close();
    const options: NotificationOptions & { image?: string } = {
      body: text,
      // The tag carries the channel; the id keeps notifications of one channel apart.
      tag: `${details.channelId}:${id}`,
      silent: !details.playSound,
      requireInteraction: false,
      data: payload,
      icon,
      image,
    };
    const notification = new Notification(title, options);
    this.open.set(id, notification);
    const release = () => {
      if (this.open.get(id) === notification) this.open.delete(id);
      for (const url of urls) URL.revokeObjectURL(url);
    };
    notification.addEventListener('click', () => {
      notification.close();
      release();
      globalThis.focus?.();
      this.setup?.onTap(payload);
    });
    notification.addEventListener('close', release);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    // A page is never launched by one of its own notifications.
    return { didLaunch: false, payload: null };
  }
}

async function objectUrlOf(path: string, urls: string[]): Promise<string | undefined> {
  try {
    const bytes = await fileSystem().readFile(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    urls.push(url);
    return url;
  } catch (error) {
    log('notifications', `image_unreadable path=${path} error=${String(error)}`);
    return undefined;
  }
}

let current: LocalNotifications | null = null;

/** The app's local notifications: the Notifications API where there is one, else in memory. */
export function localNotifications(): LocalNotifications {
  current ??= typeof Notification === 'undefined' ? new InMemoryLocalNotifications() : new BrowserLocalNotifications();
  return current;
}

export function setLocalNotificationsForTest(next: LocalNotifications | null): void {
  current = next;
}
