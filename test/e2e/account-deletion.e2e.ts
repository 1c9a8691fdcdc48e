/*
 * Walks the account deletion from the journal's backup panel to the signed-out state and checks
 * the outcome on both sides, in the browser and on the test backend. setUpBackup supplies a
 * signed-in account with a first backup, and backendControl resets, configures and inspects the
 * backend. The reset runs before each test, while one browser serves the whole file.
 */
import type { Browser } from "playwright-core";

import { setUpBackup } from "./backup-steps";
import { APP_URL, backendControl, BACKEND_URL, launchBrowser, openApp, screenshot } from "./browser";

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

describe("account deletion", () => {
  it("deletes the account and its backup after a confirmation, then shows the signed-out panel", async () => {
    const { page, context, dialogs, errors } = await openApp(browser, "/dream-journal");
    await setUpBackup(page);
    // The backup has to exist at this point, or the null expected after the deletion would prove
    // nothing.
    expect(await backendControl("/__backup")).not.toBeNull();

    const remove = page.getByRole("button", { name: "Supprimer mon compte et ma sauvegarde" });
    await remove.scrollIntoViewIfNeeded();
    await screenshot(page, "account-deletion-offered");
    await remove.click();
    await page.getByText(/seront effacés du serveur, définitivement/).waitFor();
    await page.getByRole("button", { name: "Oui, tout supprimer" }).scrollIntoViewIfNeeded();
    await screenshot(page, "account-deletion-confirm");

    await page.getByRole("button", { name: "Oui, tout supprimer" }).click();
    // The sign-in button is the sign that the deletion has gone through; the checks below read its
    // results and would come too early without this wait.
    await page.getByRole("button", { name: "Se connecter" }).waitFor();
    await screenshot(page, "account-deletion-done");
    expect(dialogs).toEqual(["Votre compte et votre sauvegarde ont été supprimés."]);
    expect(await backendControl("/__backup")).toBeNull();
    const cookies = await context.cookies(BACKEND_URL);
    expect(cookies.find((cookie) => cookie.name === "olvane_session")).toBeUndefined();

    // One deletion request, sent with the session cookie from the app's own origin.
    const requests = (await backendControl("/__requests")) as {
      method: string;
      path: string;
      headers: Record<string, string>;
    }[];
    // Matching the method as well keeps a CORS preflight, an OPTIONS request to the same path, out
    // of the count.
    const deletions = requests.filter((r) => r.path === "/api/account/delete" && r.method === "POST");
    expect(deletions).toHaveLength(1);
    expect(deletions[0].headers.origin).toBe(new URL(APP_URL).origin);
    expect(deletions[0].headers.cookie).toContain("olvane_session=");
    expect(errors).toEqual([]);
    await context.close();
  });
});
