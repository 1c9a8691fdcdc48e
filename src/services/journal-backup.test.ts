/*
 * Tests the encrypted journal backup on an in-memory server, journal, key store and mark store,
 * with the real cipher passed in through loadCrypto. A test usually calls refresh to settle the
 * phase, then choosePassphrase or restore to obtain a key, and backupNow or schedule to send.
 * Devices built on the same remote share one server, which is how conflicts and merges arise. What
 * was sent is checked by decrypting the server's blob with the passphrase. The last group tests
 * httpRemote's sign-in check against a fake backend.
 */
import { captureLogs } from "@test/capture-logs";
import { installFakeBackend, KNOWN_TOKEN } from "@test/fakes/backend-fetch";
import {
  fakeBackupServer as fakeServer,
  fakeBackupJournal as fakeJournal,
  memoryKvStore,
  memoryTextStore as memoryStore,
} from "@test/fakes/backup";

import { decryptBackup, deriveKeyForBlob } from "./backup-crypto";
import {
  BACKUP_KEY_ENTRY,
  createJournalBackup,
  isRolledBack,
  httpRemote,
  TEXTS,
  type BackupRemote,
  type BackupState,
} from "./journal-backup";
import { setSessionToken } from "./session-store";

jest.mock("expo-crypto", () => ({
  getRandomValues: <T extends Uint8Array>(array: T): T =>
    jest.requireActual<typeof import("node:crypto")>("node:crypto").getRandomValues(array),
  CryptoDigestAlgorithm: { SHA256: "SHA-256" },
  CryptoEncoding: { BASE64: "base64" },
  // Gives a real SHA-256 digest in base64 whatever algorithm is asked for, so callers get a true
  // hash without the native module.
  digestStringAsync: async (_algorithm: string, data: string) =>
    jest
      .requireActual<typeof import("node:crypto")>("node:crypto")
      .createHash("sha256")
      .update(data)
      .digest("base64"),
}));

const PASSPHRASE = "la lune et les étoiles";

/**
 * Gives each device its own journal, key store and mark; the remote comes from the caller, so two
 * devices given the same one meet on the same server.
 */
function device(remote: BackupRemote, dreams: { id: string; title: string }[] = []) {
  const journal = fakeJournal(dreams);
  const keyStore = memoryStore();
  const states: BackupState[] = [];
  const backup = createJournalBackup({
    journal: journal.journal,
    remote,
    keyStore,
    markStore: memoryKvStore(),
    // A fixed clock lets the tests compare lastBackupAt with an exact number.
    now: () => 1_700_000_000_000,
    onChange: (state) => states.push(state),
    // Jest runs no dynamic import; the app loads the cipher with one.
    loadCrypto: async () => jest.requireActual("./backup-crypto"),
    debounceMs: 1000,
  });
  return { backup, journal, keyStore, states };
}

/**
 * Derives the key again from the passphrase and the blob itself, not from a device's key store.
 * Success shows that the blob can be opened on a device that knows nothing but the phrase.
 */
async function opened(blob: string, passphrase = PASSPHRASE): Promise<{ dreams: { title: string }[] }> {
  return JSON.parse(decryptBackup(blob, await deriveKeyForBlob(passphrase, blob)));
}

beforeEach(() => {
  captureLogs();
});

