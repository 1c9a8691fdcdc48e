import { infiniteQueryOptions, type InfiniteData, type QueryClient } from "@tanstack/react-query";

import { createLogger } from "@/lib/log";

import { keepFirstPage } from "./articles-offline";
import {
  fetchWordPressPosts,
  formatDate,
  isPastLastPage,
  loadReferenceDecoder,
  stripHtmlTags,
  type PostsPage,
  type WordPressPost,
} from "./wordpress";

const log = createLogger("Articles");

export const PAGE_SIZE = 10;
export const EXCERPT_LENGTH = 150;
export const NO_CONTENT = "Aucun contenu disponible";
export const PROTECTED_POST = "🔒 Cet article est protégé par un mot de passe.";

/** A page as the list holds it: what the site sent, and when it arrived. */
export type ArticlesPage = PostsPage & { receivedAt: number };

export type ArticlesData = InfiniteData<ArticlesPage, number>;

export const ARTICLES_QUERY_KEY = ["wordpress", "posts", PAGE_SIZE] as const;

/** `base` followed by the posts of `added` whose id it does not hold yet (the site's pages shift when a post is published). */
export function appendNewPosts(base: WordPressPost[], added: WordPressPost[]): WordPressPost[] {
  const seen = new Set(base.map((post) => post.id));
  const result = [...base];
  for (const post of added) {
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    result.push(post);
  }
  return result;
}

const postsOfPages = new WeakMap<ArticlesPage[], WordPressPost[]>();

/** The posts of the pages in order, each once. */
export function postsOf(pages: ArticlesPage[]): WordPressPost[] {
  let posts = postsOfPages.get(pages);
  if (!posts) {
    posts = pages.reduce<WordPressPost[]>((list, page) => appendNewPosts(list, page.posts), []);
    postsOfPages.set(pages, posts);
  }
  return posts;
}

/**
 * Whether a further page is expected: after the first page, while it holds fewer posts than the total;
 * after a later one, while it brought posts and those shown before it plus its own stay under the total.
 */
export function hasMorePages(pages: ArticlesPage[]): boolean {
  const last = pages.at(-1);
  if (!last) return true;
  if (pages.length === 1) return last.posts.length < last.total;
  const shownBefore = postsOf(pages.slice(0, -1)).length;
  return last.posts.length > 0 && shownBefore + last.posts.length < last.total;
}

async function fetchArticlesPage({
  pageParam,
  signal,
}: {
  pageParam: number;
  signal: AbortSignal;
}): Promise<ArticlesPage> {
  try {
    // The rows' text needs the table of references: it loads beside the page, not after it.
    const [page] = await Promise.all([fetchWordPressPosts(pageParam, PAGE_SIZE), loadReferenceDecoder()]);
    const receivedAt = Date.now();
    // A first page that a reload overtook must not replace the newer one in the offline copy.
    if (pageParam === 1 && !signal.aborted) void keepFirstPage(page, receivedAt);
    return { ...page, receivedAt };
  } catch (error) {
    // Posts unpublished since the first page leave fewer pages than it promised: the list ends here.
    if (pageParam > 1 && isPastLastPage(error)) return { posts: [], total: 0, receivedAt: Date.now() };
    // An overtaken load's failure changes nothing on screen.
    if (!signal.aborted) {
      log.error(pageParam === 1 ? "Error loading articles:" : "Error loading more articles:", error);
    }
    throw error;
  }
}

/** The list's pages in the query cache. Nothing is retried, and a load runs whatever the network state. */
export function articlesQuery() {
  return infiniteQueryOptions({
    queryKey: ARTICLES_QUERY_KEY,
    queryFn: fetchArticlesPage,
    initialPageParam: 1,
    getNextPageParam: (_last: ArticlesPage, pages: ArticlesPage[], lastPage: number) =>
      hasMorePages(pages) ? lastPage + 1 : undefined,
    retry: false,
    networkMode: "always",
    // Pages are loaded on request only: the first on showing the tab and on reload, the next by the button.
    staleTime: Infinity,
  });
}

/** What the screen draws from, read from the query's state. */
export type ArticlesState = {
  posts: WordPressPost[];
  /** A first-page load is running (or none has started yet). */
  loading: boolean;
  currentPage: number;
  loadingMore: boolean;
  hasMore: boolean;
  /** The last load of the first page failed, and the list holds nothing from the site. */
  hasFailed: boolean;
  /** When the first page shown arrived. */
  receivedAt: number | null;
};

