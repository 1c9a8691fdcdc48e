// The web build has no reminders, and never carries expo-notifications (about 40 KB gzip with badgin).
import type { NotificationsModule } from "./notifications-module";

export type { NotificationsModule };

export function requireNotifications(): NotificationsModule {
  throw new Error("Notifications are not available in the web build");
}
