/*
 * Draws the journal's file buttons and its lock switch. Both components only show the state given
 * to them and report what the user asks; exporting, importing and locking are up to the holder.
 */
import type { ReactNode } from "react";
import { Switch, Text, View } from "react-native";

import { PrimaryButton } from "@/components/primary-button";
import { useColors } from "@/theme/use-colors";

/**
 * The two flags are separate, so a running export marks only its own button as busy and leaves the
 * import button as it was.
 */
export type JournalActionsProps = {
  isExporting: boolean;
  isImporting: boolean;
  onExport: () => void;
  onImport: () => void;
  /** Further ways to keep the journal, drawn after export and import. */
  children?: ReactNode;
};

/** Taking the dreams elsewhere and bringing them back. */
export function JournalActions({
  isExporting,
  isImporting,
  onExport,
  onImport,
  children,
}: JournalActionsProps) {
  return (
    <View className="gap-3">
      <View className="flex-row gap-3">
        <PrimaryButton
          label="Exporter mes rêves"
          tone="amethyst"
          isBusy={isExporting}
          onPress={onExport}
          size="compact"
          className="flex-1"
        />
        <PrimaryButton
          label="Importer des rêves"
          tone="amethyst"
          isBusy={isImporting}
          onPress={onImport}
          size="compact"
          className="flex-1"
        />
      </View>
      {children}
    </View>
  );
}

/**
 * Used both as the visible text and as the switch's accessible name, so the two cannot drift
 * apart.
 */
export const LOCK_LABEL = "Verrouiller le journal par empreinte ou code";

export type LockSettingProps = {
  /**
   * Shown only when the switch is drawn; with a reason set, this value has no effect on screen.
   */
  isOn: boolean;
  /** Why the lock cannot be offered here, in place of the switch. */
  unavailableReason: string | null;
  isBusy: boolean;
  /**
   * A request, not a done change. The switch is controlled by isOn, so it stays where it was if
   * the holder does not accept the new value.
   */
  onChange: (isOn: boolean) => void;
};

/** The journal lock's switch, or the reason it is not offered. */
export function LockSetting({ isOn, unavailableReason, isBusy, onChange }: LockSettingProps) {
  // The switch takes its colours as props, not as class names, so it needs the theme's actual
  // values.
  const colors = useColors();
  return (
    <View className="flex-row items-center gap-3 rounded-2xl border border-amethyst bg-surface p-4">
      <View className="flex-1 gap-1">
        <Text className="text-base text-foreground">{LOCK_LABEL}</Text>
        {unavailableReason !== null && <Text className="text-sm text-muted">{unavailableReason}</Text>}
      </View>
      {unavailableReason === null && (
        <Switch
          accessibilityRole="switch"
          accessibilityLabel={LOCK_LABEL}
          value={isOn}
          disabled={isBusy}
          onValueChange={onChange}
          trackColor={{ true: colors.gold, false: colors.amethyst }}
          thumbColor={colors.foreground}
        />
      )}
    </View>
  );
}
