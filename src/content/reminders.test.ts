/*
 * Checks which moon reminders are planned, when they fire and what they say, then the zone
 * conversion and the advice text beneath them. Planning is tested with a fixed "now", hour and
 * zone, so results don't depend on the day the tests run. Expected instants are written in UTC
 * even when the zone is another one, which is what exposes a wrong summer-time offset. The
 * conversion has its own cases for clock changes and for zones the engine doesn't know.
 */
import { getLunarPhase } from "./lunar";
import { planMoonReminders, reminderBody, wallTimeInZone } from "./reminders";

// Jest runs under TZ=UTC; the events are the reference ephemeris' full and new moons.
const FULL_ADVICE =
  "Célébrez vos accomplissements. C'est le moment idéal pour les rituels de libération et de gratitude. Laissez aller ce qui ne vous sert plus.";
const NEW_ADVICE =
  "Posez vos intentions pour le nouveau cycle. C'est le moment idéal pour commencer de nouveaux projets et pour la méditation introspective.";

/**
 * Flattens each reminder to "id instant title" so that a whole schedule can be compared at once;
 * bodies are left out and checked separately.
 */
const plan = (now: string, hour: number, zone: string) =>
  planMoonReminders(new Date(now), hour, zone).map((r) => `${r.id} ${r.at.toISOString()} ${r.title}`);

