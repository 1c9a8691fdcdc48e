import { execFileSync } from "node:child_process";
import path from "node:path";

import { getLunarPhase } from "./lunar";
import { planMoonReminders, reminderBody, wallTimeInZone } from "./reminders";

// Jest runs under TZ=UTC: the moon days are those of the UTC calendar, the hour is placed in the
// zone passed in.
const FULL_ADVICE =
  "Célébrez vos accomplissements. C'est le moment idéal pour les rituels de libération et de gratitude. Laissez aller ce qui ne vous sert plus.";
const NEW_ADVICE =
  "Posez vos intentions pour le nouveau cycle. C'est le moment idéal pour commencer de nouveaux projets et pour la méditation introspective.";

const plan = (now: string, hour: number, zone: string) =>
  planMoonReminders(new Date(now), hour, zone).map((r) => `${r.kind} ${r.at.toISOString()}`);

describe("planMoonReminders", () => {
  it("sets one reminder per full and new moon of the coming six months, at the hour", () => {
    const reminders = planMoonReminders(new Date("2026-12-20T10:00:00Z"), 20, "UTC");
    expect(reminders.map((r) => `${r.id} ${r.at.toISOString()}`)).toEqual([
      "moon-full-2026-12-24 2026-12-24T20:00:00.000Z",
      "moon-new-2027-01-07 2027-01-07T20:00:00.000Z",
      "moon-full-2027-01-22 2027-01-22T20:00:00.000Z",
      "moon-new-2027-02-05 2027-02-05T20:00:00.000Z",
      "moon-full-2027-02-21 2027-02-21T20:00:00.000Z",
      "moon-new-2027-03-07 2027-03-07T20:00:00.000Z",
      "moon-full-2027-03-22 2027-03-22T20:00:00.000Z",
      "moon-new-2027-04-05 2027-04-05T20:00:00.000Z",
      "moon-full-2027-04-21 2027-04-21T20:00:00.000Z",
      "moon-new-2027-05-05 2027-05-05T20:00:00.000Z",
      "moon-full-2027-05-20 2027-05-20T20:00:00.000Z",
      "moon-new-2027-06-03 2027-06-03T20:00:00.000Z",
      "moon-full-2027-06-19 2027-06-19T20:00:00.000Z",
    ]);
    expect(reminders[0]).toMatchObject({ title: "🌕 Pleine Lune ce soir", body: FULL_ADVICE });
    expect(reminders[1]).toMatchObject({ title: "🌑 Nouvelle Lune ce soir", body: NEW_ADVICE });
  });

  it.each([
    ["an hour before", "2026-12-24T19:00:00Z", "full 2026-12-24T20:00:00.000Z"],
    ["a minute before", "2026-12-24T19:59:00Z", "full 2026-12-24T20:00:00.000Z"],
    ["at", "2026-12-24T20:00:00Z", "new 2027-01-07T20:00:00.000Z"],
    ["after", "2026-12-24T22:30:00Z", "new 2027-01-07T20:00:00.000Z"],
  ])("on a full moon day, %s 20:00 (%s), the first reminder is %s", (_label, now, first) => {
    expect(plan(now, 20, "UTC")[0]).toBe(first);
  });

  it("keeps 20:00 on the clock across the spring and autumn changes (Europe/Paris)", () => {
    // Paris is UTC+1 in winter and UTC+2 from 29 March to 25 October 2026.
    expect(plan("2026-03-01T08:00:00Z", 20, "Europe/Paris").slice(0, 4)).toEqual([
      "full 2026-03-03T19:00:00.000Z",
      "new 2026-03-17T19:00:00.000Z",
      "full 2026-04-02T18:00:00.000Z",
      "new 2026-04-16T18:00:00.000Z",
    ]);
    expect(plan("2026-10-01T08:00:00Z", 20, "Europe/Paris").slice(0, 3)).toEqual([
      "new 2026-10-10T18:00:00.000Z",
      "full 2026-10-26T19:00:00.000Z",
      "new 2026-11-09T19:00:00.000Z",
    ]);
  });

  it.each([0, 7, 23])("at %i:00 places every reminder on its moon day at that hour", (hour) => {
    const reminders = planMoonReminders(new Date("2026-01-01T00:00:00Z"), hour, "UTC");
    // Seven full moons (3 January to 29 June) and six new moons.
    expect(reminders).toHaveLength(13);
    for (const r of reminders) {
      expect(r.at.getUTCHours()).toBe(hour);
      expect(r.id).toBe(`moon-${r.kind}-${r.at.toISOString().slice(0, 10)}`);
    }
  });

  it("ends the day before the same date six months on", () => {
    const reminders = plan("2027-01-22T21:00:00Z", 20, "UTC");
    expect(reminders[0]).toBe("new 2027-02-05T20:00:00.000Z");
    // The full moon of 22 July 2027 is past the window; 18 July lies inside it.
    expect(reminders[reminders.length - 1]).toBe("full 2027-07-18T20:00:00.000Z");
  });

  it("works out the days in the device's own zone (Europe/Paris, in a fresh process)", () => {
    const script = `
      import { planMoonReminders } from "./src/content/reminders.ts";
      const list = planMoonReminders(new Date(2026, 4, 1, 9), 20, "Europe/Paris");
      console.log(JSON.stringify(list.slice(0, 4).map((r) => r.id + " " + r.at.toISOString())));
    `;
    const output = execFileSync(process.execPath, [require.resolve("tsx/cli"), "-e", script], {
      cwd: path.resolve(__dirname, "..", ".."),
      env: { ...process.env, TZ: "Europe/Paris" },
      encoding: "utf8",
    });
    // In Paris summer time the new moon of 15 May (23:19 on the epoch's clock) falls on the 16th.
    expect(JSON.parse(output)).toEqual([
      "moon-full-2026-05-01 2026-05-01T18:00:00.000Z",
      "moon-new-2026-05-16 2026-05-16T18:00:00.000Z",
      "moon-full-2026-05-31 2026-05-31T18:00:00.000Z",
      "moon-new-2026-06-14 2026-06-14T18:00:00.000Z",
    ]);
  });
});