describe("a first backup", () => {
  it("asks the signed-out user to sign in", async () => {
    const { server, remote } = fakeServer();
    server.signedIn = false;
    const { backup } = device(remote);
    await backup.refresh();
    expect(backup.state().phase).toBe("signed-out");
  });

  // In the first row the two entries agree, so the length must be the reason for refusal. In the
  // second they are long enough and differ by a final "!".
  it.each([
    ["too short", "court", "court", TEXTS.tooShort],
    ["typed differently", PASSPHRASE, `${PASSPHRASE}!`, TEXTS.mismatch],
  ])("refuses a passphrase %s and sends nothing", async (_name, first, second, message) => {
    const { server, remote } = fakeServer();
    const { backup, keyStore } = device(remote, [{ id: "1", title: "La forêt" }]);
    await backup.refresh();
    await expect(backup.choosePassphrase(first, second)).resolves.toBe(false);
    expect(backup.state().message).toEqual({ kind: "error", text: message });
    // A refused passphrase must leave no trace on either side: nothing sent, and no key kept that
    // a later backup might use.
    expect(server.sends).toBe(0);
    expect(keyStore.entries.size).toBe(0);
  });

  it("keeps the key, never the passphrase, and sends the journal encrypted", async () => {
    const { server, remote } = fakeServer();
    const { backup, keyStore } = device(remote, [{ id: "1", title: "La forêt d'émeraude" }]);
    await backup.refresh();
    expect(backup.state().phase).toBe("choose-passphrase");
    await expect(backup.choosePassphrase(PASSPHRASE, PASSPHRASE)).resolves.toBe(true);

    expect(backup.state()).toMatchObject({ phase: "ready", lastBackupAt: 1_700_000_000_000, message: null });
    // Either word of the title in the blob would mean that the journal left the device readable.
    expect(server.stored?.blob).not.toMatch(/forêt|émeraude/);
    expect((await opened(server.stored!.blob)).dreams).toEqual([{ id: "1", title: "La forêt d'émeraude" }]);
    const kept = keyStore.entries.get(BACKUP_KEY_ENTRY)!;
    expect(kept).not.toContain(PASSPHRASE);
    // The kept record also holds the server's version, 1 after the first send, and the time of
    // that backup, so both survive a restart.
    expect(JSON.parse(kept)).toMatchObject({ version: 1, lastBackupAt: 1_700_000_000_000 });
  });
});

it("goes on after a restart with the key it kept, without the passphrase", async () => {
  const { server, remote } = fakeServer();
  const first = device(remote, [{ id: "1", title: "Le feu" }]);
  await first.backup.refresh();
  await first.backup.choosePassphrase(PASSPHRASE, PASSPHRASE);

  // The same journal and key store under a new backup object is what a restart amounts to. No
  // clock is given, so the time expected below can only come from the kept record.
  const restarted = createJournalBackup({
    journal: first.journal.journal,
    remote,
    keyStore: first.keyStore,
    loadCrypto: async () => jest.requireActual("./backup-crypto"),
  });
  await restarted.refresh();
  expect(restarted.state()).toMatchObject({ phase: "ready", lastBackupAt: 1_700_000_000_000 });
  // The restarted backup reads this same journal, so its next send carries two dreams and takes
  // the server from version 1 to 2.
  first.journal.add({ id: "2", title: "L'eau" });
  await restarted.backupNow();
  expect(server.stored?.version).toBe(2);
  expect((await opened(server.stored!.blob)).dreams).toHaveLength(2);
});

// The rows fail at successive stages: the text does not parse, then the fields have the wrong
// types, then the shape is right but the key string is no key.
it.each([
  ["not JSON", "{"],
  ["a record of the wrong shape", '{"key":5,"version":"1","lastBackupAt":null}'],
  ["a key that is not one", '{"key":"pas une clé","version":null,"lastBackupAt":null}'],
])("counts a stored key record that is %s as no key, with a logged error", async (_name, text) => {
  const { remote } = fakeServer();
  const { backup, keyStore } = device(remote);
  // Must be written before refresh, which reads the entry.
  await keyStore.setItemAsync(BACKUP_KEY_ENTRY, text);
  const logs = captureLogs();
  await backup.refresh();
  expect(backup.state().phase).toBe("choose-passphrase");
  // Compares the first argument of the logged errors, so the details logged after it are free to
  // change.
  expect(logs.error.map(([line]) => line)).toContain("[Backup] The stored backup key is unreadable:");
});

