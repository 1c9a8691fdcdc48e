/*
 * Drives the journal's encrypted backup in a real Chromium against the fake backend, through the
 * labels a French user sees. One browser serves the whole run, while a test gets its own context
 * from openApp, with separate cookies and storage, and closes it at the end. The tests check two
 * sides: what the page shows, and what the backend holds, read through its control endpoints. The
 * backend is reset before a test starts, so the stored version counts from nothing again.
 */
import type { Browser, Page } from "playwright-core";

import { FAKE_SESSION_TOKEN } from "../fake-backend";
import { openBackup, PASSPHRASE, settle, setUpBackup, signIn } from "./backup-steps";
import {
  APP_URL,
  backendControl,
  BACKEND_URL,
  closeSheetWithEscape,
  launchBrowser,
  openApp,
  screenshot,
} from "./browser";

const TITLE = "Le labyrinthe d'émeraude";
const DESCRIPTION = "Je volais au-dessus d'une forêt immense, guidée par une lumière.";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
// The reset comes first: the app's address sent after it cannot be wiped by it.
beforeEach(async () => {
  await backendControl("/__reset", {});
  await backendControl("/__control", { appUrl: APP_URL });
});

/**
 * Matches the whole text, case included; without exact, Playwright accepts any element that merely
 * contains the words.
 */
const exact = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Needs the journal on screen with no sheet open. It returns once the title shows on the page. The
 * wait is strict, so two dreams of one title on the same page would make it throw; tests that add
 * two dreams give them different titles.
 */
async function addDream(page: Page, title = TITLE) {
  await exact(page, "+ Ajouter un rêve").click();
  await page.getByPlaceholder("Donnez un titre à votre rêve").fill(title);
  await page.getByPlaceholder("Décrivez votre rêve en détail...").fill(DESCRIPTION);
  await exact(page, "Enregistrer le rêve").click();
  await exact(page, title).waitFor();
}

/**
 * Anchored at the start only, because the button's name goes on after the title. The title becomes
 * a regular expression as it stands, so it must hold no special characters.
 */
const card = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
/**
 * The control endpoint gives null while no backup is stored, which becomes 0 here, so the first
 * backup, version 1, already counts as newer.
 */
const storedVersion = async () =>
  ((await backendControl("/__backup")) as { version: number } | null)?.version ?? 0;

/**
 * Expects a single "Fermer" button on the page, since a click on a locator with several matches
 * throws.
 */
async function closeSheet(page: Page) {
  await page.getByRole("button", { name: "Fermer" }).click();
  await settle(page);
}

/** "Sauvegarder maintenant" in the panel, until the backend holds a newer version. */
async function backUpNow(page: Page) {
  // Read before the panel opens, so that any backup stored from here on counts as the newer one.
  const before = await storedVersion();
  await openBackup(page);
  await page.getByRole("button", { name: "Sauvegarder maintenant" }).click();
  // Polls the backend rather than the page: with version 1 stored before, the loop ends once 2 or
  // more is read, and gives up after 15 seconds.
  const deadline = Date.now() + 15_000;
  while ((await storedVersion()) <= before) {
    if (Date.now() > deadline) throw new Error("No new backup was stored");
    await page.waitForTimeout(100);
  }
  // The button must show under its usual label again before the sheet is closed.
  await page.getByRole("button", { name: "Sauvegarder maintenant" }).waitFor();
  await closeSheet(page);
}

