/*
 * Drives the dream journal screen over imitations of the key-value store, the file system with its
 * picker and share sheet, and the device lock, judging it by what is drawn, what dialogs are asked
 * for and what the store holds. Records are placed in the store before the screen is rendered, so
 * they are read like those of an earlier visit. The clock stands still unless a test moves it,
 * which fixes new ids, moons and file dates. Holding reads or writes lets a test act while storage
 * is busy, and storage errors are switched on just before the step meant to fail.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, AppState, type AlertButton } from "react-native";

import DreamJournalScreen from "@/app/(tabs)/dream-journal";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { filesFake } from "@test/fakes/expo-files";
import { localAuthFake, SecurityLevel } from "@test/fakes/expo-local-authentication";
import { kvFake } from "@test/fakes/kv-store";
import { renderWithProviders } from "@test/render";

/**
 * 5 March 2024, 08:00 UTC, as months count from zero. A dream saved while the clock stands here
 * gets this number, as text, for its id.
 */
const T0 = Date.UTC(2024, 2, 5, 8, 0);
const EMPTY = "Aucun rêve enregistré. Commencez à documenter vos rêves pour découvrir leurs messages.";
const FILL_ALL = "Veuillez remplir tous les champs";
const ADD_FAILED = "Erreur lors de l'ajout du rêve";

/**
 * The timestamp is the id as a number, so a higher id means a newer dream; the date text is the
 * same for all. symbols is typed unknown so that damaged values can be stored too.
 */
function record(id: string, title: string, symbols: unknown = []) {
  return { id, title, description: `Récit de ${title}`, symbols, date: "01/03/2024", timestamp: Number(id) };
}

// The dreams stored, without the deletions kept beside them.
const storedDreams = () => {
  // The stored value is either a bare array or an object holding the array under "dreams", and
  // both forms must be read. A missing key counts as an empty journal.
  const form = JSON.parse(kvFake.data.get("dreams") ?? "[]") as unknown[] | { dreams: unknown[] };
  return Array.isArray(form) ? form : form.dreams;
};
const storedIds = () => storedDreams().map((d) => (d as { id: string }).id);

let alerts: jest.SpyInstance;
let logs: CapturedLogs;
// The logger may write an error as its text; either form names the failure.
const logged = (message: string, fragment: string) =>
  logs.error.some(([line, error]) => line === message && String(error).includes(fragment));
beforeEach(() => {
  // The fakes are shared by all tests of the module, so each test empties them before it starts.
  kvFake.reset();
  filesFake.reset();
  localAuthFake.reset();
  jest.spyOn(Date, "now").mockReturnValue(T0);
  alerts = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  logs = captureLogs();
});
afterEach(() => {
  // Also puts back the real clock, Alert and console, since they are replaced through spies.
  jest.restoreAllMocks();
});

/**
 * A string is stored untouched, which allows unreadable JSON; an array is serialised first, and
 * without an argument the key stays absent.
 */
async function openJournal(stored?: unknown[] | string) {
  if (stored !== undefined) {
    kvFake.data.set("dreams", typeof stored === "string" ? stored : JSON.stringify(stored));
  }
  renderWithProviders(<DreamJournalScreen />);
  // This title is hidden behind the lock panel, so the helper suits only a journal that opens
  // unlocked.
  await screen.findByText("Journal des Rêves");
  // The title can be drawn before the stored dreams have been read. This empty act lets work
  // already queued on promises finish.
  await act(async () => undefined);
}

/**
 * Opens the sheet and types both texts but does not save, so a test can look at or disturb the
 * state before it presses save.
 */
function fillForm(title: string, description: string) {
  fireEvent.press(screen.getByText("+ Ajouter un rêve"));
  fireEvent.changeText(screen.getByPlaceholderText("Donnez un titre à votre rêve"), title);
  fireEvent.changeText(screen.getByPlaceholderText("Décrivez votre rêve en détail..."), description);
}

/**
 * The journal passes its whole message as the dialog's first argument, so that is the one
 * collected, in the order shown.
 */
const alertMessages = () => alerts.mock.calls.map(([message]) => message);

const DELETE_QUESTION = "Supprimer ce rêve ?";
/** Presses a button of the last dialog shown, as the user would. */
async function answerDialog(label: string) {
  // Reads the latest dialog, so the question has to be on screen before this is called; with no
  // dialog at all the destructuring throws.
  const [, , buttons] = alerts.mock.calls.at(-1) as [string, string | undefined, AlertButton[]];
  const button = buttons.find((b) => b.text === label);
  // Fails with the label's name, because a press on a button that does not exist would otherwise
  // go unnoticed.
  if (!button) throw new Error(`No "${label}" in the last dialog`);
  // onPress is optional, as a cancel button may have none. Awaiting act covers handlers that store
  // something before they finish.
  await act(async () => button.onPress?.());
}
/**
 * Needs the detail sheet to be open, and confirms the question at once. It does not wait for the
 * sheet to close, which lets tests look at a delete that is held up or fails.
 */
async function deleteOpenedDream() {
  fireEvent.press(screen.getByText("Supprimer ce rêve"));
  await answerDialog("Supprimer");
}
const formIsOpen = () => screen.queryByPlaceholderText("Donnez un titre à votre rêve") !== null;

