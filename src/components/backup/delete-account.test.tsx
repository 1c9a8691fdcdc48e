/*
 * Drives account deletion through the whole backup entry, with a fake server, journal and key
 * store and the real encryption code. Each test renders the entry with the outcome the deletion
 * request will give, opens the panel, then follows the buttons a user would press. Success and
 * failure are told apart by their traces: sign-out calls, stored keys, the system alert and the
 * message in the panel.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import type { AccountDeletionResult } from "@/services/account-deletion";
import { captureLogs } from "@test/capture-logs";
import { fakeBackupJournal, fakeBackupServer, memoryTextStore } from "@test/fakes/backup";
import { renderWithProviders } from "@test/render";

import { DELETE_ACCOUNT_TEXTS } from "./delete-account";
import { JournalBackupEntry } from "./journal-backup-entry";

// Jest hoists this mock above the imports, so the factory fetches Node's crypto itself. The array
// is filled in place and returned, with real random bytes.
jest.mock("expo-crypto", () => ({
  getRandomValues: <T extends Uint8Array>(array: T): T =>
    jest.requireActual<typeof import("node:crypto")>("node:crypto").getRandomValues(array),
}));

const PASSPHRASE = "la lune et les étoiles";

/**
 * The outcome is fixed per render; the returned fakes let a test inspect what was called or
 * stored.
 */
function renderEntry(outcome: AccountDeletionResult) {
  const { server, remote } = fakeBackupServer();
  const { journal } = fakeBackupJournal([{ id: "1", title: "La forêt" }]);
  const keyStore = memoryTextStore();
  const requestDeletion = jest.fn(async () => outcome);
  const deps = { remote, keyStore, loadCrypto: async () => jest.requireActual("@/services/backup-crypto") };
  renderWithProviders(
    <JournalBackupEntry
      journal={journal}
      dreams={journal.dreams()}
      deps={deps}
      requestDeletion={requestDeletion}
    />,
  );
  return { server, remote, keyStore, journal, requestDeletion };
}

/**
 * Waiting for the activation button matters: the panel reaches the passphrase step asynchronously,
 * and the deletion button is not there before.
 */
async function openSignedInPanel() {
  fireEvent.press(screen.getByRole("button", { name: "Sauvegarde chiffrée" }));
  await screen.findByRole("button", { name: "Activer la sauvegarde" });
}

/**
 * A function, so that each call looks at the current screen; it throws when the button is absent.
 */
const deleteButton = () => screen.getByRole("button", { name: DELETE_ACCOUNT_TEXTS.button });

let alert: jest.SpyInstance;
beforeEach(() => {
  captureLogs();
  // Keeps the dialog from opening and records the calls; restored after each test.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe("account deletion in the backup panel", () => {
  it("is not offered when signed out", async () => {
    const { server } = renderEntry("deleted");
    // The fake server starts signed in, so this is switched off before the press that opens the
    // panel.
    server.signedIn = false;
    fireEvent.press(screen.getByRole("button", { name: "Sauvegarde chiffrée" }));
    await screen.findByRole("button", { name: "Se connecter" });
    expect(screen.queryByRole("button", { name: DELETE_ACCOUNT_TEXTS.button })).toBeNull();
  });

  it("asks first, and deletes nothing when the user cancels", async () => {
    const { requestDeletion } = renderEntry("deleted");
    await openSignedInPanel();
    fireEvent.press(deleteButton());
    // A pattern, because the warning is drawn with a sign in front and a plain string would have
    // to match the whole text.
    expect(screen.getByText(/seront effacés du serveur, définitivement/)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: DELETE_ACCOUNT_TEXTS.cancel }));
    expect(deleteButton()).toBeTruthy();
    expect(requestDeletion).not.toHaveBeenCalled();
  });

  it("once confirmed, deletes on the backend, then signs out here and forgets the backup key", async () => {
    const { remote, keyStore, journal, requestDeletion } = renderEntry("deleted");
    await openSignedInPanel();
    // The backup is activated first so that a key is stored: the later check for an empty key
    // store would otherwise prove nothing.
    fireEvent.changeText(screen.getByLabelText("Phrase secrète"), PASSPHRASE);
    fireEvent.changeText(screen.getByLabelText("Confirmez la phrase secrète"), PASSPHRASE);
    fireEvent.press(screen.getByRole("button", { name: "Activer la sauvegarde" }));
    await screen.findByRole("button", { name: "Sauvegarder maintenant" });
    expect(keyStore.entries.size).toBe(1);

    fireEvent.press(deleteButton());
    // The async act lets the deletion promise and the state updates after it settle.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: DELETE_ACCOUNT_TEXTS.confirm }));
    });
    expect(await screen.findByRole("button", { name: "Se connecter" })).toBeTruthy();
    expect(requestDeletion).toHaveBeenCalledTimes(1);
    expect(remote.signOut).toHaveBeenCalledTimes(1);
    expect(keyStore.entries.size).toBe(0);
    // The alert has a title only; message and buttons are undefined.
    expect(alert).toHaveBeenCalledWith(DELETE_ACCOUNT_TEXTS.done, undefined, undefined);
    // The dreams on the device outlive the account.
    expect(journal.list()).toEqual([{ id: "1", title: "La forêt" }]);
  });

  // `as const` keeps the outcomes as literals, which renderEntry's parameter type requires.
  it.each([
    ["failed", DELETE_ACCOUNT_TEXTS.failed],
    ["signed-out", DELETE_ACCOUNT_TEXTS.signedOut],
  ] as const)(
    "when the backend answers %s, says so and keeps the user signed in here",
    async (outcome, text) => {
      const { remote } = renderEntry(outcome);
      await openSignedInPanel();
      fireEvent.press(deleteButton());
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: DELETE_ACCOUNT_TEXTS.confirm }));
      });
      // getByRole also fails on two matches, so the error is shown exactly once.
      await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(text));
      expect(remote.signOut).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByRole("button", { name: "Activer la sauvegarde" })).toBeTruthy();
      // The confirmation has closed again, ready for another try.
      expect(deleteButton()).toBeTruthy();
    },
  );
});
