/*
 * Joins the article list's data with the state of the reading view and hands back ready props for
 * both. A press on a row goes through onOpen, which stores the post and raises the open flag;
 * closing lowers the flag alone. List data passes straight through from the articles hook, next to
 * the kept page.
 */
import { useQuery } from "@tanstack/react-query";
import { useCallback, useState } from "react";

import { keptPageQuery } from "@/services/articles-offline";
import type { WordPressPost } from "@/services/wordpress";

import type { ArticlesListProps } from "./articles-list";
import type { ReadingViewProps } from "./reading-view";
import { useArticles } from "./use-articles";

/** The articles screen: the list's pages and pull, and the post open in the reading view above it. */
export function useArticlesScreen(): { list: ArticlesListProps; reading: ReadingViewProps } {
  // The loaders are taken out because the articles object is new on each render; callbacks
  // depending on it would change every time.
  const { loadArticles, loadMoreArticles, ...articles } = useArticles();
  const kept = useQuery(keptPageQuery()).data ?? null;
  const [selectedPost, setSelectedPost] = useState<WordPressPost | null>(null);
  const [isReadingOpen, setIsReadingOpen] = useState(false);
  const [isPulled, setIsPulled] = useState(false);

  // Stable functions, so that the memoised list is not redrawn when the reading view opens.
  const onReload = useCallback(() => void loadArticles(), [loadArticles]);
  // Only a pull raises isPulled; onReload runs the same load without it.
  const onPull = useCallback(async () => {
    setIsPulled(true);
    await loadArticles();
    setIsPulled(false);
  }, [loadArticles]);
  const onOpen = useCallback((post: WordPressPost) => {
    setSelectedPost(post);
    setIsReadingOpen(true);
  }, []);
  const onLoadMore = useCallback(() => void loadMoreArticles(), [loadMoreArticles]);
  // The selected post stays, so the sheet keeps its content and label while closed.
  const onClose = useCallback(() => setIsReadingOpen(false), []);

  return {
    list: {
      posts: articles.posts,
      loading: articles.loading,
      loadingMore: articles.loadingMore,
      hasMore: articles.hasMore,
      hasFailed: articles.hasFailed,
      hasReloadFailed: articles.hasReloadFailed,
      receivedAt: articles.receivedAt,
      kept,
      isPulled,
      onLoadMore,
      onReload,
      onPull,
      onOpen,
    },
    reading: { post: selectedPost, isOpen: isReadingOpen && selectedPost !== null, onClose },
  };
}