describe("after each change", () => {
  // Fake timers let the tests step through the debounce delay to the exact millisecond; real ones
  // come back afterwards for the other groups.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("sends one backup once the changes have settled", async () => {
    const { server, remote } = fakeServer();
    const { backup, journal } = device(remote);
    await backup.refresh();
    await backup.choosePassphrase(PASSPHRASE, PASSPHRASE);
    // choosePassphrase has already sent once, so the sends are counted from here.
    const sendsBefore = server.sends;
    journal.add({ id: "2", title: "Le vol" });
    backup.schedule();
    // With a delay of 1000 ms, the change at 0 would send at 1000. The second one, at 500,
    // restarts the wait, so nothing has gone at 1499 and the send starts at 1500.
    await jest.advanceTimersByTimeAsync(500);
    journal.add({ id: "3", title: "La chute" });
    backup.schedule();
    await jest.advanceTimersByTimeAsync(999);
    expect(server.sends).toBe(sendsBefore);
    await jest.advanceTimersByTimeAsync(1);
    // The timer only starts the backup; this lets work it may have put on further timers finish
    // before the sends are counted.
    await jest.runOnlyPendingTimersAsync();
    expect(server.sends).toBe(sendsBefore + 1);
    expect((await opened(server.stored!.blob)).dreams.map((d) => d.title)).toEqual(["La chute", "Le vol"]);
  });
});

describe("failures", () => {
  it("says a backup failed, keeps the journal and the last good backup", async () => {
    const { server, remote } = fakeServer();
    const { backup, journal } = device(remote, [{ id: "1", title: "La maison" }]);
    await backup.refresh();
    await backup.choosePassphrase(PASSPHRASE, PASSPHRASE);
    // Kept by reference, so the final toBe check would notice even a rewrite with the same
    // content.
    const good = server.stored;
    journal.add({ id: "2", title: "L'eau" });
    // Set after the first backup has succeeded, so the failure hits the second send.
    server.failNextSend = new Error("Network request failed");
    await backup.backupNow();
    expect(backup.state().message).toEqual({ kind: "error", text: TEXTS.failed });
    expect(backup.state().lastBackupAt).toBe(1_700_000_000_000);
    expect(journal.journal.list()).toHaveLength(2);
    expect(journal.journal.importText).not.toHaveBeenCalled();
    expect(server.stored).toBe(good);
  });

  it("changes nothing with a wrong passphrase on another device", async () => {
    const { remote } = fakeServer();
    const first = device(remote, [{ id: "1", title: "Le feu" }]);
    await first.backup.refresh();
    await first.backup.choosePassphrase(PASSPHRASE, PASSPHRASE);

    // This device has a dream of its own, which shows that a failed restore neither merges nor
    // drops anything.
    const second = device(remote, [{ id: "9", title: "Mon rêve" }]);
    await second.backup.refresh();
    expect(second.backup.state().phase).toBe("restore");
    await expect(second.backup.restore("pas la bonne phrase")).resolves.toBe(false);
    expect(second.backup.state()).toMatchObject({
      phase: "restore",
      message: { kind: "error", text: TEXTS.wrongPassphrase },
    });
    expect(second.journal.journal.importText).not.toHaveBeenCalled();
    expect(second.journal.journal.list()).toEqual([{ id: "9", title: "Mon rêve" }]);
    // A key from a wrong phrase must not be kept, or the next start would treat it as this
    // device's key.
    expect(second.keyStore.entries.size).toBe(0);
  });
});

