/*
 * Drives the article list against a fake WordPress site, through the library's query observer
 * instead of a rendered screen. A test sets what the site answers or holds an answer back, calls
 * the load wrappers, then reads the list from the observer's current result. The wrappers fetch
 * that result again at every call, so overlapping loads start from the state of their own moment.
 * Later groups check the stored copy of the first page and the plain text made from a post's
 * fields.
 */
import { InfiniteQueryObserver, QueryClient } from "@tanstack/react-query";

import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { installFakeSite, makePost, makePosts } from "@test/fakes/fetch";
import { kvFake } from "@test/fakes/kv-store";
import { AUTOMATIC_EXCERPT } from "@test/fixtures/wordpress/posts";

import {
  articlesQuery,
  articlesStateOf,
  getExcerpt,
  getPostContent,
  getPostDate,
  getPostTitle,
  isProtected,
  loadArticles as loadFirstPage,
  loadMoreArticles as loadNextPage,
  PROTECTED_POST,
  type ArticlesQueryResult,
} from "./articles";
import { KEPT_PAGE_KEY, readKeptPage } from "./articles-offline";
import type { WordPressPost } from "./wordpress";

let site: ReturnType<typeof installFakeSite>;
let logs: CapturedLogs;
let client: QueryClient;
// What the screen's `useInfiniteQuery({ enabled: false })` wraps: the library's observer, subscribed.
let observer: InfiniteQueryObserver<unknown, Error, never, readonly unknown[], number>;
let unsubscribe: () => void;

beforeEach(() => {
  site = installFakeSite(25);
  logs = captureLogs();
  client = new QueryClient();
  // With enabled set to false the observer never fetches by itself, so the requests the tests
  // count come from the load functions alone.
  observer = new InfiniteQueryObserver(client, { ...articlesQuery(), enabled: false } as never);
  unsubscribe = observer.subscribe(() => undefined);
  kvFake.reset();
});
afterEach(() => {
  unsubscribe();
  site.uninstall();
  logs.restore();
  client.clear();
});

// The hook's result as a press reads it, and the list's loads on it.
const current = () => observer.getCurrentResult() as unknown as ArticlesQueryResult;
/**
 * The client parameter is ignored: the state belongs to the observer's result, and the wrappers
 * share this shape so that the tests read alike.
 */
const readArticlesState = (_client: QueryClient) => articlesStateOf(current());
const loadArticles = (_client: QueryClient) => loadFirstPage(client, current());
const loadMoreArticles = (_client: QueryClient) => loadNextPage(current());

// Error lines as they read, whether the logger writes the error itself or its text.
const logged = () => logs.error.map(([message, error]) => [message, String(error)]);
/**
 * The fake site lists the newest post first, so a fresh list of 25 posts starts at id 25.
 */
const ids = () => readArticlesState(client).posts.map((post) => post.id);
/**
 * Page numbers stay strings, as read from the query of each requested address.
 */
const pagesAsked = () => site.requests.map((url) => new URL(url).searchParams.get("page"));

async function loadPages(count: number) {
  await loadArticles(client);
  // The loads run one after another because each needs the result of the one before to know its
  // page.
  for (let i = 1; i < count; i++) await loadMoreArticles(client);
}

