import { useEffect, useState } from "react";
import { ScrollView, Text, View } from "react-native";

import { Card } from "@/components/card";
import { LunarIlluminationBar } from "@/components/lunar-illumination-bar";
import { LunarNextMoonCard } from "@/components/lunar-next-moon-card";
import { PillRow } from "@/components/pill";
import { ScreenContainer } from "@/components/screen-container";
import {
  formatLunarDate,
  getLunarPhase,
  getNextFullMoon,
  getNextNewMoon,
  type LunarPhase,
} from "@/content/lunar";

const NOTE =
  "🌙 Les phases lunaires influencent nos énergies. Utilisez cette guidance pour aligner vos actions avec les cycles naturels de la lune.";

type LunarReading = {
  phase: LunarPhase;
  nextFullMoon: Date;
  nextNewMoon: Date;
};

function SectionHeading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" className="text-lg font-bold text-foreground">
      {children}
    </Text>
  );
}

export default function LunarScreen() {
  const [reading, setReading] = useState<LunarReading | null>(null);

  useEffect(() => {
    // One instant for all three, so the phase and both dates agree with each other.
    const now = new Date();
    // The loading view is drawn first; the reading is computed once, right after it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReading({
      phase: getLunarPhase(now),
      nextFullMoon: getNextFullMoon(now),
      nextNewMoon: getNextNewMoon(now),
    });
  }, []);

  if (!reading) {
    return (
      <ScreenContainer className="items-center justify-center bg-background">
        <Text className="text-base text-foreground">Chargement...</Text>
      </ScreenContainer>
    );
  }

  const { phase, nextFullMoon, nextNewMoon } = reading;
  return (
    <ScreenContainer className="bg-background">
      <ScrollView showsVerticalScrollIndicator={false} contentContainerClassName="grow gap-6 px-5 py-6">
        <View className="items-center gap-2">
          <Text accessibilityRole="header" className="text-center text-3xl font-bold text-foreground">
            🌙 Calendrier Lunaire
          </Text>
          <Text className="text-center text-sm text-muted">Connectez-vous aux cycles de la lune</Text>
        </View>

        <Card className="items-center gap-3 border-2 p-6">
          <Text className="text-7xl leading-[84px]">{phase.emoji}</Text>
          <Text className="text-center text-2xl font-bold text-gold">{phase.name}</Text>
          <Text className="text-base text-muted">{`${phase.illumination}% illuminée`}</Text>
          <LunarIlluminationBar illumination={phase.illumination} />
        </Card>

        <Card background="cosmic" border="amethyst">
          <Text className="text-base leading-6 text-foreground">{phase.description}</Text>
        </Card>

        <View className="gap-3">
          <SectionHeading>💫 Conseil Spirituel</SectionHeading>
          <Card>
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
            <Card key={`${index}-${ritual}`} background="cosmic" className="flex-row items-center gap-3 py-3">
              <Text className="text-xl">🕯️</Text>
              <Text className="flex-1 text-base text-foreground">{ritual}</Text>
            </Card>
          ))}
        </View>

        <View className="gap-3">
          <SectionHeading>📅 Prochaines Phases</SectionHeading>
          {nextFullMoon && (
            <LunarNextMoonCard
              emoji="🌕"
              label="Prochaine Pleine Lune"
              date={formatLunarDate(nextFullMoon)}
            />
          )}
          {nextNewMoon && (
            <LunarNextMoonCard
              emoji="🌑"
              label="Prochaine Nouvelle Lune"
              date={formatLunarDate(nextNewMoon)}
            />
          )}
        </View>

        <Card border="amethyst">
          <Text className="text-sm leading-5 text-muted">{NOTE}</Text>
        </Card>
      </ScrollView>
    </ScreenContainer>
  );
}