describe("a browser after a reload", () => {
  it("says the backup is paused, sends nothing, and unlocks with the passphrase", async () => {
    const { server, remote } = fakeServer();
    const markStore = memoryKvStore();
    const journal = fakeJournal([{ id: "1", title: "Le feu" }]);
    // Each call makes an empty key store but reuses the journal, the mark store and the remote, so
    // calling it twice plays a page before and after a reload.
    const make = () =>
      createJournalBackup({
        journal: journal.journal,
        remote,
        // The key store of a page, empty again after the reload; the mark is kept beside the journal.
        keyStore: memoryStore(),
        markStore,
        now: () => 1_700_000_000_000,
        loadCrypto: async () => jest.requireActual("./backup-crypto"),
      });
    const before = make();
    await before.refresh();
    await before.choosePassphrase(PASSPHRASE, PASSPHRASE);
    expect(before.state().isPaused).toBe(false);

    // The mark tells start that a backup was set up here, while the empty key store leaves nothing
    // to encrypt with: the backup is paused.
    const after = make();
    await after.start();
    expect(after.state().isPaused).toBe(true);
    journal.add({ id: "2", title: "L'eau" });
    after.schedule();
    // The one send is the first backup; scheduling while paused adds none.
    expect(server.sends).toBe(1);

    await after.refresh();
    // A device with a mark and no key is asked to unlock, whereas a new device without a mark is
    // offered "restore".
    expect(after.state().phase).toBe("unlock");
    await expect(after.restore(PASSPHRASE)).resolves.toBe(true);
    expect(after.state()).toMatchObject({ phase: "ready", isPaused: false });
    // The dream added while paused reaches the server too, because unlocking merges and then
    // sends.
    expect((await opened(server.stored!.blob)).dreams).toHaveLength(2);
  });
});

describe("isRolledBack", () => {
  const seen = { seq: 5, device: "a", counter: 3 };
  // seq decides first: 6 after 5 is accepted although its counter, 1, is below 3. At equal seq,
  // the very stamp last seen passes, and one from another device counts as rolled back. With
  // nothing seen yet, there is nothing to compare with.
  it.each([
    ["nothing seen yet", { seq: 1, device: "b", counter: 1 }, null, false],
    ["a newer blob", { seq: 6, device: "b", counter: 1 }, seen, false],
    ["the blob last seen", { ...seen }, seen, false],
    ["an older blob", { seq: 4, device: "a", counter: 2 }, seen, true],
    ["another blob of the same rank", { seq: 5, device: "b", counter: 9 }, seen, true],
    ["a blob of the first format after a stamped one", { seq: 0, device: "", counter: 0 }, seen, true],
  ])("%s", (_name, stamp, known, expected) => {
    expect(isRolledBack(stamp, known)).toBe(expected);
  });
});

describe("two devices", () => {
  it("restores on a new device by merging, then backs up the merged journal", async () => {
    const { server, remote } = fakeServer();
    const phone = device(remote, [
      { id: "1", title: "Le feu" },
      { id: "2", title: "L'eau" },
    ]);
    await phone.backup.refresh();
    await phone.backup.choosePassphrase(PASSPHRASE, PASSPHRASE);

    // Dream 2 is on both devices, so restoring imports dream 1 and finds one already present, as
    // the message counts.
    const tablet = device(remote, [
      { id: "2", title: "L'eau" },
      { id: "3", title: "La lumière" },
    ]);
    await tablet.backup.refresh();
    await expect(tablet.backup.restore(PASSPHRASE)).resolves.toBe(true);
    expect(tablet.backup.state().message).toEqual({ kind: "info", text: "1 rêve restauré, 1 déjà présent" });
    // Sorted because the test is about which dreams are there, not their order after the merge.
    expect(
      tablet.journal.journal
        .list()
        .map((d) => d.id)
        .sort(),
    ).toEqual(["1", "2", "3"]);
    expect((await opened(server.stored!.blob)).dreams).toHaveLength(3);
  });

  it("loses no dream when both back up from the same version", async () => {
    const { server, remote } = fakeServer();
    const phone = device(remote, [{ id: "1", title: "Le feu" }]);
    await phone.backup.refresh();
    await phone.backup.choosePassphrase(PASSPHRASE, PASSPHRASE);
    const tablet = device(remote);
    await tablet.backup.refresh();
    await tablet.backup.restore(PASSPHRASE);

    // The phone sends first, so the server has moved past the version the tablet last saw. The
    // tablet must take in the phone's dream before its own send is accepted, or that dream would
    // be overwritten.
    phone.journal.add({ id: "p", title: "Rêvé sur le téléphone" });
    tablet.journal.add({ id: "t", title: "Rêvé sur la tablette" });
    await phone.backup.backupNow();
    await tablet.backup.backupNow(); // stale version: merged, then sent again

    const titles = (await opened(server.stored!.blob)).dreams.map((d) => d.title).sort();
    expect(titles).toEqual(["Le feu", "Rêvé sur la tablette", "Rêvé sur le téléphone"]);
    expect(tablet.backup.state().message?.kind).not.toBe("error");
  });
});

