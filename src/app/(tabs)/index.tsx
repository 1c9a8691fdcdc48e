import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, ScrollView, Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { ScreenContainer } from "@/components/screen-container";
import { getLunarPhase, type LunarPhase } from "@/content/lunar";
import { createLogger } from "@/lib/log";
import { useColors } from "@/theme/use-colors";

const log = createLogger();

// The app's name keeps a brighter gold of its own, outside the palette.
const TITLE_GOLD = "#FFD700";

const OFFER = "Cartomancie ~ Energétique ~ Désengrammation ~ Rituels";
const WELCOME =
  "Je suis à votre disposition pour de la cartomancie, des soins énergétiques, des initiations énergétiques, des séances de désengrammation cellulaire, le nettoyage de vos lieux et des rituels.";
const CLOSING_NOTE =
  "✨ Bienvenue dans votre sanctuaire spirituel. Explorez les modules ci-dessus pour découvrir votre guidance quotidienne.";

export type HomeScreenProps = {
  /** Today's phase for an instant; tests hand in one that fails. */
  getPhase?: (now: Date) => LunarPhase;
};

type LinkButtonProps = {
  picture: string;
  label: string;
  border: "gold" | "amethyst";
  onPress: () => void;
};

function LinkButton({ picture, label, border, onPress }: LinkButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={onPress}
      className={
        border === "gold"
          ? "flex-1 items-center gap-2 rounded-xl border border-gold bg-surface px-3 py-4"
          : "flex-1 items-center gap-2 rounded-xl border border-amethyst bg-surface px-3 py-4"
      }
    >
      <Text className="text-3xl">{picture}</Text>
      <Text className="text-center text-sm font-semibold text-foreground">{label}</Text>
    </TouchableOpacity>
  );
}

export default function HomeScreen({ getPhase = getLunarPhase }: HomeScreenProps) {
  const colors = useColors();
  const router = useRouter();
  const [isLoading, setIsLoading] = useState(true);
  const [lunarPhase, setLunarPhase] = useState<LunarPhase | null>(null);

  useEffect(() => {
    const initializeHome = () => {
      setIsLoading(true);
      try {
        setLunarPhase(getPhase(new Date()));
      } catch (error) {
        log.error("Error initializing home:", error);
      } finally {
        setIsLoading(false);
      }
    };
    initializeHome();
    // Once per mount: the card keeps the phase of the moment the screen opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLunarPress = () => router.push("/(tabs)/lunar");
  const handleTarotPress = () => router.push("/(tabs)/tarot");
  const handleMeditationPress = () => router.push("/(tabs)/meditations");
  const handleDreamPress = () => router.push("/(tabs)/dream-journal");
  const handleArticlesPress = () => router.push("/(tabs)/articles");
  const handleHoroscopePress = () => router.push("/(tabs)/horoscope");
  const handleNumerologyPress = () => router.push("/(tabs)/numerology");

  return (
    <ScreenContainer className="bg-background">
      <ScrollView showsVerticalScrollIndicator={false} contentContainerClassName="grow gap-6 px-5 py-6">
        <View className="items-center gap-2">
          <Text
            accessibilityRole="header"
            className="text-center text-4xl font-bold"
            style={{ color: TITLE_GOLD }}
          >
            ღ Olvane ღ
          </Text>
          <Text className="text-center text-sm text-muted">{OFFER}</Text>
        </View>

        {isLoading && (
          <Card testID="home-busy" className="h-32 items-center justify-center">
            <ActivityIndicator size="large" color={colors.gold} />
          </Card>
        )}

        <Card className="gap-3">
          <Text className="text-center text-xl font-bold text-gold">Bienvenue dans mon Olvane</Text>
          <Text className="text-center text-base leading-6 text-foreground">{WELCOME}</Text>
        </Card>

        {lunarPhase && (
          <TouchableOpacity accessibilityRole="button" onPress={handleLunarPress}>
            <Card border="amethyst" className="gap-2">
              <Text className="text-sm text-muted">🌙 Phase Lunaire</Text>
              <View className="flex-row items-center justify-between gap-4">
                <View className="flex-1 gap-1">
                  <Text className="text-2xl font-bold text-foreground">{lunarPhase.name}</Text>
                  <Text className="text-base text-muted">{`${lunarPhase.illumination}% illuminée`}</Text>
                </View>
                <Text className="text-5xl leading-[60px]">{lunarPhase.emoji}</Text>
              </View>
            </Card>
          </TouchableOpacity>
        )}

        <View className="gap-3">
          <Text accessibilityRole="header" className="text-lg font-bold text-foreground">
            Accès rapide
          </Text>
          <View className="flex-row gap-3">
            <LinkButton picture="🃏" label="Tarot" border="gold" onPress={handleTarotPress} />
            <LinkButton picture="🧘" label="Méditations" border="gold" onPress={handleMeditationPress} />
          </View>
          <View className="flex-row gap-3">
            <LinkButton picture="😴" label="Rêves" border="gold" onPress={handleDreamPress} />
            <LinkButton picture="📚" label="Articles" border="gold" onPress={handleArticlesPress} />
          </View>
        </View>

        <View className="gap-3">
          <Text accessibilityRole="header" className="text-lg font-bold text-foreground">
            Outils Spirituels
          </Text>
          <View className="flex-row gap-3">
            <LinkButton picture="♈" label="Horoscope" border="amethyst" onPress={handleHoroscopePress} />
            <LinkButton picture="🔢" label="Numérologie" border="amethyst" onPress={handleNumerologyPress} />
          </View>
        </View>

        <Card background="cosmic" border="amethyst">
          <Text className="text-center text-xs leading-5 text-muted">{CLOSING_NOTE}</Text>
        </Card>
      </ScrollView>
    </ScreenContainer>
  );
}
