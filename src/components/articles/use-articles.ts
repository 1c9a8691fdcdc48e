import { useInfiniteQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";

import {
  articlesQuery,
  articlesStateOf,
  loadArticles as loadFirstPage,
  loadMoreArticles as loadNextPage,
  type ArticlesState,
} from "@/services/articles";

export type ArticlesHook = ArticlesState & {
  /** The last reload failed while posts were shown; they stay, and the screen says so. */
  hasReloadFailed: boolean;
  loadArticles: () => Promise<void>;
  loadMoreArticles: () => Promise<void>;
};

/** The articles list: its pages in the query cache, the first loaded on showing the screen. */
export function useArticles(): ArticlesHook {
  const client = useQueryClient();
  // Pages load on request only (first show, reload, "Charger plus"), never by themselves.
  const query = useInfiniteQuery({ ...articlesQuery(), enabled: false });
  const [hasReloadFailed, setHasReloadFailed] = useState(false);

  const { refetch } = query;
  const loadArticles = useCallback(async () => {
    const { hasFailedWithPosts } = await loadFirstPage(client, { refetch });
    setHasReloadFailed(hasFailedWithPosts);
  }, [client, refetch]);
  // The latest result for a press to read, so that the press's own function stays the same one.
  const latest = useRef(query);
  useEffect(() => {
    latest.current = query;
  });
  const loadMoreArticles = useCallback(() => loadNextPage(latest.current), []);

  // The first page on showing the screen, also when the cache still holds an earlier visit's list.
  useEffect(() => {
    let isMounted = true;
    void loadFirstPage(client, { refetch }).then(({ hasFailedWithPosts }) => {
      if (isMounted) setHasReloadFailed(hasFailedWithPosts);
    });
    return () => {
      isMounted = false;
    };
  }, [client, refetch]);

  return { ...articlesStateOf(query), hasReloadFailed, loadArticles, loadMoreArticles };
}
