// expo-notifications, evaluated on first use rather than at start-up. A require rather than import():
// the phone's bundle holds one file either way, and the test runner keeps require as it is.
export type NotificationsModule = typeof import("expo-notifications");

let loaded: NotificationsModule | null = null;

export function requireNotifications(): NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require("expo-notifications") as NotificationsModule;
  return loaded;
}
