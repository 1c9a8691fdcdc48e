import { execFileSync } from "node:child_process";
import path from "node:path";

// The grid, the next-moon cards and the reminders in three zones, against the reference events of
// test/fixtures/moon-events.ts: Europe/Paris has summer time, Asia/Kolkata a half-hour offset.
type Probe = {
  events: {
    kind: "full" | "new";
    iso: string;
    next: string;
    card: string;
    outlined: number[];
    line: string | null;
    cellPhase: string | null;
    reminder: { title: string; body: string; at: string } | null;
  }[];
  outlinedDays: string[];
  misnamed: string[];
  cardDays: string[];
  reminderEvents: string[];
};

function probe(zone: string): Probe {
  const root = path.resolve(__dirname, "..", "..");
  const output = execFileSync(
    process.execPath,
    [require.resolve("tsx/cli"), path.join(root, "test/fixtures/moon-zone-probe.ts")],
    { cwd: root, env: { ...process.env, TZ: zone }, encoding: "utf8" },
  );
  return JSON.parse(output) as Probe;
}

/** The zone's wall clock at an instant, independently of the app's code. */
function wall(iso: string, zone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    })
      .formatToParts(new Date(iso))
      .filter((part) => part.type !== "literal")
      .map((part) => [part.type, part.value]),
  );
  const longDate = new Date(iso).toLocaleDateString("fr-FR", {
    timeZone: zone,
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  });
  return {
    day: Number(parts.day),
    hour: Number(parts.hour),
    time: `${parts.hour}:${parts.minute}`,
    dayKey: `${parts.year}-${Number(parts.month)}-${Number(parts.day)}`,
    longDate,
  };
}

const NAMES = { full: "Pleine Lune", new: "Nouvelle Lune" } as const;
const EMOJI = { full: "🌕", new: "🌑" } as const;

describe.each(["UTC", "Europe/Paris", "Asia/Kolkata"])("known instants in %s", (zone) => {
  let result: Probe;
  beforeAll(() => {
    result = probe(zone);
  });

  it("finds each full and new moon within a minute, and the grid, card and reminder agree on it", () => {
    expect(result.events.length).toBeGreaterThan(30);
    for (const event of result.events) {
      const reference = Date.parse(event.iso);
      const next = Date.parse(event.next);
      expect(Math.abs(next - reference)).toBeLessThan(60000);
      const local = wall(event.next, zone);
      // The day outlined is the reference event's own local day (unless it is within a minute of midnight).
      if (
        wall(new Date(reference - 60000).toISOString(), zone).dayKey ===
        wall(new Date(reference + 60000).toISOString(), zone).dayKey
      ) {
        expect(local.dayKey).toBe(wall(event.iso, zone).dayKey);
      }
      expect(event.card).toBe(`${local.longDate} · ${local.time}`);
      expect(event.outlined).toContain(local.day);
      expect(event.line).toBe(`${NAMES[event.kind]} à ${local.time}`);
      expect(event.cellPhase).toBe(event.kind);

      // The evening nearest the event: its own day from noon on, the day before otherwise.
      const when = local.hour >= 12 ? "ce soir" : local.hour < 6 ? "cette nuit" : "demain matin";
      expect(event.reminder?.title).toBe(`${EMOJI[event.kind]} ${NAMES[event.kind]} ${when}`);
      expect(event.reminder?.body.startsWith(`À ${local.time} · `)).toBe(true);
      const evening = new Date(Date.parse(event.next) - (local.hour >= 12 ? 0 : 12 * 3600000));
      const at = wall(event.reminder!.at, zone);
      expect(at.time).toBe("20:00");
      expect(at.dayKey).toBe(wall(evening.toISOString(), zone).dayKey);
    }
  });

  it("outlines, on every day of 2026-2028, exactly the days the cards and reminders name", () => {
    const sorted = (list: string[]) => [...list].sort();
    expect(result.misnamed).toEqual([]);
    expect(sorted(result.outlinedDays)).toEqual(sorted(result.cardDays));
    expect(result.outlinedDays.length).toBeGreaterThan(70);
    // The reminders planned through the years name the same events.
    expect(sorted(result.reminderEvents)).toEqual(sorted(result.outlinedDays));
  });
});
