/*
 * Builds the home screen: a welcome, a card with the current moon phase and buttons to the other
 * screens. The phase is worked out once in an effect after the first render and kept in state, and
 * the rest is fixed text. If that step fails, the error is logged and the screen appears without
 * the moon card, so the links work either way.
 */
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { LinkButton } from "@/components/home/link-button";
import { HomeLunarCard } from "@/components/home/lunar-card";
import { ScreenContainer } from "@/components/screen-container";
import { getLunarPhase, type LunarPhase } from "@/content/lunar";
import { createLogger } from "@/lib/log";
import { useColors } from "@/theme/use-colors";

const log = createLogger("Home");

const OFFER = "Cartomancie ~ Energétique ~ Désengrammation ~ Rituels";
const WELCOME =
  "Je suis à votre disposition pour de la cartomancie, des soins énergétiques, des initiations énergétiques, des séances de désengrammation cellulaire, le nettoyage de vos lieux et des rituels.";
const CLOSING_NOTE =
  "✨ Bienvenue dans votre sanctuaire spirituel. Explorez les modules ci-dessus pour découvrir votre guidance quotidienne.";

export default function HomeScreen() {
  const colors = useColors();
  const router = useRouter();
  // Starts true so that the first render, which comes before the effect, already shows the busy
  // card.
  const [isLoading, setIsLoading] = useState(true);
  // Null before the effect has run and also after a failure; in both cases the moon card is left
  // out.
  const [lunarPhase, setLunarPhase] = useState<LunarPhase | null>(null);

  // The work is synchronous, so React batches these updates: the busy card of the first render
  // gives way to the moon card in a single further render.
  useEffect(() => {
    const initializeHome = () => {
      setIsLoading(true);
      try {
        setLunarPhase(getLunarPhase(new Date()));
      } catch (error) {
        // Caught here because an error thrown from an effect would otherwise unmount the whole
        // screen, links included, for want of one card.
        log.error("Error initializing home:", error);
      } finally {
        // In finally, so the busy card goes away after a failure too instead of spinning on.
        setIsLoading(false);
      }
    };
    // Once per mount: the card keeps the phase of the moment the screen opened.
    initializeHome();
  }, []);

  // The paths name the (tabs) group in full, so they point at the screens of this tab layout. The
  // lunar, horoscope and numerology screens have no button in the tab bar, which makes these links
  // matter more for them.
  const handleLunarPress = () => router.push("/(tabs)/lunar");
  const handleTarotPress = () => router.push("/(tabs)/tarot");
  const handleMeditationPress = () => router.push("/(tabs)/meditations");
  const handleDreamPress = () => router.push("/(tabs)/dream-journal");
  const handleArticlesPress = () => router.push("/(tabs)/articles");
  const handleHoroscopePress = () => router.push("/(tabs)/horoscope");
  const handleNumerologyPress = () => router.push("/(tabs)/numerology");

  // The busy card and the moon card hang on separate states: after a failure isLoading is false
  // and lunarPhase is null, so neither is drawn and the welcome card moves up. The content
  // container grows to at least the height of the screen, and longer content scrolls.
  return (
    <ScreenContainer>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerClassName="grow gap-6 px-5 py-6">
        <View className="items-center gap-2">
          <Heading className="text-center text-4xl font-bold text-brightGold">ღ Olvane ღ</Heading>
          <Text className="text-center text-sm text-muted">{OFFER}</Text>
        </View>

        {isLoading && (
          <Card testID="home-busy" className="h-32 items-center justify-center">
            <ActivityIndicator size="large" color={colors.gold} />
          </Card>
        )}

        <Card className="gap-3">
          <Heading level={2} className="text-center text-xl font-bold text-gold">
            Bienvenue dans mon Olvane
          </Heading>
          <Text className="text-center text-base leading-6 text-foreground">{WELCOME}</Text>
        </Card>

        {lunarPhase && <HomeLunarCard phase={lunarPhase} onPress={handleLunarPress} />}

        <View className="gap-3">
          <Heading level={2} className="text-lg font-bold text-foreground">
            Accès rapide
          </Heading>
          <View className="flex-row flex-wrap gap-3">
            <LinkButton picture="🃏" label="Tarot" border="gold" onPress={handleTarotPress} />
            <LinkButton picture="🧘" label="Méditations" border="gold" onPress={handleMeditationPress} />
          </View>
          <View className="flex-row flex-wrap gap-3">
            <LinkButton picture="😴" label="Rêves" border="gold" onPress={handleDreamPress} />
            <LinkButton picture="📚" label="Articles" border="gold" onPress={handleArticlesPress} />
          </View>
        </View>

        <View className="gap-3">
          <Heading level={2} className="text-lg font-bold text-foreground">
            Outils Spirituels
          </Heading>
          <View className="flex-row flex-wrap gap-3">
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
