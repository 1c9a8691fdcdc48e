import { createLogger } from "@/lib/log";

import {
  fetchWordPressPosts,
  formatDate,
  stripHtmlTags,
  type PostsPage,
  type WordPressPost,
} from "./wordpress";

const log = createLogger();

export const PAGE_SIZE = 10;
export const EXCERPT_LENGTH = 150;
export const NO_CONTENT = "Aucun contenu disponible";

export type ArticlesState = {
  posts: WordPressPost[];
  loading: boolean;
  currentPage: number;
  loadingMore: boolean;
  hasMore: boolean;
  /** Counts first-page loads, so that an answer from before a reload can be told apart and dropped. */
  generation: number;
};

export const INITIAL_ARTICLES_STATE: ArticlesState = {
  posts: [],
  loading: true,
  currentPage: 1,
  loadingMore: false,
  hasMore: true,
  generation: 0,
};

export type ArticlesAction =
  | { type: "load-started" }
  | { type: "load-succeeded"; generation: number; page: PostsPage }
  | { type: "load-failed"; generation: number }
  | { type: "more-started" }
  | {
      type: "more-succeeded";
      generation: number;
      pageNumber: number;
      shownBefore: number;
      page: PostsPage;
    }
  | { type: "more-failed"; generation: number };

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

export function articlesReducer(state: ArticlesState, action: ArticlesAction): ArticlesState {
  switch (action.type) {
    case "load-started":
      // A reload also retires a next-page load still under way: its answer belongs to the old list.
      return { ...state, loading: true, loadingMore: false, generation: state.generation + 1 };
    case "load-succeeded": {
      if (action.generation !== state.generation) return state;
      const { posts, total } = action.page;
      return {
        ...state,
        posts: appendNewPosts([], posts),
        currentPage: 1,
        hasMore: posts.length < total,
        loading: false,
      };
    }
    case "load-failed":
      return action.generation === state.generation ? { ...state, loading: false } : state;
    case "more-started":
      return { ...state, loadingMore: true };
    case "more-succeeded": {
      if (action.generation !== state.generation) return state;
      const { posts, total } = action.page;
      return {
        ...state,
        posts: appendNewPosts(state.posts, posts),
        currentPage: action.pageNumber,
        hasMore: posts.length > 0 && action.shownBefore + posts.length < total,
        loadingMore: false,
      };
    }
    case "more-failed":
      return action.generation === state.generation ? { ...state, loadingMore: false } : state;
  }
}

export type ArticlesStore = {
  getState: () => ArticlesState;
  dispatch: (action: ArticlesAction) => void;
  subscribe: (listener: () => void) => () => void;
};

/** Holds the list's state outside React so that a second press in the same frame already sees the first. */
export function createArticlesStore(initial: ArticlesState = INITIAL_ARTICLES_STATE): ArticlesStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch: (action) => {
      const next = articlesReducer(state, action);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export async function loadArticles(store: ArticlesStore): Promise<void> {
  store.dispatch({ type: "load-started" });
  const { generation } = store.getState();
  try {
    const page = await fetchWordPressPosts(1, PAGE_SIZE);
    store.dispatch({ type: "load-succeeded", generation, page });
  } catch (error) {
    log.error("Error loading articles:", error);
    store.dispatch({ type: "load-failed", generation });
  }
}

export async function loadMoreArticles(store: ArticlesStore): Promise<void> {
  const before = store.getState();
  // The button is hidden during a first-page load; a call then has no list to extend.
  if (before.loadingMore || !before.hasMore || before.loading) return;
  store.dispatch({ type: "more-started" });
  const { generation } = before;
  const pageNumber = before.currentPage + 1;
  try {
    const page = await fetchWordPressPosts(pageNumber, PAGE_SIZE);
    store.dispatch({
      type: "more-succeeded",
      generation,
      pageNumber,
      shownBefore: before.posts.length,
      page,
    });
  } catch (error) {
    log.error("Error loading more articles:", error);
    store.dispatch({ type: "more-failed", generation });
  }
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

export function getExcerpt(post: WordPressPost): string {
  for (const field of [post.excerpt, post.content]) {
    const html = renderedHtml(field);
    if (html !== "") return `${stripHtmlTags(html).slice(0, EXCERPT_LENGTH)}...`;
  }
  return NO_CONTENT;
}

export function getPostDate(post: WordPressPost): string {
  return typeof post.date === "string" ? formatDate(post.date) : "";
}