describe("encrypted backup", () => {
  it("signs in through the login page, sets a passphrase, and sends the journal encrypted", async () => {
    const { page, context, errors } = await openApp(browser, "/dream-journal");
    await addDream(page);
    await page.waitForTimeout(1000);
    await screenshot(page, "backup-entry");
    await openBackup(page);
    await page.getByRole("button", { name: "Se connecter" }).waitFor();
    await screenshot(page, "backup-signed-out");

    // The login page, the provider, and back: the session is the backend's cookie.
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.getByText("Authentication successful!").waitFor();
    await page.getByRole("tab", { name: "Accueil" }).waitFor();
    const cookies = await context.cookies(BACKEND_URL);
    // A missing cookie gives undefined here and fails as well, so this checks both that the
    // session exists and that page scripts cannot read it.
    expect(cookies.find((cookie) => cookie.name === "olvane_session")?.httpOnly).toBe(true);
    expect(page.url()).not.toContain(FAKE_SESSION_TOKEN);

    // A full page load: the dream must come back from the browser's storage, and the session from
    // its cookie.
    await page.goto(`${APP_URL}/dream-journal`);
    await exact(page, TITLE).waitFor();
    await openBackup(page);
    // Without exact, the label would also match "Confirmez la phrase secrète", since substring
    // matching ignores case, and the fill would throw on two fields.
    await page.getByLabel("Phrase secrète", { exact: true }).fill(PASSPHRASE);
    await page.getByLabel("Confirmez la phrase secrète").fill(PASSPHRASE);
    await page.getByText(/pas même Olvane/).waitFor();
    await screenshot(page, "backup-passphrase");

    await page.getByRole("button", { name: "Activer la sauvegarde" }).click();
    await page.getByText(/^Dernière sauvegarde : /).waitFor({ timeout: 15_000 });
    await screenshot(page, "backup-done");

    const stored = (await backendControl("/__backup")) as { version: number; blob: string } | null;
    // After the reset, version 1 means that just one backup has been stored so far.
    expect(stored?.version).toBe(1);
    // Looks for the title, single words of the title and the description, and the passphrase.
    // "labyrinthe" has no accent, so it would be found even in JSON that escapes accented letters.
    for (const words of [TITLE, "labyrinthe", "émeraude", "forêt", PASSPHRASE]) {
      expect(stored!.blob).not.toContain(words);
    }
    // The blob stays readable JSON around the encrypted data; only these two fields are compared,
    // as others may differ from run to run.
    expect(JSON.parse(stored!.blob)).toMatchObject({ format: "olvane-backup", cipher: "xchacha20-poly1305" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("two browsers on one account: a dream deleted on one leaves the other at its next backup", async () => {
    const a = await openApp(browser, "/dream-journal");
    await addDream(a.page, "Le second rêve");
    await addDream(a.page);
    await setUpBackup(a.page);
    await closeSheet(a.page);

    // A second context shares neither cookies nor storage with the first, so B behaves like
    // another device with an empty journal.
    const b = await openApp(browser, "/dream-journal");
    await signIn(b.page);
    await openBackup(b.page);
    await b.page.getByLabel("Phrase secrète", { exact: true }).fill(PASSPHRASE);
    await b.page.getByRole("button", { name: "Restaurer" }).click();
    // Both of A's dreams are new to B, hence 2 restored and 0 already there.
    await b.page.getByText("2 rêves restaurés, 0 déjà présent").waitFor({ timeout: 15_000 });
    await closeSheet(b.page);
    await card(b.page, TITLE).waitFor();
    // The restore changed B's journal, so B backs up on its own a moment later; done now, that backup
    // cannot land after A's deletion and take it in before the step below asks B to.
    await backUpNow(b.page);

    // A deletes the dream and backs up; B's next backup takes the deletion in.
    await card(a.page, TITLE).click();
    await exact(a.page, "Supprimer ce rêve").click();
    // The confirmation is accepted by the handler openApp installs. Waiting for the sheet and then
    // the card to go ensures the deletion is done before A backs up.
    await exact(a.page, "Supprimer ce rêve").waitFor({ state: "hidden" });
    await card(a.page, TITLE).waitFor({ state: "hidden" });
    await backUpNow(a.page);

    // B still shows the dream although A's deletion is stored, so its disappearance below comes
    // with B's own backup.
    await card(b.page, TITLE).waitFor();
    await backUpNow(b.page);
    await card(b.page, TITLE).waitFor({ state: "hidden" });
    // Only the deleted dream may go; the other one has to survive the merge.
    await card(b.page, "Le second rêve").waitFor();
    await screenshot(b.page, "backup-deleted-elsewhere");

    // And A, backing up again, does not get it back.
    await backUpNow(a.page);
    // count reads the page at once without waiting, which works because backUpNow returns only
    // after the backup is stored and the sheet closed.
    expect(await card(a.page, TITLE).count()).toBe(0);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("after a reload says the backup is paused, and unlocks it with the passphrase", async () => {
    const { page, context, errors } = await openApp(browser, "/dream-journal");
    await addDream(page);
    await setUpBackup(page);
    await closeSheet(page);
    const sent = await storedVersion();

    // The key lived in the page's memory only.
    await page.reload();
    const paused = page.getByRole("button", { name: "Sauvegarde en pause : saisissez votre phrase secrète" });
    await paused.waitFor();
    await exact(page, "☁️ Sauvegarde en pause : saisissez votre phrase secrète").waitFor();
    await screenshot(page, "backup-paused");
    await addDream(page, "Après le rechargement");
    // Leaves half a second for a backup that should not happen; the version must still be the one
    // read before the reload.
    await page.waitForTimeout(500);
    expect(await storedVersion()).toBe(sent);

    await paused.click();
    await settle(page);
    const unlock = page.getByRole("button", { name: "Déverrouiller" });
    await unlock.waitFor();
    // This device still has its journal, so the panel offers unlocking and not restoring.
    expect(await page.getByRole("button", { name: "Restaurer" }).count()).toBe(0);
    await page.getByLabel("Phrase secrète", { exact: true }).fill(PASSPHRASE);
    await screenshot(page, "backup-unlock");
    await unlock.click();
    await page.getByText(/^Dernière sauvegarde : /).waitFor({ timeout: 15_000 });
    // The dream added during the pause is sent now. The test asks for a higher version, not for
    // the next number, so more than one backup may have been stored.
    expect(await storedVersion()).toBeGreaterThan(sent);
    await closeSheet(page);
    await paused.waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps its key on a backup made under another passphrase and lets the user choose", async () => {
    const { page, context, errors } = await openApp(browser, "/dream-journal");
    await addDream(page);
    await setUpBackup(page);
    await closeSheet(page);

    // Another device replaced the backup under its own salt.
    const version = await storedVersion();
    const foreign = {
      format: "olvane-backup",
      version: 2,
      kdf: { name: "scrypt", N: 2 ** 13, r: 8, p: 1, salt: "YXV0cmUtc2Vs" },
      cipher: "xchacha20-poly1305",
      nonce: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      seq: 9,
      device: "autre",
      counter: 1,
      data: "AAAA",
    };
    // Sent from the test process with the token as a bearer header, so the open page learns
    // nothing of the replacement until it next talks to the backend.
    const planted = await fetch(`${BACKEND_URL}/api/journal-backup`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${FAKE_SESSION_TOKEN}`, "If-Match": `"${version}"` },
      body: JSON.stringify(foreign),
    });
    // Stops here if the backup was not planted, rather than at a later wait for a message that
    // could not come.
    expect(planted.status).toBe(200);

    await openBackup(page);
    await page.getByRole("button", { name: "Sauvegarder maintenant" }).click();
    await page.getByText(/faite avec une autre phrase secrète/).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Utiliser cette autre phrase secrète" }).waitFor();
    const replace = page.getByRole("button", { name: "Remplacer par la sauvegarde de cet appareil" });
    await screenshot(page, "backup-other-passphrase");

    await replace.click();
    await page.getByText(/^Dernière sauvegarde : /).waitFor({ timeout: 15_000 });
    const stored = (await backendControl("/__backup")) as { blob: string };
    // The planted device name is gone, so this browser's backup has taken its place.
    expect(JSON.parse(stored.blob).device).not.toBe("autre");
    await closeSheet(page);
    // The local journal must come through the conflict with its dream intact.
    await card(page, TITLE).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a signed-in user signed in while the backend is out of reach, and says so", async () => {
    const { page, context, errors } = await openApp(browser, "/dream-journal");
    await openBackup(page);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.getByLabel("Phrase secrète", { exact: true }).waitFor();
    await closeSheetWithEscape(page);

    // Switched off only after the sign-in, so the failure meets an existing session.
    await backendControl("/__control", { unreachable: true });
    await openBackup(page);
    await exact(page, "Sauvegarde injoignable pour le moment").waitFor();
    await screenshot(page, "backup-unreachable");
    // Read after the message has appeared, so the panel has already settled on its answer when the
    // sign-in button is found absent.
    expect(await page.getByRole("button", { name: "Se connecter" }).count()).toBe(0);
    await closeSheetWithEscape(page);

    // Reachable again: still signed in, on with the passphrase.
    await backendControl("/__control", { unreachable: false });
    await openBackup(page);
    // No sign-in click comes before this: the passphrase field showing up is the proof that the
    // session was kept.
    await page.getByLabel("Phrase secrète", { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a return from a sign-in this browser did not start", async () => {
    // Someone else's sign-in, its link sent to this browser.
    const { page, context } = await openApp(browser, "/oauth/callback?state=c29tZW9uZS1lbHNl");
    await page.getByText("Authentication failed").waitFor();
    await page.getByText(/This sign-in was not started here/).waitFor();
    // No cookie at all from the backend, so the refused return left no session behind.
    expect(await context.cookies(BACKEND_URL)).toEqual([]);
    await context.close();
  });
});
