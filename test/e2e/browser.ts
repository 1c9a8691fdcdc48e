import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";

import { AxeBuilder } from "@axe-core/playwright";
import type { Result } from "axe-core";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { urls } = require("./config");

export const APP_URL: string = urls.app;
export const WORDPRESS_URL: string = urls.wordpress;
export const BACKEND_URL: string = urls.backend;

const ARTIFACTS = path.resolve(__dirname, "artifacts");

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export type Viewport = { width: number; height: number };

export type OpenOptions = {
  /** Freeze the page's clock at this instant before the app starts. */
  fixedTime?: Date;
  /** Install a controllable page clock starting at this instant. */
  clockStart?: Date;
  /** The page's size in CSS pixels; the 390 × 844 phone when absent. */
  viewport?: Viewport;
  /** Device pixels per CSS pixel: 2 on a 195 × 422 viewport is a 390 px phone at 200 % zoom. */
  deviceScaleFactor?: number;
  /** The page's time zone ("Europe/Paris"); the machine's when absent. */
  timezoneId?: string;
};

export async function openApp(
  browser: Browser,
  route = "/",
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; dialogs: string[]; errors: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor,
    locale: "fr-FR",
    timezoneId: options.timezoneId,
  });
  const page = await context.newPage();
  if (options.fixedTime) await page.clock.setFixedTime(options.fixedTime);
  if (options.clockStart) await page.clock.install({ time: options.clockStart });
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(APP_URL + route);
  return { context, page, dialogs, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * Closes the open sheet with Escape. The browser's modal takes Escape only once it has slid in, when it
 * becomes the dialog; until then it has no dialog role either, so a wait for none would pass at once.
 */
export async function closeSheetWithEscape(page: Page): Promise<void> {
  await page.getByRole("dialog").waitFor();
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

/**
 * Changes how the fake WordPress answers: `total` posts, failures, a delay, or `upstream`, a real
 * WordPress it passes requests on to.
 */
export async function setUpSite(settings: {
  total?: number;
  fail?: boolean;
  delayMs?: number;
  upstream?: string;
}): Promise<void> {
  const response = await fetch(`${WORDPRESS_URL}/__control`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(settings),
  });
  if (!response.ok) throw new Error(`fake WordPress control: ${response.status}`);
}

/** Talks to the fake backend's control endpoints: a body makes it a POST, none a GET. */
export async function backendControl(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${BACKEND_URL}${path}`, {
    method: body === undefined ? "GET" : "POST",
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.status === 204 ? null : response.json();
}

export type A11yFinding = { id: string; impact: string; help: string; targets: string[]; why: string[] };

const BLOCKING_IMPACTS = new Set(["serious", "critical"]);

function describeFindings(findings: readonly A11yFinding[]): string {
  return findings
    .map(
      (f) =>
        `  [${f.impact}] ${f.id}: ${f.help}\n` +
        f.targets
          .map((target, i) => `      at ${target}${f.why[i] ? `\n         ${f.why[i]}` : ""}`)
          .join("\n"),
    )
    .join("\n");
}

function toFinding(result: Result): A11yFinding {
  return {
    id: result.id,
    impact: result.impact ?? "unknown",
    help: result.help,
    targets: result.nodes.map((node) => node.target.join(" ")),
    // The engine's own one-line reason, e.g. the measured contrast and both colours.
    why: result.nodes.map((node) => (node.any[0] ?? node.all[0] ?? node.none[0])?.message ?? ""),
  };
}

/** Findings of lesser impact, by where they were seen, for the flows to list once at the end. */
export const moderateA11yFindings: { where: string; findings: A11yFinding[] }[] = [];

/**
 * Runs the accessibility engine over what the page shows now. Fails, listing each one, on any
 * serious or critical violation; moderate and minor ones are collected in `moderateA11yFindings`.
 */
export async function expectNoSeriousA11yViolations(page: Page, where: string): Promise<A11yFinding[]> {
  // A sheet still sliding out keeps aria-modal for a moment after React Native for Web drops its dialog
  // role; let that settle first. One that stays so is still reported below.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-modal="true"]')].every(
          (el) => el.getAttribute("role") === "dialog",
        ),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  // A framed page of the web site is the site's own, not the app's: the frame is checked, not its content.
  // Label in name (WCAG 2.5.3, level A) is experimental in the engine, so off unless asked for.
  const { violations } = await new AxeBuilder({ page })
    .options({ iframes: false, rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  const findings = violations.map(toFinding);
  const blocking = findings.filter((f) => BLOCKING_IMPACTS.has(f.impact));
  const lesser = findings.filter((f) => !BLOCKING_IMPACTS.has(f.impact));
  if (lesser.length > 0) moderateA11yFindings.push({ where, findings: lesser });
  if (blocking.length > 0) {
    throw new Error(
      `${where}: ${blocking.length} serious accessibility violation(s)\n${describeFindings(blocking)}`,
    );
  }
  return lesser;
}

export { describeFindings as describeA11yFindings };
