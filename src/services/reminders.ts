// Local reminders of the full and new moons through expo-notifications: permission, the Android
// channel, the schedule kept in step with the plan, and taps that open the lunar screen. No server,
// no push token. The module is loaded only on the phone, when first needed, so the web bundle and
// the first frame never carry it.

import { router } from "expo-router";
import { useEffect } from "react";
import { Linking, Platform } from "react-native";
import * as v from "valibot";

import { DEFAULT_REMINDER_HOUR, planMoonReminders, type MoonReminder } from "@/content/reminders";
import { createLogger } from "@/lib/log";

import { kvStore, type KeyValueStore } from "./kv-store";
import { requireNotifications, type NotificationsModule } from "./notifications-module";

const log = createLogger("Reminders");

type Notifications = NotificationsModule;

/** The web build has no reminders; there the module is never loaded. */
export const ARE_REMINDERS_AVAILABLE = Platform.OS !== "web";

export const REMINDER_CHANNEL_ID = "lunar-phases";
export const REMINDER_CHANNEL_NAME = "Phases lunaires";
export const REMINDER_SETTINGS_KEY = "lunar-reminders";
const LUNAR_ROUTE = "/(tabs)/lunar";
/** Marks our requests among whatever else may be scheduled. */
const REMINDER_DATA_KIND = "moon-reminder";
/** Start-up work waits this long, past the first frames. */
const START_DELAY_MS = 1500;

async function loadNotifications(): Promise<Notifications> {
  return requireNotifications();
}

export type ReminderSettings = {
  isEnabled: boolean;
  /** The hour of the day, 0 to 23, at which reminders show. */
  hour: number;
  /** Whether the app has said why it asks to notify, which it does once. */
  hasExplained: boolean;
};

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = Object.freeze({
  isEnabled: false,
  hour: DEFAULT_REMINDER_HOUR,
  hasExplained: false,
});

/** The stored settings; defaults when none are stored or the stored text is unusable. Fails when the read fails. */
// Each field falls back on its own: a bad hour keeps the switch as it was.
const STORED_REMINDER_SETTINGS = v.object({
  isEnabled: v.fallback(v.boolean(), false),
  hour: v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(23)), DEFAULT_REMINDER_HOUR),
  hasExplained: v.fallback(v.boolean(), false),
});

export async function readReminderSettings(store: KeyValueStore = kvStore): Promise<ReminderSettings> {
  const text = await store.getItem(REMINDER_SETTINGS_KEY);
  if (text === null || text === "") return { ...DEFAULT_REMINDER_SETTINGS };
  try {
    const { isEnabled, hour, hasExplained } = v.parse(STORED_REMINDER_SETTINGS, JSON.parse(text));
    return { isEnabled, hour, hasExplained };
  } catch (error) {
    log.error("Error reading reminder settings:", error);
    return { ...DEFAULT_REMINDER_SETTINGS };
  }
}

export async function writeReminderSettings(
  settings: ReminderSettings,
  store: KeyValueStore = kvStore,
): Promise<void> {
  await store.setItem(REMINDER_SETTINGS_KEY, JSON.stringify(settings));
}

/** "granted"; "ask" when the system dialog may still be shown; "blocked" when only the settings can change it. */
export type NotificationAccess = "granted" | "ask" | "blocked";

export async function getNotificationAccess(): Promise<NotificationAccess> {
  const Notifications = await loadNotifications();
  const permission = await Notifications.getPermissionsAsync();
  if (permission.granted) return "granted";
  return permission.canAskAgain ? "ask" : "blocked";
}

