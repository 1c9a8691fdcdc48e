import { useQuery } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { View } from "react-native";

import { ArticlesList } from "@/components/articles/articles-list";
import { ReadingView } from "@/components/articles/reading-view";
import { useArticles } from "@/components/articles/use-articles";
import { ScreenContainer } from "@/components/screen-container";
import { keptPageQuery } from "@/services/articles-offline";
import type { WordPressPost } from "@/services/wordpress";

export default function ArticlesScreen() {
  const { loadArticles, ...articles } = useArticles();
  const kept = useQuery(keptPageQuery()).data ?? null;
  const [selectedPost, setSelectedPost] = useState<WordPressPost | null>(null);
  const [isReadingOpen, setIsReadingOpen] = useState(false);
  const [isPulled, setIsPulled] = useState(false);

  const reload = useCallback(() => void loadArticles(), [loadArticles]);
  const pullToRefresh = useCallback(async () => {
    setIsPulled(true);
    await loadArticles();
    setIsPulled(false);
  }, [loadArticles]);
  const openPost = useCallback((post: WordPressPost) => {
    setSelectedPost(post);
    setIsReadingOpen(true);
  }, []);
  const { loadMoreArticles } = articles;
  const loadMore = useCallback(() => void loadMoreArticles(), [loadMoreArticles]);

  const isReading = isReadingOpen && selectedPost !== null;
  return (
    <View className="flex-1">
      {/* The list stays mounted under the reading view, so its pages and scroll position survive. */}
      <ScreenContainer
        accessibilityElementsHidden={isReading}
        importantForAccessibility={isReading ? "no-hide-descendants" : "auto"}
      >
        <ArticlesList
          posts={articles.posts}
          loading={articles.loading}
          loadingMore={articles.loadingMore}
          hasMore={articles.hasMore}
          hasFailed={articles.hasFailed}
          hasReloadFailed={articles.hasReloadFailed}
          receivedAt={articles.receivedAt}
          onLoadMore={loadMore}
          kept={kept}
          isPulled={isPulled}
          onReload={reload}
          onPull={pullToRefresh}
          onOpen={openPost}
        />
      </ScreenContainer>

      <ReadingView post={selectedPost} isOpen={isReading} onClose={() => setIsReadingOpen(false)} />
    </View>
  );
}