describe("the journal list", () => {
  it("shows the header, the add button and the empty panel when nothing is stored, silently", async () => {
    await openJournal();
    expect(screen.getByText("Enregistrez et interprétez vos rêves")).toBeTruthy();
    expect(screen.getByText("+ Ajouter un rêve")).toBeTruthy();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });

  it("shows a card per dream in stored order, chips only where there are symbols, and odd records without crashing", async () => {
    // The last two records are damaged on purpose: one has no symbols, description or timestamp,
    // the other has a string where a list belongs. Both must still get a card.
    await openJournal([
      record("3", "Forêt la nuit", ["forêt", "eau"]),
      record("2", "Sans symboles"),
      { id: "1", title: "Ancien format", date: "02/02/2023" },
      { id: "0", title: "Symboles abîmés", symbols: "feu" },
    ]);
    const titles = screen.getAllByText(/Forêt la nuit|Sans symboles|Ancien format|Symboles abîmés/);
    expect(titles.map((node) => node.props.children)).toEqual([
      "Forêt la nuit",
      "Sans symboles",
      "Ancien format",
      "Symboles abîmés",
    ]);
    expect(screen.getByText("forêt")).toBeTruthy();
    expect(screen.getByText("eau")).toBeTruthy();
    // The string "feu" must not be taken for a list of symbols, neither whole nor letter by
    // letter.
    expect(screen.queryByText("feu")).toBeNull();
    // Two, because the last two records do not come from record() and bring another date or none.
    expect(screen.getAllByText("01/03/2024")).toHaveLength(2);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it("shows the empty panel and keeps an unreadable stored value aside when the first dream is saved", async () => {
    await openJournal("[{broken");
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();

    fillForm("Premier", "Une maison");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(formIsOpen()).toBe(false));
    // The key is found by its beginning, since the rest of it is not fixed here. The unreadable
    // text must be there unchanged, as the save replaces the value under "dreams".
    const backup = [...kvFake.data.entries()].find(([key]) => key.startsWith("dreams.backup-"));
    expect(backup?.[1]).toBe("[{broken");
    // The new journal starts from nothing: it holds the dream just saved and no trace of the
    // broken text.
    expect(storedIds()).toEqual([String(T0)]);
  });
});

describe("adding a dream", () => {
  it("saves it first in the list with its chips, stores it, then clears and closes the form", async () => {
    await openJournal([record("1", "Ancien")]);
    // Symbols are matched inside words too: "eau" comes from "château". The text also contains
    // "feu", which the checks below expect to get no chip on the card.
    fillForm(" Le château ", "Un château près de la forêt, un vol, du feu et une maison");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));

    await waitFor(() => expect(formIsOpen()).toBe(false));
    // The new dream stands above the older one, and the spaces around its title are kept as typed.
    expect(screen.getAllByText(/Le château|Ancien/).map((n) => n.props.children)).toEqual([
      " Le château ",
      "Ancien",
    ]);
    expect(screen.getByText("eau")).toBeTruthy();
    expect(screen.getByText("vol")).toBeTruthy();
    expect(screen.getByText("forêt")).toBeTruthy();
    expect(screen.queryByText("feu")).toBeNull();
    // Compared with the raw text, so the order of the first keys, id, title and description, is
    // fixed as well.
    expect(kvFake.data.get("dreams")).toContain(
      `{"id":"${T0}","title":" Le château ","description":"Un château`,
    );
    expect(storedIds()).toEqual([String(T0), "1"]);

    // Opening the form again shows that saving emptied it; closing it alone would keep the texts.
    fireEvent.press(screen.getByText("+ Ajouter un rêve"));
    expect(screen.getByPlaceholderText("Donnez un titre à votre rêve").props.value).toBe("");
    expect(screen.getByPlaceholderText("Décrivez votre rêve en détail...").props.value).toBe("");
  });

  it.each([
    ["a title of spaces", "   ", "Une forêt"],
    ["an empty description", "Titre", ""],
    ["a description of white space", "Titre", " \n\t "],
  ])("refuses %s with a message-only alert and keeps the texts", async (_name, title, description) => {
    await openJournal();
    fillForm(title, description);
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    expect(alerts).toHaveBeenCalledTimes(1);
    // The message fills the dialog's title, with neither body nor buttons.
    expect(alerts.mock.calls[0]).toEqual([FILL_ALL, undefined, undefined]);
    // Gives a save started by mistake the time to reach the store before the writes are counted.
    await act(async () => undefined);
    expect(kvFake.writes).toEqual([]);
    expect(screen.getByPlaceholderText("Donnez un titre à votre rêve").props.value).toBe(title);
    expect(screen.getByPlaceholderText("Décrivez votre rêve en détail...").props.value).toBe(description);
  });

  it("keeps the typed texts when the sheet is closed with ✕", async () => {
    await openJournal();
    fillForm("À moitié", "Je volais");
    // Closing is not discarding: the half-written dream must be there when the form opens again.
    fireEvent.press(screen.getByLabelText("Fermer"));
    expect(formIsOpen()).toBe(false);
    fireEvent.press(screen.getByText("+ Ajouter un rêve"));
    expect(screen.getByPlaceholderText("Donnez un titre à votre rêve").props.value).toBe("À moitié");
    expect(screen.getByPlaceholderText("Décrivez votre rêve en détail...").props.value).toBe("Je volais");
  });

  it("on a failed write, alerts, keeps the form open with its texts and takes the dream back out", async () => {
    await openJournal();
    // Set after the journal has been opened, so that the save is the step that fails.
    kvFake.writeError = new Error("disk full");
    fillForm("Fragile", "Une chute");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));

    await waitFor(() => expect(alertMessages()).toEqual([ADD_FAILED]));
    expect(logged("[Journal] Error adding dream:", "disk full")).toBe(true);
    expect(formIsOpen()).toBe(true);
    expect(screen.getByDisplayValue("Fragile")).toBeTruthy();
    expect(screen.getByDisplayValue("Une chute")).toBeTruthy();
    // Undone, so the list shows what is stored and the next save does not carry it.
    expect(screen.queryByText("chute")).toBeNull();
    // Nothing was stored before, so the key must still be absent, not present with an empty list.
    expect(kvFake.data.get("dreams")).toBeUndefined();
    expect(screen.getByText("Enregistrer le rêve")).toBeTruthy();
  });

  it("ignores further presses while a save runs", async () => {
    await openJournal();
    const release = kvFake.holdWrites();
    fillForm("Une fois", "Du feu");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    // The label goes away while the save runs, which shows that it has started and is held in the
    // store.
    await waitFor(() => expect(screen.queryByText("Enregistrer le rêve")).toBeNull());
    // Without its label the button is found by its busy state; this second press must not add the
    // dream again.
    fireEvent.press(screen.getByRole("button", { busy: true }));
    await act(async () => release());
    await waitFor(() => expect(formIsOpen()).toBe(false));
    // One id proves that a single dream was stored.
    expect(storedIds()).toEqual([String(T0)]);
  });

  it("a save pressed before the stored journal is read waits for it and keeps the stored dreams", async () => {
    kvFake.data.set("dreams", JSON.stringify([record("2", "Deux"), record("1", "Un")]));
    // Keeps back the reading of the dreams alone, so the screen opens and looks empty although two
    // dreams are stored.
    const release = kvFake.holdReads("dreams");
    renderWithProviders(<DreamJournalScreen />);
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    fillForm("Pressé", "Une lumière");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await act(async () => undefined);
    // Writing now would replace the two stored dreams with the new one, since the screen has not
    // seen them yet.
    expect(kvFake.writes).toEqual([]);

    await act(async () => release());
    await waitFor(() => expect(formIsOpen()).toBe(false));
    // The new dream is placed in front of those read late: T0, then 2, then 1.
    expect(storedIds()).toEqual([String(T0), "2", "1"]);
    // "Un$" needs the text to end there, so "Une lumière" is not picked up.
    expect(screen.getAllByText(/Pressé|Deux|Un$/).map((n) => n.props.children)).toEqual([
      "Pressé",
      "Deux",
      "Un",
    ]);
  });

  it("after a failed read, refuses saves with the failure alert until a later read succeeds", async () => {
    kvFake.readError = new Error("database is locked");
    // Limits the error to the dreams; the lock setting can still be read, so the journal opens
    // instead of staying hidden.
    kvFake.readErrorKey = "dreams";
    await openJournal([record("1", "Précieux")]);
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(logged("[Storage] Error loading dreams:", "database is locked")).toBe(true);

    fillForm("Nouveau", "Une maison");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(alertMessages()).toEqual([ADD_FAILED]));
    // The journal looks empty only because it could not be read. A save at this point would
    // overwrite "Précieux", so nothing may be written.
    expect(kvFake.writes).toEqual([]);
    expect(formIsOpen()).toBe(true);

    // With the error gone, the same press reads the journal again, finds record 1 and puts the new
    // dream before it.
    kvFake.readError = null;
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(storedIds()).toEqual([String(T0), "1"]);
    expect(screen.getByText("Précieux")).toBeTruthy();
  });
});

