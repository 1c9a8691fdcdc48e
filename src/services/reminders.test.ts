/*
 * Exercises moon reminders from the stored settings to the tap that opens the lunar screen, with
 * fakes in place of the system's notifications and the key-value store. The direct calls to
 * syncReminders pass a fixed instant and UTC, then compare what the fake has scheduled with
 * planMoonReminders, the same plan the code works from. The last group renders the app instead, so
 * it runs on the real date and waits for the delayed start. Permission is granted before each
 * test; a test that needs another answer resets the fake itself.
 */
import { act, screen, waitFor } from "@testing-library/react-native";

import { planMoonReminders } from "@/content/reminders";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { fakeNotifications } from "@test/fakes/expo-notifications";
import { kvFake } from "@test/fakes/kv-store";
import { renderApp } from "@test/render-app";

import {
  cancelReminders,
  readReminderSettings,
  refreshReminders,
  REMINDER_SETTINGS_KEY,
  requestNotificationAccess,
  syncReminders,
  writeReminderSettings,
} from "./reminders";

const NOW = new Date("2026-12-20T10:00:00Z");
const GRANTED = { status: "granted", canAskAgain: true } as const;

/**
 * Sorted like plannedIds, so the comparisons do not depend on the order in which reminders were
 * set.
 */
const scheduledIds = () => [...fakeNotifications.scheduled.keys()].sort();
const plannedIds = (hour = 20, now = NOW) =>
  planMoonReminders(now, hour, "UTC")
    .map((r) => r.id)
    .sort();

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  fakeNotifications.reset(GRANTED);
  kvFake.reset();
});
afterEach(() => {
  logs.restore();
});

describe("syncReminders", () => {
  it("schedules exactly the plan, each at its instant on the lunar channel, with its texts", async () => {
    await expect(syncReminders(NOW, 20, "UTC")).resolves.toEqual({ scheduled: 13, cancelled: 0 });
    expect(scheduledIds()).toEqual(plannedIds());

    // The identifier carries the day of the moon, not the day of the reminder: this full moon
    // falls at 01:28 on the 24th, so its reminder shows at 20:00 on the 23rd and speaks of
    // tonight.
    const first = fakeNotifications.scheduled.get("moon-full-2026-12-24")!;
    expect(first.content).toMatchObject({
      title: "🌕 Pleine Lune cette nuit",
      body: expect.stringMatching(/^À 01:28 · Célébrez vos accomplissements\./),
    });
    expect(first.trigger).toEqual({
      type: "date",
      date: new Date("2026-12-23T20:00:00Z"),
      channelId: "lunar-phases",
    });
    // The channel is created only when Platform.OS is "android", so this expectation needs the
    // tests to run as that platform.
    expect(fakeNotifications.channels.get("lunar-phases")).toMatchObject({ name: "Phases lunaires" });
  });

  it("schedules nothing the second time, nor the next day", async () => {
    await syncReminders(NOW, 20, "UTC");
    fakeNotifications.calls = [];
    await syncReminders(NOW, 20, "UTC");
    expect(fakeNotifications.calls).toEqual([]);

    // The next day, once the reminder of the 24th has fired (the system forgets it then), the
    // window has gained no moon day: again nothing to do.
    fakeNotifications.scheduled.delete("moon-full-2026-12-24");
    await syncReminders(new Date("2026-12-25T10:00:00Z"), 20, "UTC");
    expect(fakeNotifications.calls).toEqual([]);
  });

  it("replaces a reminder set at the same instant whose texts are out of date", async () => {
    await syncReminders(NOW, 20, "UTC");
    const first = fakeNotifications.scheduled.get("moon-full-2026-12-24")!;
    // Only the title changes; the instant kept in the request's data still matches. That one
    // difference is enough for the reminder to be cancelled and set again, while the other twelve
    // stay, hence one scheduled and one cancelled.
    first.content = { ...first.content, title: "🌕 Pleine Lune ce soir" };
    fakeNotifications.calls = [];
    await expect(syncReminders(NOW, 20, "UTC")).resolves.toEqual({ scheduled: 1, cancelled: 1 });
    expect(fakeNotifications.scheduled.get("moon-full-2026-12-24")!.content.title).toBe(
      "🌕 Pleine Lune cette nuit",
    );
  });

  it("moves every reminder to a new hour without doubling any", async () => {
    await syncReminders(NOW, 20, "UTC");
    // The instant stored with each request no longer matches the plan at 7, so none is kept: the
    // old ones are cancelled before the new ones are set.
    await syncReminders(NOW, 7, "UTC");
    expect(scheduledIds()).toEqual(plannedIds(7));
    for (const request of fakeNotifications.scheduled.values()) {
      expect((request.trigger as { date: Date }).date.getUTCHours()).toBe(7);
    }
  });

  it("drops reminders the plan no longer holds and leaves other notifications alone", async () => {
    // Without data of the reminder kind this request is never listed as ours, so neither sync may
    // touch it.
    fakeNotifications.scheduled.set("other", {
      identifier: "other",
      content: { title: "autre" },
      trigger: null,
    });
    await syncReminders(NOW, 20, "UTC");
    // Two months on, the first four reminders are past.
    await syncReminders(new Date("2027-02-20T10:00:00Z"), 20, "UTC");
    expect(scheduledIds()).toEqual([...plannedIds(20, new Date("2027-02-20T10:00:00Z")), "other"].sort());
  });
});

