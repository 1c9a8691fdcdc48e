import { queryOptions } from "@tanstack/react-query";
import * as v from "valibot";

import { createLogger } from "@/lib/log";

import { kvStore, type KeyValueStore } from "./kv-store";
import { isPost, loadReferenceDecoder, type PostsPage, type WordPressPost } from "./wordpress";

const log = createLogger("Articles");

/** The first page of posts last received, kept so that the tab has something to show without a network. */
export const KEPT_PAGE_KEY = "articles-first-page";

export type KeptPage = { page: PostsPage; receivedAt: number };

// Only what the screens read is kept: the embedded author and media records would multiply the size.
function keptPost({ id, date, link, title, excerpt, content }: WordPressPost): WordPressPost {
  return { id, date, link, title, excerpt, content };
}

/** Keeps `page` with the instant it arrived; a store that refuses the write costs only the offline copy. */
export async function keepFirstPage(
  page: PostsPage,
  receivedAt: number,
  store: KeyValueStore = kvStore,
): Promise<void> {
  const kept: KeptPage = { page: { posts: page.posts.map(keptPost), total: page.total }, receivedAt };
  try {
    await store.setItem(KEPT_PAGE_KEY, JSON.stringify(kept));
  } catch (error) {
    log.warn("Could not keep the first page of articles:", error);
  }
}

const KEPT_PAGE = v.object({
  page: v.object({ total: v.number(), posts: v.array(v.custom<WordPressPost>(isPost)) }),
  receivedAt: v.pipe(v.number(), v.finite()),
});

function isKeptPage(value: unknown): value is KeptPage {
  return v.is(KEPT_PAGE, value);
}

/** The kept first page, or null when there is none or it cannot be read. */
export async function readKeptPage(store: KeyValueStore = kvStore): Promise<KeptPage | null> {
  try {
    const text = await store.getItem(KEPT_PAGE_KEY);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (isKeptPage(value)) return value;
    log.warn("Ignoring a kept page of articles that is not one");
  } catch (error) {
    log.warn("Could not read the kept page of articles:", error);
  }
  return null;
}

/** The kept page, read once per run of the app through the query cache. */
export function keptPageQuery() {
  return queryOptions({
    queryKey: ["wordpress", "posts", "kept"] as const,
    // The rows' text needs the table of references; offline it may not load, and the kept page still shows.
    queryFn: async () => (await Promise.all([readKeptPage(), loadReferenceDecoder()]))[0],
    staleTime: Infinity,
    retry: false,
    networkMode: "always",
  });
}

const DAY: Intl.DateTimeFormatOptions = { day: "numeric", month: "long", year: "numeric" };
const TIME: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hour12: false };

/** "12 mars 2024 à 18:30", in the device's time zone. */
export function formatReceivedAt(receivedAt: number): string {
  const date = new Date(receivedAt);
  return `${date.toLocaleDateString("fr-FR", DAY)} à ${date.toLocaleTimeString("fr-FR", TIME)}`;
}

/** The line under the reload button while the kept page stands in for the site. */
export function offlineLine(receivedAt: number): string {
  return `Hors ligne · articles du ${formatReceivedAt(receivedAt)}`;
}

/** The same line's place after a reload failed: the posts shown are those of that time. */
export function reloadFailedLine(receivedAt: number): string {
  return `Actualisation impossible · articles du ${formatReceivedAt(receivedAt)}`;
}