describe("the detail sheet", () => {
  it("shows the description, the detected symbols capitalised with their meanings in order", async () => {
    await openJournal([record("1", "La forêt", ["forêt", "licorne"])]);
    fireEvent.press(screen.getByText("La forêt"));

    expect(screen.getByText("Récit de La forêt")).toBeTruthy();
    expect(screen.getByText("Symboles détectés")).toBeTruthy();
    // Exact match with a capital: the card's title is "La forêt" and the stored symbol "forêt", so
    // this is the heading in the sheet.
    expect(screen.getByText("Forêt")).toBeTruthy();
    const meanings = screen.getAllByText(/^(Mystère|Introspection|Croissance|Labyrinthe)$/);
    expect(meanings.map((n) => n.props.children)).toEqual([
      "Mystère",
      "Introspection",
      "Croissance",
      "Labyrinthe",
    ]);
    // The description does not mention a licorne, so the sheet lists the symbols stored with the
    // dream rather than searching the text again.
    expect(screen.getByText("Licorne")).toBeTruthy();
    expect(screen.getByText("Supprimer ce rêve")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("Fermer"));
    expect(screen.queryByText("Symboles détectés")).toBeNull();
  });

  // An empty list and a missing one must both leave the section out, heading included.
  it.each([
    ["no symbols", record("1", "Calme")],
    ["a record without symbols", { id: "1", title: "Calme", date: "01/01/2020" }],
  ])("shows no symbol section for %s", async (_name, stored) => {
    await openJournal([stored]);
    fireEvent.press(screen.getByText("Calme"));
    expect(screen.getByText("Supprimer ce rêve")).toBeTruthy();
    expect(screen.queryByText("Symboles détectés")).toBeNull();
  });

  it("deleting the only dream closes the sheet and brings back the empty panel", async () => {
    await openJournal([record("1", "Seul")]);
    fireEvent.press(screen.getByText("Seul"));
    await deleteOpenedDream();
    await waitFor(() => expect(screen.queryByText("Supprimer ce rêve")).toBeNull());
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(storedDreams()).toEqual([]);
    // The question is the only dialog; a successful delete is shown by the sheet closing, without
    // a message.
    expect(alertMessages()).toEqual([DELETE_QUESTION]);
  });

  it("stays open, says so and puts the dream back when the delete cannot be written", async () => {
    await openJournal([record("2", "Garder"), record("1", "Autre")]);
    // The error comes after opening and before the delete, so the dream is on screen when its
    // removal fails.
    kvFake.writeError = new Error("disk full");
    fireEvent.press(screen.getByText("Garder"));
    // One is the card in the list, the other the header of the sheet.
    expect(screen.getAllByText("Garder")).toHaveLength(2);
    await deleteOpenedDream();
    await act(async () => undefined);
    expect(screen.getByText("Supprimer ce rêve")).toBeTruthy();
    // The sheet's header and its card, back in the list as it still is in the store.
    await waitFor(() =>
      expect(alertMessages()).toEqual([DELETE_QUESTION, "La suppression du rêve a échoué."]),
    );
    expect(screen.getAllByText("Garder")).toHaveLength(2);
    expect(storedIds()).toEqual(["2", "1"]);
  });

  it("two deletes in quick succession both hold", async () => {
    await openJournal([record("3", "Trois"), record("2", "Deux"), record("1", "Un")]);
    // The first delete is still unwritten when the second begins, so the second must build on the
    // first and not on the stored list of three.
    const release = kvFake.holdWrites();
    fireEvent.press(screen.getByText("Trois"));
    await deleteOpenedDream();
    // Closed by hand, because the sheet would close by itself only once the held write is through.
    fireEvent.press(screen.getByLabelText("Fermer"));
    fireEvent.press(screen.getByText("Deux"));
    await deleteOpenedDream();
    await act(async () => release());
    // If either delete worked from an old copy of the list, "3" or "2" would come back here.
    await waitFor(() => expect(storedIds()).toEqual(["1"]));
    expect(screen.queryByText("Trois")).toBeNull();
    expect(screen.queryByText("Supprimer ce rêve")).toBeNull();
    expect(screen.getByText("Un")).toBeTruthy();
  });
});

