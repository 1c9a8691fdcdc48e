import type { Browser, Page } from "playwright-core";

import { FAKE_LOGIN_CODE, FAKE_SESSION_TOKEN, FAKE_USER } from "../fake-backend";
import { APP_URL, backendControl, BACKEND_URL, launchBrowser, openApp, screenshot } from "./browser";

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
  it("exchanges the code once, says so, then shows the tabs", async () => {
    await backend("/__control", { exchangeDelayMs: 1200 });
    const route = `/oauth/callback?code=${FAKE_LOGIN_CODE}&state=${encodeURIComponent(STATE)}`;
    const { page, context, errors } = await openApp(browser, "/");
    const lines = collectConsole(page);
    await page.goto(APP_URL + route);

    await page.getByText("Completing authentication...").waitFor();
    await screenshot(page, "oauth-processing");
    await page.getByText("Authentication successful!").waitFor();
    await page.getByText("Redirecting...").waitFor();
    await screenshot(page, "oauth-success");

    await page.getByRole("tab", { name: "Accueil" }).waitFor();
    await page.waitForURL((url) => url.pathname === "/");
    expect(await page.getByText("Authentication successful!").count()).toBe(0);

    const exchanges = await received("/api/oauth/mobile");
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].query).toEqual({ code: FAKE_LOGIN_CODE, state: STATE });
    expect(lines.some((line) => line.startsWith("[OAuth] Executing redirect..."))).toBe(true);
    expect(
      lines.filter((line) => line.includes(FAKE_LOGIN_CODE) || line.includes(FAKE_SESSION_TOKEN)),
    ).toEqual([]);
    expect(errors).toEqual([]);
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

  it("says the code or state is missing when opened bare", async () => {
    const { page, context } = await openApp(browser, "/oauth/callback");
    await page.getByText("Authentication failed").waitFor();
    await page.getByText("Missing code or state parameter").waitFor();
    await screenshot(page, "oauth-missing");
    expect(await received("/api/oauth/mobile")).toEqual([]);
    await context.close();
  });

  it("accepts the backend's browser hand-over only once the backend confirms the token", async () => {
    const user = encodeURIComponent(Buffer.from(JSON.stringify(FAKE_USER), "utf8").toString("base64"));
    const { page, context } = await openApp(
      browser,
      `/oauth/callback?sessionToken=${FAKE_SESSION_TOKEN}&user=${user}`,
    );
    await page.getByText("Authentication successful!").waitFor();
    const checks = await received("/api/auth/me");
    expect(checks).toHaveLength(1);
    expect(checks[0].headers.authorization).toBe(`Bearer ${FAKE_SESSION_TOKEN}`);
    await page.getByRole("tab", { name: "Accueil" }).waitFor();
    await context.close();
  });

  it("refuses a session token the backend does not know", async () => {
    const { page, context } = await openApp(browser, "/oauth/callback?sessionToken=forged-by-a-link");
    await page.getByText("Session token could not be verified").waitFor();
    await screenshot(page, "oauth-unverified");
    expect(await received("/api/auth/me")).toHaveLength(1);
    await page.waitForTimeout(1300);
    expect(new URL(page.url()).pathname).toBe("/oauth/callback");
    await context.close();
  });
});
