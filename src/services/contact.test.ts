/*
 * Checks the contact form from typing to posting: the field checks, the JSON body and the request
 * that carries it. Most cases start from one complete form and change a single field, so a failure
 * points at that field. Posting runs against a fake backend that records requests and can be told
 * to answer with a status or to fail. The last group passes the built body to the server's own
 * check, so the form and the backend cannot drift apart on lengths.
 */
import { CONTACT_EMAIL, CONTACT_LIMITS } from "@/config/contact";
import { checkContactMessage, LIMITS } from "@server/contact";
import { installFakeBackend, KNOWN_TOKEN, type FakeBackend } from "@test/fakes/backend-fetch";
import { secureStoreFake } from "@test/fakes/expo-secure-store";

import {
  buildContactBody,
  checkContactForm,
  FIELD_MAX_LENGTH,
  sendContactMessage,
  validateEmail,
  type ContactForm,
} from "./contact";
import { setSessionToken } from "./session-store";

const FULL: ContactForm = {
  senderName: "Marie",
  email: "marie@example.fr",
  subject: "Rendez-vous",
  message: "Bonjour",
};

describe("validateEmail", () => {
  it.each([
    ["marie@example.fr", true],
    ["a@b.c", true],
    ["first.last+tag@sub.example.co", true],
    ["marie@example", false],
    ["marie@@example.fr", false],
    ["ma@rie@example.fr", false],
    ["@example.fr", false],
    ["marie@.fr", false],
    ["marie@a.b.fr", true],
    ["marie@example.", false],
    [" marie@example.fr", false],
    ["marie@example.fr ", false],
    ["ma rie@example.fr", false],
    ["marie@exa\tmple.fr", false],
    ["marie@example.fr\n", false],
    ["marie\u00a0@example.fr", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe("checkContactForm", () => {
  // Several rows break two fields at once to pin the order of the checks: with "x@y" and an empty
  // subject, the address is reported and the subject is not reached.
  it.each<[string, Partial<ContactForm>, string | null]>([
    [
      "all fields empty: only the name is reported",
      { senderName: "", email: "", subject: "", message: "" },
      "Veuillez entrer votre nom",
    ],
    ["a name of spaces counts as empty", { senderName: "   " }, "Veuillez entrer votre nom"],
    ["an e-mail of spaces is empty", { email: "   " }, "Veuillez entrer votre adresse email"],
    [
      "an empty e-mail before an empty subject",
      { email: "", subject: "" },
      "Veuillez entrer votre adresse email",
    ],
    [
      "a space before the e-mail passes the emptiness check and fails the pattern",
      { email: " marie@example.fr" },
      "Veuillez entrer une adresse email valide",
    ],
    [
      "an e-mail without a dot after @",
      { email: "marie@example" },
      "Veuillez entrer une adresse email valide",
    ],
    [
      "a bad e-mail is reported before an empty subject",
      { email: "x@y", subject: "" },
      "Veuillez entrer une adresse email valide",
    ],
    ["an empty subject before an empty message", { subject: " ", message: "" }, "Veuillez entrer un sujet"],
    ["a message of spaces and line breaks", { message: " \n\t " }, "Veuillez entrer votre message"],
    ["a full form passes", {}, null],
  ])("%s", (_name, change, expected) => {
    expect(checkContactForm({ ...FULL, ...change })).toBe(expected);
  });
});

describe("buildContactBody", () => {
  it("sends the fields as typed, in order, with the subject prefixed", () => {
    const body = buildContactBody(
      { senderName: " Marie ", email: "marie@example.fr", subject: " Rendez-vous", message: "Bonjour\n" },
      "contact@olvane.fr",
    );
    // Comparing text rather than a parsed object pins the key order too. Two spaces precede
    // "Rendez-vous": one ends the prefix, the other was typed.
    expect(body).toBe(
      '{"to":"contact@olvane.fr","from":"marie@example.fr","senderName":" Marie ",' +
        '"subject":"[Olvane Contact]  Rendez-vous","message":"Bonjour\\n"}',
    );
  });

  it("goes to the publisher's address by default", () => {
    expect(CONTACT_EMAIL).toBe("contact@olvane.fr");
    expect(JSON.parse(buildContactBody(FULL)).to).toBe("contact@olvane.fr");
  });
});

describe("sendContactMessage", () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = installFakeBackend();
  });
  afterEach(() => backend.uninstall());

  it("posts one JSON message without a token or cookie mode, even when signed in", async () => {
    secureStoreFake.reset();
    // Signing in first gives the request a token it could carry; without this step the header
    // check below would prove nothing.
    await setSessionToken(KNOWN_TOKEN);
    await sendContactMessage(FULL);
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request).toMatchObject({ url: "/api/send-email", method: "POST", credentials: undefined });
    expect(request.headers).toEqual({ "content-type": "application/json" });
    expect(request.body).toBe(buildContactBody(FULL));
  });

  // A ContactFieldError carries the same generic message as the plain Error, so this check holds
  // whichever of the two a 400 leads to.
  it.each([400, 500, 502, 503])("fails on status %d", async (status) => {
    backend.answer("/api/send-email", { status, body: "" });
    await expect(sendContactMessage(FULL)).rejects.toThrow("Erreur lors de l'envoi du message");
  });

  it("passes a network failure on", async () => {
    backend.fail(new TypeError("Network request failed"));
    await expect(sendContactMessage(FULL)).rejects.toThrow("Network request failed");
  });
});

describe("field lengths", () => {
  it("are the backend's own", () => {
    // The form reads its limits from the app's config and the backend has its own; changing one
    // without the other fails here.
    expect(CONTACT_LIMITS).toEqual(LIMITS);
  });

  it.each([
    ["at its longest", FIELD_MAX_LENGTH.subject, true],
    ["one character more", FIELD_MAX_LENGTH.subject + 1, false],
  ])("a subject typed %s is taken by the backend's check: %s", (_name, length, isTaken) => {
    // The prefix takes 17 characters and buildContactBody adds it after typing. A subject at its
    // longest therefore reaches the backend's limit exactly, and one more character passes it.
    const body = JSON.parse(buildContactBody({ ...FULL, subject: "s".repeat(length) }, "contact@olvane.fr"));
    expect(checkContactMessage(body).ok).toBe(isTaken);
  });
});
