import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import { ActivityIndicator, Text, View } from "react-native";

import { PrimaryButton } from "@/components/primary-button";
import { createLogger } from "@/lib/log";
import { useColors } from "@/theme/use-colors";

const log = createLogger("Lazy");

export const LAZY_FAILED_MESSAGE = "Impossible d'ouvrir l'article hors ligne.";
export const RETRY_LABEL = "Réessayer";

type BoundaryProps = { message: string; onRetry: () => void; failureAction?: ReactNode; children: ReactNode };

/** Shows, in place of a piece that failed to load or draw, what happened and a way to try again. */
class LoadBoundary extends Component<BoundaryProps, { hasFailed: boolean }> {
  state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  componentDidCatch(error: unknown) {
    log.error("Could not load a part of the screen:", error);
  }

  render() {
    if (!this.state.hasFailed) return this.props.children;
    return (
      <View className="flex-1 items-center justify-center gap-4 p-6">
        <Text accessibilityRole="alert" className="text-center text-base text-foreground">
          {this.props.message}
        </Text>
        <PrimaryButton label={RETRY_LABEL} onPress={this.props.onRetry} />
        {this.props.failureAction}
      </View>
    );
  }
}

function Busy() {
  const colors = useColors();
  return (
    <View className="flex-1 items-center justify-center p-6">
      <ActivityIndicator size="large" color={colors.gold} />
    </View>
  );
}

export type LazyPieceProps = {
  /** Drawn under "Réessayer" when the piece failed to load (a way out of a sheet, say). */
  failureAction?: ReactNode;
};

/**
 * A component loaded on first use, inside an error boundary: when its code cannot be fetched (offline,
 * or a new deployment replaced it), the rest of the app keeps working, and "Réessayer" asks for it
 * again without a reload. A load that worked is shared by every later use.
 */
export function lazyPiece<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  message: string = LAZY_FAILED_MESSAGE,
): ComponentType<P & LazyPieceProps> {
  // React keeps a lazy component's failure for good, so a new attempt needs a new one.
  let current: LazyExoticComponent<ComponentType<P>> = lazy(load);

  function LazyPiece({ failureAction, ...props }: P & LazyPieceProps) {
    const [attempt, setAttempt] = useState(0);
    const [Piece, setPiece] = useState(() => current);
    const retry = () => {
      current = lazy(load);
      setPiece(() => current);
      setAttempt((count) => count + 1);
    };
    return (
      <LoadBoundary key={attempt} message={message} onRetry={retry} failureAction={failureAction}>
        <Suspense fallback={<Busy />}>
          <Piece {...(props as unknown as P)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyPiece;
}
