import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, BackHandler, ScrollView, Text, View } from "react-native";

import { PostReader } from "@/components/articles/post-reader";
import { PostRow } from "@/components/articles/post-row";
import { Card } from "@/components/card";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { createArticlesStore, loadArticles, loadMoreArticles } from "@/services/articles";
import type { WordPressPost } from "@/services/wordpress";
import { useColors } from "@/theme/use-colors";

export default function ArticlesScreen() {
  const colors = useColors();
  const [store] = useState(createArticlesStore);
  const {
    posts,
    loading: isLoading,
    loadingMore: isLoadingMore,
    hasMore,
  } = useSyncExternalStore(store.subscribe, store.getState);
  const [selectedPost, setSelectedPost] = useState<WordPressPost | null>(null);
  const [isReadingOpen, setIsReadingOpen] = useState(false);

  useEffect(() => {
    void loadArticles(store);
  }, [store]);

  const isReading = isReadingOpen && selectedPost !== null;

  const openPost = useCallback((post: WordPressPost) => {
    setSelectedPost(post);
    setIsReadingOpen(true);
  }, []);

  // Android's back action closes the reading view before it leaves the tab.
  useEffect(() => {
    if (!isReading) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      setIsReadingOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [isReading]);

  return (
    <View className="flex-1">
      {/* The list stays mounted under the reading view, so its pages and scroll position survive. */}
      <ScreenContainer
        accessibilityElementsHidden={isReading}
        importantForAccessibility={isReading ? "no-hide-descendants" : "auto"}
      >
        <ScrollView showsVerticalScrollIndicator={false} contentContainerClassName="p-6 pb-8">
          <Text accessibilityRole="header" className="text-3xl font-bold text-foreground">
            Articles
          </Text>
          <Text className="mt-1 text-base text-muted">Découvrez nos derniers articles spirituels</Text>

          <PrimaryButton
            label="🔄 Actualiser"
            disabled={isLoading}
            onPress={() => void loadArticles(store)}
            className="mt-5"
          />

          {isLoading ? (
            <View className="mt-12 items-center gap-3">
              <ActivityIndicator size="large" color={colors.gold} />
              <Text className="text-[15px] text-muted">Chargement des articles...</Text>
            </View>
          ) : posts.length === 0 ? (
            <Card className="mt-6">
              <Text className="text-center text-base text-muted">
                Aucun article disponible pour le moment.
              </Text>
            </Card>
          ) : (
            <View className="mt-6 gap-3">
              {posts.map((post) => (
                <PostRow key={post.id} post={post} onOpen={openPost} />
              ))}
              {hasMore ? (
                <PrimaryButton
                  label="Charger plus"
                  tone="amethyst"
                  isBusy={isLoadingMore}
                  onPress={() => void loadMoreArticles(store)}
                  className="mt-2"
                />
              ) : null}
            </View>
          )}
        </ScrollView>
      </ScreenContainer>

      {isReading ? <PostReader post={selectedPost} onClose={() => setIsReadingOpen(false)} /> : null}
    </View>
  );
}