/**
 * A little over half a lunar cycle of about 29.5 days after the new moon of 6 January 2000, the
 * day used below for the opposite phase.
 */
const FULL_MOON = Date.UTC(2000, 0, 22);
const NOT_AN_EXPORT = "Ce fichier n'est pas une sauvegarde du journal.";

describe("the moon of each dream", () => {
  it("a dream saved now shows its moon on the card and in the sheet; older records from their timestamp or not at all", async () => {
    // Date.now is already mocked, so spying on it again returns the same mock and simply moves the
    // clock for this test.
    jest.spyOn(Date, "now").mockReturnValue(FULL_MOON);
    const older = [
      { id: "2", title: "Ancien daté", description: "…", timestamp: Date.UTC(2000, 0, 6) },
      { id: "1", title: "Ancien sans date", description: "…" },
    ];
    await openJournal(older);
    fillForm("Sous la lune", "Une lumière");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(formIsOpen()).toBe(false));

    // The card's accessible name begins with the dream's title, which is enough to pick the right
    // one.
    expect(screen.getByRole("button", { name: /^Sous la lune/ })).toHaveTextContent(/🌕 Pleine Lune/);
    expect(screen.getByRole("button", { name: /^Ancien daté/ })).toHaveTextContent(/🌑 Nouvelle Lune/);
    // Without a timestamp there is nothing to work a moon out from, so the card shows no phase
    // rather than a guessed one.
    expect(screen.getByRole("button", { name: /^Ancien sans date/ })).not.toHaveTextContent(/Lune|Quartier/);
    // The phase is stored with the new dream. The value can be indexed directly because nothing
    // was deleted and it is a bare array.
    expect(JSON.parse(kvFake.data.get("dreams")!)[0].moonPhase).toBe("full");
    // The older records are not rewritten for their moon.
    expect(JSON.parse(kvFake.data.get("dreams")!).slice(1)).toEqual(older);

    fireEvent.press(screen.getByText("Sous la lune"));
    expect(screen.getAllByText("🌕 Pleine Lune").length).toBeGreaterThan(0);
  });
});

