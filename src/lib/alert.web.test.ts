/*
 * Runs the browser version of `showAlert` against a fake `window` with only `alert` and `confirm`,
 * and checks which dialog opens, with what text, and which button handler runs afterwards. The
 * fake is installed once and its mocks are shared by the tests.
 */
import { showAlert } from "./alert.web";

// The browser's dialogs, answered as the test says.
const dialogs = { alert: jest.fn(), confirm: jest.fn() };
beforeAll(() => {
  (globalThis as { window?: unknown }).window = dialogs;
});
beforeEach(() => {
  // Resetting also drops the return value set for `confirm`, so one test's answer cannot reach the
  // next.
  dialogs.alert.mockReset();
  dialogs.confirm.mockReset();
});

describe("showAlert in the browser", () => {
  it("shows a message alone with the browser's alert, then presses its one button", () => {
    const onPress = jest.fn();
    showAlert("Veuillez remplir tous les champs", undefined, [{ text: "OK", onPress }]);
    expect(dialogs.alert).toHaveBeenCalledWith("Veuillez remplir tous les champs");
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, "Supprimer"],
    [false, "Annuler"],
  ])(
    "asks a question with cancel and another button through confirm (answer %s presses %s)",
    (answer, pressed) => {
      dialogs.confirm.mockReturnValue(answer);
      const presses: string[] = [];
      showAlert("Supprimer ce rêve ?", undefined, [
        { text: "Annuler", style: "cancel", onPress: () => presses.push("Annuler") },
        { text: "Supprimer", style: "destructive", onPress: () => presses.push("Supprimer") },
      ]);
      expect(dialogs.confirm).toHaveBeenCalledWith("Supprimer ce rêve ?");
      // Comparing the whole list also proves that the other button was not pressed.
      expect(presses).toEqual([pressed]);
      expect(dialogs.alert).not.toHaveBeenCalled();
    },
  );
});