describe("loadArticles", () => {
  it("starts busy, then shows the first 10 posts on page 1", async () => {
    // No request has gone out yet; the state counts as loading from the start, so an empty list is
    // not taken for a site without posts.
    expect(readArticlesState(client)).toMatchObject({
      loading: true,
      posts: [],
      hasMore: true,
      currentPage: 1,
    });
    const running = loadArticles(client);
    expect(readArticlesState(client).loading).toBe(true);
    await running;
    expect(readArticlesState(client)).toMatchObject({ loading: false, currentPage: 1, hasMore: true });
    expect(ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(site.requests).toEqual(["https://www.olvane.fr/wp-json/wp/v2/posts?page=1&per_page=10&_embed=1"]);
  });

  // The site's total decides whether there is more, not the length of the page: 10 posts fill a
  // page exactly and still end the list, while 20 leave a second page.
  it.each([
    [25, 10, true],
    [20, 10, true],
    [10, 10, false],
    [4, 4, false],
    [0, 0, false],
  ])("with %d posts on the site shows %d and has more: %s", async (total, shown, hasMore) => {
    site.posts = site.posts.slice(0, total);
    await loadArticles(client);
    expect(ids()).toHaveLength(shown);
    expect(readArticlesState(client).hasMore).toBe(hasMore);
  });

  // A reload drops pages 2 and 3 instead of fetching all three again, so the next page asked for
  // after it is page 2.
  it("after several pages brings the list back to the first 10 and page 1", async () => {
    await loadPages(3);
    expect(readArticlesState(client).currentPage).toBe(3);
    await loadArticles(client);
    expect(ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(readArticlesState(client)).toMatchObject({ currentPage: 1, hasMore: true, loading: false });
  });

  it("keeps what was shown when the site fails, says so, and logs the failure", async () => {
    await loadPages(2);
    site.failWith = 503;
    // The result tells the caller that a list is still on screen; the first-load failure in the
    // next test gives false, as there is nothing to show.
    expect(await loadArticles(client)).toEqual({ hasFailedWithPosts: true });
    expect(ids()).toHaveLength(20);
    expect(readArticlesState(client)).toMatchObject({ loading: false, currentPage: 2, hasMore: true });
    expect(logged()).toContainEqual([
      "[Articles] Error loading articles:",
      "WordPressApiError: WordPress API error: 503",
    ]);
  });

  it("leaves an empty list that can be reloaded when the first load fails", async () => {
    site.failWith = 500;
    expect(await loadArticles(client)).toEqual({ hasFailedWithPosts: false });
    expect(readArticlesState(client)).toMatchObject({ loading: false, posts: [] });
    site.failWith = null;
    await loadArticles(client);
    expect(ids()).toHaveLength(10);
  });

  it("counts only the last of two overlapping first-page loads", async () => {
    site.hold();
    const first = loadArticles(client);
    // The first request stays held while this new rule lets later ones through, so the second load
    // finishes before the first.
    site.hold(() => false);
    site.posts = site.posts.slice(0, 3);
    await loadArticles(client);
    await site.release();
    await first;
    // The late answer was for the 25-post site; had it counted, ten posts would be shown and there
    // would be more to load.
    expect(ids()).toEqual([25, 24, 23]);
    expect(readArticlesState(client)).toMatchObject({ loading: false, hasMore: false });
  });
});

describe("loadMoreArticles", () => {
  // With 30 posts the third page is full, yet the list must end there without asking for an empty
  // fourth.
  it.each([
    [25, [10, 20, 25], [true, true, false]],
    [20, [10, 20], [true, false]],
    [30, [10, 20, 30], [true, true, false]],
  ])("with %d posts grows the list %j", async (total, lengths, hasMore) => {
    site.posts = makePosts(total);
    await loadArticles(client);
    // The loop below follows hasMore alone, as the button does, so a flag that stayed true would
    // never let it end.
    const seen = [[ids().length, readArticlesState(client).hasMore]];
    while (readArticlesState(client).hasMore) {
      await loadMoreArticles(client);
      seen.push([ids().length, readArticlesState(client).hasMore]);
    }
    expect(seen).toEqual(lengths.map((length, i) => [length, hasMore[i]]));
    expect(readArticlesState(client).currentPage).toBe(lengths.length);
  });

  it("asks for the page after the current one, 10 posts at a time", async () => {
    await loadPages(3);
    // The first entry, the request for page 1, is cut off before comparing.
    expect(site.requests.slice(1)).toEqual([
      "https://www.olvane.fr/wp-json/wp/v2/posts?page=2&per_page=10&_embed=1",
      "https://www.olvane.fr/wp-json/wp/v2/posts?page=3&per_page=10&_embed=1",
    ]);
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
  });

  it("clears has more when the next page comes back empty", async () => {
    await loadArticles(client);
    // The header still promises 25 posts, but an empty page has to win over it, or the button
    // would stay and the list would never grow.
    site.answer = () => ({ status: 200, headers: { "x-wp-total": "25" }, body: "[]" });
    await loadMoreArticles(client);
    expect(readArticlesState(client)).toMatchObject({ hasMore: false, currentPage: 2, loadingMore: false });
    expect(ids()).toHaveLength(10);
  });

  it("keeps the button after a failed page and asks for the same page again", async () => {
    await loadArticles(client);
    site.failWith = 500;
    await loadMoreArticles(client);
    // The failed page is not counted, so currentPage stays at 1 and the next press asks for page 2
    // again instead of skipping to page 3.
    expect(readArticlesState(client)).toMatchObject({ hasMore: true, currentPage: 1, loadingMore: false });
    expect(ids()).toHaveLength(10);
    expect(logged()).toContainEqual([
      "[Articles] Error loading more articles:",
      "WordPressApiError: WordPress API error: 500",
    ]);
    site.failWith = null;
    await loadMoreArticles(client);
    expect(pagesAsked()).toEqual(["1", "2", "2"]);
    expect(ids()).toHaveLength(20);
  });

  it("sends one request for a double press", async () => {
    await loadArticles(client);
    // Holding the answer keeps the first press in flight, which makes sure that the second one
    // lands while it runs.
    site.hold();
    const first = loadMoreArticles(client);
    const second = loadMoreArticles(client);
    expect(readArticlesState(client).loadingMore).toBe(true);
    await site.release();
    await Promise.all([first, second]);
    expect(pagesAsked()).toEqual(["1", "2"]);
    expect(ids()).toHaveLength(20);
  });

  it("does nothing once the site has no more", async () => {
    site.posts = site.posts.slice(0, 10);
    await loadArticles(client);
    await loadMoreArticles(client);
    expect(pagesAsked()).toEqual(["1"]);
  });

  it("does nothing while a reload runs, as the list it would extend is going away", async () => {
    await loadArticles(client);
    site.hold();
    const reload = loadArticles(client);
    // This returns although every answer is held, which shows that it did not wait for a request
    // of its own.
    await loadMoreArticles(client);
    await site.release();
    await reload;
    expect(pagesAsked()).toEqual(["1", "1"]);
  });

  it("drops a next page that arrives after a reload", async () => {
    await loadPages(2);
    // Only page 3 is held, so the reload below can finish while that page is still on its way.
    site.hold((url) => url.searchParams.get("page") === "3");
    const late = loadMoreArticles(client);
    expect(site.held()).toBe(1);
    // A post is published meanwhile; the reload shows the new first page before page 3 comes back.
    site.posts = [makePost(26), ...site.posts];
    await loadArticles(client);
    expect(readArticlesState(client).loadingMore).toBe(false);
    await site.release();
    await late;
    // Page 3 held posts 5 to 1 of the old list. Added to the new first page, it would have left a
    // gap from 16 down to 6.
    expect(ids()).toEqual([26, 25, 24, 23, 22, 21, 20, 19, 18, 17]);
    expect(readArticlesState(client)).toMatchObject({ currentPage: 1, hasMore: true, loadingMore: false });

    await loadMoreArticles(client);
    // The dropped page does not move the position: after the reload the next request is for page
    // 2.
    expect(pagesAsked()).toEqual(["1", "2", "3", "1", "2"]);
    expect(ids()).toHaveLength(20);
  });

  it("lets a retired next page that fails late leave a newer one alone", async () => {
    await loadArticles(client);
    site.hold((url) => url.searchParams.get("page") === "2");
    // The site fails just while the first page-2 request is made; the setting is undone before the
    // reload, so the later page-2 request succeeds.
    site.failWith = 500;
    const late = loadMoreArticles(client);
    site.failWith = null;
    await loadArticles(client);
    const fresh = loadMoreArticles(client);
    expect(site.held()).toBe(2);

    // Lets go of the older held request, the retired one, while the newer stays in flight.
    await site.releaseNext();
    await late;
    // The late failure must not clear the newer load's busy flag, or a press could start the same
    // page a second time.
    expect(readArticlesState(client).loadingMore).toBe(true);
    expect(ids()).toHaveLength(10);

    await site.release();
    await fresh;
    expect(readArticlesState(client)).toMatchObject({ loadingMore: false, currentPage: 2 });
    expect(ids()).toHaveLength(20);
  });

  it("shows a post once when a publication shifts the pages between two loads", async () => {
    await loadArticles(client);
    site.posts = [makePost(26), ...site.posts];
    await loadMoreArticles(client);
    // With post 26 in front, page 2 now runs from 16 to 7. Post 16 is already shown, so the page
    // adds nine rows and the list holds 19.
    expect(ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7]);
    expect(readArticlesState(client).hasMore).toBe(true);
    await loadMoreArticles(client);
    await loadMoreArticles(client);
    expect(new Set(ids()).size).toBe(ids().length);
    expect(ids()).toHaveLength(25);
    // The site counts 26 posts but 25 are shown, as post 26 came after page 1 was read. Comparing
    // the shown rows with the total would leave the button up for good.
    expect(readArticlesState(client).hasMore).toBe(false);
  });

  it("shows a post once when the site repeats it within a page", async () => {
    site.posts = [makePost(3), makePost(3), makePost(2), makePost(1)];
    await loadArticles(client);
    expect(ids()).toEqual([3, 2, 1]);
  });
});

describe("the end of the list", () => {
  // WordPress answers a page beyond the last one with this code, so it marks the end of the list
  // and not a fault.
  const pastTheEnd = { status: 400, headers: {}, body: '{"code":"rest_post_invalid_page_number"}' };

  it("ends the list when the site says the page is past its last one", async () => {
    await loadArticles(client);
    site.answer = () => pastTheEnd;
    await loadMoreArticles(client);
    expect(readArticlesState(client)).toMatchObject({ hasMore: false, loadingMore: false });
    expect(ids()).toHaveLength(10);
    expect(logged().map(([message]) => message)).not.toContain("[Articles] Error loading more articles:");
    // A further press must send nothing, since the end has been established.
    await loadMoreArticles(client);
    expect(pagesAsked()).toEqual(["1", "2"]);
  });

  it("keeps the button for any other refused page", async () => {
    await loadArticles(client);
    // The status is the same 400 and only the code differs, so the status by itself must not end
    // the list.
    site.answer = () => ({ ...pastTheEnd, body: '{"code":"rest_invalid_param"}' });
    await loadMoreArticles(client);
    expect(readArticlesState(client)).toMatchObject({ hasMore: true, currentPage: 1 });
    expect(logged().map(([message]) => message)).toContain("[Articles] Error loading more articles:");
  });
});

describe("the offline copy of the first page", () => {
  const keptIds = async () => (await readKeptPage())?.page.posts.map((post) => post.id);

  it("keeps each first page received with its arrival time, and nothing of later pages", async () => {
    // A fixed clock lets the arrival time be compared exactly, both in the stored copy and in the
    // list's state.
    jest.spyOn(Date, "now").mockReturnValue(Date.UTC(2024, 2, 12, 17, 30));
    await loadArticles(client);
    await loadMoreArticles(client);
    await waitForKept();
    const kept = await readKeptPage();
    expect(kept?.receivedAt).toBe(Date.UTC(2024, 2, 12, 17, 30));
    expect(kept?.page.total).toBe(25);
    // Two pages were loaded by now, and the copy still holds the first ten posts.
    expect(kept?.page.posts).toEqual(site.posts.slice(0, 10));
    expect(readArticlesState(client).receivedAt).toBe(Date.UTC(2024, 2, 12, 17, 30));
    jest.restoreAllMocks();
  });

  it("is replaced by a fresh first page, and left alone by a failed one", async () => {
    await loadArticles(client);
    site.posts = site.posts.slice(0, 4);
    // The second copy replaces the first entirely: four posts remain, not four merged into ten.
    await loadArticles(client);
    await waitForKept();
    expect(await keptIds()).toEqual([25, 24, 23, 22]);
    site.failWith = 500;
    await loadArticles(client);
    await waitForKept();
    expect(await keptIds()).toEqual([25, 24, 23, 22]);
  });

  it("is not overwritten by a first page that a reload overtook", async () => {
    site.hold();
    const first = loadArticles(client);
    site.hold(() => false);
    site.posts = site.posts.slice(0, 3);
    await loadArticles(client);
    await site.release();
    await first;
    await waitForKept();
    expect(await keptIds()).toEqual([25, 24, 23]);
    // Counting the writes shows that the overtaken page was never stored, which the final content
    // alone could not prove.
    expect(kvFake.writes.filter(([key]) => key === KEPT_PAGE_KEY)).toHaveLength(1);
  });
});

// The copy is written beside the load, not awaited by it.
const waitForKept = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("reading a post", () => {
  // The cast lets a test build posts that the type forbids but a site could still send.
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
    // The row without rendered fields leaves the valid date of makePost in place, so there is no
    // empty date to expect. The key test still holds for a date set to undefined.
    if ("date" in fields) expect(getPostDate(post)).toBe("");
  });
});