async function ensureChannel(Notifications: Notifications): Promise<void> {
  if (Platform.OS !== "android") return;
  // Creating an existing channel again changes nothing, so this is safe at every start.
  await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
    name: REMINDER_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/** Shows the system's dialog; true when notifications are allowed afterwards. */
export async function requestNotificationAccess(): Promise<boolean> {
  const Notifications = await loadNotifications();
  // Android 13 shows its dialog only once the app has a channel.
  await ensureChannel(Notifications);
  const permission = await Notifications.requestPermissionsAsync();
  return permission.granted;
}

export function openNotificationSettings(): Promise<void> {
  return Linking.openSettings();
}

/** The device's zone; when the engine cannot tell, an empty name makes the plan use the device's clock. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

type ScheduledReminder = { identifier: string; at: unknown; title: unknown; body: unknown };

async function scheduledReminders(Notifications: Notifications): Promise<ScheduledReminder[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return requests
    .filter((request) => request.content.data?.kind === REMINDER_DATA_KIND)
    .map((request) => ({
      identifier: request.identifier,
      at: request.content.data?.at,
      title: request.content.title,
      body: request.content.body,
    }));
}

/**
 * Brings the scheduled reminders in line with the plan from `now`: each planned reminder is set once
 * under its own identifier, one already set for the same instant with the same texts is left alone,
 * and ours that the plan no longer holds are cancelled. Running it twice schedules nothing the second time.
 */
export async function syncReminders(
  now: Date,
  hour: number,
  timeZone: string = deviceTimeZone(),
): Promise<{ scheduled: number; cancelled: number }> {
  const Notifications = await loadNotifications();
  await ensureChannel(Notifications);
  const plan = planMoonReminders(now, hour, timeZone);
  const planned = new Map<string, MoonReminder>(plan.map((reminder) => [reminder.id, reminder]));
  const existing = await scheduledReminders(Notifications);
  const kept = new Set<string>();
  let cancelled = 0;
  for (const { identifier, at, title, body } of existing) {
    const reminder = planned.get(identifier);
    // Kept only when nothing shown changes: the instant, and the texts (which carry the event's time).
    const isSame =
      !!reminder && at === reminder.at.getTime() && title === reminder.title && body === reminder.body;
    if (reminder && isSame && !kept.has(identifier)) {
      kept.add(identifier);
      continue;
    }
    await Notifications.cancelScheduledNotificationAsync(identifier);
    cancelled += 1;
  }
  let scheduled = 0;
  for (const reminder of plan) {
    if (kept.has(reminder.id)) continue;
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { kind: REMINDER_DATA_KIND, moon: reminder.kind, at: reminder.at.getTime() },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.at,
        channelId: REMINDER_CHANNEL_ID,
      },
    });
    scheduled += 1;
  }
  log.info(`Reminders in step: ${scheduled} scheduled, ${cancelled} cancelled, ${kept.size} kept`);
  return { scheduled, cancelled };
}

/** Cancels every reminder of ours, leaving anything else scheduled alone. */
export async function cancelReminders(): Promise<void> {
  const Notifications = await loadNotifications();
  for (const { identifier } of await scheduledReminders(Notifications)) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  }
}

/** At start: when reminders are on and still allowed, rebuilds the schedule from now. */
export async function refreshReminders(now: Date, store: KeyValueStore = kvStore): Promise<void> {
  const settings = await readReminderSettings(store);
  if (!settings.isEnabled) return;
  if ((await getNotificationAccess()) !== "granted") {
    log.warn("Reminders are on but notifications are no longer allowed; nothing scheduled");
    return;
  }
  await syncReminders(now, settings.hour);
}

type Response = ReturnType<Notifications["getLastNotificationResponse"]>;

const handledTaps = new Set<string>();

function openLunarScreen(response: Response | null): void {
  if (!response) return;
  const { request, date } = response.notification;
  if (request.content.data?.kind !== REMINDER_DATA_KIND) return;
  // The last response stays readable after it was handled; a tap opens the screen once.
  const tapKey = `${request.identifier}@${date}`;
  if (handledTaps.has(tapKey)) return;
  handledTaps.add(tapKey);
  router.push(LUNAR_ROUTE);
}

/**
 * The root layout's hook: once the first frames are drawn, loads the notifications module, opens the
 * lunar screen for a reminder tapped (also one that started the app), and rebuilds the schedule.
 */
export function useReminders(): void {
  useEffect(() => {
    if (!ARE_REMINDERS_AVAILABLE) return;
    let isActive = true;
    let subscription: { remove(): void } | null = null;
    const start = async () => {
      const Notifications = await loadNotifications();
      if (!isActive) return;
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      subscription = Notifications.addNotificationResponseReceivedListener(openLunarScreen);
      const last = Notifications.getLastNotificationResponse();
      if (last) {
        Notifications.clearLastNotificationResponse();
        openLunarScreen(last);
      }
      await refreshReminders(new Date());
    };
    const timer = setTimeout(() => {
      start().catch((error) => log.error("Error starting reminders:", error));
    }, START_DELAY_MS);
    return () => {
      isActive = false;
      clearTimeout(timer);
      subscription?.remove();
    };
  }, []);
}
