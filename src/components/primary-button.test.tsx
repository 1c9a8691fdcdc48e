/*
 * Renders PrimaryButton and checks it as a user meets it: found by role and name, pressed, and
 * inactive while busy or disabled.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { renderWithProviders } from "@test/render";

import { PrimaryButton, type PrimaryButtonProps } from "./primary-button";

describe("PrimaryButton", () => {
  it("shows its label and answers a press", () => {
    const onPress = jest.fn();
    renderWithProviders(<PrimaryButton label="Envoyer" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Envoyer" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both flags block presses, but only isBusy reports busy and swaps the label, so the third
  // column serves both checks.
  it.each<[string, Partial<PrimaryButtonProps>, boolean]>([
    ["isBusy", { isBusy: true }, true],
    ["disabled", { disabled: true }, false],
  ])("with %s is disabled and ignores presses", (_name, props, isBusy) => {
    const onPress = jest.fn();
    renderWithProviders(<PrimaryButton label="Envoyer" onPress={onPress} {...props} />);
    // Found by role alone, because a busy button no longer has its label text to be named by.
    const button = screen.getByRole("button");
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ busy: isBusy });
    // A busy button shows its indicator in place of the label.
    expect(screen.queryByText("Envoyer") === null).toBe(isBusy);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
