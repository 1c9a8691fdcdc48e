import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import DreamJournalScreen from "@/app/(tabs)/dream-journal";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { kvFake } from "@test/fakes/kv-store";
import { renderWithProviders } from "@test/render";

const T0 = Date.UTC(2024, 2, 5, 8, 0);
const EMPTY = "Aucun rêve enregistré. Commencez à documenter vos rêves pour découvrir leurs messages.";
const FILL_ALL = "Veuillez remplir tous les champs";
const ADD_FAILED = "Erreur lors de l'ajout du rêve";

function record(id: string, title: string, symbols: unknown = []) {
  return { id, title, description: `Récit de ${title}`, symbols, date: "01/03/2024", timestamp: Number(id) };
}

const storedIds = () => (JSON.parse(kvFake.data.get("dreams") ?? "[]") as { id: string }[]).map((d) => d.id);

let alerts: jest.SpyInstance;
let logs: CapturedLogs;
// The logger may write an error as its text; either form names the failure.
const logged = (message: string, fragment: string) =>
  logs.error.some(([line, error]) => line === message && String(error).includes(fragment));
beforeEach(() => {
  kvFake.reset();
  jest.spyOn(Date, "now").mockReturnValue(T0);
  alerts = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  logs = captureLogs();
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function openJournal(stored?: unknown[] | string) {
  if (stored !== undefined) {
    kvFake.data.set("dreams", typeof stored === "string" ? stored : JSON.stringify(stored));
  }
  renderWithProviders(<DreamJournalScreen />);
  await screen.findByText("Journal des Rêves");
  await act(async () => undefined);
}

function fillForm(title: string, description: string) {
  fireEvent.press(screen.getByText("+ Ajouter un rêve"));
  fireEvent.changeText(screen.getByPlaceholderText("Donnez un titre à votre rêve"), title);
  fireEvent.changeText(screen.getByPlaceholderText("Décrivez votre rêve en détail..."), description);
}

const alertMessages = () => alerts.mock.calls.map(([message]) => message);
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
    expect(screen.queryByText("feu")).toBeNull();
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
    const backup = [...kvFake.data.entries()].find(([key]) => key.startsWith("dreams.backup-"));
    expect(backup?.[1]).toBe("[{broken");
    expect(storedIds()).toEqual([String(T0)]);
  });
});

