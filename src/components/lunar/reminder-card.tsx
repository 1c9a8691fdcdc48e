/*
 * Draws a card with a switch for lunar reminders and two buttons that move their hour, and carries
 * each change through to storage and scheduling. On mount the stored settings and, when reminders
 * are on, the notification permission are read; until then the switch and hour buttons are locked.
 * A change takes the busy flag, does its storage and scheduling work, and frees the flag whatever
 * the outcome. The switch shows on only when the setting is enabled and notifications are not
 * blocked, so a stored "on" can appear as off beside the button that opens the phone's settings.
 */
import { useEffect, useState } from "react";
import { Switch, Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import {
  cancelReminders,
  getNotificationAccess,
  openNotificationSettings,
  readReminderSettings,
  requestNotificationAccess,
  syncReminders,
  writeReminderSettings,
  type ReminderSettings,
} from "@/services/reminders";
import { useColors } from "@/theme/use-colors";

import { RoundSymbolButton } from "./round-symbol-button";

const log = createLogger("Reminders");

const SWITCH_LABEL = "Me rappeler les pleines et nouvelles lunes";
const BLOCKED_TEXT = "Les notifications sont désactivées pour Olvane dans les réglages du téléphone.";
const WHY_TITLE = "Rappels lunaires";
const WHY_TEXT =
  "Pour vous prévenir le jour de chaque pleine et nouvelle lune, Olvane va demander au téléphone l'autorisation d'afficher des notifications. Les rappels sont préparés sur l'appareil, sans compte ni serveur.";

/** Says why the app asks before the system does; true when the user goes on. */
function explainWhy(): Promise<boolean> {
  // The alert answers through its buttons' callbacks; wrapping them in a promise lets turnOn
  // simply await the choice.
  return new Promise((resolve) => {
    showAlert(WHY_TITLE, WHY_TEXT, [
      { text: "Plus tard", style: "cancel", onPress: () => resolve(false) },
      { text: "Continuer", onPress: () => resolve(true) },
    ]);
  });
}

/**
 * Pads to two digits: 7 gives "07:00" and 18 gives "18:00".
 */
const formatHour = (hour: number) => `${String(hour).padStart(2, "0")}:00`;

/**
 * The reminder switch and its hour. Settings are read before anything is written; while a change
 * runs (the system dialog included) the controls wait.
 */
export function ReminderCard() {
  const colors = useColors();
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [isBlocked, setIsBlocked] = useState(false);

  useEffect(() => {
    let isActive = true;
    const loadReminderSettings = async () => {
      try {
        const stored = await readReminderSettings();
        // Permission matters only when reminders are stored as on; when they are off the check is
        // skipped and loading shows no blocked notice.
        const isAllowed = !stored.isEnabled || (await getNotificationAccess()) === "granted";
        // The card may have gone while the reads ran; the cleanup clears this flag so that a late
        // answer sets no state.
        if (!isActive) return;
        setSettings(stored);
        setIsBlocked(!isAllowed);
      } catch (error) {
        log.error("Error loading reminder settings:", error);
      }
    };
    void loadReminderSettings();
    return () => {
      isActive = false;
    };
  }, []);

  // Storage first, then state: if the write throws, the card keeps the settings it had.
  const save = async (next: ReminderSettings) => {
    await writeReminderSettings(next);
    setSettings(next);
  };

  // Runs permission, scheduling and storage in that order, so isEnabled is stored as true only
  // after the reminders were scheduled. A refusal returns early and leaves isEnabled as it was.
  const turnOn = async (current: ReminderSettings) => {
    let access = await getNotificationAccess();
    let next = current;
    if (access === "ask") {
      if (!next.hasExplained) {
        // Stored before the alert opens, so the explanation is not repeated even after "Plus
        // tard"; the next try goes straight to the system's request.
        next = { ...next, hasExplained: true };
        await save(next);
        if (!(await explainWhy())) return;
      }
      access = (await requestNotificationAccess()) ? "granted" : "blocked";
    }
    if (access !== "granted") {
      setIsBlocked(true);
      return;
    }
    try {
      await syncReminders(new Date(), next.hour);
      await save({ ...next, isEnabled: true });
    } catch (error) {
      // Settings that say "off" must not leave reminders behind.
      await cancelReminders().catch(() => undefined);
      // Passed on to handleToggleReminders, which logs it; a failed cancel is swallowed above so
      // that it cannot replace this first error.
      throw error;
    }
    setIsBlocked(false);
  };

  const turnOff = async (current: ReminderSettings) => {
    // Cancelling comes first: if it fails, the setting stays on instead of saying "off" while
    // reminders may remain.
    await cancelReminders();
    await save({ ...current, isEnabled: false });
  };

  const handleToggleReminders = async (isOn: boolean) => {
    // Nothing can change before the settings have loaded, and changes run one at a time because
    // each builds on a copy of the settings it started from.
    if (!settings || isBusy) return;
    setIsBusy(true);
    try {
      await (isOn ? turnOn(settings) : turnOff(settings));
    } catch (error) {
      log.error("Error updating reminders:", error);
    } finally {
      setIsBusy(false);
    }
  };

  const handleChangeHour = async (delta: number) => {
    if (!settings || isBusy) return;
    setIsBusy(true);
    // Adding 24 before the remainder keeps the hour in 0 to 23: from 0, one hour earlier is (0 - 1
    // + 24) % 24 = 23, and from 23, one later is 48 % 24 = 0.
    const next = { ...settings, hour: (settings.hour + delta + 24) % 24 };
    try {
      await save(next);
      // Off or blocked, the new hour is only stored; turnOn schedules with it later.
      if (next.isEnabled && !isBlocked) await syncReminders(new Date(), next.hour);
    } catch (error) {
      log.error("Error changing the reminder hour:", error);
    } finally {
      setIsBusy(false);
    }
  };

  const handleOpenSettings = () => {
    openNotificationSettings().catch((error) => log.error("Error opening the settings:", error));
  };

  // When blocking makes the switch show off, pressing it asks for "on", so turnOn runs again and
  // checks the permission afresh.
  const isOn = Boolean(settings?.isEnabled) && !isBlocked;
  const isLocked = !settings || isBusy;
  const hour = settings?.hour ?? null;

  return (
    <Card className="gap-4">
      <View className="flex-row items-center gap-3">
        <Text className="flex-1 text-base text-foreground">{SWITCH_LABEL}</Text>
        <Switch
          accessible
          accessibilityRole="switch"
          accessibilityLabel={SWITCH_LABEL}
          accessibilityState={{ checked: isOn, disabled: isLocked }}
          value={isOn}
          disabled={isLocked}
          onValueChange={(value) => void handleToggleReminders(value)}
          // An off track in amethyst keeps the switch's outline visible on the card (3.4:1).
          trackColor={{ false: colors.amethyst, true: colors.gold }}
          thumbColor={colors.foreground}
        />
      </View>

      <View className="flex-row items-center gap-3">
        <Text className="flex-1 text-base text-foreground">Heure du rappel</Text>
        <RoundSymbolButton
          symbol="−"
          label="Une heure plus tôt"
          isDisabled={isLocked}
          onPress={() => void handleChangeHour(-1)}
        />
        <Text className="w-16 text-center text-lg font-bold text-gold">
          {hour === null ? "--:--" : formatHour(hour)}
        </Text>
        <RoundSymbolButton
          symbol="+"
          label="Une heure plus tard"
          isDisabled={isLocked}
          onPress={() => void handleChangeHour(1)}
        />
      </View>

      {isBlocked ? (
        <View className="gap-3">
          <Text className="text-sm leading-5 text-warning">{BLOCKED_TEXT}</Text>
          <TouchableOpacity
            accessibilityRole="button"
            activeOpacity={0.7}
            onPress={handleOpenSettings}
            className="items-center rounded-xl border border-gold px-4 py-3"
          >
            <Text className="text-base font-bold text-gold">Ouvrir les réglages</Text>
          </TouchableOpacity>
        </View>
      ) : null}
    </Card>
  );
}