describe("finding a dream", () => {
  // Each record can be found in a different way: the first by its accented title, the second by
  // title or new moon, the third by its description. The third has no phase stored.
  const stored = [
    { ...record("3", "La Forêt"), description: "Des arbres immenses", moonPhase: "full" },
    { ...record("2", "Envol"), symbols: ["vol"], moonPhase: "new" },
    { ...record("1", "Maison"), description: "La maison de mon enfance" },
  ];
  const shownTitles = () =>
    screen.queryAllByText(/^(La Forêt|Envol|Maison)$/).map((node) => node.props.children as string);

  it("filters as the user types, without case or accents, and announces the count", async () => {
    await openJournal(stored);
    expect(screen.getByText("3 rêves")).toBeTruthy();
    const field = screen.getByPlaceholderText("Rechercher un rêve");

    // Matches "La Forêt" although both the case and the accent differ.
    fireEvent.changeText(field, "FORET");
    expect(shownTitles()).toEqual(["La Forêt"]);
    // The count uses the singular for one dream, and the polite live region has a screen reader
    // speak it without interrupting.
    expect(screen.getByText("1 rêve").props.accessibilityLiveRegion).toBe("polite");

    // The words stand in the other order in "La maison de mon enfance", so they are looked for one
    // by one and not as a phrase.
    fireEvent.changeText(field, "enfance maison");
    expect(shownTitles()).toEqual(["Maison"]);

    fireEvent.changeText(field, "licorne");
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText("Aucun rêve ne correspond à votre recherche.")).toBeTruthy();
    // An unsuccessful search has its own text; the empty-journal text would wrongly say that no
    // dream is recorded.
    expect(screen.queryByText(EMPTY)).toBeNull();

    fireEvent.changeText(field, "");
    expect(shownTitles()).toEqual(["La Forêt", "Envol", "Maison"]);
  });

  it("narrows to one moon with the phase chips, together with the search", async () => {
    await openJournal(stored);
    fireEvent.press(screen.getByRole("button", { name: "Pleine Lune" }));
    expect(shownTitles()).toEqual(["La Forêt"]);
    expect(screen.getByRole("button", { name: "Pleine Lune" })).toBeSelected();

    // "Envol" has the new moon, so with the full moon still chosen nothing fits: a dream must pass
    // both filters.
    fireEvent.changeText(screen.getByPlaceholderText("Rechercher un rêve"), "envol");
    expect(shownTitles()).toEqual([]);
    // Changing the phase leaves the search text in place, and now both conditions hold for
    // "Envol".
    fireEvent.press(screen.getByRole("button", { name: "Nouvelle Lune" }));
    expect(shownTitles()).toEqual(["Envol"]);
    fireEvent.press(screen.getByRole("button", { name: "Toutes les phases" }));
    // The chip resets the phase alone; the search has to be emptied separately before all three
    // dreams return.
    fireEvent.changeText(screen.getByPlaceholderText("Rechercher un rêve"), "");
    expect(shownTitles()).toEqual(["La Forêt", "Envol", "Maison"]);
  });
});

describe("editing a dream", () => {
  it("opens the form filled in, keeps the identity fields, recomputes the symbols and shows the new texts", async () => {
    // The id is T0 as text. mood is a field the form does not offer, so it shows whether an edit
    // carries over what it does not know.
    const stored = { ...record("1709625600000", "Avant", ["feu"]), moonPhase: "full", mood: "calme" };
    await openJournal([stored, record("1", "Autre")]);
    fireEvent.press(screen.getByText("Avant"));
    fireEvent.press(screen.getByText("Modifier"));
    expect(screen.getByText("Modifier le rêve")).toBeTruthy();
    expect(screen.getByDisplayValue("Avant")).toBeTruthy();
    expect(screen.getByDisplayValue("Récit de Avant")).toBeTruthy();

    // Five seconds later than the dream's timestamp, so the time of the edit can be told from that
    // of its creation.
    jest.spyOn(Date, "now").mockReturnValue(T0 + 5000);
    fireEvent.changeText(screen.getByDisplayValue("Avant"), "Après");
    fireEvent.changeText(screen.getByDisplayValue("Récit de Avant"), "Une forêt sous la pluie");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(screen.queryByText("Modifier le rêve")).toBeNull());

    // The whole list is compared: id, date, timestamp, moon and mood stay, the symbols change from
    // "feu" to "forêt" with the new text, and the other dream is untouched.
    expect(JSON.parse(kvFake.data.get("dreams")!)).toEqual([
      {
        ...stored,
        title: "Après",
        description: "Une forêt sous la pluie",
        symbols: ["forêt"],
        updatedAt: T0 + 5000,
      },
      record("1", "Autre"),
    ]);
    // The detail sheet shows the dream as it now is.
    expect(screen.getByText("Une forêt sous la pluie")).toBeTruthy();
    // The symbol found in the edited text also appears in the sheet that was open behind the form,
    // not just in the store.
    expect(screen.getByText("Forêt")).toBeTruthy();
  });

  it.each([
    ["an emptied title", "  ", "Une maison", [FILL_ALL]],
    ["a failed write", "Titre", "Une maison", [ADD_FAILED]],
  ])(
    "with %s, alerts as adding does and keeps the form and the stored dream",
    async (_name, title, description, expected) => {
      await openJournal([record("1", "Intact")]);
      // The stored text itself is kept for the comparison, so even a rewrite with the same dreams
      // in another form would be noticed.
      const before = kvFake.data.get("dreams");
      fireEvent.press(screen.getByText("Intact"));
      fireEvent.press(screen.getByText("Modifier"));
      // Set for both cases. With the emptied title the form's check must stop the save before it
      // reaches the store, so only its own message appears.
      kvFake.writeError = new Error("disk full");
      fireEvent.changeText(screen.getByDisplayValue("Intact"), title);
      fireEvent.changeText(screen.getByDisplayValue("Récit de Intact"), description);
      fireEvent.press(screen.getByText("Enregistrer le rêve"));
      await waitFor(() => expect(alertMessages()).toEqual(expected));
      expect(screen.getByText("Modifier le rêve")).toBeTruthy();
      expect(kvFake.data.get("dreams")).toBe(before);
    },
  );
});

