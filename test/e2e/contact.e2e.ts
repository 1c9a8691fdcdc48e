/*
 * Drives the contact form in Chromium and checks it from both ends. The form answers through
 * dialogs, which the handler in openApp records and accepts, while the fake backend logs the
 * requests it receives. A send is therefore judged by the next dialog's text and by the logged
 * posts. The backend is reset before each test, which keeps the log and a forced failure from
 * reaching the next one.
 */
import type { Browser, Page } from "playwright-core";

import { backendControl, launchBrowser, openApp, screenshot } from "./browser";

/**
 * A request as the fake backend logs it; header names are looked up in lower case below.
 */
type Recorded = { method: string; path: string; headers: Record<string, string>; body: string };

const backend = backendControl;
/**
 * Filters by method as well as path: the app and the backend have different origins, so a JSON
 * post is preceded by the browser's OPTIONS request, which must not count as a message.
 */
const posts = async () =>
  ((await backend("/__requests")) as Recorded[]).filter(
    (r) => r.method === "POST" && r.path === "/api/send-email",
  );

/**
 * The order matters: fill and values pair fields with texts by their position in this list.
 */
const PLACEHOLDERS = ["Entrez votre nom", "votre@email.com", "Sujet de votre message", "Votre message..."];

/**
 * A shorter list leaves the remaining fields as they are: two values set the name and the address
 * only.
 */
async function fill(page: Page, values: string[]) {
  for (const [index, value] of values.entries()) await page.getByPlaceholder(PLACEHOLDERS[index]).fill(value);
}
const values = (page: Page) => Promise.all(PLACEHOLDERS.map((p) => page.getByPlaceholder(p).inputValue()));

/**
 * Must be given the array openApp returned, since its handler adds to that very array. It waits up
 * to 100 × 50 ms, 5 seconds, then requires exactly one new dialog and returns its text, title and
 * message separated by a blank line.
 */
async function sendAndWaitForDialog(page: Page, dialogs: string[]) {
  const before = dialogs.length;
  await page.getByRole("button", { name: "Envoyer le message" }).click();
  for (let i = 0; i < 100 && dialogs.length === before; i++) await page.waitForTimeout(50);
  expect(dialogs.length).toBe(before + 1);
  return dialogs[dialogs.length - 1];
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

describe("contact form", () => {
  it("checks the fields in order before sending anything", async () => {
    const { page, context, dialogs, errors } = await openApp(browser, "/contact");
    await page.getByText("Nous sommes à votre écoute").waitFor();
    await page.getByText("📧 Email : contact@olvane.test").waitFor();
    await screenshot(page, "contact-empty");
    await page.getByText("📧 Email : contact@olvane.test").scrollIntoViewIfNeeded();
    await screenshot(page, "contact-bottom");

    // Each round gets one field further, so the dialog has to name the first field that is still
    // wrong.
    expect(await sendAndWaitForDialog(page, dialogs)).toBe("Erreur\n\nVeuillez entrer votre nom");
    // This address has an @ but no dot after it, and is refused; adding ".fr" lets the check move
    // on to the subject.
    await fill(page, ["Marie", "marie@example"]);
    expect(await sendAndWaitForDialog(page, dialogs)).toBe(
      "Erreur\n\nVeuillez entrer une adresse email valide",
    );
    await fill(page, ["Marie", "marie@example.fr"]);
    expect(await sendAndWaitForDialog(page, dialogs)).toBe("Erreur\n\nVeuillez entrer un sujet");
    await fill(page, ["Marie", "marie@example.fr", "Rendez-vous"]);
    expect(await sendAndWaitForDialog(page, dialogs)).toBe("Erreur\n\nVeuillez entrer votre message");

    // Four refused sends must leave no post at the backend.
    expect(await posts()).toEqual([]);
    expect(await values(page)).toEqual(["Marie", "marie@example.fr", "Rendez-vous", ""]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sends one message with the exact body, then clears the fields after OK", async () => {
    const { page, context, dialogs } = await openApp(browser, "/contact");
    // The name starts with a space and the message holds a line break; both must arrive unchanged
    // in the body.
    await fill(page, [
      " Marie Dupont",
      "marie@example.fr",
      "Rendez-vous",
      "Bonjour,\nje voudrais un tirage.",
    ]);
    await screenshot(page, "contact-filled");

    expect(await sendAndWaitForDialog(page, dialogs)).toBe(
      "Succès\n\nVotre message a été envoyé avec succès ! Nous vous répondrons bientôt.",
    );
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(sent[0].headers["content-type"]).toBe("application/json");
    expect(sent[0].headers.authorization).toBeUndefined();
    // Compared as text, so the order of the keys counts too. The recipient is the contact address
    // set in the build's environment, and the subject gains a prefix.
    expect(sent[0].body).toBe(
      JSON.stringify({
        to: "contact@olvane.test",
        from: "marie@example.fr",
        senderName: " Marie Dupont",
        subject: "[Olvane Contact] Rendez-vous",
        message: "Bonjour,\nje voudrais un tirage.",
      }),
    );
    // Waits for the button's usual label before reading the fields, which are cleared after the
    // dialog.
    await page.getByRole("button", { name: "Envoyer le message" }).waitFor();
    expect(await values(page)).toEqual(["", "", "", ""]);
    await screenshot(page, "contact-sent");
    await context.close();
  });

  it("keeps the spaces typed around an address, and refuses it as the phone does", async () => {
    const { page, context, dialogs } = await openApp(browser, "/contact");
    const email = page.getByPlaceholder("votre@email.com");
    // A plain text field asking for the e-mail keyboard: an e-mail input would strip the spaces.
    await expect(email.evaluate((input: HTMLInputElement) => input.type)).resolves.toBe("text");
    await expect(email.getAttribute("inputmode")).resolves.toBe("email");
    await expect(email.getAttribute("autocomplete")).resolves.toBe("email");
    await fill(page, ["Marie", " marie@example.fr", "Rendez-vous", "Bonjour"]);
    expect(await sendAndWaitForDialog(page, dialogs)).toBe(
      "Erreur\n\nVeuillez entrer une adresse email valide",
    );
    // The refusal neither trims nor clears: the leading space is still in the field.
    expect(await values(page)).toEqual(["Marie", " marie@example.fr", "Rendez-vous", "Bonjour"]);
    expect(await posts()).toEqual([]);
    await context.close();
  });

  it("keeps the fields when the backend fails", async () => {
    // Lasts for this test only, as the next one starts with a reset.
    await backend("/__control", { sendEmailStatus: 500 });
    const { page, context, dialogs } = await openApp(browser, "/contact");
    const typed = ["Marie", "marie@example.fr", "Rendez-vous", "Bonjour"];
    await fill(page, typed);
    expect(await sendAndWaitForDialog(page, dialogs)).toBe(
      "Erreur\n\nUne erreur s'est produite lors de l'envoi du message. Veuillez réessayer.",
    );
    // One post and no more: the message did go out, and the failure was not followed by a silent
    // second try.
    expect(await posts()).toHaveLength(1);
    expect(await values(page)).toEqual(typed);
    // The typed text and an enabled button together let the user send again.
    await expect(page.getByRole("button", { name: "Envoyer le message" }).isEnabled()).resolves.toBe(true);
    await screenshot(page, "contact-failed");
    await context.close();
  });
});
