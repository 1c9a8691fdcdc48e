import { useEffect, useState, type ReactNode } from "react";
import { Modal, Platform, ScrollView, Text, TouchableOpacity, View } from "react-native";
import type { Edge } from "react-native-safe-area-context";

import { Heading } from "@/components/heading";
import { ScreenContainer } from "@/components/screen-container";
import { useIsNarrow, WRAP_ANYWHERE } from "@/lib/layout";
import { useColors } from "@/theme/use-colors";

// A sheet covers the tab bar too, so its content keeps clear of every edge.
const SHEET_EDGES: readonly Edge[] = ["top", "bottom", "left", "right"];

// React Native for Web paints an opaque modal white and takes no backdrop colour, so there the
// modal stays see-through and the sheet's own frame paints the background.
const IS_SEE_THROUGH = Platform.OS === "web";

const ignoreBack = () => {};

// In the browser the page behind an open sheet is made inert: Tab stays in the sheet and screen
// readers read the sheet alone. The modal itself is drawn outside the app's root element.
let openSheets = 0;
function useInertPageBehind(isOpen: boolean) {
  useEffect(() => {
    if (Platform.OS !== "web" || !isOpen || typeof document === "undefined") return;
    const root = document.getElementById("root");
    if (!root) return;
    openSheets += 1;
    root.inert = true;
    return () => {
      openSheets -= 1;
      if (openSheets === 0) root.inert = false;
    };
  }, [isOpen]);
}

export type SheetProps = {
  isOpen: boolean;
  onClose: () => void;
  /**
   * With a title the sheet is a scrolling page headed by the title and the "✕" closer; without one
   * its content brings its own scroll view and closer (`SheetCloseButton`).
   */
  title?: string;
  /** Whether the system's back action (Escape in the browser) closes the sheet. */
  closesOnBack?: boolean;
  /** The sheet's name for assistive technology when it has no title (a player names its track). */
  label?: string;
  children?: ReactNode;
};

/** A full-screen modal sheet that slides in over the screen and out again. */
export function Sheet({ isOpen, onClose, title, closesOnBack = true, label, children }: SheetProps) {
  const colors = useColors();
  // With large text or a narrow screen the title gets the whole width, under its closer.
  const isNarrow = useIsNarrow();
  useInertPageBehind(isOpen);
  // The content stays drawn until the slide-out has ended (onDismiss): unmounting it at once left
  // an empty panel sliding away. Each opening gets a fresh content, even one made mid-slide.
  const [isDrawn, setIsDrawn] = useState(isOpen);
  const [wasOpen, setWasOpen] = useState(isOpen);
  const [opening, setOpening] = useState(0);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) {
      setIsDrawn(true);
      setOpening((count) => count + 1);
    }
  }

  return (
    <Modal
      visible={isOpen}
      animationType="slide"
      presentationStyle="fullScreen"
      transparent={IS_SEE_THROUGH}
      backdropColor={colors.background}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={closesOnBack ? onClose : ignoreBack}
      onDismiss={() => setIsDrawn(false)}
      aria-label={title ?? label}
    >
      {isDrawn ? (
        <ScreenContainer key={opening} edges={SHEET_EDGES} role="none">
          {title === undefined ? (
            children
          ) : (
            <ScrollView contentContainerClassName="gap-4 p-6" keyboardShouldPersistTaps="handled">
              <View className={isNarrow ? "flex-col-reverse gap-2" : "flex-row items-center gap-3"}>
                {/* A title pasted without spaces (a link) breaks anywhere rather than widen the sheet. */}
                <Heading
                  level={2}
                  className={`min-w-0 text-2xl font-bold text-foreground ${WRAP_ANYWHERE} ${isNarrow ? "" : "flex-1"}`}
                >
                  {title}
                </Heading>
                <View className={isNarrow ? "self-end" : undefined}>
                  <CloseCross onPress={onClose} />
                </View>
              </View>
              {children}
            </ScrollView>
          )}
        </ScreenContainer>
      ) : null}
    </Modal>
  );
}

function CloseCross({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Fermer"
      onPress={onPress}
      hitSlop={12}
      className="px-2"
    >
      <Text aria-hidden className="text-[24px] text-gold">
        ✕
      </Text>
    </TouchableOpacity>
  );
}

/** The "Fermer" text button that closes a sheet from the end of its content. */
export function SheetCloseButton({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Fermer"
      activeOpacity={0.7}
      onPress={onPress}
      className="items-center rounded-2xl border border-gold bg-surface p-4"
    >
      <Text className="text-base font-bold text-foreground">Fermer</Text>
    </TouchableOpacity>
  );
}
