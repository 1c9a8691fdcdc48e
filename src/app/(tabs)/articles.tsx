/*
 * Draws the article list with the reading view as its sibling, both fed by one hook that holds the
 * shared state. While an article is open, the list is hidden from screen readers through two
 * props, one for iOS and one for Android.
 */
import { View } from "react-native";

import { ArticlesList } from "@/components/articles/articles-list";
import { ReadingView } from "@/components/articles/reading-view";
import { useArticlesScreen } from "@/components/articles/use-articles-screen";
import { ScreenContainer } from "@/components/screen-container";

export default function ArticlesScreen() {
  const { list, reading } = useArticlesScreen();
  return (
    <View className="flex-1">
      {/* The list stays mounted under the reading view, so its pages and scroll position survive. */}
      <ScreenContainer
        accessibilityElementsHidden={reading.isOpen}
        importantForAccessibility={reading.isOpen ? "no-hide-descendants" : "auto"}
      >
        <ArticlesList {...list} />
      </ScreenContainer>

      <ReadingView {...reading} />
    </View>
  );
}
