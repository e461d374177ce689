// The notification channels of the app, created at start in this order.
import type { NotificationChannel, NotificationImportance } from '../../../platform/local_notifications';

function channel(id: string, name: string, description: string, importance: NotificationImportance, silent = false): NotificationChannel {
  return {
    id,
    name,
    description,
    importance,
    playSound: !silent,
    enableVibration: !silent,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
  };
}

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = Object.freeze([
  channel('info_channel', 'Info', 'General informational notifications', 'default'),
  channel('update_channel', 'Updates', 'App update notifications', 'high'),
  channel('promotion_channel', 'Promotions', 'Marketing and promotion notifications', 'default'),
  channel('business_channel', 'Business', 'Business notifications', 'default'),
  channel('security_channel', 'Security', 'Security notifications', 'high'),
  channel('ai_agent_channel', 'AI Agent', 'AI agent status notifications', 'high'),
  channel('silent_channel', 'Silent', 'Low importance silent notifications', 'low', true),
]);

export const DEFAULT_CHANNEL_ID = 'info_channel';

/** Description of channels made on first use rather than at start. */
export const MANAGED_CHANNEL_DESCRIPTION = 'Managed from the admin notification panel';

/** The name a notification's channel is shown under; "Info" for ids outside the table. */
export function channelName(id: string): string {
  return NOTIFICATION_CHANNELS.find((c) => c.id === id)?.name ?? 'Info';
}
