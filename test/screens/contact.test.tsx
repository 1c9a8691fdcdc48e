/*
 * Fills the contact form through its placeholders, presses send and judges the result by the
 * dialogs asked for, the requests recorded by the imitation backend, the errors logged and the
 * values left in the fields. Alert.alert is replaced, so no dialog opens and a test presses OK by
 * calling the button's onPress. A backend answer has to be arranged before send is pressed. Mocks
 * and backend are set up before each test and undone after it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import ContactScreen from "@/app/(tabs)/contact";
import { captureLogs } from "@test/capture-logs";
import { installFakeBackend, type FakeBackend } from "@test/fakes/backend-fetch";
import { renderWithProviders } from "@test/render";

/**
 * Placeholders are how the tests find the inputs. The key order also counts: loops and the list of
 * lengths below follow it.
 */
const FIELDS = {
  senderName: "Entrez votre nom",
  email: "votre@email.com",
  subject: "Sujet de votre message",
  message: "Votre message...",
} as const;

let backend: FakeBackend;
let alert: jest.SpyInstance;
let errors: unknown[][];
beforeEach(() => {
  backend = installFakeBackend();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  // Only the error list is kept, not the capture's restore; restoreAllMocks in afterEach gives the
  // console back.
  errors = captureLogs().error;
});
afterEach(() => {
  backend.uninstall();
  jest.restoreAllMocks();
});

function type(field: keyof typeof FIELDS, text: string) {
  // Replaces the field's whole text, as changeText carries the complete new value and not a single
  // key.
  fireEvent.changeText(screen.getByPlaceholderText(FIELDS[field]), text);
}
const valueOf = (field: keyof typeof FIELDS) => screen.getByPlaceholderText(FIELDS[field]).props.value;
/**
 * Finds the button by its label, which is gone while a message is being sent; the locking test
 * therefore looks it up by role alone.
 */
const send = () => fireEvent.press(screen.getByRole("button", { name: "Envoyer le message" }));
/**
 * The arguments of the latest dialog as [title, message, buttons], or undefined if none was asked
 * for.
 */
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];

