import { useQuery, useQueryClient, useInfiniteQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, Text, View } from "react-native";

import { PostRow } from "@/components/articles/post-row";
import { ReadingView } from "@/components/articles/reading-view";
import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { articlesQuery, articlesStateOf, loadArticles, loadMoreArticles } from "@/services/articles";
import { keptPageQuery, offlineLine } from "@/services/articles-offline";
import type { WordPressPost } from "@/services/wordpress";
import { useColors } from "@/theme/use-colors";

export default function ArticlesScreen() {
  const colors = useColors();
  const client = useQueryClient();
  // Pages load on request only (first show, reload, "Charger plus"), never by themselves.
  const query = useInfiniteQuery({ ...articlesQuery(), enabled: false });
  const {
    posts,
    loading: isLoading,
    loadingMore: isLoadingMore,
    hasMore,
    hasFailed,
  } = articlesStateOf(query);
  const kept = useQuery(keptPageQuery()).data ?? null;
  const [selectedPost, setSelectedPost] = useState<WordPressPost | null>(null);
  const [isReadingOpen, setIsReadingOpen] = useState(false);
  const [isPulled, setIsPulled] = useState(false);

  useEffect(() => {
    void loadArticles(client);
  }, [client]);

  const reload = useCallback(() => void loadArticles(client), [client]);
  const pullToRefresh = useCallback(async () => {
    setIsPulled(true);
    await loadArticles(client);
    setIsPulled(false);
  }, [client]);

  const openPost = useCallback(
    (post: WordPressPost) => {
      setSelectedPost(post);
      setIsReadingOpen(true);
    },
    [setSelectedPost, setIsReadingOpen],
  );

  // Until the site answers, the page kept from the last visit stands in for it.
  const isShowingKept = query.data === undefined && kept !== null && kept.page.posts.length > 0;

  let body;
  if (isShowingKept) {
    body = (
      <View className="mt-6 gap-3">
        {isLoading ? (
          <View className="flex-row items-center gap-2">
            <ActivityIndicator size="small" color={colors.gold} />
            <Text className="text-[13px] text-muted">Chargement des articles...</Text>
          </View>
        ) : (
          <View className="self-start rounded-full border border-amethyst bg-surface px-3 py-1.5">
            <Text className="text-[13px] text-foreground">{offlineLine(kept.receivedAt)}</Text>
          </View>
        )}
        {kept.page.posts.map((post) => (
          <PostRow key={post.id} post={post} onOpen={openPost} />
        ))}
      </View>
    );
  } else if (isLoading) {
    body = (
      <View className="mt-12 items-center gap-3">
        <ActivityIndicator size="large" color={colors.gold} />
        <Text className="text-[15px] text-muted">Chargement des articles...</Text>
      </View>
    );
  } else if (posts.length === 0) {
    body = (
      <Card className="mt-6">
        <Text className="text-center text-base text-muted">
          {hasFailed
            ? "Impossible de charger les articles. Vérifiez votre connexion."
            : "Aucun article disponible pour le moment."}
        </Text>
      </Card>
    );
  } else {
    body = (
      <View className="mt-6 gap-3">
        {posts.map((post) => (
          <PostRow key={post.id} post={post} onOpen={openPost} />
        ))}
        {hasMore ? (
          <PrimaryButton
            label="Charger plus"
            tone="amethyst"
            isBusy={isLoadingMore}
            onPress={() => void loadMoreArticles(client)}
            className="mt-2"
          />
        ) : null}
      </View>
    );
  }

  const isReading = isReadingOpen && selectedPost !== null;
  return (
    <View className="flex-1">
      {/* The list stays mounted under the reading view, so its pages and scroll position survive. */}
      <ScreenContainer
        accessibilityElementsHidden={isReading}
        importantForAccessibility={isReading ? "no-hide-descendants" : "auto"}
      >
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerClassName="p-6 pb-8"
          refreshControl={
            <RefreshControl
              refreshing={isPulled}
              onRefresh={pullToRefresh}
              tintColor={colors.gold}
              colors={[colors.cosmic]}
              progressBackgroundColor={colors.gold}
            />
          }
        >
          <Heading level={1} className="text-3xl font-bold text-foreground">
            Articles
          </Heading>
          <Text className="mt-1 text-base text-muted">Découvrez nos derniers articles spirituels</Text>

          <PrimaryButton
            label="🔄 Actualiser"
            accessibilityLabel="Actualiser"
            disabled={isLoading}
            onPress={reload}
            className="mt-5"
          />

          {body}
        </ScrollView>
      </ScreenContainer>

      <ReadingView post={selectedPost} isOpen={isReading} onClose={() => setIsReadingOpen(false)} />
    </View>
  );
}
