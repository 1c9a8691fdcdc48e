/*
 * Exercises a lazily loaded component through its two main paths: a load that fails and is
 * retried, and a load that succeeds and is reused. Both count the calls to a fake loader, since
 * the number of loads is what separates a new attempt from a shared result.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { captureLogs } from "@test/capture-logs";
import { renderWithProviders } from "@test/render";

import { lazyPiece } from "./lazy-piece";

function Greeting({ name }: { name: string }) {
  return <Text>Bonjour {name}</Text>;
}

describe("lazyPiece", () => {
  it("shows what failed with a way to try again, then the piece, without touching what is around it", async () => {
    const logs = captureLogs();
    // The first call rejects and later ones resolve, so the piece can only appear if pressing the
    // button calls the loader again.
    const load = jest
      .fn<Promise<{ default: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error("Loading chunk 3 failed"))
      .mockResolvedValue({ default: Greeting });
    const Piece = lazyPiece(load);
    renderWithProviders(
      <>
        <Text>Autour</Text>
        <Piece name="Lune" failureAction={<Text>Sortie</Text>} />
      </>,
    );
    expect(await screen.findByText("Impossible d'ouvrir l'article hors ligne.")).toBeTruthy();
    expect(screen.getByText("Sortie")).toBeTruthy();
    expect(screen.getByText("Autour")).toBeTruthy();
    expect(logs.error.map(([message]) => message)).toContain("[Lazy] Could not load a part of the screen:");

    fireEvent.press(screen.getByRole("button", { name: "Réessayer" }));
    expect(await screen.findByText("Bonjour Lune")).toBeTruthy();
    expect(screen.queryByText("Impossible d'ouvrir l'article hors ligne.")).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    logs.restore();
  });

  it("loads the piece once for every later use", async () => {
    const load = jest.fn(() => Promise.resolve({ default: Greeting }));
    const Piece = lazyPiece(load, "Indisponible");
    const view = renderWithProviders(<Piece name="A" />);
    expect(await screen.findByText("Bonjour A")).toBeTruthy();
    // Unmounting first makes the second render a fresh instance, which has to find the loaded
    // piece outside component state.
    view.unmount();
    renderWithProviders(<Piece name="B" />);
    expect(await screen.findByText("Bonjour B")).toBeTruthy();
    // Lets pending promise callbacks run before the loader's calls are counted.
    await act(() => Promise.resolve());
    expect(load).toHaveBeenCalledTimes(1);
  });
});
