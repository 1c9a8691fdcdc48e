/*
 * Drives the backup entry through its real sheet and real cipher, with fakes standing for the
 * server, the journal and the stores. Each test renders through renderEntry, opens the panel, then
 * types and presses as a user would. The fakes that renderEntry returns let a test look behind the
 * screen: what was sent, what was stored, what was imported. Tests also set the server's state by
 * hand, and the moment matters: a stored backup goes in before the panel opens, a failure after
 * the first backup is done.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { captureLogs } from "@test/capture-logs";
import { fakeBackupJournal, fakeBackupServer, memoryKvStore, memoryTextStore } from "@test/fakes/backup";
import { renderWithProviders } from "@test/render";

import { JournalBackupEntry } from "./journal-backup-entry";

// Jest lifts this call above the imports, so its factory may not use names from this module and
// fetches Node's crypto itself. Like the function it replaces, it fills the array it is given and
// hands the same one back.
jest.mock("expo-crypto", () => ({
  getRandomValues: <T extends Uint8Array>(array: T): T =>
    jest.requireActual<typeof import("node:crypto")>("node:crypto").getRandomValues(array),
}));

const PASSPHRASE = "la lune et les étoiles";
const DREAMS = [{ id: "1", title: "La forêt" }];

/**
 * The dreams prop is read once, here. Its identity does not change afterwards, so the component's
 * effect on changed dreams schedules nothing in these tests.
 */
function renderEntry(signedIn = true) {
  const { server, remote } = fakeBackupServer();
  server.signedIn = signedIn;
  const { journal } = fakeBackupJournal(DREAMS);
  const keyStore = memoryTextStore();
  const deps = {
    remote,
    keyStore,
    markStore: memoryKvStore(),
    // The real cipher, so the passphrase checks and the encrypted text below are not simulated.
    loadCrypto: async () => jest.requireActual("@/services/backup-crypto"),
  };
  const view = renderWithProviders(
    <JournalBackupEntry journal={journal} dreams={journal.list()} deps={deps} />,
  );
  return { server, journal, keyStore, view };
}

/**
 * Only presses the entry. What the panel shows arrives later, so callers look for their first
 * element with findBy.
 */
async function openPanel() {
  fireEvent.press(screen.getByRole("button", { name: "Sauvegarde chiffrée" }));
}

beforeEach(() => {
  captureLogs();
});

describe("JournalBackupEntry", () => {
  it("offers to sign in when signed out", async () => {
    renderEntry(false);
    await openPanel();
    expect(await screen.findByRole("button", { name: "Se connecter" })).toBeTruthy();
  });

  it("asks for the passphrase twice, says plainly what losing it means, then shows the backup's time", async () => {
    const { server, keyStore } = renderEntry();
    await openPanel();
    const first = await screen.findByLabelText("Phrase secrète");
    expect(screen.getByText(/personne ne peut lire la sauvegarde, pas même Olvane/)).toBeTruthy();

    fireEvent.changeText(first, PASSPHRASE);
    fireEvent.changeText(screen.getByLabelText("Confirmez la phrase secrète"), "une autre phrase");
    fireEvent.press(screen.getByRole("button", { name: "Activer la sauvegarde" }));
    expect(await screen.findByText("Les deux saisies ne correspondent pas.")).toBeTruthy();
    // Two differing entries are refused before anything reaches the server.
    expect(server.sends).toBe(0);

    fireEvent.changeText(screen.getByLabelText("Confirmez la phrase secrète"), PASSPHRASE);
    fireEvent.press(screen.getByRole("button", { name: "Activer la sauvegarde" }));
    // Only the shape of the date and time is matched, so no fixed clock is needed.
    expect(await screen.findByText(/^Dernière sauvegarde : \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeTruthy();
    // "forêt" comes from the title in DREAMS. The matcher also fails on an undefined blob, so a
    // backup that was never stored does not pass.
    expect(server.stored?.blob).not.toContain("forêt");
    expect(keyStore.entries.size).toBe(1);
    expect(screen.getByRole("button", { name: "Sauvegarder maintenant" })).toBeTruthy();
  });

  it("says a backup failed and leaves the journal as it was", async () => {
    const { server, journal } = renderEntry();
    await openPanel();
    fireEvent.changeText(await screen.findByLabelText("Phrase secrète"), PASSPHRASE);
    fireEvent.changeText(screen.getByLabelText("Confirmez la phrase secrète"), PASSPHRASE);
    fireEvent.press(screen.getByRole("button", { name: "Activer la sauvegarde" }));
    await screen.findByRole("button", { name: "Sauvegarder maintenant" });

    // Set after the first backup has finished; set sooner, the send that activates the backup
    // would meet the error instead.
    server.failNextSend = new Error("Network request failed");
    // An async act lets the promises started by the press settle, with their state updates, before
    // the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Sauvegarder maintenant" }));
    });
    expect(await screen.findByRole("alert")).toHaveTextContent(/La sauvegarde a échoué/);
    expect(journal.list()).toEqual(DREAMS);
    // A backup only reads the journal, so even a failed one must not go through an import.
    expect(journal.importText).not.toHaveBeenCalled();
  });

  it("restores on a device that has no key, only with the right passphrase", async () => {
    const { server, journal } = renderEntry();
    // Another device made this backup.
    const crypto = jest.requireActual<typeof import("@/services/backup-crypto")>("@/services/backup-crypto");
    // This key is never put into the entry's key store, so the device can reach the backup only
    // through the passphrase.
    const key = await crypto.deriveNewBackupKey(PASSPHRASE);
    // In place before the panel opens, because opening it refreshes the backup's state.
    server.stored = {
      version: 4,
      blob: crypto.encryptJournal(
        JSON.stringify({ format: "olvane-dreams", version: 1, dreams: [{ id: "7", title: "Le vol" }] }),
        key,
      ),
    };
    await openPanel();
    const input = await screen.findByLabelText("Phrase secrète");
    fireEvent.changeText(input, "pas la bonne phrase");
    fireEvent.press(screen.getByRole("button", { name: "Restaurer" }));
    expect(await screen.findByText("Phrase secrète incorrecte : rien n'a été modifié.")).toBeTruthy();
    expect(journal.importText).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText("Phrase secrète"), PASSPHRASE);
    fireEvent.press(screen.getByRole("button", { name: "Restaurer" }));
    // The backup holds dream 7 and the journal holds dream 1: one is new, none is a duplicate.
    expect(await screen.findByText("1 rêve restauré, 0 déjà présent")).toBeTruthy();
    // From 4 to 5: the restore is followed by a send of its own, which may end after the message
    // is shown.
    await waitFor(() => expect(server.stored?.version).toBe(5));
    // Dream 1 is still there, so a restore merges into the journal and does not replace it.
    expect(journal.list().map((dream) => dream.id)).toEqual(["7", "1"]);
  });
});
