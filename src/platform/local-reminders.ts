// The phone's local notifications: only the phone app can remind while it is closed, and nothing
// leaves the device for it. Outside the phone app there are none.
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { isNativePlatform } from './native-platform';

export type ReminderPermission = 'granted' | 'denied' | 'prompt';

export interface ReminderNotice {
  /** A whole number the phone keeps the notification under. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel' | 'addListener'
>;

export interface PhoneReminders {
  permission(): Promise<ReminderPermission>;
  /** Asks the user (Android 13 and later); earlier versions answer "granted" at once. */
  requestPermission(): Promise<ReminderPermission>;
  /** Every pending reminder of the app is replaced by these. */
  replace(notices: readonly ReminderNotice[]): Promise<void>;
  /** `onOpen` runs each time the user taps one of the app's reminders; the result stops listening. */
  onOpen(onOpen: () => void): Promise<() => Promise<void>>;
}

/** What a reminder carries, so that a tap knows where to go. */
const OPENS = { open: 'due' } as const;

function permissionOf(status: PermissionStatus): ReminderPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  return 'prompt';
}

export function remindersOver(plugin: NotificationsPlugin): PhoneReminders {
  return {
    permission: async () => permissionOf(await plugin.checkPermissions()),
    requestPermission: async () => permissionOf(await plugin.requestPermissions()),
    async replace(notices) {
      const { notifications: pending } = await plugin.getPending();
      if (pending.length > 0) await plugin.cancel({ notifications: pending.map(({ id }) => ({ id })) });
      if (notices.length === 0) return;
      await plugin.schedule({
        notifications: notices.map(({ id, at, title, body }) => ({
          id,
          title,
          body,
          // Inexact is fine for a daily reminder; while idle too, so a phone left on the desk still shows it.
          schedule: { at, allowWhileIdle: true },
          extra: OPENS,
        })),
      });
    },
    async onOpen(onOpen) {
      const handle = await plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { open?: unknown } | undefined;
        if (extra?.open === OPENS.open) onOpen();
      });
      return () => handle.remove();
    },
  };
}

/** The phone's reminders, or null outside the phone app. */
export async function phoneReminders(): Promise<PhoneReminders | null> {
  if (!isNativePlatform()) return null;
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return remindersOver(LocalNotifications);
}