export type ArticlesQueryState = {
  data?: ArticlesData;
  status: "pending" | "error" | "success";
  fetchStatus: "fetching" | "paused" | "idle";
  isFetchingNextPage: boolean;
};

export function articlesStateOf({
  data,
  status,
  fetchStatus,
  isFetchingNextPage,
}: ArticlesQueryState): ArticlesState {
  const isFetching = fetchStatus !== "idle";
  return {
    posts: data ? postsOf(data.pages) : [],
    loading: (isFetching && !isFetchingNextPage) || (status === "pending" && !isFetching),
    currentPage: data?.pageParams.at(-1) ?? 1,
    loadingMore: isFetchingNextPage,
    hasMore: data ? hasMorePages(data.pages) : true,
    hasFailed: status === "error" && data === undefined,
    receivedAt: data?.pages[0]?.receivedAt ?? null,
  };
}

/** What the list's loads need of the query hook's result (`useInfiniteQuery`). */
export type ArticlesQueryResult = ArticlesQueryState & {
  refetch: () => Promise<{ isError: boolean }>;
  fetchNextPage: (options: { cancelRefetch: boolean }) => Promise<unknown>;
};

/**
 * Loads the first page in place of the whole list. A load still running (a next page, or an earlier
 * reload) is retired first, so its late answer cannot reach the new list. A failure leaves the list
 * as it was; the answer says whether a list was shown when it failed.
 */
export async function loadArticles(
  client: QueryClient,
  query: Pick<ArticlesQueryResult, "refetch">,
): Promise<{ hasFailedWithPosts: boolean }> {
  // Cancelling is synchronous; the promise only settles the retired load's bookkeeping.
  void client.cancelQueries({ queryKey: ARTICLES_QUERY_KEY, exact: true });
  const before = client.getQueryData<ArticlesData>(ARTICLES_QUERY_KEY);
  // A refetch asks again for every page held; the list starts over from the first alone.
  if (before && before.pages.length > 1) {
    client.setQueryData<ArticlesData>(ARTICLES_QUERY_KEY, {
      pages: before.pages.slice(0, 1),
      pageParams: before.pageParams.slice(0, 1),
    });
  }
  const result = await query.refetch();
  if (!result.isError || !before) return { hasFailedWithPosts: false };
  // Logged by the page loader; the pages shown before the reload come back.
  client.setQueryData<ArticlesData>(ARTICLES_QUERY_KEY, before);
  return { hasFailedWithPosts: postsOf(before.pages).length > 0 };
}

/** Appends the next page; a call while one is loading, during a reload or at the end does nothing. */
export async function loadMoreArticles(query: ArticlesQueryResult): Promise<void> {
  const state = articlesStateOf(query);
  if (state.loadingMore || !state.hasMore || state.loading || state.posts.length === 0) return;
  // A press while the page is on its way joins that load instead of asking again.
  await query.fetchNextPage({ cancelRefetch: false });
}

/** The HTML of a `rendered` field, or "" when the field is missing or is not text. */
export function renderedHtml(field: unknown): string {
  if (typeof field !== "object" || field === null) return "";
  const { rendered } = field as { rendered?: unknown };
  return typeof rendered === "string" ? rendered : "";
}

export function getPostTitle(post: WordPressPost): string {
  return stripHtmlTags(renderedHtml(post.title));
}

export function getPostContent(post: WordPressPost): string {
  return stripHtmlTags(renderedHtml(post.content));
}

// WordPress ends an automatic excerpt with "[…]"; the row writes a plain ellipsis in its place.
const READ_MORE = /\s*\[…\]$/;

/** A post that the site sends without its text until a password is given. */
export function isProtected(post: WordPressPost): boolean {
  const { content } = post;
  const isLocked = typeof content === "object" && content !== null && content.protected === true;
  return isLocked && renderedHtml(content).trim() === "";
}

export function getExcerpt(post: WordPressPost): string {
  if (isProtected(post)) return PROTECTED_POST;
  for (const field of [post.excerpt, post.content]) {
    const html = renderedHtml(field);
    if (html === "") continue;
    const text = stripHtmlTags(html).replace(READ_MORE, "…").slice(0, EXCERPT_LENGTH);
    return text.endsWith("…") ? text : `${text}...`;
  }
  return NO_CONTENT;
}

export function getPostDate(post: WordPressPost): string {
  return typeof post.date === "string" ? formatDate(post.date) : "";
}