describe("deleting asks first", () => {
  it("asks the question with Annuler and Supprimer; Annuler keeps the dream", async () => {
    await openJournal([record("1", "Gardé")]);
    fireEvent.press(screen.getByText("Gardé"));
    fireEvent.press(screen.getByText("Supprimer ce rêve"));
    const [question, message, buttons] = alerts.mock.calls[0] as [string, undefined, AlertButton[]];
    expect([question, message]).toEqual([DELETE_QUESTION, undefined]);
    // The styles matter to the platform: the first marks the way out, the second the step that
    // removes something.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ["Annuler", "cancel"],
      ["Supprimer", "destructive"],
    ]);
    await answerDialog("Annuler");
    expect(screen.getByText("Supprimer ce rêve")).toBeTruthy();
    expect(storedIds()).toEqual(["1"]);
    expect(kvFake.writes).toEqual([]);
  });

  // The number is the position of the record opened, the one expected to go. Ids may be numbers,
  // missing or shared, so an id alone cannot tell which record was opened.
  it.each([
    ["a number id", [{ id: 7, title: "Cible", description: "…" }, record("1", "Autre")], 0],
    ["no id", [record("2", "Autre"), { title: "Cible", description: "…" }], 1],
    ["the same id as another", [record("5", "Jumeau"), { ...record("5", "Cible") }, record("1", "Autre")], 1],
  ])(
    "removes the record opened when it has %s, from the list and the store",
    async (_name, stored, index) => {
      await openJournal(stored);
      fireEvent.press(screen.getByText("Cible"));
      await deleteOpenedDream();
      await waitFor(() => expect(screen.queryByText("Supprimer ce rêve")).toBeNull());
      expect(screen.queryByText("Cible")).toBeNull();
      // Expected by position and not by id: for the twins with id 5, a filter on the id would drop
      // both, while only the second may go.
      expect(storedDreams()).toEqual(stored.filter((_, i) => i !== index));
    },
  );
});

