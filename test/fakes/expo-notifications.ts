// An in-memory stand-in for expo-notifications: permission answers a test sets, a scheduler that keeps
// requests by identifier as the phone does (scheduling an identifier again replaces it), channels,
// and taps a test can play with `fakeNotifications.tap`.

type Permission = { status: "granted" | "denied" | "undetermined"; canAskAgain: boolean };
type Request = {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: unknown;
};
type Response = { notification: { date: number; request: Request }; actionIdentifier: string };
type Listener = (response: Response) => void;

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export enum SchedulableTriggerInputTypes {
  CALENDAR = "calendar",
  DAILY = "daily",
  WEEKLY = "weekly",
  MONTHLY = "monthly",
  YEARLY = "yearly",
  DATE = "date",
  TIME_INTERVAL = "timeInterval",
}

export const DEFAULT_ACTION_IDENTIFIER = "expo.modules.notifications.actions.DEFAULT";

const listeners = new Set<Listener>();

export const fakeNotifications = {
  permission: { status: "undetermined", canAskAgain: true } as Permission,
  /** What the system dialog answers when asked. */
  answer: "granted" as "granted" | "denied",
  /** How many times the system dialog was shown. */
  requests: 0,
  scheduled: new Map<string, Request>(),
  /** Every call that changed the schedule, in order: "schedule <id>", "cancel <id>", "cancel all". */
  calls: [] as string[],
  channels: new Map<string, Record<string, unknown>>(),
  handler: null as unknown,
  lastResponse: null as Response | null,
  reset(permission: Permission = { status: "undetermined", canAskAgain: true }) {
    fakeNotifications.permission = { ...permission };
    fakeNotifications.answer = "granted";
    fakeNotifications.requests = 0;
    fakeNotifications.scheduled.clear();
    fakeNotifications.calls = [];
    fakeNotifications.channels.clear();
    fakeNotifications.handler = null;
    fakeNotifications.lastResponse = null;
    listeners.clear();
  },
  /** The user taps a notification while the app runs (or, with `coldStart`, to start it). */
  tap(request: Request, { coldStart = false } = {}) {
    const response = {
      notification: { date: Date.now(), request },
      actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    };
    fakeNotifications.lastResponse = response;
    if (!coldStart) listeners.forEach((listener) => listener(response));
  },
  get listenerCount() {
    return listeners.size;
  },
};

const status = () => ({
  ...fakeNotifications.permission,
  granted: fakeNotifications.permission.status === "granted",
  expires: "never" as const,
});

export async function getPermissionsAsync() {
  return status();
}

export async function requestPermissionsAsync() {
  if (fakeNotifications.permission.canAskAgain) {
    fakeNotifications.requests += 1;
    const granted = fakeNotifications.answer === "granted";
    // A refusal here stands: the system no longer shows its dialog.
    fakeNotifications.permission = { status: fakeNotifications.answer, canAskAgain: granted };
  }
  return status();
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  fakeNotifications.channels.set(id, channel);
  return { id, ...channel };
}

export async function scheduleNotificationAsync(request: Request & { identifier?: string }) {
  const identifier = request.identifier ?? `fake-${fakeNotifications.calls.length}`;
  fakeNotifications.calls.push(`schedule ${identifier}`);
  fakeNotifications.scheduled.set(identifier, { ...request, identifier });
  return identifier;
}

export async function cancelScheduledNotificationAsync(identifier: string) {
  fakeNotifications.calls.push(`cancel ${identifier}`);
  fakeNotifications.scheduled.delete(identifier);
}

export async function cancelAllScheduledNotificationsAsync() {
  fakeNotifications.calls.push("cancel all");
  fakeNotifications.scheduled.clear();
}

export async function getAllScheduledNotificationsAsync() {
  return [...fakeNotifications.scheduled.values()].map((request) => ({ ...request }));
}

export function setNotificationHandler(handler: unknown) {
  fakeNotifications.handler = handler;
}

export function addNotificationResponseReceivedListener(listener: Listener) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export function getLastNotificationResponse() {
  return fakeNotifications.lastResponse;
}

export function clearLastNotificationResponse() {
  fakeNotifications.lastResponse = null;
}
