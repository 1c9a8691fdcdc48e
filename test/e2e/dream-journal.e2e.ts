import type { Browser, Page } from "playwright-core";

import { launchBrowser, openApp, screenshot } from "./browser";

const EMPTY = "Aucun rêve enregistré. Commencez à documenter vos rêves pour découvrir leurs messages.";
const SAVED_AT = new Date("2024-03-05T10:00:00Z");
const TITLE = "Le château dans la forêt";
const DESCRIPTION =
  "J'arrivais devant un château au bord de la forêt. Puis un vol au-dessus des arbres, un feu de camp et une maison.";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

async function until(condition: () => boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

// Lets a sheet finish sliding in before it is photographed.
const settle = (page: Page) => page.waitForTimeout(600);

async function openAddSheet(page: Page) {
  await exact(page, "+ Ajouter un rêve").click();
  await page.getByPlaceholder("Donnez un titre à votre rêve").waitFor();
}

describe("dream journal", () => {
  it("keeps a dream across reloads, shows its symbols, refuses an empty title and deletes it", async () => {
    const { page, context, dialogs, errors } = await openApp(browser, "/dream-journal", {
      fixedTime: SAVED_AT,
    });
    await exact(page, EMPTY).waitFor();
    await screenshot(page, "dreams-empty");

    await openAddSheet(page);
    await page.getByPlaceholder("Donnez un titre à votre rêve").fill(TITLE);
    await page.getByPlaceholder("Décrivez votre rêve en détail...").fill(DESCRIPTION);
    await settle(page);
    await screenshot(page, "dreams-add-sheet");
    await exact(page, "Enregistrer le rêve").click();
    await page.getByPlaceholder("Donnez un titre à votre rêve").waitFor({ state: "hidden" });

    const card = page.getByRole("button", { name: new RegExp(TITLE) });
    await card.waitFor();
    await expect(card.innerText()).resolves.toMatch(/05\/03\/2024/);
    for (const chip of ["eau", "vol", "forêt"]) await card.getByText(chip, { exact: true }).waitFor();
    for (const absent of ["feu", "maison"])
      expect(await card.getByText(absent, { exact: true }).count()).toBe(0);
    await screenshot(page, "dreams-list");

    const stored = await page.evaluate(() => localStorage.getItem("dreams"));
    expect(stored).toBe(
      JSON.stringify([
        {
          id: String(SAVED_AT.getTime()),
          title: TITLE,
          description: DESCRIPTION,
          symbols: ["eau", "vol", "forêt"],
          date: "05/03/2024",
          timestamp: SAVED_AT.getTime(),
        },
      ]),
    );

    await page.reload();
    await card.waitFor();
    expect(await exact(page, EMPTY).count()).toBe(0);

    await card.click();
    await exact(page, "Symboles détectés").waitFor();
    await exact(page, "Forêt").waitFor();
    for (const meaning of ["Mystère", "Introspection", "Croissance", "Labyrinthe"]) {
      await exact(page, meaning).waitFor();
    }
    await exact(page, "Eau").waitFor();
    await exact(page, "Vol").waitFor();
    await exact(page, DESCRIPTION).waitFor();
    await settle(page);
    await screenshot(page, "dreams-detail");
    await page.getByRole("button", { name: "Fermer" }).click();
    await exact(page, "Symboles détectés").waitFor({ state: "hidden" });

    await openAddSheet(page);
    await page.getByPlaceholder("Décrivez votre rêve en détail...").fill("Une description sans titre");
    await exact(page, "Enregistrer le rêve").click();
    await until(() => dialogs.length > 0);
    expect(dialogs).toEqual(["Veuillez remplir tous les champs"]);
    await expect(page.getByPlaceholder("Décrivez votre rêve en détail...").inputValue()).resolves.toBe(
      "Une description sans titre",
    );
    await page.getByRole("button", { name: "Fermer" }).click();
    await page.getByPlaceholder("Donnez un titre à votre rêve").waitFor({ state: "hidden" });

    await card.click();
    await exact(page, "Supprimer ce rêve").click();
    await exact(page, EMPTY).waitFor();
    await expect(page.evaluate(() => localStorage.getItem("dreams"))).resolves.toBe("[]");

    await page.reload();
    await exact(page, "Journal des Rêves").waitFor();
    await exact(page, EMPTY).waitFor();
    expect(await card.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
