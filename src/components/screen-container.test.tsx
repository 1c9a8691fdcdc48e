/*
 * Checks which layer of ScreenContainer receives each property, and that ThemedView forwards what
 * it is given. The safe-area layer has no testID, so the tests find it by component type and read
 * its props.
 */
import { screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { renderWithProviders } from "@test/render";

import { ScreenContainer } from "./screen-container";
import { ThemedView } from "./themed-view";

describe("ScreenContainer", () => {
  it("routes its properties to the outer view, the safe-area layer and the content view", () => {
    renderWithProviders(
      <ScreenContainer testID="outer" style={{ padding: 3 }} accessibilityLabel="cadre">
        <Text>contenu</Text>
      </ScreenContainer>,
    );
    const outer = screen.getByTestId("outer");
    expect(outer.props.accessibilityLabel).toBe("cadre");
    // Style is the exception among the passed properties: it belongs to the safe-area layer, so
    // the outer view must not carry the padding as well.
    expect(outer.props.style).not.toEqual(expect.objectContaining({ padding: 3 }));

    const safeArea = screen.UNSAFE_getByType(SafeAreaView);
    expect(safeArea.props.style).toEqual({ padding: 3 });
    expect(safeArea.props.testID).toBeUndefined();
    expect(screen.getByText("contenu")).toBeTruthy();
  });

  // Undefined lets the default parameter apply, while an empty list is a value of its own and must
  // stay empty: [] gives no insets, not the three default sides.
  it.each([
    ["the top and the sides by default", undefined, ["top", "left", "right"]],
    ["no side for an empty list", [], []],
    ["the chosen sides", ["bottom"], ["bottom"]],
  ] as const)("insets %s", (_name, edges, expected) => {
    renderWithProviders(<ScreenContainer edges={edges} />);
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(expected);
  });
});

describe("ThemedView", () => {
  it("passes its other properties and children through", () => {
    renderWithProviders(
      <ThemedView testID="themed" accessibilityRole="summary">
        <Text>dedans</Text>
      </ThemedView>,
    );
    expect(screen.getByTestId("themed").props.accessibilityRole).toBe("summary");
    expect(screen.getByText("dedans")).toBeTruthy();
  });
});