describe("ContactScreen", () => {
  it("shows the form and the publisher's address", () => {
    renderWithProviders(<ContactScreen />);
    for (const text of [
      "📧 Contact",
      "Nous sommes à votre écoute",
      "Envoyez-nous vos questions, suggestions ou demandes. Nous vous répondrons dans les meilleurs délais.",
      "Votre nom *",
      "Votre email *",
      "Sujet *",
      "Message *",
      "Autres moyens de nous contacter :",
      "📧 Email : contact@olvane.fr",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText(FIELDS.email).props.keyboardType).toBe("email-address");
    expect(screen.getByPlaceholderText(FIELDS.message).props.multiline).toBe(true);
  });

  it("runs its checks in order, one dialog at a time, and sends nothing until all pass", () => {
    renderWithProviders(<ContactScreen />);
    // The steps build on each other: each change is made to the form as the previous step left it,
    // and the expected text names the first check that still fails. An email of spaces counts as
    // missing, while one with a leading space or two @ signs counts as invalid.
    const steps: [() => void, string][] = [
      [() => {}, "Veuillez entrer votre nom"],
      [() => type("senderName", "Marie"), "Veuillez entrer votre adresse email"],
      [() => type("email", "   "), "Veuillez entrer votre adresse email"],
      [() => type("email", " marie@example.fr"), "Veuillez entrer une adresse email valide"],
      [() => type("email", "marie@@example.fr"), "Veuillez entrer une adresse email valide"],
      [() => type("email", "marie@example.fr"), "Veuillez entrer un sujet"],
      [() => type("subject", "Rendez-vous"), "Veuillez entrer votre message"],
    ];
    for (const [change, message] of steps) {
      change();
      send();
      // The undefined third argument means that no buttons are passed, so the platform's default
      // one is used.
      expect(lastAlert()).toEqual(["Erreur", message, undefined]);
    }
    // Seven presses give seven dialogs, so no press reports two problems at once.
    expect(alert).toHaveBeenCalledTimes(steps.length);
    expect(backend.requests).toHaveLength(0);
    expect(valueOf("email")).toBe("marie@example.fr");
  });

  it("sends the message as typed, then clears the fields only when OK is pressed", async () => {
    renderWithProviders(<ContactScreen />);
    // The spaces around the name are deliberate: the request below must carry them untrimmed.
    type("senderName", " Marie ");
    type("email", "marie@example.fr");
    type("subject", "Rendez-vous");
    type("message", "Bonjour,\nje voudrais un tirage.");
    send();
    await waitFor(() => expect(alert).toHaveBeenCalled());

    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]).toMatchObject({ url: "/api/send-email", method: "POST" });
    // Compared as text, so the order of the keys counts as well as the values. The typed email
    // goes out as "from", and the subject gains its prefix here although the field keeps
    // "Rendez-vous".
    expect(backend.requests[0].body).toBe(
      JSON.stringify({
        to: "contact@olvane.fr",
        from: "marie@example.fr",
        senderName: " Marie ",
        subject: "[Olvane Contact] Rendez-vous",
        message: "Bonjour,\nje voudrais un tirage.",
      }),
    );
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual([
      "Succès",
      "Votre message a été envoyé avec succès ! Nous vous répondrons bientôt.",
    ]);
    // Checked while the dialog is still unanswered: clearing hangs on OK, not on the backend's
    // answer.
    expect(valueOf("subject")).toBe("Rendez-vous");
    expect(buttons).toHaveLength(1);
    expect(buttons[0].text).toBe("OK");
    act(() => buttons[0].onPress());
    for (const field of Object.keys(FIELDS) as (keyof typeof FIELDS)[]) expect(valueOf(field)).toBe("");
  });

  // An error status and a rejected fetch take different ways into the failure, yet must end in the
  // same dialog; the logged text, name and message together, is what tells them apart.
  it.each([
    [
      "a server error",
      (b: FakeBackend) => b.answer("/api/send-email", { status: 500, body: "boom" }),
      "Error: Erreur lors de l'envoi du message",
    ],
    [
      "no connection",
      (b: FakeBackend) => b.fail(new TypeError("Network request failed")),
      "TypeError: Network request failed",
    ],
  ])("keeps the fields and says so on %s", async (_name, arrange, logged) => {
    arrange(backend);
    renderWithProviders(<ContactScreen />);
    type("senderName", "Marie");
    type("email", "marie@example.fr");
    type("subject", "Rendez-vous");
    type("message", "Bonjour");
    send();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastAlert()).toEqual([
      "Erreur",
      "Une erreur s'est produite lors de l'envoi du message. Veuillez réessayer.",
      undefined,
    ]);
    expect(errors).toContainEqual(["[Contact] Error sending message:", logged]);
    expect([valueOf("senderName"), valueOf("email"), valueOf("subject"), valueOf("message")]).toEqual([
      "Marie",
      "marie@example.fr",
      "Rendez-vous",
      "Bonjour",
    ]);
    expect(screen.getByRole("button", { name: "Envoyer le message" })).toBeEnabled();
  });

  it("locks the form while sending and sends one message at a time", async () => {
    // Assigned when fetch is first called, because that is when the promise is created. It must
    // not be used before the send has reached fetch.
    let answer!: (response: Response) => void;
    backend.fetch.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    renderWithProviders(<ContactScreen />);
    type("senderName", "Marie");
    type("email", "marie@example.fr");
    type("subject", "Rendez-vous");
    type("message", "Bonjour");
    send();

    // While sending, the button has lost its label, so it is found by role alone; getByRole would
    // throw if the screen had a second button.
    await waitFor(() => expect(screen.getByRole("button")).toBeDisabled());
    expect(screen.queryByText("Envoyer le message")).toBeNull();
    for (const field of Object.keys(FIELDS) as (keyof typeof FIELDS)[]) {
      expect(screen.getByPlaceholderText(FIELDS[field]).props.editable).toBe(false);
    }
    // A second press with the first request still open must not reach fetch.
    fireEvent.press(screen.getByRole("button"));
    expect(backend.fetch).toHaveBeenCalledTimes(1);

    // A 204 has no body, so success has to be decided by the status without reading JSON.
    await act(async () => answer(new Response(null, { status: 204 })));
    expect(lastAlert()[0]).toBe("Succès");
    expect(screen.getByRole("button", { name: "Envoyer le message" })).toBeEnabled();
    expect(screen.getByPlaceholderText(FIELDS.message).props.editable).toBe(true);
  });

  describe("a field the backend refuses", () => {
    // Values that pass the form's own checks, so that the backend's answer decides the outcome.
    const fill = () => {
      type("senderName", "Marie");
      type("email", "marie@example.fr");
      type("subject", "Rendez-vous");
      type("message", "Bonjour");
    };

    it("stops each field at the length the backend takes", () => {
      renderWithProviders(<ContactScreen />);
      // The result follows the key order of FIELDS: name, email, subject, message. The subject's
      // prefix takes 17 characters with its final space, and 300 - 17 = 283.
      const lengths = (Object.keys(FIELDS) as (keyof typeof FIELDS)[]).map(
        (field) => screen.getByPlaceholderText(FIELDS[field]).props.maxLength,
      );
      // The subject leaves room for "[Olvane Contact] " within the backend's 300.
      expect(lengths).toEqual([200, 254, 283, 10000]);
    });

    // The backend names fields in its own terms, so "from" has to lead to the text about the email
    // address. The number in the last text uses a no-break space, which an ordinary space would
    // not match.
    it.each([
      ["subject", "Le sujet doit tenir sur une ligne et ne pas dépasser 283 caractères."],
      ["senderName", "Le nom doit tenir sur une ligne et ne pas dépasser 200 caractères."],
      ["from", "L'adresse email n'est pas acceptée : vérifiez-la (254 caractères au plus)."],
      ["message", "Le message ne doit pas dépasser 10\u00a0000 caractères."],
    ])("a 400 naming %s says what to mend, and keeps the fields", async (field, message) => {
      // The error text says 300 for each field, while the dialogs name 283, 200, 254 or 10 000:
      // the limit shown to the user is the app's own, chosen by the field name.
      backend.answer("/api/send-email", {
        status: 400,
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ error: `${field} must be at most 300 characters`, field }),
      });
      renderWithProviders(<ContactScreen />);
      fill();
      send();
      await waitFor(() => expect(alert).toHaveBeenCalled());
      expect(lastAlert()).toEqual(["Erreur", message, undefined]);
      // The message equals that of the general failure; the error's name shows that a particular
      // field was refused.
      expect(errors).toContainEqual([
        "[Contact] Error sending message:",
        "ContactFieldError: Erreur lors de l'envoi du message",
      ]);
      expect(valueOf("subject")).toBe("Rendez-vous");
    });

    // None of these points to something the user can mend: "to" is not in the form, an empty name
    // is no field, and "Bad Request" cannot be parsed. A parse failure must end in the general
    // text, not in an error of its own.
    it.each([
      ["the recipient", JSON.stringify({ error: "to must be an e-mail address", field: "to" })],
      ["no field", JSON.stringify({ error: "The body must be a JSON object", field: "" })],
      ["a body that is not JSON", "Bad Request"],
    ])("a 400 naming %s keeps the general message", async (_name, body) => {
      backend.answer("/api/send-email", { status: 400, body });
      renderWithProviders(<ContactScreen />);
      fill();
      send();
      await waitFor(() => expect(alert).toHaveBeenCalled());
      expect(lastAlert()[1]).toBe(
        "Une erreur s'est produite lors de l'envoi du message. Veuillez réessayer.",
      );
    });
  });
});
