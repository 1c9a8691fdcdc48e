import type { Browser, Page } from "playwright-core";

import { FAKE_LOGIN_CODE, FAKE_SESSION_TOKEN, FAKE_USER } from "../fake-backend";
import {
  APP_URL,
  backendControl,
  BACKEND_URL,
  closeSheetWithEscape,
  launchBrowser,
  openApp,
  screenshot,
} from "./browser";

type Recorded = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
};

const backend = backendControl;
const received = async (path: string) =>
  ((await backend("/__requests")) as Recorded[]).filter((r) => r.method !== "OPTIONS" && r.path === path);

// The state a login started from the web build would carry: Base64 of the backend's callback address.
const STATE = Buffer.from(`${BACKEND_URL}/api/oauth/callback`, "utf8").toString("base64");

/** Every console line of the page, to check that none shows a secret. */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  await backend("/__reset", {});
});

describe("login callback", () => {
  it("signs in from the backup panel through the login page, says so, then is back in the panel, no secret logged", async () => {
    await backend("/__control", { appUrl: APP_URL });
    const { page, context, errors } = await openApp(browser, "/dream-journal");
    const lines = collectConsole(page);
    await page.getByRole("button", { name: "Sauvegarde chiffrée" }).click();
    await page.getByRole("button", { name: "Se connecter" }).click();

    await page.getByText("Authentication successful!").waitFor();
    await page.getByText("Redirecting...").waitFor();
    await screenshot(page, "oauth-success");
    // Back where the sign-in began: the journal, its backup panel open and now past the sign-in.
    await page.getByRole("dialog", { name: "☁️ Sauvegarde chiffrée" }).waitFor();
    await page.getByLabel("Phrase secrète", { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/dream-journal");
    expect(await page.getByText("Authentication successful!").count()).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, "oauth-back-in-panel");
    // Closed, it stays closed: the way back opened it once.
    await closeSheetWithEscape(page);
    await page.waitForTimeout(800);
    expect(await page.getByRole("dialog").count()).toBe(0);

    const [login] = await received("/app-auth");
    expect(Object.keys(login.query)).toEqual(["appId", "redirectUri", "state", "type"]);
    expect(login.query.redirectUri).toBe(`${BACKEND_URL}/api/oauth/callback`);
    expect(login.query.state.split(".")[0]).toBe(STATE);
    expect(await received("/api/oauth/mobile")).toEqual([]);
    expect(await received("/api/auth/me")).not.toHaveLength(0);
    expect(lines.some((line) => line.startsWith("[OAuth] Web authentication successful"))).toBe(true);
    expect(
      lines.filter((line) => line.includes(FAKE_LOGIN_CODE) || line.includes(FAKE_SESSION_TOKEN)),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a login code it did not ask for, without asking the backend", async () => {
    const route = `/oauth/callback?code=${FAKE_LOGIN_CODE}&state=${encodeURIComponent(STATE)}`;
    const { page, context } = await openApp(browser, route);
    await page.getByText("Authentication failed").waitFor();
    await page.getByText(/This sign-in was not started here/).waitFor();
    await screenshot(page, "oauth-not-requested");
    expect(await received("/api/oauth/mobile")).toEqual([]);
    await context.close();
  });

  it("shows the portal's error without asking the backend", async () => {
    const { page, context } = await openApp(browser, "/oauth/callback?error=access_denied");
    await page.getByText("Authentication failed").waitFor();
    await page.getByText("access_denied").waitFor();
    await screenshot(page, "oauth-error");
    await page.waitForTimeout(1300);
    expect(new URL(page.url()).pathname).toBe("/oauth/callback");
    expect(await received("/api/oauth/mobile")).toEqual([]);
    await context.close();
  });

  it.each([
    ["answers an error", { portalDown: true }],
    ["cannot be reached", { unreachable: true }],
  ])("stays in the app and says so when the login page %s", async (_name, control) => {
    await backend("/__control", { appUrl: APP_URL });
    const { page, context, errors } = await openApp(browser, "/dream-journal");
    await page.getByRole("button", { name: "Sauvegarde chiffrée" }).click();
    await page.getByRole("button", { name: "Se connecter" }).waitFor();
    await backend("/__control", control);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.getByText("Connexion impossible pour le moment. Réessayez plus tard.").waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, `oauth-portal-down-${Object.keys(control)[0]}`);
    expect(new URL(page.url()).pathname).toBe("/dream-journal");
    await page.getByRole("button", { name: "Se connecter" }).waitFor();
    await backend("/__control", { portalDown: false, unreachable: false });
    expect(await received("/app-auth")).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers the way back from its error to where the sign-in began", async () => {
    await backend("/__control", { appUrl: APP_URL });
    const { page, context } = await openApp(browser, "/dream-journal");
    await page.getByRole("button", { name: "Sauvegarde chiffrée" }).click();
    await page.getByRole("button", { name: "Se connecter" }).waitFor();
    // The provider turns the user away: the backend sends the browser back with the reason.
    await page.route("**/app-auth?**", (route) => {
      const state = new URL(route.request().url()).searchParams.get("state") ?? "";
      const back = `${APP_URL}/oauth/callback?error=access_denied&state=${encodeURIComponent(state)}`;
      return route.fulfill({ status: 302, headers: { Location: back } });
    });
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.getByText("access_denied").waitFor();
    await screenshot(page, "oauth-error-back");
    await page.getByRole("button", { name: "Back to the app" }).click();
    await page.getByRole("dialog", { name: "☁️ Sauvegarde chiffrée" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/dream-journal");
    await context.close();
  });

  it("says the code or state is missing when opened bare", async () => {
    const { page, context } = await openApp(browser, "/oauth/callback");
    await page.getByText("Authentication failed").waitFor();
    await page.getByText("Missing code or state parameter").waitFor();
    await screenshot(page, "oauth-missing");
    expect(await received("/api/oauth/mobile")).toEqual([]);
    await context.close();
  });

  it.each([
    [
      "a valid session token with its user",
      `sessionToken=${FAKE_SESSION_TOKEN}&user=${encodeURIComponent(Buffer.from(JSON.stringify(FAKE_USER), "utf8").toString("base64"))}`,
    ],
    ["a forged session token", "sessionToken=forged-by-a-link"],
  ])("refuses %s in the link: nothing asked, nothing kept", async (_name, query) => {
    const { page, context } = await openApp(browser, `/oauth/callback?${query}`);
    await page.getByText(/This sign-in was not started here/).waitFor();
    expect(await received("/api/auth/me")).toEqual([]);
    await page.waitForTimeout(1300);
    expect(new URL(page.url()).pathname).toBe("/oauth/callback");
    await context.close();
  });
});