describe("cancelReminders", () => {
  it("cancels every reminder of ours and nothing else", async () => {
    fakeNotifications.scheduled.set("other", { identifier: "other", content: {}, trigger: null });
    await syncReminders(NOW, 20, "UTC");
    await cancelReminders();
    expect(scheduledIds()).toEqual(["other"]);
  });
});

describe("requestNotificationAccess", () => {
  it.each([
    ["granted", true],
    ["denied", false],
  ] as const)("creates the channel first, then asks: %s", async (answer, isGranted) => {
    // Replaces the granted permission set before each test, so the answer below decides the
    // result.
    fakeNotifications.reset({ status: "undetermined", canAskAgain: true });
    fakeNotifications.answer = answer;
    await expect(requestNotificationAccess()).resolves.toBe(isGranted);
    expect(fakeNotifications.requests).toBe(1);
    // Holds for a refusal too, since the channel is made before the dialog is shown and does not
    // depend on the answer.
    expect(fakeNotifications.channels.has("lunar-phases")).toBe(true);
  });
});

describe("settings", () => {
  // Fields fall back one by one: hour 24 is past the limit of 23 and becomes 20, yet the switch
  // stays on, and the missing hasExplained reads as false. Text that cannot be parsed gives the
  // defaults as a whole.
  it.each([
    ["nothing stored", undefined, { isEnabled: false, hour: 20, hasExplained: false }],
    [
      "stored settings",
      '{"isEnabled":true,"hour":7,"hasExplained":true}',
      { isEnabled: true, hour: 7, hasExplained: true },
    ],
    [
      "an hour out of range",
      '{"isEnabled":true,"hour":24}',
      { isEnabled: true, hour: 20, hasExplained: false },
    ],
    ["text that is not JSON", "{oops", { isEnabled: false, hour: 20, hasExplained: false }],
  ])("reads %s", async (_label, text, settings) => {
    kvFake.reset(text === undefined ? {} : { [REMINDER_SETTINGS_KEY]: text });
    await expect(readReminderSettings()).resolves.toEqual(settings);
  });

  // The read happens outside the try that turns bad text into defaults. If a failure also gave
  // defaults, a caller could save them over settings that are still there.
  it("passes a failed read on, so that nothing is written over settings not read", async () => {
    kvFake.readError = new Error("disk busy");
    await expect(readReminderSettings()).rejects.toThrow("disk busy");
  });

  it("survive a restart", async () => {
    // Hour 6 differs from the default of 20, so defaults returned by mistake would not pass.
    await writeReminderSettings({ isEnabled: true, hour: 6, hasExplained: true });
    await expect(readReminderSettings()).resolves.toEqual({ isEnabled: true, hour: 6, hasExplained: true });
  });
});