describe("export and import", () => {
  it("exports every stored record as it is into a dated file handed to the share sheet", async () => {
    // A field unknown to the form and a record without an id must both reach the file as they are.
    const stored = [{ ...record("2", "Un"), mood: "calme" }, { title: "sans id" }];
    await openJournal(stored);
    fireEvent.press(screen.getByText("Exporter mes rêves"));
    await waitFor(() => expect(filesFake.shared).toHaveLength(1));
    const [{ uri, options }] = filesFake.shared;
    // The date in the name comes from the fixed clock, 5 March 2024.
    expect(uri).toBe("file:///cache/olvane-reves-2024-03-05.json");
    expect(options).toMatchObject({ mimeType: "application/json" });
    // dreams equals the stored list exactly, without repaired or dropped records; exportedAt is
    // the clock's time in milliseconds.
    expect(JSON.parse(filesFake.files.get(uri)!)).toEqual({
      format: "olvane-dreams",
      version: 1,
      exportedAt: T0,
      dreams: stored,
    });
    expect(alerts).not.toHaveBeenCalled();
  });

  it("an export, then an import into the emptied journal, gives back exactly the stored text", async () => {
    await openJournal([record("3", "Trois"), { id: 2, title: "Deux" }, record("1", "Un")]);
    fillForm("Nouveau", "Une forêt");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(formIsOpen()).toBe(false));
    // Kept as text, because the round trip must restore the very same characters, the number id of
    // "Deux" and the key order included.
    const before = kvFake.data.get("dreams")!;
    fireEvent.press(screen.getByText("Exporter mes rêves"));
    await waitFor(() => expect(filesFake.shared).toHaveLength(1));
    const exported = filesFake.files.get(filesFake.shared[0].uri)!;
    // The second opening has to be a new screen that reads the store, not the old one with its
    // dreams still in memory.
    screen.unmount();

    // Empties the store, so whatever appears afterwards came out of the file.
    kvFake.reset();
    await openJournal();
    filesFake.pickText("olvane-reves.json", exported);
    fireEvent.press(screen.getByText("Importer des rêves"));
    // Four are the three seeded dreams and the one just added. Zero takes the singular, as French
    // does.
    await waitFor(() => expect(alertMessages()).toEqual(["4 rêves importés, 0 déjà présent"]));
    expect(kvFake.data.get("dreams")).toBe(before);
    expect(screen.getByText("Trois")).toBeTruthy();
  });

  it("merges a file: dreams already there are kept, the others join newest first, and the counts are told", async () => {
    // It shares id 5 with "Cinq" in the file but has another title, which shows which of the two
    // versions is kept.
    const mine = { ...record("5", "Mien, modifié") };
    await openJournal([mine, record("3", "Trois")]);
    const file = JSON.stringify({
      format: "olvane-dreams",
      version: 1,
      exportedAt: 9,
      dreams: [
        record("6", "Six"),
        record("5", "Cinq"),
        record("4", "Quatre"),
        record("3", "Trois"),
        record("1", "Un"),
      ],
    });
    filesFake.pickText("a.json", file);
    fireEvent.press(screen.getByText("Importer des rêves"));
    // Of the file's five dreams, 6, 4 and 1 are new and 5 and 3 are known, which gives 3 and 2.
    await waitFor(() => expect(alertMessages()).toEqual(["3 rêves importés, 2 déjà présents"]));
    // The imported dreams are sorted in among the present ones, newest first, instead of being
    // added in one block.
    expect(storedIds()).toEqual(["6", "5", "4", "3", "1"]);
    // Position 1 is id 5, and it still carries the user's own title rather than the one from the
    // file.
    expect(JSON.parse(kvFake.data.get("dreams")!)[1]).toEqual(mine);
    expect(screen.getByText("Mien, modifié")).toBeTruthy();
  });

  // Valid as it stands; the fields given are spread last, so each refusal case spoils a single
  // thing and leaves the rest correct.
  const envelope = (fields: Record<string, unknown>) =>
    JSON.stringify({
      format: "olvane-dreams",
      version: 1,
      exportedAt: 1,
      dreams: [record("9", "Neuf")],
      ...fields,
    });

  // The size case claims 52,428,801 bytes, one more than 50 MB, for a small and otherwise valid
  // text, so the reported size alone must cause the refusal. In the last case one good record
  // stands beside a string and a null, and the file is refused as a whole.
  it.each([
    ["not JSON", "{pas du json", undefined],
    ["another format", envelope({ format: "autre-app" }), undefined],
    ["a newer version", envelope({ version: 2 }), undefined],
    ["over 50 MB", envelope({}), 50 * 1024 * 1024 + 1],
    ["records that are not objects", envelope({ dreams: [record("9", "Neuf"), "rêve", null] }), undefined],
  ])("refuses a file %s with its message and changes nothing", async (_name, text, size) => {
    await openJournal([record("1", "Un")]);
    const before = kvFake.data.get("dreams");
    filesFake.pickText("mauvais.json", text, size);
    fireEvent.press(screen.getByText("Importer des rêves"));
    await waitFor(() => expect(alertMessages()).toEqual([NOT_AN_EXPORT]));
    expect(kvFake.data.get("dreams")).toBe(before);
    expect(kvFake.writes).toEqual([]);
    // "Neuf" is a sound record in several of these files; it must not slip in from a file that was
    // refused.
    expect(screen.queryByText("Neuf")).toBeNull();
  });

  it("does nothing when the picker is closed without a file", async () => {
    await openJournal([record("1", "Un")]);
    // No file was prepared with pickText, so the picker returns as if the user had closed it. That
    // is a choice and not a failure, hence no dialog.
    fireEvent.press(screen.getByText("Importer des rêves"));
    await act(async () => undefined);
    expect(alerts).not.toHaveBeenCalled();
    expect(kvFake.writes).toEqual([]);
  });

  it("an import racing an add loses neither", async () => {
    await openJournal([record("1", "Un")]);
    // Keeps the add's write waiting, so the import starts before the new dream is in the store.
    const release = kvFake.holdWrites();
    fillForm("Pendant", "Une maison");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    filesFake.pickText("a.json", envelope({ dreams: [record("2", "Deux")] }));
    fireEvent.press(screen.getByText("Importer des rêves"));
    await act(async () => release());
    await waitFor(() => expect(alertMessages()).toEqual(["1 rêve importé, 0 déjà présent"]));
    // Both changes must end up in the list, in order of time: the dream added at T0, the imported
    // 2, then the stored 1.
    await waitFor(() => expect(storedIds()).toEqual([String(T0), "2", "1"]));
  });
});

