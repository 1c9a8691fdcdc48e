import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { installFakeSite, makePost, makePosts } from "@test/fakes/fetch";

import {
  createArticlesStore,
  getExcerpt,
  getPostContent,
  getPostDate,
  getPostTitle,
  loadArticles,
  loadMoreArticles,
  type ArticlesStore,
} from "./articles";
import type { WordPressPost } from "./wordpress";

let site: ReturnType<typeof installFakeSite>;
let logs: CapturedLogs;
let store: ArticlesStore;

beforeEach(() => {
  site = installFakeSite(25);
  logs = captureLogs();
  store = createArticlesStore();
});
afterEach(() => {
  site.uninstall();
  logs.restore();
});

// Error lines as they read, whether the logger writes the error itself or its text.
const logged = () => logs.error.map(([message, error]) => [message, String(error)]);
const ids = () => store.getState().posts.map((post) => post.id);
const pagesAsked = () => site.requests.map((url) => new URL(url).searchParams.get("page"));

async function loadPages(count: number) {
  await loadArticles(store);
  for (let i = 1; i < count; i++) await loadMoreArticles(store);
}

describe("loadArticles", () => {
  it("starts busy, then shows the first 10 posts on page 1", async () => {
    expect(store.getState()).toMatchObject({ loading: true, posts: [], hasMore: true, currentPage: 1 });
    const running = loadArticles(store);
    expect(store.getState().loading).toBe(true);
    await running;
    expect(store.getState()).toMatchObject({ loading: false, currentPage: 1, hasMore: true });
    expect(ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(site.requests).toEqual(["https://www.olvane.fr/wp-json/wp/v2/posts?page=1&per_page=10&_embed=1"]);
  });

  it.each([
    [25, 10, true],
    [20, 10, true],
    [10, 10, false],
    [4, 4, false],
    [0, 0, false],
  ])("with %d posts on the site shows %d and has more: %s", async (total, shown, hasMore) => {
    site.posts = site.posts.slice(0, total);
    await loadArticles(store);
    expect(ids()).toHaveLength(shown);
    expect(store.getState().hasMore).toBe(hasMore);
  });

  it("after several pages brings the list back to the first 10 and page 1", async () => {
    await loadPages(3);
    expect(store.getState().currentPage).toBe(3);
    await loadArticles(store);
    expect(ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(store.getState()).toMatchObject({ currentPage: 1, hasMore: true, loading: false });
  });

  it("keeps what was shown when the site fails, and logs the failure", async () => {
    await loadPages(2);
    site.failWith = 503;
    await loadArticles(store);
    expect(ids()).toHaveLength(20);
    expect(store.getState()).toMatchObject({ loading: false, currentPage: 2, hasMore: true });
    expect(logged()).toContainEqual(["Error loading articles:", "Error: WordPress API error: 503"]);
  });

  it("leaves an empty list that can be reloaded when the first load fails", async () => {
    site.failWith = 500;
    await loadArticles(store);
    expect(store.getState()).toMatchObject({ loading: false, posts: [] });
    site.failWith = null;
    await loadArticles(store);
    expect(ids()).toHaveLength(10);
  });

  it("counts only the last of two overlapping first-page loads", async () => {
    site.hold();
    const first = loadArticles(store);
    site.hold(() => false);
    site.posts = site.posts.slice(0, 3);
    await loadArticles(store);
    await site.release();
    await first;
    expect(ids()).toEqual([25, 24, 23]);
    expect(store.getState()).toMatchObject({ loading: false, hasMore: false });
  });
});

describe("loadMoreArticles", () => {
  it.each([
    [25, [10, 20, 25], [true, true, false]],
    [20, [10, 20], [true, false]],
    [30, [10, 20, 30], [true, true, false]],
  ])("with %d posts grows the list %j", async (total, lengths, hasMore) => {
    site.posts = makePosts(total);
    await loadArticles(store);
    const seen = [[ids().length, store.getState().hasMore]];
    while (store.getState().hasMore) {
      await loadMoreArticles(store);
      seen.push([ids().length, store.getState().hasMore]);
    }
    expect(seen).toEqual(lengths.map((length, i) => [length, hasMore[i]]));
    expect(store.getState().currentPage).toBe(lengths.length);
  });

  it("asks for the page after the current one, 10 posts at a time", async () => {
    await loadPages(3);
    expect(site.requests.slice(1)).toEqual([
      "https://www.olvane.fr/wp-json/wp/v2/posts?page=2&per_page=10&_embed=1",
      "https://www.olvane.fr/wp-json/wp/v2/posts?page=3&per_page=10&_embed=1",
    ]);
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
  });

  it("clears has more when the next page comes back empty", async () => {
    await loadArticles(store);
    site.answer = () => ({ status: 200, headers: { "x-wp-total": "25" }, body: "[]" });
    await loadMoreArticles(store);
    expect(store.getState()).toMatchObject({ hasMore: false, currentPage: 2, loadingMore: false });
    expect(ids()).toHaveLength(10);
  });

  it("keeps the button after a failed page and asks for the same page again", async () => {
    await loadArticles(store);
    site.failWith = 500;
    await loadMoreArticles(store);
    expect(store.getState()).toMatchObject({ hasMore: true, currentPage: 1, loadingMore: false });
    expect(ids()).toHaveLength(10);
    expect(logged()).toContainEqual(["Error loading more articles:", "Error: WordPress API error: 500"]);
    site.failWith = null;
    await loadMoreArticles(store);
    expect(pagesAsked()).toEqual(["1", "2", "2"]);
    expect(ids()).toHaveLength(20);
  });

  it("sends one request for a double press", async () => {
    await loadArticles(store);
    site.hold();
    const first = loadMoreArticles(store);
    const second = loadMoreArticles(store);
    expect(store.getState().loadingMore).toBe(true);
    await site.release();
    await Promise.all([first, second]);
    expect(pagesAsked()).toEqual(["1", "2"]);
    expect(ids()).toHaveLength(20);
  });

  it("does nothing once the site has no more", async () => {
    site.posts = site.posts.slice(0, 10);
    await loadArticles(store);
    await loadMoreArticles(store);
    expect(pagesAsked()).toEqual(["1"]);
  });

  it("does nothing while a reload runs, as the list it would extend is going away", async () => {
    await loadArticles(store);
    site.hold();
    const reload = loadArticles(store);
    await loadMoreArticles(store);
    await site.release();
    await reload;
    expect(pagesAsked()).toEqual(["1", "1"]);
  });

  it("drops a next page that arrives after a reload", async () => {
    await loadPages(2);
    site.hold((url) => url.searchParams.get("page") === "3");
    const late = loadMoreArticles(store);
    expect(site.held()).toBe(1);
    // A post is published meanwhile; the reload shows the new first page before page 3 comes back.
    site.posts = [makePost(26), ...site.posts];
    await loadArticles(store);
    expect(store.getState().loadingMore).toBe(false);
    await site.release();
    await late;
    expect(ids()).toEqual([26, 25, 24, 23, 22, 21, 20, 19, 18, 17]);
    expect(store.getState()).toMatchObject({ currentPage: 1, hasMore: true, loadingMore: false });

    await loadMoreArticles(store);
    expect(pagesAsked()).toEqual(["1", "2", "3", "1", "2"]);
    expect(ids()).toHaveLength(20);
  });

  it("lets a retired next page that fails late leave a newer one alone", async () => {
    await loadArticles(store);
    site.hold((url) => url.searchParams.get("page") === "2");
    site.failWith = 500;
    const late = loadMoreArticles(store);
    site.failWith = null;
    await loadArticles(store);
    const fresh = loadMoreArticles(store);
    expect(site.held()).toBe(2);

    await site.releaseNext();
    await late;
    expect(store.getState().loadingMore).toBe(true);
    expect(ids()).toHaveLength(10);

    await site.release();
    await fresh;
    expect(store.getState()).toMatchObject({ loadingMore: false, currentPage: 2 });
    expect(ids()).toHaveLength(20);
  });

  it("shows a post once when a publication shifts the pages between two loads", async () => {
    await loadArticles(store);
    site.posts = [makePost(26), ...site.posts];
    await loadMoreArticles(store);
    expect(ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7]);
    expect(store.getState().hasMore).toBe(true);
    await loadMoreArticles(store);
    await loadMoreArticles(store);
    expect(new Set(ids()).size).toBe(ids().length);
    expect(ids()).toHaveLength(25);
    expect(store.getState().hasMore).toBe(false);
  });

  it("shows a post once when the site repeats it within a page", async () => {
    site.posts = [makePost(3), makePost(3), makePost(2), makePost(1)];
    await loadArticles(store);
    expect(ids()).toEqual([3, 2, 1]);
  });
});

describe("reading a post", () => {
  const broken = (fields: Record<string, unknown>) => ({ ...makePost(7), ...fields }) as WordPressPost;

  it("turns the title, the date and the text into plain text", () => {
    const post = makePost(7);
    expect(getPostTitle(post)).toBe("Article 7 & la Lune");
    expect(getPostDate(post)).toBe("1 mars 2024");
    expect(getPostContent(post)).toBe("Texte complet de l'article 7.\nSuite.");
  });

  it.each([
    ["missing", { title: undefined, excerpt: undefined, content: undefined, date: undefined }],
    ["null", { title: null, excerpt: null, content: null, date: null }],
    ["without rendered", { title: {}, excerpt: {}, content: {} }],
    ["not text", { title: { rendered: 12 }, excerpt: { rendered: ["a"] }, content: "texte", date: 3 }],
  ])("shows fields that are %s as empty", (_name, fields) => {
    const post = broken(fields);
    expect(getPostTitle(post)).toBe("");
    expect(getPostContent(post)).toBe("");
    expect(getExcerpt(post)).toBe("Aucun contenu disponible");
    if ("date" in fields) expect(getPostDate(post)).toBe("");
  });
});

describe("getExcerpt", () => {
  const long = "é".repeat(140) + "🌕".repeat(10);

  it.each([
    ["a short excerpt", { rendered: "<p>Dix lettres</p>" }, undefined, "Dix lettres..."],
    [
      "an empty excerpt",
      { rendered: "" },
      { rendered: "<p>Le texte &amp; la suite</p>" },
      "Le texte & la suite...",
    ],
    ["no excerpt", undefined, { rendered: "<p>Le texte</p>" }, "Le texte..."],
    ["neither field", undefined, undefined, "Aucun contenu disponible"],
    ["two empty fields", { rendered: "" }, { rendered: "" }, "Aucun contenu disponible"],
    ["an excerpt of tags only", { rendered: "<p></p>" }, { rendered: "texte" }, "..."],
    ["a long excerpt", { rendered: `<p>${long}</p>` }, undefined, `${long.slice(0, 150)}...`],
  ])("of a post with %s", (_name, excerpt, content, text) => {
    expect(getExcerpt(makePost(1, { excerpt, content }))).toBe(text);
  });

  it("cuts at 150 code units, even inside an emoji", () => {
    const excerpt = getExcerpt(makePost(1, { excerpt: { rendered: "a" + "🌕".repeat(100) } }));
    expect(excerpt).toBe("a" + "🌕".repeat(74) + "\ud83c...");
  });
});
