/*
 * Drives the articles screen against an imitation WordPress site of 25 posts: paging, reading,
 * reloading, failures and offline use. The site, the log capture and the key-value store start
 * afresh for each test, while renderScreen makes a new query cache, so two renders in one test
 * share only what reached the store. Changes to the site, such as hold, failWith or new posts,
 * come before the render or press that has to meet them. The captured errors are checked once more
 * when a test ends.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { FlatList, Linking, Modal, ScrollView } from "react-native";

import ArticlesScreen from "@/app/(tabs)/articles";
import { getPostTitle } from "@/services/articles";
import { KEPT_PAGE_KEY } from "@/services/articles-offline";
import type { WordPressPost } from "@/services/wordpress";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { installFakeSite, makePost } from "@test/fakes/fetch";
import { kvFake } from "@test/fakes/kv-store";
import {
  AUTOMATIC_EXCERPT,
  FORMATTED_TEXTS,
  formattedContent,
  TEXTURIZED_TITLE,
} from "@test/fixtures/wordpress/posts";
import { renderWithProviders } from "@test/render";

let site: ReturnType<typeof installFakeSite>;
let logs: CapturedLogs;

beforeEach(() => {
  site = installFakeSite(25);
  logs = captureLogs();
  kvFake.reset();
});
afterEach(() => {
  site.uninstall();
  logs.restore();
  // client is declared further down, but hooks run after the whole module has loaded, so it is
  // null or a real cache here.
  client?.clear();
  // Only the app's own log lines: no React warning (duplicate keys, updates outside act) slipped by,
  // but for the list's own batched drawing of rows, which its timer runs whenever it likes.
  const messages = logs.error
    .filter(
      ([message, name]) => !(String(message).startsWith("An update to %s") && name === "VirtualizedList"),
    )
    .map(([message]) => String(message));
  // Load and fetch errors of the screen and its service pass in whichever test they occur; another
  // captured error, such as a React key warning, leaves the array non-empty and fails the test.
  expect(
    messages.filter((message) => !/^\[(Articles|WordPress)\] Error (loading|fetching)/.test(message)),
  ).toEqual([]);
});

/**
 * The bare "&" makes this a decoding check as well: a title still reading "Article 3 &amp; la
 * Lune" does not match and drops out of the counts.
 */
const TITLE = /^Article \d+ & la Lune$/;
// The list is virtualised (rows far down are drawn when scrolled to): what it holds is its data.
const rowTitles = () => {
  // The query variant returns an empty array when no list is drawn, so rowTitles gives [] instead
  // of throwing. The reload test depends on that to see zero rows.
  const list = screen.UNSAFE_queryAllByType(FlatList)[0];
  const posts = (list?.props.data ?? []) as WordPressPost[];
  return posts.map(getPostTitle).filter((title) => TITLE.test(title));
};
const reloadButton = () => screen.getByRole("button", { name: "Actualiser" });

// The screen reads its pages from the query cache that the root layout mounts; one fresh cache per test.
let client: QueryClient | null = null;

function renderScreen() {
  // A second render in the same test also begins with an empty cache, as after an app restart, so
  // a page shown without the site must come from the store.
  client?.clear();
  client = new QueryClient();
  return renderWithProviders(
    <QueryClientProvider client={client}>
      <ArticlesScreen />
    </QueryClientProvider>,
  );
}

async function showList() {
  renderScreen();
  // Resolves as soon as a title is drawn, which means the first page has arrived; presses on
  // "Charger plus" are valid from here on.
  await screen.findAllByText(TITLE);
}