describe("the journal lock", () => {
  const LOCK = "Verrouiller le journal par empreinte ou code";
  let appStateListeners: ((state: string) => void)[];
  // Runs after the outer beforeEach and collects the screen's app-state listeners, so the tests
  // can play the system; the outer afterEach takes the spy away again.
  beforeEach(() => {
    appStateListeners = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      appStateListeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  // The clock is moved before the listeners are told, because the time spent away is measured when
  // they are called.
  const appGoes = async (state: string, at: number) => {
    jest.spyOn(Date, "now").mockReturnValue(at);
    await act(async () => appStateListeners.forEach((listener) => listener(state)));
  };
  const lockedPanel = () => screen.queryByText("Journal verrouillé");

  it("turning it on asks the device first, then stores the setting", async () => {
    await openJournal([record("1", "Secret")]);
    // The device refuses first. Asking must come before storing, or a user who cannot pass the
    // lock would shut the journal for himself.
    localAuthFake.answer(false);
    fireEvent(screen.getByLabelText(LOCK), "valueChange", true);
    await act(async () => undefined);
    expect(kvFake.data.has("dream-journal.lock")).toBe(false);

    localAuthFake.answer(true);
    fireEvent(screen.getByLabelText(LOCK), "valueChange", true);
    await waitFor(() => expect(kvFake.data.get("dream-journal.lock")).toBe("on"));
    // Both attempts asked the device; the refusal did not count as an answer for the second.
    expect(localAuthFake.prompts).toHaveLength(2);
    expect(screen.getByLabelText(LOCK).props.on).toBe(true);
  });

  it("when on, shows only the locked panel until the device lock is passed", async () => {
    kvFake.data.set("dream-journal.lock", "on");
    // Set before the render, since a locked journal asks as soon as it opens; the refusal keeps
    // the panel in view.
    localAuthFake.answer(false);
    // The store is filled by hand because openJournal waits for the journal's title, which the
    // locked panel hides.
    kvFake.data.set("dreams", JSON.stringify([record("1", "Secret")]));
    renderWithProviders(<DreamJournalScreen />);
    await screen.findByText("Journal verrouillé");
    await act(async () => undefined);
    expect(screen.queryByText("Secret")).toBeNull();
    expect(screen.queryByText("Journal des Rêves")).toBeNull();
    // One prompt, made without a press. Its wording is left open, but it must have one.
    expect(localAuthFake.prompts).toEqual([expect.objectContaining({ promptMessage: expect.any(String) })]);

    localAuthFake.answer(true);
    fireEvent.press(screen.getByText("Déverrouiller"));
    await screen.findByText("Secret");
    expect(lockedPanel()).toBeNull();
  });

  it("asks again when the app comes back after more than a minute away, not after less", async () => {
    kvFake.data.set("dream-journal.lock", "on");
    localAuthFake.answer(true);
    await openJournal([record("1", "Secret")]);
    expect(screen.getByText("Secret")).toBeTruthy();

    await appGoes("background", T0);
    // Exactly 60,000 ms away is not more than a minute, so the journal stays open and the prompt
    // from opening remains the only one.
    await appGoes("active", T0 + 60_000);
    expect(lockedPanel()).toBeNull();
    expect(localAuthFake.prompts).toHaveLength(1);

    await appGoes("background", T0 + 100_000);
    // 160,001 - 100,000 = 60,001 ms, one past the limit. Time away counts from the latest move to
    // the background, not from the first.
    await appGoes("active", T0 + 160_001);
    expect(lockedPanel()).toBeTruthy();
    expect(screen.queryByText("Secret")).toBeNull();
    // The second prompt comes by itself when the app returns, without a press on the panel.
    expect(localAuthFake.prompts).toHaveLength(2);
  });

  it("never locks when it is off, however long the app was away", async () => {
    await openJournal([record("1", "Ouvert")]);
    await appGoes("background", T0);
    // An hour away. No setting is stored, which means off, so neither the panel nor a prompt may
    // appear.
    await appGoes("active", T0 + 3_600_000);
    expect(lockedPanel()).toBeNull();
    expect(localAuthFake.prompts).toEqual([]);
  });

  it("is offered only where the device has a lock, with the reason otherwise", async () => {
    // Without a fingerprint, face or code on the device nobody could pass the lock, so it must not
    // be possible to turn it on.
    localAuthFake.level = SecurityLevel.NONE;
    await openJournal([record("1", "Un")]);
    await waitFor(() =>
      expect(
        screen.getByText("Aucun verrouillage (empreinte, visage ou code) n'est configuré sur cet appareil."),
      ).toBeTruthy(),
    );
    expect(screen.getByText(LOCK)).toBeTruthy();
    // The words remain as plain text with the reason, but there is no switch carrying them as its
    // label.
    expect(screen.queryByLabelText(LOCK)).toBeNull();
  });

  it("keeps the journal hidden when the setting cannot be read", async () => {
    kvFake.readError = new Error("database is locked");
    // Only the lock setting fails; the dreams themselves could be read and shown.
    kvFake.readErrorKey = "dream-journal.lock";
    kvFake.data.set("dreams", JSON.stringify([record("1", "Secret")]));
    renderWithProviders(<DreamJournalScreen />);
    // An unknown setting is treated as on: a journal that may have been locked must not open
    // because of a storage error.
    await screen.findByText("Journal verrouillé");
    expect(screen.queryByText("Secret")).toBeNull();
    // Hiding the journal is not enough, the failure must be logged too; a part of the line
    // suffices here.
    expect(logs.error.some(([line]) => String(line).includes("lock setting"))).toBe(true);
  });
});
