// One push message as the backend's notification fields, read leniently from its data map.
import type { RemoteMessage } from '../../../platform/push_messaging';
import { asMap, decodeJsonMap, type JsonMap } from '../../utils/json';
import { isBlank, trimUnicode } from '../../utils/text';

// The value's text form, untrimmed; the default when that is empty.
function text(value: unknown, fallback: string): string {
  let out: string;
  if (value === null || value === undefined) out = '';
  else if (typeof value === 'string') out = value;
  else if (typeof value === 'object') out = JSON.stringify(value) ?? '';
  else out = String(value);
  return out.length === 0 ? fallback : out;
}

function intFromText(value: unknown): number {
  const t = trimUnicode(text(value, ''));
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

function dataMap(value: unknown): JsonMap {
  const map = asMap(value);
  if (map) return map;
  if (typeof value === 'string' && !isBlank(value)) return decodeJsonMap(value) ?? {};
  return {};
}

// A 32-bit string hash (31·h + unit), kept to its low 31 bits so the id is never negative.
function hash31(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i += 1) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

export class FcmNotificationPayload {
  readonly notificationId: string;
  readonly type: string;
  readonly category: string;
  readonly style: string;
  readonly title: string;
  readonly body: string;
  readonly longBody: string;
  readonly imageUrl: string;
  readonly largeIconUrl: string;
  readonly channelId: string;
  readonly deliveryPriority: string;
  readonly displayPriority: number;
  readonly actionType: string;
  readonly route: string;
  readonly externalUrl: string;
  readonly data: Readonly<JsonMap>;

  private constructor(map: JsonMap) {
    this.notificationId = text(map.notification_id, '');
    this.type = text(map.type, 'info');
    this.category = text(map.category, 'system');
    this.style = text(map.style, 'basic');
    this.title = text(map.title, '');
    this.body = text(map.body, '');
    this.longBody = text(map.long_body, '');
    this.imageUrl = text(map.image_url, '');
    this.largeIconUrl = text(map.large_icon_url, '');
    this.channelId = text(map.channel_id, 'info_channel');
    this.deliveryPriority = text(map.delivery_priority, 'normal');
    this.displayPriority = intFromText(map.display_priority);
    this.actionType = text(map.action_type, 'none');
    this.route = text(map.route, '');
    this.externalUrl = text(map.external_url, '');
    this.data = Object.freeze(dataMap(map.data));
  }

  static fromMap(map: Readonly<Record<string, unknown>>): FcmNotificationPayload {
    return new FcmNotificationPayload(asMap(map) ?? {});
  }

  /** The data map, with title and body taken from the notification part only where the data lacks them. */
  static fromRemoteMessage(message: RemoteMessage): FcmNotificationPayload {
    const data: JsonMap = { ...(asMap(message.data) ?? {}) };
    if (!('title' in data)) data.title = message.notification?.title ?? '';
    if (!('body' in data)) data.body = message.notification?.body ?? '';
    return FcmNotificationPayload.fromMap(data);
  }

  /** The payload stored with a local notification; null when it is not a JSON object. */
  static fromLocalPayload(payload: string | null | undefined): FcmNotificationPayload | null {
    if (!payload) return null;
    try {
      const map = decodeJsonMap(payload);
      return map ? FcmNotificationPayload.fromMap(map) : null;
    } catch {
      return null;
    }
  }

  toMap(): JsonMap {
    return {
      notification_id: this.notificationId,
      type: this.type,
      category: this.category,
      style: this.style,
      title: this.title,
      body: this.body,
      long_body: this.longBody,
      image_url: this.imageUrl,
      large_icon_url: this.largeIconUrl,
      channel_id: this.channelId,
      delivery_priority: this.deliveryPriority,
      display_priority: String(this.displayPriority),
      action_type: this.actionType,
      route: this.route,
      external_url: this.externalUrl,
      data: { ...this.data },
    };
  }

  /**
   * The local notification id: the same notification id always gives the same slot; pushes
   * without one are keyed by the time too, so they never replace each other.
   */
  localNotificationId(nowMs: number = Date.now()): number {
    const key = this.notificationId.length > 0 ? this.notificationId : `${this.type}|${this.title}|${nowMs}`;
    return hash31(key);
  }
}
