import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState, type ReactNode } from "react";
import { Text, TouchableOpacity } from "react-native";

import { Colors } from "@/theme/colors";
import { renderWithProviders } from "@test/render";

import { Sheet, type SheetProps } from "./sheet";

// The stock Jest mock drops a modal's content the moment it is hidden. This one keeps drawing it,
// as the browser and iOS do while the sheet slides out, until the test ends the slide-out.
type ModalProps = { visible?: boolean; children?: ReactNode; [prop: string]: unknown };
/**
 * The props of the latest render, replaced each time: read them after the render or rerender under
 * test.
 */
let modal: ModalProps = {};
jest.mock("react-native/Libraries/Modal/Modal", () => {
  const { View: MockView } = jest.requireActual("react-native");
  return {
    __esModule: true,
    default: (props: ModalProps) => {
      modal = props;
      // The visible flag is not consulted here, so whether the content is on screen depends on
      // Sheet alone.
      return <MockView testID="modal">{props.children}</MockView>;
    },
  };
});

/**
 * Dismissing sets state in Sheet, hence act: the rerender is done before the next expectation.
 */
const endSlideOut = () => act(() => (modal.onDismiss as () => void)());

/**
 * Content with state of its own: the count tells a kept instance from a fresh one, which starts at
 * 0 again.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <TouchableOpacity accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`Compté ${count}`}</Text>
    </TouchableOpacity>
  );
}

function Host({ isOpen, onClose = () => {}, ...rest }: Omit<SheetProps, "onClose"> & Partial<SheetProps>) {
  return (
    <Sheet isOpen={isOpen} onClose={onClose} {...rest}>
      <Counter />
    </Sheet>
  );
}

describe("Sheet", () => {
  it("slides in full screen on the background colour", () => {
    renderWithProviders(<Host isOpen />);
    expect(modal).toMatchObject({
      visible: true,
      animationType: "slide",
      presentationStyle: "fullScreen",
      backdropColor: Colors.light.background,
    });
    expect(screen.getByText("Compté 0")).toBeTruthy();
  });

  it("keeps its content drawn while it slides out, and drops it once the slide-out has ended", () => {
    const view = renderWithProviders(<Host isOpen />);
    fireEvent.press(screen.getByText("Compté 0"));
    view.rerender(<Host isOpen={false} />);
    expect(modal.visible).toBe(false);
    // A count of 1 proves the same instance is still drawn; a remounted one would show 0.
    expect(screen.getByText("Compté 1")).toBeTruthy();

    endSlideOut();
    expect(screen.queryByText(/Compté/)).toBeNull();
  });

  it("draws nothing before its first opening", () => {
    renderWithProviders(<Host isOpen={false} />);
    expect(screen.queryByText(/Compté/)).toBeNull();
  });

  // After the slide-out the old content is already unmounted. In the middle of it the content is
  // still drawn, so only the new key (opening goes from 0 to 1) makes React replace the counter
  // showing 1.
  it.each([
    ["after the slide-out", true],
    ["in the middle of the slide-out", false],
  ])("starts afresh when opened again %s", (_, isSlideOutOver) => {
    const view = renderWithProviders(<Host isOpen />);
    fireEvent.press(screen.getByText("Compté 0"));
    view.rerender(<Host isOpen={false} />);
    if (isSlideOutOver) endSlideOut();
    view.rerender(<Host isOpen />);
    expect(screen.getByText("Compté 0")).toBeTruthy();
  });

  // The callback is called directly, as the system would: it reaches onClose once, or with
  // closesOnBack false, not at all.
  it.each([
    ["closes", true, 1],
    ["stays open", false, 0],
  ])("on the system's back action %s when asked to", (_, closesOnBack, calls) => {
    const onClose = jest.fn();
    renderWithProviders(<Host isOpen onClose={onClose} closesOnBack={closesOnBack} />);
    act(() => (modal.onRequestClose as () => void)());
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it("with a title, heads its content with the title and a ✕ closer named Fermer", () => {
    const onClose = jest.fn();
    renderWithProviders(<Host isOpen onClose={onClose} title="Nouveau rêve" />);
    expect(screen.getByRole("header", { name: "Nouveau rêve" })).toBeTruthy();
    const closer = screen.getByRole("button", { name: "Fermer" });
    // The visible text is the cross, so the name Fermer must come from the accessibility label.
    expect(closer).toHaveTextContent("✕");
    fireEvent.press(closer);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Compté 0")).toBeTruthy();
  });

  it.each([
    ["its title", { title: "Nouveau rêve" }, "Nouveau rêve"],
    ["its label when it has no title", { label: "Voyage Astral" }, "Voyage Astral"],
  ])("names the dialog by %s", (_, props, name) => {
    renderWithProviders(<Host isOpen {...props} />);
    expect(modal["aria-label"]).toBe(name);
  });

  it("without a title adds no closer of its own", () => {
    renderWithProviders(<Host isOpen />);
    expect(screen.queryByRole("button", { name: "Fermer" })).toBeNull();
  });
});
