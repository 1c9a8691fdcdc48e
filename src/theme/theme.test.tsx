/*
 * Tests the theme from its colour tables up to the mounted provider. The tables are compared
 * directly, while the hooks and the provider are rendered with `Appearance` mocked, so the outcome
 * does not depend on the machine's own scheme. Expected colours are written out as literals, which
 * means a deliberate palette change has to be repeated here.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";
import { colorScheme as styleScheme } from "nativewind";
import type { ReactNode } from "react";
import { Appearance, Text } from "react-native";

import { captureLogs } from "@test/capture-logs";

import { Colors, SchemeColors, ThemeColors, buildSchemePalette } from "./colors";
import { ThemeProvider, runtimeVariables, useThemeContext } from "./theme-provider";
import { useColorScheme, useColors } from "./use-colors";

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

// Spies on `Appearance`, the style scheme and the console are shared objects; left in place, they
// would carry one test's system scheme into the next.
afterEach(() => jest.restoreAllMocks());

describe("colour tables", () => {
  it("differ between schemes in success, warning and error only", () => {
    // The aliases are compared too. They stay out of the result because they point at gold,
    // foreground and muted, which are equal in both schemes.
    const differing = Object.keys(Colors.light).filter(
      (key) =>
        Colors.light[key as keyof typeof Colors.light] !== Colors.dark[key as keyof typeof Colors.dark],
    );
    expect(differing).toEqual(["success", "warning", "error"]);
  });

  it("keep the palette order, primary first and cosmic last, with the aliases after", () => {
    expect(Object.keys(SchemeColors.light)).toEqual(Object.keys(ThemeColors));
    // Array equality checks order as well. Tokens assigned again after the spread in
    // `buildRuntimePalette` keep their first position, so just the five new names land at the end.
    expect(Object.keys(Colors.dark)).toEqual([
      ...Object.keys(ThemeColors),
      "text",
      "tint",
      "icon",
      "tabIconDefault",
      "tabIconSelected",
    ]);
    expect(Colors.light.tabIconSelected).toBe(Colors.light.gold);
    expect(Colors.light.tint).toBe(Colors.light.gold);
    expect(Colors.light.icon).toBe(Colors.light.muted);
  });

  it("splits any table into its two schemes", () => {
    expect(buildSchemePalette({ a: { light: "#000000", dark: "#FFFFFF" } })).toEqual({
      light: { a: "#000000" },
      dark: { a: "#FFFFFF" },
    });
  });
});

describe("accessors", () => {
  it.each<[string, () => unknown]>([
    ["useColors()", () => useColors()],
    ['useColors("dark")', () => useColors("dark")],
    ["useColorScheme()", () => useColorScheme()],
  ])("%s outside a provider fails", (_name, hook) => {
    // React reports the thrown render on the console as well; kept off the test output.
    captureLogs();
    // With no wrapper the context holds its null default. Even `useColors("dark")` must throw,
    // although it needs no active scheme to pick its palette.
    expect(() => renderHook(hook)).toThrow("useThemeContext must be used within ThemeProvider");
  });

  it("return the dark set under a dark provider, and a requested scheme whatever is active", () => {
    jest.spyOn(Appearance, "getColorScheme").mockReturnValue("dark");
    const { result } = renderHook(() => ({ active: useColors(), light: useColors("light") }), { wrapper });
    expect(result.current.active).toMatchObject({
      success: "#4ADE80",
      warning: "#FBBF24",
      error: "#F87171",
      background: "#0B0420",
      text: "#ECEDEE",
      tint: "#D4AF37",
    });
    // Identity, not equal content: a copy made on each call would defeat memos that depend on the
    // palette.
    expect(result.current.active).toBe(Colors.dark);
    expect(result.current.light).toBe(Colors.light);
  });
});

describe("ThemeProvider", () => {
  function SchemeProbe() {
    const { colorScheme } = useThemeContext();
    return <Text>{`scheme:${colorScheme} success:${useColors().success}`}</Text>;
  }

  // The null row covers a system without a preference, which starts as light.
  it.each([
    ["dark", "dark", "#4ADE80"],
    ["light", "light", "#22C55E"],
    [null, "light", "#22C55E"],
  ] as const)("starts from a system scheme of %s as %s", (system, scheme, success) => {
    jest.spyOn(Appearance, "getColorScheme").mockReturnValue(system);
    // The override is stubbed so that the test changes no real appearance, while the spy on the
    // style scheme still calls through.
    const setOverride = jest.spyOn(Appearance, "setColorScheme").mockImplementation(() => {});
    const setStyle = jest.spyOn(styleScheme, "set");
    render(<SchemeProbe />, { wrapper });
    expect(screen.getByText(`scheme:${scheme} success:${success}`)).toBeTruthy();
    // Nothing in this test calls `setColorScheme`, so these calls come from the provider's layout
    // effect at mount.
    expect(setOverride).toHaveBeenLastCalledWith(scheme);
    expect(setStyle).toHaveBeenLastCalledWith(scheme);
  });

  it.each([
    ["light", { "color-success": "#22C55E", "color-warning": "#F59E0B", "color-error": "#EF4444" }],
    ["dark", { "color-success": "#4ADE80", "color-warning": "#FBBF24", "color-error": "#F87171" }],
  ] as const)("gives the styling layer the nine run-time variables of %s", (scheme, states) => {
    expect(runtimeVariables(scheme)).toEqual({
      "color-primary": "#5D3A8A",
      "color-background": "#0B0420",
      "color-surface": "#1A0B2E",
      "color-foreground": "#ECEDEE",
      "color-muted": "#9BA1A6",
      "color-border": "#D4AF37",
      ...states,
    });
  });

  it("ignores later system changes and follows setColorScheme only", () => {
    const getScheme = jest.spyOn(Appearance, "getColorScheme").mockReturnValue("light");
    jest.spyOn(Appearance, "setColorScheme").mockImplementation(() => {});
    const { result } = renderHook(() => ({ ctx: useThemeContext(), colors: useColors() }), { wrapper });

    // The provider reads the system scheme in its state initialiser alone, so a new answer after
    // mount has no effect.
    getScheme.mockReturnValue("dark");
    expect(result.current.ctx.colorScheme).toBe("light");

    const setter = result.current.ctx.setColorScheme;
    // `act` flushes the state update and its effects before the assertions read `result.current`.
    act(() => setter("dark"));
    expect(result.current.ctx.colorScheme).toBe("dark");
    expect(result.current.colors.success).toBe("#4ADE80");
    // The setter must survive the scheme change with the same identity, or effects that list it as
    // a dependency would run again.
    expect(result.current.ctx.setColorScheme).toBe(setter);
  });
});
