import type { Page } from "playwright-core";

import { APP_URL } from "./browser";

// The encrypted backup's steps, as a user takes them from the journal screen.

export const PASSPHRASE = "la lune et les étoiles";

// Lets a sheet finish sliding in before it is photographed.
export const settle = (page: Page) => page.waitForTimeout(600);

export async function openBackup(page: Page) {
  await page.getByRole("button", { name: "Sauvegarde chiffrée" }).click();
  await settle(page);
}

/** Signs in from the panel, then comes back to the journal. */
export async function signIn(page: Page) {
  await openBackup(page);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByText("Authentication successful!").waitFor();
  await page.getByRole("tab", { name: "Accueil" }).waitFor();
  await page.goto(`${APP_URL}/dream-journal`);
  await page.getByText("Journal des Rêves", { exact: true }).waitFor();
}

/** Signs in, chooses the passphrase, and waits for the first backup. */
export async function setUpBackup(page: Page) {
  await signIn(page);
  await openBackup(page);
  await page.getByLabel("Phrase secrète", { exact: true }).fill(PASSPHRASE);
  await page.getByLabel("Confirmez la phrase secrète").fill(PASSPHRASE);
  await page.getByRole("button", { name: "Activer la sauvegarde" }).click();
  await page.getByText(/^Dernière sauvegarde : /).waitFor({ timeout: 15_000 });
}