describe("a password-protected post", () => {
  const locked = makePost(9, {
    excerpt: { rendered: "", protected: true },
    content: { rendered: "", protected: true },
  });

  // Being protected takes both the flag and an empty text: the plain empty post here lacks the
  // flag, and the opened post in the next test has its text.
  it("is told apart from an empty one, and its row says it is protected", () => {
    expect(isProtected(locked)).toBe(true);
    expect(getExcerpt(locked)).toBe(PROTECTED_POST);
    expect(isProtected(makePost(9, { content: { rendered: "" } }))).toBe(false);
  });

  it("is read like any other once the site sends its text", () => {
    const opened = makePost(9, { content: { rendered: "<p>Texte</p>", protected: true } });
    expect(isProtected(opened)).toBe(false);
  });
});

describe("getExcerpt", () => {
  // This is 160 code units long, 140 letters plus ten emoji of two units each, so a cut at 150
  // keeps five emoji whole.
  const long = "é".repeat(140) + "🌕".repeat(10);

  // An empty excerpt falls back to the content, but one made of tags alone does not and yields
  // bare dots. A closing ellipsis or marker becomes a single "…" instead of gaining three dots,
  // while a marker inside the text stays. In the last row the cut comes before the marker, so the
  // usual dots return.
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
    [
      "WordPress's automatic excerpt",
      { rendered: AUTOMATIC_EXCERPT.html },
      undefined,
      AUTOMATIC_EXCERPT.text.replace(" […]", "…"),
    ],
    ["a read-more marker alone", { rendered: "<p>Court [&hellip;]</p>" }, undefined, "Court…"],
    ["a text ending in an ellipsis", { rendered: "<p>Et puis&#8230;</p>" }, undefined, "Et puis…"],
    ["a marker inside the text", { rendered: "<p>[&hellip;] suite</p>" }, undefined, "[…] suite..."],
    [
      "a long automatic excerpt, cut before its marker",
      { rendered: `<p>${long} mots [&hellip;]</p>` },
      undefined,
      `${long.slice(0, 150)}...`,
    ],
  ])("of a post with %s", (_name, excerpt, content, text) => {
    expect(getExcerpt(makePost(1, { excerpt, content }))).toBe(text);
  });

  it("cuts at 150 code units, even inside an emoji", () => {
    const excerpt = getExcerpt(makePost(1, { excerpt: { rendered: "a" + "🌕".repeat(100) } }));
    // One letter and 74 emoji make 149 units; the 150th is the first half of the next emoji, which
    // stays as a lone surrogate.
    expect(excerpt).toBe("a" + "🌕".repeat(74) + "\ud83c...");
  });
});
