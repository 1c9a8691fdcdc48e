import { useEffect, useMemo, useRef, useState } from "react";
import { ScrollView, Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { DayDetails } from "@/components/lunar/day-details";
import { MoonCalendar } from "@/components/lunar/moon-calendar";
import { LunarNextMoonCard } from "@/components/lunar/next-moon-card";
import { LunarPhaseCard } from "@/components/lunar/phase-card";
import { ReminderCard } from "@/components/lunar/reminder-card";
import { RitualCard } from "@/components/lunar/ritual-card";
import { SectionHeading } from "@/components/lunar/section-heading";
import { PillRow } from "@/components/pill";
import { ScreenContainer } from "@/components/screen-container";
import {
  formatLunarDateTime,
  getLunarPhase,
  getNextFullMoon,
  getNextNewMoon,
  type LunarPhase,
} from "@/content/lunar";
import {
  buildMonthGrid,
  monthOf,
  shiftMonth,
  type CalendarDay,
  type CalendarMonth,
} from "@/content/moon-calendar";
import { cn } from "@/lib/cn";
import { useIsNarrow, WRAP_ANYWHERE } from "@/lib/layout";
import { ARE_REMINDERS_AVAILABLE } from "@/services/reminders";

const NOTE =
  "🌙 Les phases lunaires influencent nos énergies. Utilisez cette guidance pour aligner vos actions avec les cycles naturels de la lune.";

type LunarReading = {
  now: Date;
  phase: LunarPhase;
  nextFullMoon: Date;
  nextNewMoon: Date;
};

export default function LunarScreen() {
  const [reading, setReading] = useState<LunarReading | null>(null);
  const [month, setMonth] = useState<CalendarMonth | null>(null);
  const [selectedDay, setSelectedDay] = useState<CalendarDay | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // At 200 % zoom or on a very narrow screen, narrower margins keep long words such as
  // "accomplissements." on one line.
  const isNarrow = useIsNarrow();
  const cardPadding = isNarrow ? "tight" : "md";
  // Where the month grid's section starts in the scrolled content.
  const calendarTop = useRef(0);

  useEffect(() => {
    // One instant for all three, so the phase and both dates agree with each other.
    const now = new Date();
    // The loading view is drawn first; the reading is computed once, right after it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReading({
      now,
      phase: getLunarPhase(now),
      nextFullMoon: getNextFullMoon(now),
      nextNewMoon: getNextNewMoon(now),
    });
    setMonth(monthOf(now));
  }, []);

  // Today stays the day of the reading, like the rest of the screen.
  const grid = useMemo(
    () => (reading && month ? buildMonthGrid(month, reading.now) : null),
    [reading, month],
  );

  const handleChangeMonth = (delta: number) => {
    setMonth((current) => (current ? shiftMonth(current, delta) : current));
    setSelectedDay(null);
  };

  if (!reading || !grid) {
    return (
      <ScreenContainer className="items-center justify-center">
        <Text className="text-base text-foreground">Chargement...</Text>
      </ScreenContainer>
    );
  }

  const handleShowCalendar = () => {
    scrollRef.current?.scrollTo({ y: calendarTop.current, animated: true });
  };

  const { phase, nextFullMoon, nextNewMoon } = reading;
  return (
    <ScreenContainer>
      <ScrollView
        ref={scrollRef}
        showsVerticalScrollIndicator={false}
        contentContainerClassName={cn("grow gap-6 py-6", isNarrow ? "px-3" : "px-5")}
      >
        <View className="items-center gap-2">
          <Heading level={1} className={`text-center text-3xl font-bold text-foreground ${WRAP_ANYWHERE}`}>
            🌙 Calendrier Lunaire
          </Heading>
          <Text className="text-center text-sm text-muted">Connectez-vous aux cycles de la lune</Text>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Voir le calendrier du mois"
            activeOpacity={0.7}
            onPress={handleShowCalendar}
            className="mt-1 min-h-11 justify-center rounded-full border border-gold px-4 py-2"
          >
            <Text className="text-center text-sm font-bold text-gold">🗓️ Voir le calendrier du mois</Text>
          </TouchableOpacity>
        </View>

        <LunarPhaseCard phase={phase} />

        <Card background="cosmic" border="amethyst" padding={cardPadding}>
          <Text className="text-base leading-6 text-foreground">{phase.description}</Text>
        </Card>

        <View className="gap-3">
          <SectionHeading>💫 Conseil Spirituel</SectionHeading>
          <Card padding={cardPadding}>
            <Text className="text-base leading-6 text-foreground">{phase.advice}</Text>
          </Card>
        </View>

        <View className="gap-3">
          <SectionHeading>🔑 Mots-clés</SectionHeading>
          <PillRow labels={phase.keywords} />
        </View>

        <View className="gap-3">
          <SectionHeading>✨ Rituels Recommandés</SectionHeading>
          {phase.rituals.map((ritual, index) => (
            <RitualCard key={`${index}-${ritual}`} ritual={ritual} />
          ))}
        </View>

        <View className="gap-3">
          <SectionHeading>📅 Prochaines Phases</SectionHeading>
          {nextFullMoon && (
            <LunarNextMoonCard
              emoji="🌕"
              label="Prochaine Pleine Lune"
              date={formatLunarDateTime(nextFullMoon)}
            />
          )}
          {nextNewMoon && (
            <LunarNextMoonCard
              emoji="🌑"
              label="Prochaine Nouvelle Lune"
              date={formatLunarDateTime(nextNewMoon)}
            />
          )}
        </View>

        <View
          className="gap-3"
          onLayout={(event) => {
            calendarTop.current = event.nativeEvent.layout.y;
          }}
        >
          <SectionHeading>🗓️ Calendrier du mois</SectionHeading>
          <MoonCalendar
            grid={grid}
            selectedDay={selectedDay?.day ?? null}
            onSelectDay={setSelectedDay}
            onPreviousMonth={() => handleChangeMonth(-1)}
            onNextMonth={() => handleChangeMonth(1)}
          />
          <DayDetails day={selectedDay} />
        </View>

        {ARE_REMINDERS_AVAILABLE ? (
          <View className="gap-3">
            <SectionHeading>🔔 Rappels</SectionHeading>
            <ReminderCard />
          </View>
        ) : null}

        <Card border="amethyst" padding={cardPadding}>
          <Text className="text-sm leading-5 text-muted">{NOTE}</Text>
        </Card>
      </ScrollView>
    </ScreenContainer>
  );
}