it("signs out: the backend's logout, the key forgotten", async () => {
  const { remote } = fakeServer();
  const { backup, keyStore } = device(remote);
  await backup.refresh();
  await backup.choosePassphrase(PASSPHRASE, PASSPHRASE);
  await backup.signOut();
  expect(remote.signOut).toHaveBeenCalled();
  expect(keyStore.entries.size).toBe(0);
  expect(backup.state().phase).toBe("signed-out");
});

describe("a backend out of reach", () => {
  it("keeps a signed-in user signed in, and says the backup cannot be reached", async () => {
    const { server, remote } = fakeServer();
    // Throwing means that the question could not be asked, which must not be read as the answer
    // "no session".
    remote.isSignedIn = async () => {
      throw new TypeError("Network request failed");
    };
    const { backup } = device(remote);
    await backup.refresh();
    expect(backup.state()).toMatchObject({
      phase: "unreachable",
      message: { kind: "error", text: "Sauvegarde injoignable pour le moment" },
    });
    // An outage must not cost the user the session: no logout is called, and the server still has
    // them signed in.
    expect(remote.signOut).not.toHaveBeenCalled();
    expect(server.signedIn).toBe(true);
  });

  it("stays in the panel and says so when the login page cannot take a sign-in", async () => {
    const backend = installFakeBackend();
    // The check answers 503, so signIn must report the problem instead of leaving for a login page
    // that cannot work.
    backend.answer("/api/oauth/check", { status: 503, body: '{"error":"Sign-in is not configured"}' });
    const { remote } = fakeServer();
    const { backup } = device(remote);
    await backup.signIn();
    expect(backup.state().message).toEqual({
      kind: "error",
      text: "Connexion impossible pour le moment. Réessayez plus tard.",
    });
    backend.uninstall();
  });
});

describe("httpRemote.isSignedIn", () => {
  // The last column is the value the call resolves to, or "fails" when it must reject. A 401 or an
  // answer without a user is a real "no"; a 503 or no answer leaves the session unknown, which
  // refresh shows as "unreachable".
  it.each<[string, { status: number; body?: string } | "offline", boolean | "fails"]>([
    ["a user in the answer", { status: 200, body: JSON.stringify({ user: { id: 1 } }) }, true],
    ["no session", { status: 401, body: '{"error":"Not signed in"}' }, false],
    ["an answer without a user", { status: 200, body: "{}" }, false],
    ["a server failure", { status: 503, body: "" }, "fails"],
    ["no answer at all", "offline", "fails"],
  ])("%s: %s", async (_name, answer, expected) => {
    const backend = installFakeBackend();
    await setSessionToken(KNOWN_TOKEN);
    if (answer === "offline") backend.fail(new TypeError("Network request failed"));
    else backend.answer("/api/auth/me", { ...answer, headers: { "content-type": "application/json" } });
    // Not awaited yet, because the row decides whether the promise should reject or resolve.
    const result = httpRemote.isSignedIn();
    if (expected === "fails") await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(expected);
    backend.uninstall();
  });
});
