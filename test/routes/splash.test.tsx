/*
 * Counts calls on a mocked splash module: the hold is checked before anything is rendered, the
 * hide after the first render.
 */
import { screen } from "@testing-library/react-native";
import * as SplashScreen from "expo-splash-screen";

import { renderApp } from "@test/render-app";

// Jest hoists this above the imports, so the root layout already receives the mock when it loads.
jest.mock("expo-splash-screen", () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

describe("splash screen", () => {
  it("is held from the root layout's loading and hidden once, after its first frame", () => {
    // Loading the root layout (through renderApp's import) asked for the hold.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    renderApp("/");
    expect(screen.getByText("screen:index")).toBeTruthy();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });
});
