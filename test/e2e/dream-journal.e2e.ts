/*
 * Drives the dream journal in Chromium and compares what the page shows with what it keeps in
 * localStorage under "dreams". Each test opens its own context, so it begins with an empty journal
 * without any reset. The page's clock is frozen, which makes ids, dates, moon phases and export
 * names predictable. The first group relies on openApp's handler to accept dialogs, while tests
 * that must refuse one or count messages afresh replace it through answerDialogs. Older or unusual
 * records are written straight into storage by seed.
 */
import { readFileSync } from "node:fs";

import type { Browser, Dialog, Page } from "playwright-core";

import { launchBrowser, openApp, screenshot } from "./browser";

const EMPTY = "Aucun rêve enregistré. Commencez à documenter vos rêves pour découvrir leurs messages.";
/**
 * Ten in the morning UTC is 5 March in every zone from UTC-10 to UTC+13, so the expected date text
 * does not depend on the machine's time zone there.
 */
const SAVED_AT = new Date("2024-03-05T10:00:00Z");
const TITLE = "Le château dans la forêt";
/**
 * Chosen for its symbols: "eau" occurs only as the end of "château", yet is expected among them.
 * "feu" and "maison" are in the text too but must stay out, as the list ends at three.
 */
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

/**
 * Returns quietly on a timeout as well, so the expectation after the call is what fails. It runs
 * on the test process's clock, which the frozen page clock does not touch.
 */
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

    // Locators are looked up afresh at each use, so this one still works after the reloads below.
    const card = page.getByRole("button", { name: new RegExp(TITLE) });
    await card.waitFor();
    await expect(card.innerText()).resolves.toMatch(/05\/03\/2024/);
    // Waiting for the three expected chips first means the card is fully drawn when the absent
    // ones are counted.
    for (const chip of ["eau", "vol", "forêt"]) await card.getByText(chip, { exact: true }).waitFor();
    for (const absent of ["feu", "maison"])
      expect(await card.getByText(absent, { exact: true }).count()).toBe(0);
    await screenshot(page, "dreams-list");

    const stored = await page.evaluate(() => localStorage.getItem("dreams"));
    // Compared as text, which fixes the order of the keys as well. The id is the save time as a
    // string, and a dream that was never edited has no updatedAt.
    expect(stored).toBe(
      JSON.stringify([
        {
          id: String(SAVED_AT.getTime()),
          title: TITLE,
          description: DESCRIPTION,
          symbols: ["eau", "vol", "forêt"],
          date: "05/03/2024",
          timestamp: SAVED_AT.getTime(),
          moonPhase: "last-quarter",
        },
      ]),
    );

    // From here on the card can only come from what was stored.
    await page.reload();
    await card.waitFor();
    expect(await exact(page, EMPTY).count()).toBe(0);

    await card.click();
    await exact(page, "Symboles détectés").waitFor();
    // The capital matters: the card's chip reads "forêt", so this exact, case-sensitive match
    // finds the symbol's entry in the detail sheet.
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
    // Comparing the whole list also shows that saving the first dream raised no dialog.
    expect(dialogs).toEqual(["Veuillez remplir tous les champs"]);
    // A refused save leaves the sheet open with the typed text in it.
    await expect(page.getByPlaceholder("Décrivez votre rêve en détail...").inputValue()).resolves.toBe(
      "Une description sans titre",
    );
    await page.getByRole("button", { name: "Fermer" }).click();
    await page.getByPlaceholder("Donnez un titre à votre rêve").waitFor({ state: "hidden" });

    await card.click();
    await exact(page, "Supprimer ce rêve").click();
    // The question is answered "OK" (Supprimer) by the harness.
    await until(() => dialogs.includes("Supprimer ce rêve ?"));
    await exact(page, EMPTY).waitFor();
    // The deletion is kept beside the (now empty) list, for the journal's other copies.
    const left = JSON.parse((await page.evaluate(() => localStorage.getItem("dreams")))!) as {
      dreams: unknown[];
      tombstones: { id: string }[];
    };
    expect(left.dreams).toEqual([]);
    expect(left.tombstones.map(({ id }) => id)).toHaveLength(1);

    await page.reload();
    // The heading shows that the page is drawn again before the empty journal is checked.
    await exact(page, "Journal des Rêves").waitFor();
    await exact(page, EMPTY).waitFor();
    expect(await card.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Mid-window of a full moon whatever the browser's time zone: lunar day ≈ 15.7 of 14.77 to 16.61.
const FULL_MOON = new Date("2024-02-24T19:00:00Z");
/**
 * Months count from 0 in Date.UTC, so this is 9 February 2024 at noon.
 */
const NEW_MOON_DAY = Date.UTC(2024, 1, 9, 12);
const NOT_AN_EXPORT = "Ce fichier n'est pas une sauvegarde du journal.";

/**
 * Two records as they would lie in storage, one complete and one with fields missing. Tests
 * compare the journal with this array to prove that untouched records stay exactly as they were.
 */
const seeded = [
  {
    id: String(NEW_MOON_DAY),
    title: "Le vol au-dessus de la mer",
    description: "Je volais très haut, la mer brillait.",
    symbols: ["vol"],
    date: "09/02/2024",
    timestamp: NEW_MOON_DAY,
    moonPhase: "new",
  },
  // Written by an older build: no moon, no timestamp, an id that is a number.
  {
    id: 17,
    title: "Ancien rêve",
    description: "Une maison d'enfance.",
    symbols: ["maison"],
    date: "01/01/2020",
  },
];

/**
 * Replaces the whole stored journal, then reloads so that the app starts from the new text. The
 * page must already be on the app's address, as localStorage belongs to the origin.
 */
async function seed(page: Page, dreams: unknown[]) {
  await page.evaluate((text) => localStorage.setItem("dreams", text), JSON.stringify(dreams));
  await page.reload();
  await exact(page, "Journal des Rêves").waitFor();
}

/**
 * The raw text, or null when nothing is stored; comparing it before and after reveals even a
 * change of order.
 */
const storedText = (page: Page) => page.evaluate(() => localStorage.getItem("dreams"));
/** The stored dreams, without the deletions a delete keeps beside them. */
async function storedDreams(page: Page): Promise<unknown[]> {
  // Reads both stored forms, the bare array and the object with tombstones, and takes missing
  // storage as an empty journal.
  const form = JSON.parse((await storedText(page)) ?? "[]") as unknown[] | { dreams: unknown[] };
  return Array.isArray(form) ? form : form.dreams;
}
/**
 * A string matches the beginning of the card's name, so "Le vol" finds "Le vol au-dessus de la
 * mer"; a regular expression is used as given.
 */
const cardNamed = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name: typeof name === "string" ? new RegExp(`^${name}`) : name });

