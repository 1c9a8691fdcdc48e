import type { Browser, Page } from "playwright-core";

import { FAKE_SESSION_TOKEN } from "../fake-backend";
import { APP_URL, backendControl, BACKEND_URL, launchBrowser, openApp, screenshot } from "./browser";

const PASSPHRASE = "la lune et les étoiles";
const TITLE = "Le labyrinthe d'émeraude";
const DESCRIPTION = "Je volais au-dessus d'une forêt immense, guidée par une lumière.";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  await backendControl("/__reset", {});
  await backendControl("/__control", { appUrl: APP_URL });
});

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });
// Lets a sheet finish sliding in before it is photographed.
const settle = (page: Page) => page.waitForTimeout(600);

async function openBackup(page: Page) {
  await page.getByRole("button", { name: "Sauvegarde chiffrée" }).click();
  await settle(page);
}

async function addDream(page: Page) {
  await exact(page, "+ Ajouter un rêve").click();
  await page.getByPlaceholder("Donnez un titre à votre rêve").fill(TITLE);
  await page.getByPlaceholder("Décrivez votre rêve en détail...").fill(DESCRIPTION);
  await exact(page, "Enregistrer le rêve").click();
  await exact(page, TITLE).waitFor();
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
    expect(cookies.find((cookie) => cookie.name === "olvane_session")?.httpOnly).toBe(true);
    expect(page.url()).not.toContain(FAKE_SESSION_TOKEN);

    await page.goto(`${APP_URL}/dream-journal`);
    await exact(page, TITLE).waitFor();
    await openBackup(page);
    await page.getByLabel("Phrase secrète", { exact: true }).fill(PASSPHRASE);
    await page.getByLabel("Confirmez la phrase secrète").fill(PASSPHRASE);
    await page.getByText(/pas même Olvane/).waitFor();
    await screenshot(page, "backup-passphrase");

    await page.getByRole("button", { name: "Activer la sauvegarde" }).click();
    await page.getByText(/^Dernière sauvegarde : /).waitFor({ timeout: 15_000 });
    await screenshot(page, "backup-done");

    const stored = (await backendControl("/__backup")) as { version: number; blob: string } | null;
    expect(stored?.version).toBe(1);
    for (const words of [TITLE, "labyrinthe", "émeraude", "forêt", PASSPHRASE]) {
      expect(stored!.blob).not.toContain(words);
    }
    expect(JSON.parse(stored!.blob)).toMatchObject({ format: "olvane-backup", cipher: "xchacha20-poly1305" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a return from a sign-in this browser did not start", async () => {
    // Someone else's sign-in, its link sent to this browser.
    const { page, context } = await openApp(browser, "/oauth/callback?state=c29tZW9uZS1lbHNl");
    await page.getByText("Authentication failed").waitFor();
    await page.getByText(/This sign-in was not started here/).waitFor();
    expect(await context.cookies(BACKEND_URL)).toEqual([]);
    await context.close();
  });
});