describe("wallTimeInZone", () => {
  it.each([
    ["a winter evening in Paris", [2026, 2, 28, 20], "Europe/Paris", "2026-03-28T19:00:00.000Z"],
    ["the evening of the spring change", [2026, 2, 29, 20], "Europe/Paris", "2026-03-29T18:00:00.000Z"],
    ["the hour the spring change skips", [2026, 2, 29, 2], "Europe/Paris", "2026-03-29T01:00:00.000Z"],
    ["the evening of the autumn change", [2026, 9, 25, 20], "Europe/Paris", "2026-10-25T19:00:00.000Z"],
    [
      "midnight in New York after its change",
      [2026, 2, 9, 0],
      "America/New_York",
      "2026-03-09T04:00:00.000Z",
    ],
    ["an evening in Tokyo", [2026, 11, 24, 20], "Asia/Tokyo", "2026-12-24T11:00:00.000Z"],
    // Jest's own clock is UTC.
    [
      "a zone the engine does not know, on the device's clock",
      [2026, 11, 24, 20],
      "Nowhere/Atlantis",
      "2026-12-24T20:00:00.000Z",
    ],
    ["no zone name at all, on the device's clock", [2026, 11, 24, 20], "", "2026-12-24T20:00:00.000Z"],
  ] as const)("%s", (_label, [year, month, day, hour], zone, iso) => {
    expect(wallTimeInZone(year, month, day, hour, zone).toISOString()).toBe(iso);
  });
});

describe("reminderBody", () => {
  it("is the advice the model gives for the phase", () => {
    expect(reminderBody("full")).toBe(FULL_ADVICE);
    expect(reminderBody("new")).toBe(NEW_ADVICE);
    expect(getLunarPhase(new Date("2026-12-24T12:00:00Z")).advice).toBe(FULL_ADVICE);
  });
});