describe("adding a dream", () => {
  it("saves it first in the list with its chips, stores it, then clears and closes the form", async () => {
    await openJournal([record("1", "Ancien")]);
    fillForm(" Le château ", "Un château près de la forêt, un vol, du feu et une maison");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));

    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(screen.getAllByText(/Le château|Ancien/).map((n) => n.props.children)).toEqual([
      " Le château ",
      "Ancien",
    ]);
    expect(screen.getByText("eau")).toBeTruthy();
    expect(screen.getByText("vol")).toBeTruthy();
    expect(screen.getByText("forêt")).toBeTruthy();
    expect(screen.queryByText("feu")).toBeNull();
    expect(kvFake.data.get("dreams")).toContain(
      `{"id":"${T0}","title":" Le château ","description":"Un château`,
    );
    expect(storedIds()).toEqual([String(T0), "1"]);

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
    expect(alerts.mock.calls[0]).toEqual([FILL_ALL, undefined, undefined]);
    await act(async () => undefined);
    expect(kvFake.writes).toEqual([]);
    expect(screen.getByPlaceholderText("Donnez un titre à votre rêve").props.value).toBe(title);
    expect(screen.getByPlaceholderText("Décrivez votre rêve en détail...").props.value).toBe(description);
  });

  it("keeps the typed texts when the sheet is closed with ✕", async () => {
    await openJournal();
    fillForm("À moitié", "Je volais");
    fireEvent.press(screen.getByLabelText("Fermer"));
    expect(formIsOpen()).toBe(false);
    fireEvent.press(screen.getByText("+ Ajouter un rêve"));
    expect(screen.getByPlaceholderText("Donnez un titre à votre rêve").props.value).toBe("À moitié");
    expect(screen.getByPlaceholderText("Décrivez votre rêve en détail...").props.value).toBe("Je volais");
  });

  it("on a failed write, alerts, keeps the form open with its texts and shows the dream", async () => {
    await openJournal();
    kvFake.writeError = new Error("disk full");
    fillForm("Fragile", "Une chute");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));

    await waitFor(() => expect(alertMessages()).toEqual([ADD_FAILED]));
    expect(logged("Error adding dream:", "disk full")).toBe(true);
    expect(formIsOpen()).toBe(true);
    expect(screen.getByDisplayValue("Fragile")).toBeTruthy();
    expect(screen.getByDisplayValue("Une chute")).toBeTruthy();
    expect(screen.getByText("chute")).toBeTruthy();
    expect(screen.getByText("Enregistrer le rêve")).toBeTruthy();
  });

  it("ignores further presses while a save runs", async () => {
    await openJournal();
    const release = kvFake.holdWrites();
    fillForm("Une fois", "Du feu");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(screen.queryByText("Enregistrer le rêve")).toBeNull());
    fireEvent.press(screen.getByRole("button", { busy: true }));
    await act(async () => release());
    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(storedIds()).toEqual([String(T0)]);
  });

  it("a save pressed before the stored journal is read waits for it and keeps the stored dreams", async () => {
    kvFake.data.set("dreams", JSON.stringify([record("2", "Deux"), record("1", "Un")]));
    const release = kvFake.holdReads();
    renderWithProviders(<DreamJournalScreen />);
    expect(screen.getByText(EMPTY)).toBeTruthy();
    fillForm("Pressé", "Une lumière");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await act(async () => undefined);
    expect(kvFake.writes).toEqual([]);

    await act(async () => release());
    await waitFor(() => expect(formIsOpen()).toBe(false));
    expect(storedIds()).toEqual([String(T0), "2", "1"]);
    expect(screen.getAllByText(/Pressé|Deux|Un$/).map((n) => n.props.children)).toEqual([
      "Pressé",
      "Deux",
      "Un",
    ]);
  });

  it("after a failed read, refuses saves with the failure alert until a later read succeeds", async () => {
    kvFake.readError = new Error("database is locked");
    await openJournal([record("1", "Précieux")]);
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(logged("Error loading dreams:", "database is locked")).toBe(true);

    fillForm("Nouveau", "Une maison");
    fireEvent.press(screen.getByText("Enregistrer le rêve"));
    await waitFor(() => expect(alertMessages()).toEqual([ADD_FAILED]));
    expect(kvFake.writes).toEqual([]);
    expect(formIsOpen()).toBe(true);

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
    expect(screen.getByText("Forêt")).toBeTruthy();
    const meanings = screen.getAllByText(/^(Mystère|Introspection|Croissance|Labyrinthe)$/);
    expect(meanings.map((n) => n.props.children)).toEqual([
      "Mystère",
      "Introspection",
      "Croissance",
      "Labyrinthe",
    ]);
    expect(screen.getByText("Licorne")).toBeTruthy();
    expect(screen.getByText("Supprimer ce rêve")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("Fermer"));
    expect(screen.queryByText("Symboles détectés")).toBeNull();
  });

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
    fireEvent.press(screen.getByText("Supprimer ce rêve"));
    await waitFor(() => expect(screen.queryByText("Supprimer ce rêve")).toBeNull());
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(kvFake.data.get("dreams")).toBe("[]");
    expect(alerts).not.toHaveBeenCalled();
  });

  it("stays open, silently, when the delete cannot be written", async () => {
    await openJournal([record("2", "Garder"), record("1", "Autre")]);
    kvFake.writeError = new Error("disk full");
    fireEvent.press(screen.getByText("Garder"));
    expect(screen.getAllByText("Garder")).toHaveLength(2);
    fireEvent.press(screen.getByText("Supprimer ce rêve"));
    await act(async () => undefined);
    expect(screen.getByText("Supprimer ce rêve")).toBeTruthy();
    // Only the sheet's header still names it: its card has left the list.
    expect(screen.getAllByText("Garder")).toHaveLength(1);
    expect(alerts).not.toHaveBeenCalled();
    expect(storedIds()).toEqual(["2", "1"]);
  });

  it("two deletes in quick succession both hold", async () => {
    await openJournal([record("3", "Trois"), record("2", "Deux"), record("1", "Un")]);
    const release = kvFake.holdWrites();
    fireEvent.press(screen.getByText("Trois"));
    fireEvent.press(screen.getByText("Supprimer ce rêve"));
    fireEvent.press(screen.getByLabelText("Fermer"));
    fireEvent.press(screen.getByText("Deux"));
    fireEvent.press(screen.getByText("Supprimer ce rêve"));
    await act(async () => release());
    await waitFor(() => expect(storedIds()).toEqual(["1"]));
    expect(screen.queryByText("Trois")).toBeNull();
    expect(screen.queryByText("Supprimer ce rêve")).toBeNull();
    expect(screen.getByText("Un")).toBeTruthy();
  });
});