describe("refreshReminders, at each start", () => {
  // In the last case the stored switch is on but access comes back as "blocked", so the refresh
  // stops before it syncs.
  it.each([
    ["on and allowed", { isEnabled: true, hour: 21 }, GRANTED, 13],
    ["off", { isEnabled: false, hour: 21 }, GRANTED, 0],
    ["on but no longer allowed", { isEnabled: true, hour: 21 }, { status: "denied", canAskAgain: false }, 0],
  ] as const)("reminders %s: %i scheduled", async (_label, settings, permission, count) => {
    fakeNotifications.reset(permission);
    kvFake.reset({ [REMINDER_SETTINGS_KEY]: JSON.stringify(settings) });
    await refreshReminders(NOW);
    expect(fakeNotifications.scheduled.size).toBe(count);
  });
});

describe("useReminders, in the root layout", () => {
  // The kind in the data is what makes a tap ours. The identifier only goes into the key, together
  // with the date, that stops one tap from opening the screen twice.
  const reminderTap = (identifier = "moon-full-2026-12-24") => ({
    identifier,
    content: { title: "🌕 Pleine Lune ce soir", data: { kind: "moon-reminder", moon: "full" } },
    trigger: null,
  });

  async function startApp() {
    const app = renderApp("/");
    expect(screen.getByText("screen:index")).toBeTruthy();
    // Nothing happens on the first frames: the module is not even asked for yet.
    expect(fakeNotifications.listenerCount).toBe(0);
    // Start-up work waits 1500 ms, longer than waitFor's default of one second, hence the wider
    // timeout.
    await waitFor(() => expect(fakeNotifications.listenerCount).toBe(1), { timeout: 5000 });
    return app;
  }

  it("opens the lunar screen when a reminder is tapped, and not for another notification", async () => {
    const app = await startApp();
    expect(fakeNotifications.listenerCount).toBe(1);
    // Has the same identifier as the reminder tapped next, but no kind. It is turned away before
    // its key is noted, so it cannot use up the real tap.
    act(() => fakeNotifications.tap({ ...reminderTap(), content: { title: "autre", data: {} } }));
    expect(app.getPathname()).toBe("/");
    act(() => fakeNotifications.tap(reminderTap()));
    // The route pushed is "/(tabs)/lunar"; a group in parentheses is not part of the path.
    expect(app.getPathname()).toBe("/lunar");
    expect(screen.getByText("screen:lunar")).toBeTruthy();
  });

  it("opens the lunar screen once for the tap that started the app", async () => {
    // The set of handled taps lives as long as the module and is not emptied between tests.
    // Another identifier than the test above gives a key that cannot be in it yet.
    fakeNotifications.tap(reminderTap("moon-new-2027-01-07"), { coldStart: true });
    const app = await startApp();
    await waitFor(() => expect(app.getPathname()).toBe("/lunar"));
    // The response is cleared once read, so a later start does not find it again.
    expect(fakeNotifications.lastResponse).toBeNull();
  });

  it("rebuilds the schedule at start when reminders are on", async () => {
    kvFake.reset({ [REMINDER_SETTINGS_KEY]: JSON.stringify({ isEnabled: true, hour: 20 }) });
    await startApp();
    await waitFor(() => expect(fakeNotifications.scheduled.size).toBeGreaterThan(0));
    // The hook plans from the current date and the device's zone, so the expected plan takes today
    // rather than NOW, and the device's zone must give the same identifiers as UTC.
    expect(scheduledIds()).toEqual(plannedIds(20, new Date()));
  });
});