describe("ArticlesScreen", () => {
  it("is busy with the reload button disabled until the first page arrives", async () => {
    // The hold has to precede the render, because drawing the screen sends the first request.
    site.hold();
    renderScreen();
    expect(screen.getByText("Articles")).toBeTruthy();
    expect(screen.getByText("Découvrez nos derniers articles spirituels")).toBeTruthy();
    expect(screen.getByText("Chargement des articles...")).toBeTruthy();
    expect(reloadButton()).toBeDisabled();
    // Releasing inside act lets the answer and the state updates it causes finish before the next
    // lines look at the screen.
    await act(() => site.release());
    expect(screen.queryByText("Chargement des articles...")).toBeNull();
    expect(reloadButton()).toBeEnabled();
    expect(rowTitles()).toHaveLength(10);
  });

  it("shows each post as plain text: title, French date and excerpt", async () => {
    await showList();
    expect(rowTitles()[0]).toBe("Article 25 & la Lune");
    // Ten dates for ten posts: the whole first page is drawn, and the posts made for the site
    // share this day.
    expect(screen.getAllByText("1 mars 2024")).toHaveLength(10);
    expect(screen.getByText("Résumé de l'article 25....")).toBeTruthy();
    expect(screen.queryByText(/<|&amp;|&#039;/)).toBeNull();
  });

  it("grows 10, 20, 25 with Charger plus, which then disappears", async () => {
    await showList();
    // With 25 posts in pages of 10, the second page brings 20 and the third adds the last 5.
    // Waiting for each count keeps the next press from falling while a page is still loading.
    for (const expected of [20, 25]) {
      fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
      await waitFor(() => expect(rowTitles()).toHaveLength(expected));
    }
    expect(screen.queryByRole("button", { name: "Charger plus" })).toBeNull();
    expect(rowTitles().at(-1)).toBe("Article 1 & la Lune");
  });

  it("opens a post to read and comes back to the same list without asking the site again", async () => {
    await showList();
    fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
    await waitFor(() => expect(rowTitles()).toHaveLength(20));
    // Counted after the second page has arrived, so a request caused by opening or closing the
    // post would show as a difference.
    const asked = site.requests.length;

    // Page one holds articles 25 to 16 and page two 15 to 6, so this post comes from the second
    // page and coming back must keep both.
    fireEvent.press(screen.getByText("Article 14 & la Lune"));
    expect(await screen.findByText("Texte complet de l'article 14.")).toBeTruthy();
    expect(screen.getByText("Suite.")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Article 14 & la Lune" })).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "← Retour" }));
    expect(screen.queryByText("Texte complet de l'article 14.")).toBeNull();
    expect(rowTitles()).toHaveLength(20);
    expect(screen.getByRole("button", { name: "Charger plus" })).toBeTruthy();
    expect(site.requests).toHaveLength(asked);
  });

  it("closes the reading view with Android's back action and keeps the list", async () => {
    await showList();
    fireEvent.press(screen.getByText(rowTitles()[0]));
    await screen.findByRole("button", { name: "← Retour" });
    // On the phone the system back reaches the reading view's modal layer as a close request.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByRole("button", { name: "← Retour" })).toBeNull();
    expect(rowTitles()).toHaveLength(10);
  });

  it("reloads the first 10 after three pages", async () => {
    await showList();
    for (const expected of [20, 25]) {
      fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
      await waitFor(() => expect(rowTitles()).toHaveLength(expected));
    }
    // Keeps the reload's answer back, so the state in between, busy and without rows, can be
    // observed.
    site.hold();
    fireEvent.press(reloadButton());
    expect(await screen.findByText("Chargement des articles...")).toBeTruthy();
    expect(rowTitles()).toHaveLength(0);
    await act(() => site.release());
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    expect(screen.getByRole("button", { name: "Charger plus" })).toBeTruthy();
  });

  it("keeps a late next page out of a reloaded list", async () => {
    await showList();
    // Only page 2 is kept waiting; the reload's request for page 1 goes through and overtakes it.
    site.hold((url) => url.searchParams.get("page") === "2");
    fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
    // With article 26 in front, the reloaded page runs from 26 to 17. The strict comparison at the
    // end fails if the late page 2 is appended or the old first page returns.
    site.posts = [makePost(26), ...site.posts];
    fireEvent.press(reloadButton());
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    await act(() => site.release());
    expect(rowTitles()).toEqual(Array.from({ length: 10 }, (_, i) => `Article ${26 - i} & la Lune`));
  });

  it("says the articles could not be loaded when the site fails with nothing kept, and recovers", async () => {
    // The store was emptied before the test, so there is no kept page to fall back on and the
    // screen has to show the error text.
    site.failWith = 500;
    renderScreen();
    expect(
      await screen.findByText("Impossible de charger les articles. Vérifiez votre connexion."),
    ).toBeTruthy();
    // A failed load and a site without posts are different states, and the empty text must not
    // appear for the first.
    expect(screen.queryByText("Aucun article disponible pour le moment.")).toBeNull();
    expect(reloadButton()).toBeEnabled();
    expect(logs.error.map(([message]) => message)).toContain("[Articles] Error loading articles:");

    site.failWith = null;
    fireEvent.press(reloadButton());
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
  });

  it("shows posts with missing or odd fields as empty instead of failing", async () => {
    // Post 3 has no title, excerpt or content, and post 2 has values of the wrong types. The cast
    // is needed because neither fits the post type; post 1 is sound and must still be shown beside
    // them.
    site.posts = [
      { id: 3, date: "2024-03-12T08:00:00" },
      { id: 2, date: 7, title: { rendered: null }, excerpt: "x", content: { rendered: 5 } },
      makePost(1),
    ] as never;
    renderScreen();
    expect(await screen.findByText("Article 1 & la Lune")).toBeTruthy();
    // One placeholder for each of the two damaged posts; the sound one shows its own excerpt.
    expect(screen.getAllByText("Aucun contenu disponible")).toHaveLength(2);
    expect(screen.getByText("12 mars 2024")).toBeTruthy();

    // Opening a post without content must still give a reading view with its way back.
    fireEvent.press(screen.getAllByText("Aucun contenu disponible")[0]);
    expect(await screen.findByRole("button", { name: "← Retour" })).toBeTruthy();
  });

  it("says there are no articles for a site without posts", async () => {
    site.posts = [];
    renderScreen();
    expect(await screen.findByText("Aucun article disponible pour le moment.")).toBeTruthy();
    expect(screen.queryByText(/Impossible de charger/)).toBeNull();
  });

  it("removes the button when the site says a page is past its last one", async () => {
    await showList();
    // WordPress answers a page number beyond the last with this status and code. The screen takes
    // it as the end of the list, so the button goes and the 10 rows stay.
    site.answer = () => ({ status: 400, headers: {}, body: '{"code":"rest_post_invalid_page_number"}' });
    fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Charger plus" })).toBeNull());
    expect(rowTitles()).toHaveLength(10);
  });

  it("reloads the first page when the list is pulled down", async () => {
    await showList();
    fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
    await waitFor(() => expect(rowTitles()).toHaveLength(20));
    // The pull gesture is replaced by calling the refresh control's own handler. UNSAFE_getByType
    // throws unless exactly one ScrollView is drawn.
    const refresh = screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    await act(() => refresh.props.onRefresh());
    expect(rowTitles()).toHaveLength(10);
    // The trailing "&" matters: without it a value such as page=10 would match too.
    expect(site.requests.at(-1)).toContain("page=1&");
  });
});

describe("ArticlesScreen when the site lets it down", () => {
  it("keeps the posts shown when a reload fails, and says when they are from", async () => {
    // Months count from zero, so this is 12 March 2024 at 18:30 local time. The clock is fixed
    // only while the first page arrives and is real again before the failed reload, so the text
    // must carry the arrival time.
    const clock = jest.spyOn(Date, "now").mockReturnValue(new Date(2024, 2, 12, 18, 30).getTime());
    await showList();
    clock.mockRestore();
    fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
    await waitFor(() => expect(rowTitles()).toHaveLength(20));
    site.failWith = 503;
    fireEvent.press(reloadButton());
    expect(
      await screen.findByText("Actualisation impossible · articles du 12 mars 2024 à 18:30"),
    ).toBeTruthy();
    // A failed reload leaves both pages in place, whereas the successful one below cuts the list
    // back to the first 10.
    expect(rowTitles()).toHaveLength(20);
    expect(screen.getByRole("button", { name: "Charger plus" })).toBeTruthy();

    site.failWith = null;
    fireEvent.press(reloadButton());
    await waitFor(() => expect(screen.queryByText(/Actualisation impossible/)).toBeNull());
    expect(rowTitles()).toHaveLength(10);
  });

  it("says a protected post is protected, and offers to read it on the site", async () => {
    const link = "https://www.olvane.fr/seance-privee/";
    // A password-protected post comes with an empty text and this flag; the flag, not the
    // emptiness, has to decide what is shown.
    const locked = { rendered: "", protected: true };
    site.posts = [makePost(1, { link, excerpt: locked, content: locked })];
    renderScreen();
    const lockLine = "🔒 Cet article est protégé par un mot de passe.";
    fireEvent.press(await screen.findByText(lockLine));
    const read = await screen.findByRole("button", { name: "Lire sur le site" });
    expect(screen.getByText(lockLine)).toBeTruthy();
    expect(screen.queryByText("Aucun contenu disponible")).toBeNull();

    // Replaced before the press, so nothing is opened and the address handed over can be compared.
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    fireEvent.press(read);
    expect(open).toHaveBeenCalledWith(link);
    open.mockRestore();
  });
});

describe("ArticlesScreen with WordPress's own output", () => {
  // The number after the title tells two posts with the same fixture text apart.
  const texturized = (id: number) =>
    makePost(id, {
      title: { rendered: `${TEXTURIZED_TITLE.html} n°${id}` },
      excerpt: { rendered: AUTOMATIC_EXCERPT.html },
      content: { rendered: formattedContent("https://www.olvane.fr") },
    });

  it("shows the characters the site meant, and an excerpt that ends in one ellipsis", async () => {
    site.posts = [texturized(2), texturized(1)];
    renderScreen();
    expect(await screen.findByText(`${TEXTURIZED_TITLE.text} n°2`)).toBeTruthy();
    // The fixture's excerpt ends in " […]", and the screen is expected to end it in "…" directly
    // after the last word. Both posts carry it, hence two.
    expect(screen.getAllByText(AUTOMATIC_EXCERPT.text.replace(" […]", "…"))).toHaveLength(2);
    // Catches a leftover numeric entity, a named one, or three dots at the end of a text.
    expect(screen.queryByText(/&#|&[a-z]+;|\.\.\.$/)).toBeNull();
  });

  it("reads a formatted post: blocks apart, a heading, a picture, a caption, and nothing that runs", async () => {
    site.posts = [texturized(1)];
    renderScreen();
    fireEvent.press(await screen.findByText(`${TEXTURIZED_TITLE.text} n°1`));
    const t = FORMATTED_TEXTS;
    // A long content is drawn a slice per frame: its end shows last.
    expect(await screen.findByText(t.outro)).toBeTruthy();
    expect(screen.getByRole("header", { name: t.heading })).toBeTruthy();
    for (const item of [...t.bullets.slice(0, 2), ...t.steps]) expect(screen.getByText(item)).toBeTruthy();
    expect(screen.getByRole("image", { name: t.alt })).toBeTruthy();
    expect(screen.getByText(t.caption)).toBeTruthy();
    expect(screen.getByText(t.outro)).toBeTruthy();
    // With exact off, a hidden text also counts when it is merely part of a longer block.
    for (const hidden of t.hidden) expect(screen.queryByText(hidden, { exact: false })).toBeNull();
    // Stays undefined as long as no script in the post's content has set it.
    expect((globalThis as Record<string, unknown>).__postScriptRan).toBeUndefined();

    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    fireEvent.press(screen.getByRole("link", { name: t.linkText }));
    expect(open).toHaveBeenCalledWith("https://www.olvane.fr/services/");
    // The video the post speaks of is a card that opens it outside.
    fireEvent.press(screen.getByRole("link", { name: `${t.embed.label}, ${t.embed.title}` }));
    // The same spy already holds the call for the link above, so the last call is the one to
    // compare.
    expect(open).toHaveBeenLastCalledWith(t.embed.url);
    open.mockRestore();
  });
});

describe("ArticlesScreen without a connection", () => {
  const RECEIVED = new Date(2024, 2, 12, 18, 30).getTime();

  // Plays an earlier visit from start to end: render, rows, page written to the store, unmount.
  // The wait for the store matters because seeing the rows does not prove that the page has been
  // written.
  async function keepFirstPageOnce() {
    // Only the clock goes back: restoring every mock would also release the captured console.
    const clock = jest.spyOn(Date, "now").mockReturnValue(RECEIVED);
    const view = renderScreen();
    await screen.findAllByText(TITLE);
    await waitFor(() => expect(kvFake.data.has(KEPT_PAGE_KEY)).toBe(true));
    clock.mockRestore();
    view.unmount();
  }

  it("shows the page kept from the last visit with the time it arrived, and its posts can be read", async () => {
    await keepFirstPageOnce();
    // A rejected fetch is what a device without a network gives, unlike failWith, where the site
    // answers with an error status.
    site.fetch.mockRejectedValue(new TypeError("Network request failed"));
    renderScreen();
    expect(await screen.findByText("Hors ligne · articles du 12 mars 2024 à 18:30")).toBeTruthy();
    expect(rowTitles()).toHaveLength(10);
    expect(reloadButton()).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Charger plus" })).toBeNull();

    // Article 20 is the sixth row of the kept page. Its full text opens while every fetch fails,
    // so the page is kept with the contents and not just the titles.
    fireEvent.press(screen.getByText("Article 20 & la Lune"));
    expect(await screen.findByText("Texte complet de l'article 20.")).toBeTruthy();
  });

  it("shows the kept page at once while the site is asked, then the fresh one", async () => {
    await keepFirstPageOnce();
    // Article 30 exists on the site but not in the kept page, so the first row tells which one is
    // shown: 25 for the kept page, 30 for the fresh one.
    site.posts = [makePost(30), ...site.posts];
    site.hold();
    renderScreen();
    expect(await screen.findByText("Article 25 & la Lune")).toBeTruthy();
    expect(screen.getByText("Chargement des articles...")).toBeTruthy();
    expect(reloadButton()).toBeDisabled();
    await act(() => site.release());
    await waitFor(() => expect(rowTitles()[0]).toBe("Article 30 & la Lune"));
    expect(screen.queryByText(/Hors ligne/)).toBeNull();
    expect(
      within(screen.getByRole("button", { name: "Charger plus" })).getByText("Charger plus"),
    ).toBeTruthy();
  });
});
