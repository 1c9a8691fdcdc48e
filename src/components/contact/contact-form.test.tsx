/*
 * Checks the form by itself, with mocks for its callbacks and its values given as props. The
 * FIELDS table drives the checks made on each field, so a field added to the form needs a row here
 * to be covered. Since the mocks never feed a change back, the inputs keep showing the values
 * first given.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { EMPTY_CONTACT_FORM } from "@/services/contact";
import { renderWithProviders } from "@test/render";

import { ContactForm } from "./contact-form";

/**
 * Form key, accessible name, placeholder. The names lack the star that the form puts in its
 * labels: a string given to getByLabelText must match whole, so the star must stay out of the
 * accessible name.
 */
const FIELDS = [
  ["senderName", "Votre nom", "Entrez votre nom"],
  ["email", "Votre email", "votre@email.com"],
  ["subject", "Sujet", "Sujet de votre message"],
  ["message", "Message", "Votre message..."],
] as const;

function renderForm(isBusy: boolean) {
  const onChange = jest.fn();
  const onSubmit = jest.fn();
  const form = { senderName: "Marie", email: "marie@example.fr", subject: "Tirage", message: "Bonjour" };
  renderWithProviders(<ContactForm form={form} onChange={onChange} isBusy={isBusy} onSubmit={onSubmit} />);
  return { form, onChange, onSubmit };
}

describe("ContactForm", () => {
  it.each(FIELDS)("reports a change of %s, shows its value and names it %s", (field, label, placeholder) => {
    const { form, onChange } = renderForm(false);
    const input = screen.getByLabelText(label);
    expect(input.props.placeholder).toBe(placeholder);
    expect(input.props.value).toBe(form[field]);
    fireEvent.changeText(input, "nouveau");
    // Comparing the whole list of calls proves both the arguments and that there was a single
    // call.
    expect(onChange.mock.calls).toEqual([[field, "nouveau"]]);
  });

  it("sends on its button", () => {
    const { onSubmit } = renderForm(false);
    fireEvent.press(screen.getByRole("button", { name: "Envoyer le message" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("locks every field and its button while busy", () => {
    const { onSubmit } = renderForm(true);
    for (const [, label] of FIELDS) expect(screen.getByLabelText(label).props.editable).toBe(false);
    // Found by role alone, which also fails if the form gains a second button.
    const button = screen.getByRole("button");
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("shows an empty form as empty fields", () => {
    renderWithProviders(
      <ContactForm form={EMPTY_CONTACT_FORM} onChange={jest.fn()} isBusy={false} onSubmit={jest.fn()} />,
    );
    for (const [, label] of FIELDS) expect(screen.getByLabelText(label).props.value).toBe("");
  });
});