describe("planMoonReminders", () => {
  // The id carries the event's UTC date, not the reminder's. The moon of 24 December at 01:28 is
  // before noon, so its reminder falls on the 23rd at 20:00, and an hour before 06:00 gives "cette
  // nuit".
  it("sets one reminder per full and new moon of the coming six months, on the evening nearest it", () => {
    expect(plan("2026-12-20T10:00:00Z", 20, "UTC")).toEqual([
      "moon-full-2026-12-24 2026-12-23T20:00:00.000Z 🌕 Pleine Lune cette nuit",
      "moon-new-2027-01-07 2027-01-07T20:00:00.000Z 🌑 Nouvelle Lune ce soir",
      "moon-full-2027-01-22 2027-01-22T20:00:00.000Z 🌕 Pleine Lune ce soir",
      "moon-new-2027-02-06 2027-02-06T20:00:00.000Z 🌑 Nouvelle Lune ce soir",
      "moon-full-2027-02-20 2027-02-20T20:00:00.000Z 🌕 Pleine Lune ce soir",
      "moon-new-2027-03-08 2027-03-07T20:00:00.000Z 🌑 Nouvelle Lune demain matin",
      "moon-full-2027-03-22 2027-03-21T20:00:00.000Z 🌕 Pleine Lune demain matin",
      "moon-new-2027-04-06 2027-04-06T20:00:00.000Z 🌑 Nouvelle Lune ce soir",
      "moon-full-2027-04-20 2027-04-20T20:00:00.000Z 🌕 Pleine Lune ce soir",
      "moon-new-2027-05-06 2027-05-05T20:00:00.000Z 🌑 Nouvelle Lune demain matin",
      "moon-full-2027-05-20 2027-05-19T20:00:00.000Z 🌕 Pleine Lune demain matin",
      "moon-new-2027-06-04 2027-06-04T20:00:00.000Z 🌑 Nouvelle Lune ce soir",
      "moon-full-2027-06-19 2027-06-18T20:00:00.000Z 🌕 Pleine Lune cette nuit",
    ]);
    // The time in the body is the moon's own, 01:28, not the hour at which the reminder fires.
    const [full, fresh] = planMoonReminders(new Date("2026-12-20T10:00:00Z"), 20, "UTC");
    expect(full.body).toBe(`À 01:28 · ${FULL_ADVICE}`);
    expect(full.event.toISOString()).toBe("2026-12-24T01:28:00.000Z");
    expect(fresh.body).toBe(`À 20:25 · ${NEW_ADVICE}`);
  });

  it.each([
    // The evening rule's three cases, Europe/Paris: event, evening, title.
    ["at or after noon: that evening", "2026-04-17T11:52Z", "2026-04-17T18:00:00.000Z", "ce soir", "13:52"],
    [
      "before 06:00: the evening before",
      "2026-12-24T01:28Z",
      "2026-12-23T19:00:00.000Z",
      "cette nuit",
      "02:28",
    ],
    [
      "06:00 to noon: the evening before",
      "2026-11-09T07:02Z",
      "2026-11-08T19:00:00.000Z",
      "demain matin",
      "08:02",
    ],
    // 25 October 2026 has 25 hours: 20:00 on it is 19:00 UTC, not 18:00.
    ["across the autumn change", "2026-10-26T04:12Z", "2026-10-25T19:00:00.000Z", "cette nuit", "05:12"],
    // 29 March 2026 has 23 hours; 2 April is in summer time.
    ["after the spring change", "2026-04-02T02:12Z", "2026-04-01T18:00:00.000Z", "cette nuit", "04:12"],
  ])("%s (%s)", (_label, event, at, when, time) => {
    // Starting five days early keeps the event inside the planned range and its evening still
    // ahead, so the reminder isn't dropped as past.
    const from = new Date(Date.parse(event) - 5 * 86400000);
    // Sixteen characters reach the minute, which lets the table write its events without seconds.
    const reminder = planMoonReminders(from, 20, "Europe/Paris").find(
      (r) => r.event.toISOString().slice(0, 16) === event.slice(0, 16),
    );
    // If no reminder matches, the optional chaining yields undefined and the expectation fails
    // instead of throwing.
    expect(reminder?.at.toISOString()).toBe(at);
    expect(reminder?.title.endsWith(` ${when}`)).toBe(true);
    expect(reminder?.body.startsWith(`À ${time} · `)).toBe(true);
  });

  // A reminder due exactly now is dropped, so at 20:00 the next moon comes first. Events are
  // searched from a day before "now", which is how the moon of 12:17 is still found at 15:00 with
  // its 20:00 reminder ahead.
  it.each([
    ["an hour before", "2026-12-23T19:00:00Z", "moon-full-2026-12-24 2026-12-23T20:00:00.000Z"],
    ["a minute before", "2026-12-23T19:59:00Z", "moon-full-2026-12-24 2026-12-23T20:00:00.000Z"],
    ["at", "2026-12-23T20:00:00Z", "moon-new-2027-01-07 2027-01-07T20:00:00.000Z"],
    ["after the moon itself", "2026-12-24T02:00:00Z", "moon-new-2027-01-07 2027-01-07T20:00:00.000Z"],
    // The full moon of 12:17 is past, but its evening is still ahead.
    ["after an afternoon moon", "2027-01-22T15:00:00Z", "moon-full-2027-01-22 2027-01-22T20:00:00.000Z"],
  ])("on the eve of a full moon, %s 20:00 (%s), the first reminder is %s", (_label, now, first) => {
    expect(plan(now, 20, "UTC")[0]).toMatch(new RegExp(`^${first}`));
  });

  // Both parts of the id, the kind and the UTC date, come from the event alone. An id built from
  // the local date or the reminder's date could change with the settings and leave the old
  // reminder beside the new one.
  it("keeps the ids when the hour or the zone changes, so a new schedule replaces the old", () => {
    const ids = (hour: number, zone: string) =>
      planMoonReminders(new Date("2026-12-20T10:00:00Z"), hour, zone).map((r) => r.id);
    expect(ids(7, "UTC")).toEqual(ids(20, "UTC"));
    expect(ids(20, "Europe/Paris")).toEqual(ids(20, "UTC"));
  });

  // Hour 0 is the midnight that opens the chosen day, so it can come well before an event later
  // that day.
  it.each([0, 7, 23])("at %i:00 places every reminder at that hour", (hour) => {
    const reminders = planMoonReminders(new Date("2026-01-01T00:00:00Z"), hour, "UTC");
    expect(reminders.length).toBeGreaterThanOrEqual(12);
    for (const r of reminders) {
      expect(r.at.getUTCHours()).toBe(hour);
      expect(r.id).toBe(`moon-${r.kind}-${r.event.toISOString().slice(0, 10)}`);
    }
  });

  // The range stops at midnight opening 22 July. At its start, the full moon of 22 January has
  // already had its 20:00 reminder, so February's new moon comes first.
  it("ends with the events before the same date six months on", () => {
    const reminders = plan("2027-01-22T21:00:00Z", 20, "UTC");
    expect(reminders[0]).toMatch(/^moon-new-2027-02-06 /);
    // The full moon of 18 July 2027 is the last before 22 July.
    expect(reminders[reminders.length - 1]).toMatch(/^moon-full-2027-07-18 /);
  });
});

// Months count from 0, so 2 is March. The offset is read twice, the second time at the first
// guess. For the skipped 02:00 in Paris, the first offset of +2 h gives 00:00 UTC, where the
// offset is +1 h; the result is 01:00 UTC, which the clock there shows as 03:00.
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
  // The same text is reached by two routes, the reminder's by kind and the lunar model's by date,
  // so a change to only one of them fails here.
  it("is the advice the model gives for the phase", () => {
    expect(reminderBody("full")).toBe(FULL_ADVICE);
    expect(reminderBody("new")).toBe(NEW_ADVICE);
    expect(getLunarPhase(new Date("2026-12-24T12:00:00Z")).advice).toBe(FULL_ADVICE);
    expect(getLunarPhase(new Date("2026-12-09T01:00:00Z")).advice).toBe(NEW_ADVICE);
  });
});
