/*
 * Presents the moon's current phase with its advice, keywords and rituals, then the next full and
 * new moon, a month calendar with details of a chosen day, and reminders where the platform offers
 * them. One hook supplies all the changing data and the handlers. A press on a day or a month
 * arrow goes back to that hook, which hands down a new grid or selected day. The screen itself
 * keeps no state.
 */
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
import { useLunarScreen } from "@/components/lunar/use-lunar-screen";
import { PillRow } from "@/components/pill";
import { ScreenContainer } from "@/components/screen-container";
import { formatLunarDateTime } from "@/content/lunar";
import { cn } from "@/lib/cn";
import { useIsNarrow, WRAP_ANYWHERE } from "@/lib/layout";
import { ARE_REMINDERS_AVAILABLE } from "@/services/reminders";

const NOTE =
  "🌙 Les phases lunaires influencent nos énergies. Utilisez cette guidance pour aligner vos actions avec les cycles naturels de la lune.";

export default function LunarScreen() {
  // The last three belong together: scrollRef goes on the scroll view, onCalendarLayout on the
  // calendar's section, and showCalendar on the button at the top. Without the first two, the
  // button would have no scroll view to move and no position to move to.
  const { reading, grid, selectedDay, selectDay, changeMonth, scrollRef, showCalendar, onCalendarLayout } =
    useLunarScreen();
  // At 200 % zoom or on a very narrow screen, narrower margins keep long words such as
  // "accomplissements." on one line.
  const isNarrow = useIsNarrow();
  // Shared by the text cards below so that they narrow together, along with the page margins
  // chosen from the same flag.
  const cardPadding = isNarrow ? "tight" : "md";

  // Until the hook has both the reading and the grid, a loading text stands in for the page. The
  // check comes after every hook call, since hooks may not be skipped between renders, and it lets
  // the code below use both values without null checks.
  if (!reading || !grid) {
    return (
      <ScreenContainer className="items-center justify-center">
        <Text className="text-base text-foreground">Chargement...</Text>
      </ScreenContainer>
    );
  }

  const { phase, nextFullMoon, nextNewMoon } = reading;
  // onLayout reports a position relative to the parent, so the calendar's section stays a direct
  // child of the scroll content; inside another view it would report its offset within that view.
  // With no day chosen, the calendar gets null as its selected day. Month changes are passed as
  // steps, -1 back and 1 forward. The ritual keys include the index, so two rituals with the same
  // text do not clash.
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
            onPress={showCalendar}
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
          <LunarNextMoonCard
            emoji="🌕"
            label="Prochaine Pleine Lune"
            date={formatLunarDateTime(nextFullMoon)}
          />
          <LunarNextMoonCard
            emoji="🌑"
            label="Prochaine Nouvelle Lune"
            date={formatLunarDateTime(nextNewMoon)}
          />
        </View>

        <View className="gap-3" onLayout={onCalendarLayout}>
          <SectionHeading>🗓️ Calendrier du mois</SectionHeading>
          <MoonCalendar
            grid={grid}
            selectedDay={selectedDay?.day ?? null}
            onSelectDay={selectDay}
            onPreviousMonth={() => changeMonth(-1)}
            onNextMonth={() => changeMonth(1)}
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