/** Answers the page's dialogs from a queue ("accept" once it is empty), recording each message. */
function answerDialogs(page: Page) {
  const answers: ("accept" | "dismiss")[] = [];
  const messages: string[] = [];
  // The handler from openApp has to go first: it accepts every dialog, and a dialog can be
  // answered only once.
  page.removeAllListeners("dialog");
  page.on("dialog", (dialog: Dialog) => {
    messages.push(dialog.message());
    // An empty queue makes shift return undefined, which falls to accept. A "dismiss" must
    // therefore be queued before the click that raises the dialog.
    void (answers.shift() === "dismiss" ? dialog.dismiss() : dialog.accept());
  });
  return { answers, messages };
}

describe("dream journal under the moon", () => {
  it("saves a dream with its full moon, finds it by words and phase, edits it and deletes it after asking", async () => {
    const { page, context, errors } = await openApp(browser, "/dream-journal", { fixedTime: FULL_MOON });
    const dialogs = answerDialogs(page);
    await exact(page, EMPTY).waitFor();
    await seed(page, seeded);

    await openAddSheet(page);
    await page.getByPlaceholder("Donnez un titre à votre rêve").fill(TITLE);
    await page.getByPlaceholder("Décrivez votre rêve en détail...").fill(DESCRIPTION);
    await exact(page, "Enregistrer le rêve").click();
    await page.getByPlaceholder("Donnez un titre à votre rêve").waitFor({ state: "hidden" });
    const card = cardNamed(page, TITLE);
    await card.waitFor();
    await expect(card.innerText()).resolves.toContain("🌕 Pleine Lune");
    await expect(cardNamed(page, "Le vol").innerText()).resolves.toContain("🌑 Nouvelle Lune");
    // A record without a moon phase must show none, rather than one worked out on the spot.
    expect(await cardNamed(page, "Ancien rêve").innerText()).not.toMatch(/Lune|Quartier/);
    const stored = JSON.parse((await storedText(page))!);
    expect(stored[0]).toMatchObject({ title: TITLE, moonPhase: "full", timestamp: FULL_MOON.getTime() });
    // The new dream is put first, and the seeded ones follow unchanged, number id and missing
    // timestamp included.
    expect(stored.slice(1)).toEqual(seeded);
    await exact(page, "3 rêves").waitFor();

    const search = page.getByPlaceholder("Rechercher un rêve");
    // Capitals, missing accents and swapped words must not matter: this has to find "Le château
    // dans la forêt", and only that dream.
    await search.fill("FORET chateau");
    await exact(page, "1 rêve").waitFor();
    await card.waitFor();
    expect(await cardNamed(page, "Le vol").count()).toBe(0);
    await search.fill("licorne");
    await exact(page, "Aucun rêve ne correspond à votre recherche.").waitFor();
    await search.fill("");
    // Exact, because the names of the dream cards contain the phase too and would match as well.
    await page.getByRole("button", { name: "Nouvelle Lune", exact: true }).click();
    await exact(page, "1 rêve").waitFor();
    await cardNamed(page, "Le vol").waitFor();
    expect(await card.count()).toBe(0);
    await page.getByRole("button", { name: "Pleine Lune", exact: true }).click();
    await card.waitFor();
    // Search and phase work together. "feu" appears in the description but not among the dream's
    // symbols, so the search must read the description.
    await search.fill("feu");
    await exact(page, "1 rêve").waitFor();
    await screenshot(page, "dreams-search-chips");
    // Both filters have to be lifted before the count is back at 3.
    await search.fill("");
    await page.getByRole("button", { name: "Toutes les phases" }).click();
    await exact(page, "3 rêves").waitFor();

    await card.click();
    await exact(page, "Symboles détectés").waitFor();
    // The card behind shows the same text; the last match is the one in the sheet.
    await page.getByText("🌕 Pleine Lune", { exact: true }).last().waitFor();
    await settle(page);
    await screenshot(page, "dreams-detail-moon");

    await exact(page, "Modifier").click();
    await exact(page, "Modifier le rêve").waitFor();
    // Takes the last match, as the add form's field has the same placeholder and may still be in
    // the document.
    const editTitle = page.getByPlaceholder("Donnez un titre à votre rêve").last();
    await expect(editTitle.inputValue()).resolves.toBe(TITLE);
    await editTitle.fill("Le château, revu");
    await page
      .getByPlaceholder("Décrivez votre rêve en détail...")
      .last()
      .fill("Une lumière dans l'obscurité.");
    await settle(page);
    await screenshot(page, "dreams-edit");
    await exact(page, "Enregistrer le rêve").last().click();
    await exact(page, "Modifier le rêve").waitFor({ state: "hidden" });
    // Saving the edit leads back to the detail sheet, which must already show the new text.
    await exact(page, "Une lumière dans l'obscurité.").waitFor();
    await exact(page, "Lumière").waitFor();
    const edited = JSON.parse((await storedText(page))!)[0];
    // Editing keeps the id, the date, the timestamp and the moon, and finds the symbols again from
    // the new text. updatedAt equals the creation time only because the clock stands still.
    expect(edited).toEqual({
      id: String(FULL_MOON.getTime()),
      title: "Le château, revu",
      description: "Une lumière dans l'obscurité.",
      symbols: ["lumière", "obscurité"],
      date: "24/02/2024",
      timestamp: FULL_MOON.getTime(),
      moonPhase: "full",
      updatedAt: FULL_MOON.getTime(),
    });

    // Queued before the click, so the first question is answered with a refusal and the next one,
    // with the queue empty again, is accepted.
    dialogs.answers.push("dismiss");
    await exact(page, "Supprimer ce rêve").click();
    await until(() => dialogs.messages.length > 0);
    expect(dialogs.messages).toEqual(["Supprimer ce rêve ?"]);
    // Gives a wrongly started deletion time to show; the sheet must still be open and all three
    // dreams stored.
    await page.waitForTimeout(300);
    await exact(page, "Supprimer ce rêve").waitFor();
    expect(await storedDreams(page)).toHaveLength(3);

    await exact(page, "Supprimer ce rêve").click();
    await exact(page, "Supprimer ce rêve").waitFor({ state: "hidden" });
    expect(dialogs.messages).toEqual(["Supprimer ce rêve ?", "Supprimer ce rêve ?"]);
    expect(await storedDreams(page)).toEqual(seeded);

    // The record written by an older build, with a number id, can be deleted too.
    await cardNamed(page, "Ancien rêve").click();
    await exact(page, "Supprimer ce rêve").click();
    await exact(page, "Supprimer ce rêve").waitFor({ state: "hidden" });
    // Only the first seeded dream is left, so a number id picks out its own record and no other.
    expect(await storedDreams(page)).toEqual([seeded[0]]);
    await page.reload();
    await cardNamed(page, "Le vol").waitFor();
    expect(await cardNamed(page, "Ancien rêve").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("exports the journal to a file, brings it back into an emptied journal, and refuses a bad file", async () => {
    const { page, context, errors } = await openApp(browser, "/dream-journal", { fixedTime: FULL_MOON });
    const dialogs = answerDialogs(page);
    await exact(page, EMPTY).waitFor();
    // An empty journal makes no file and says so.
    let downloads = 0;
    // Counts from before the click, so a file made by mistake would be noticed.
    page.on("download", () => (downloads += 1));
    await exact(page, "Exporter mes rêves").click();
    await until(() => dialogs.messages.length > 0);
    // Taking the messages out empties the list, so the next wait can again look for a length above
    // 0.
    expect(dialogs.messages.splice(0)).toEqual(["Aucun rêve à exporter."]);
    expect(downloads).toBe(0);

    // The third record has no id; the export has to carry it, and the import has to bring it back
    // just the same.
    await seed(page, [...seeded, { title: "Sans identifiant", description: "…" }]);
    const before = await storedText(page);

    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      exact(page, "Exporter mes rêves").click(),
    ]);
    expect(download.suggestedFilename()).toBe("olvane-reves-2024-02-24.json");
    await until(() => dialogs.messages.length > 0);
    expect(dialogs.messages.splice(0)).toEqual(["Fichier enregistré : olvane-reves-2024-02-24.json"]);
    // The path is given only once the download has finished, so the file is complete when read.
    const file = readFileSync((await download.path())!, "utf8");
    expect(JSON.parse(file)).toEqual({
      format: "olvane-dreams",
      version: 1,
      exportedAt: FULL_MOON.getTime(),
      dreams: JSON.parse(before!),
    });

    // Emptying the storage by hand leaves no tombstones, unlike deleting the dreams in the app.
    await page.evaluate(() => localStorage.removeItem("dreams"));
    await page.reload();
    await exact(page, EMPTY).waitFor();

    // Waits for the file chooser and clicks in one go, then hands over a file built in memory;
    // nothing is written to disk for it.
    const importFile = async (name: string, buffer: Buffer) => {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        exact(page, "Importer des rêves").click(),
      ]);
      await chooser.setFiles({ name, mimeType: "application/json", buffer });
    };
    await importFile("olvane-reves-2024-02-24.json", Buffer.from(file));
    await until(() => dialogs.messages.length > 0);
    expect(dialogs.messages).toEqual(["3 rêves importés, 0 déjà présent"]);
    await cardNamed(page, "Le vol").waitFor();
    // The same text as before the export: order, missing fields and the record without an id all
    // survive the round trip.
    await expect(storedText(page)).resolves.toBe(before);

    await importFile("encore.json", Buffer.from(file));
    await until(() => dialogs.messages.length > 1);
    // Under another file name the same three dreams are recognised as present, even the one
    // without an id. The earlier message was left in the list, so this one is at index 1.
    expect(dialogs.messages[1]).toBe("0 rêve importé, 3 déjà présents");

    // Three ways to be refused: text that is not JSON, JSON of another format, and the right
    // format with a version other than the 1 that exports carry.
    for (const [name, text] of [
      ["notes.txt", "pas du tout du JSON"],
      ["autre.json", JSON.stringify({ format: "autre", version: 1, dreams: [] })],
      ["futur.json", JSON.stringify({ format: "olvane-dreams", version: 2, exportedAt: 1, dreams: [] })],
    ]) {
      // Counted afresh for each file, so the wait ends on this file's own answer.
      const count = dialogs.messages.length;
      await importFile(name, Buffer.from(text));
      await until(() => dialogs.messages.length > count);
      expect(dialogs.messages.at(-1)).toBe(NOT_AN_EXPORT);
    }
    // Neither the repeated import nor the refused files may have changed the stored text.
    await expect(storedText(page)).resolves.toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("wraps a pasted link in the card and the sheet instead of widening the page", async () => {
    const { page, context, errors } = await openApp(browser, "/dream-journal", { fixedTime: FULL_MOON });
    await exact(page, EMPTY).waitFor();
    // No dash, slash or space after the host: nothing the browser would break at by itself.
    const link = "https://exemple.org/?q=" + "reveLucideSousLaPleineLune".repeat(8);
    await seed(page, [
      {
        id: "1",
        title: link,
        description: `Voir ${link} pour la suite`,
        symbols: [],
        date: "24/02/2024",
        timestamp: FULL_MOON.getTime(),
        moonPhase: "full",
      },
    ]);
    const card = page.getByRole("button", { name: /^https:/ });
    await card.waitFor();
    const box = await card.boundingBox();
    // The right edge is x plus the width, and 390 is the default phone viewport's width, as this
    // test sets no other.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await screenshot(page, "dreams-long-link-card");

    await card.click();
    await exact(page, "Supprimer ce rêve").waitFor();
    await settle(page);
    await screenshot(page, "dreams-long-link-sheet");
    // A sheet widened by the link would push its close button past the right edge.
    const closer = await page.getByRole("button", { name: "Fermer" }).boundingBox();
    expect(closer!.x + closer!.width).toBeLessThanOrEqual(390);
    const remove = await exact(page, "Supprimer ce rêve").boundingBox();
    expect(remove!.x + remove!.width).toBeLessThanOrEqual(390);
    for (const text of [`Voir ${link} pour la suite`, "Description", "🌕 Pleine Lune"]) {
      // The last match is the sheet's copy, since the phase also stands on the card behind it.
      const shown = await page.getByText(text, { exact: true }).last().boundingBox();
      expect(shown!.x + shown!.width).toBeLessThanOrEqual(390);
    }
    // scrollWidth includes content that overflows, so this catches a page that scrolls sideways
    // even where the boxes measured above fit.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });
});
