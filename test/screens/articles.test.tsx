import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { BackHandler } from "react-native";

import ArticlesScreen from "@/app/(tabs)/articles";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { installFakeSite, makePost } from "@test/fakes/fetch";
import { renderWithProviders } from "@test/render";

let site: ReturnType<typeof installFakeSite>;
let logs: CapturedLogs;

beforeEach(() => {
  site = installFakeSite(25);
  logs = captureLogs();
});
afterEach(() => {
  site.uninstall();
  logs.restore();
  // Only the app's own log lines: no React warning (duplicate keys, updates outside act) slipped by.
  const messages = logs.error.map(([message]) => String(message));
  expect(messages.filter((message) => !/^Error (loading|fetching)/.test(message))).toEqual([]);
});

const TITLE = /^Article \d+ & la Lune$/;
const rowTitles = () => screen.queryAllByText(TITLE).map((node) => node.props.children as string);
const reloadButton = () => screen.getByRole("button", { name: "🔄 Actualiser" });

async function showList() {
  renderWithProviders(<ArticlesScreen />);
  await screen.findAllByText(TITLE);
}

describe("ArticlesScreen", () => {
  it("is busy with the reload button disabled until the first page arrives", async () => {
    site.hold();
    renderWithProviders(<ArticlesScreen />);
    expect(screen.getByText("Articles")).toBeTruthy();
    expect(screen.getByText("Découvrez nos derniers articles spirituels")).toBeTruthy();
    expect(screen.getByText("Chargement des articles...")).toBeTruthy();
    expect(reloadButton()).toBeDisabled();
    await act(() => site.release());
    expect(screen.queryByText("Chargement des articles...")).toBeNull();
    expect(reloadButton()).toBeEnabled();
    expect(rowTitles()).toHaveLength(10);
  });

  it("shows each post as plain text: title, French date and excerpt", async () => {
    await showList();
    expect(rowTitles()[0]).toBe("Article 25 & la Lune");
    expect(screen.getAllByText("1 mars 2024")).toHaveLength(10);
    expect(screen.getByText("Résumé de l'article 25....")).toBeTruthy();
    expect(screen.queryByText(/<|&amp;|&#039;/)).toBeNull();
  });

  it("grows 10, 20, 25 with Charger plus, which then disappears", async () => {
    await showList();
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
    const asked = site.requests.length;

    fireEvent.press(screen.getByText("Article 14 & la Lune"));
    expect(screen.getByText("Texte complet de l'article 14.\nSuite.")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Article 14 & la Lune" })).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "← Retour" }));
    expect(screen.queryByText("Texte complet de l'article 14.\nSuite.")).toBeNull();
    expect(rowTitles()).toHaveLength(20);
    expect(screen.getByRole("button", { name: "Charger plus" })).toBeTruthy();
    expect(site.requests).toHaveLength(asked);
  });

  it("closes the reading view with Android's back action and keeps the list", async () => {
    const addListener = jest.spyOn(BackHandler, "addEventListener");
    await showList();
    fireEvent.press(screen.getByText(rowTitles()[0]));
    const [event, handler] = addListener.mock.calls.at(-1)!;
    expect(event).toBe("hardwareBackPress");
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole("button", { name: "← Retour" })).toBeNull();
    expect(rowTitles()).toHaveLength(10);
    addListener.mockRestore();
  });

  it("reloads the first 10 after three pages", async () => {
    await showList();
    for (const expected of [20, 25]) {
      fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
      await waitFor(() => expect(rowTitles()).toHaveLength(expected));
    }
    fireEvent.press(reloadButton());
    expect(screen.getByText("Chargement des articles...")).toBeTruthy();
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    expect(screen.getByRole("button", { name: "Charger plus" })).toBeTruthy();
  });

  it("keeps a late next page out of a reloaded list", async () => {
    await showList();
    site.hold((url) => url.searchParams.get("page") === "2");
    fireEvent.press(screen.getByRole("button", { name: "Charger plus" }));
    site.posts = [makePost(26), ...site.posts];
    fireEvent.press(reloadButton());
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    await act(() => site.release());
    expect(rowTitles()).toEqual(Array.from({ length: 10 }, (_, i) => `Article ${26 - i} & la Lune`));
  });

  it("shows the empty card with the reload button enabled when the site fails, and recovers", async () => {
    site.failWith = 500;
    renderWithProviders(<ArticlesScreen />);
    expect(await screen.findByText("Aucun article disponible pour le moment.")).toBeTruthy();
    expect(reloadButton()).toBeEnabled();
    expect(logs.error.map(([message]) => message)).toContain("Error loading articles:");

    site.failWith = null;
    fireEvent.press(reloadButton());
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
  });

  it("shows posts with missing or odd fields as empty instead of failing", async () => {
    site.posts = [
      { id: 3, date: "2024-03-12T08:00:00" },
      { id: 2, date: 7, title: { rendered: null }, excerpt: "x", content: { rendered: 5 } },
      makePost(1),
    ] as never;
    renderWithProviders(<ArticlesScreen />);
    expect(await screen.findByText("Article 1 & la Lune")).toBeTruthy();
    expect(screen.getAllByText("Aucun contenu disponible")).toHaveLength(2);
    expect(screen.getByText("12 mars 2024")).toBeTruthy();

    fireEvent.press(screen.getAllByText("Aucun contenu disponible")[0]);
    expect(screen.getByRole("button", { name: "← Retour" })).toBeTruthy();
  });
});
