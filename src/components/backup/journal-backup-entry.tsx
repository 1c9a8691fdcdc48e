import { useLocalSearchParams } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { Text, TouchableOpacity } from "react-native";

import { Sheet } from "@/components/sheet";
import { showAlert } from "@/lib/alert";
import { requestAccountDeletion, type AccountDeletionResult } from "@/services/account-deletion";
import {
  createJournalBackup,
  type BackupJournal,
  type BackupState,
  type JournalBackupDeps,
} from "@/services/journal-backup";

import { BackupPanel } from "./backup-panel";
import { DELETE_ACCOUNT_TEXTS } from "./delete-account";

type Props = {
  journal: BackupJournal;
  /** The journal's records as shown: each change after the first load schedules a backup. */
  dreams: readonly unknown[];
  /** For tests: the backend, key store and cipher loader the backup works with. */
  deps?: Omit<JournalBackupDeps, "journal" | "onChange">;
  /** For tests: the backend's account deletion. */
  requestDeletion?: () => Promise<AccountDeletionResult>;
};

const PAUSED = "Sauvegarde en pause : saisissez votre phrase secrète";

// The way back from a sign-in opens the panel once, not at each new drawing of the journal's header.
let isArrivalHandled = false;
const ARRIVAL_DELAY_MS = 300;

/** "☁️ Sauvegarde chiffrée": the entry on the journal screen, its sheet, and the backups after changes. */
export function JournalBackupEntry({
  journal,
  dreams,
  deps,
  requestDeletion = requestAccountDeletion,
}: Props) {
  const [state, setState] = useState<BackupState | null>(null);
  const [backup] = useState(() => createJournalBackup({ ...deps, journal, onChange: setState }));
  const { backup: opening } = useLocalSearchParams<{ backup?: string }>();
  const [isOpen, setIsOpen] = useState(false);
  const lastDreams = useRef(dreams);

  // A device that keeps a key backs up from the start; another waits until the panel is opened.
  useEffect(() => {
    void backup.start();
    return () => backup.dispose();
  }, [backup]);

  useEffect(() => {
    if (dreams === lastDreams.current) return;
    lastDreams.current = dreams;
    backup.schedule();
  }, [dreams, backup]);

  // Gone on the backend: this device then signs out and forgets its backup key, as "Se déconnecter" does.
  const deleteAccount = async (): Promise<string | null> => {
    backup.dispose();
    const outcome = await requestDeletion();
    if (outcome === "signed-out") return DELETE_ACCOUNT_TEXTS.signedOut;
    if (outcome === "failed") return DELETE_ACCOUNT_TEXTS.failed;
    await backup.signOut();
    showAlert(DELETE_ACCOUNT_TEXTS.done);
    return null;
  };

  const shown = state ?? backup.state();
  const open = () => setIsOpen(true);

  // A sign-in started from the panel comes back to "?backup=open": the panel opens once the journal
  // has been drawn (so that the sheet takes the keyboard's focus), once per arrival.
  useEffect(() => {
    if (opening !== "open") {
      isArrivalHandled = false;
      return;
    }
    if (isArrivalHandled) return;
    isArrivalHandled = true;
    const timer = setTimeout(() => setIsOpen(true), ARRIVAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [opening]);
  useEffect(() => {
    if (isOpen) void backup.refresh();
  }, [isOpen, backup]);

  return (
    <>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Sauvegarde chiffrée"
        activeOpacity={0.7}
        onPress={open}
        className="flex-row items-center justify-center gap-2 rounded-xl border border-gold bg-surface px-4 py-3"
      >
        <Text className="text-base font-semibold text-foreground">☁️ Sauvegarde chiffrée</Text>
      </TouchableOpacity>
      {shown.isPaused && (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={PAUSED}
          activeOpacity={0.7}
          onPress={open}
          className="rounded-xl border border-warning bg-surface px-4 py-3"
        >
          <Text className="text-base text-foreground">{`☁️ ${PAUSED}`}</Text>
        </TouchableOpacity>
      )}
      <Sheet isOpen={isOpen} onClose={() => setIsOpen(false)} title="☁️ Sauvegarde chiffrée">
        <BackupPanel
          state={shown}
          actions={{
            signIn: () => void backup.signIn(),
            choosePassphrase: backup.choosePassphrase,
            restore: backup.restore,
            replaceWithThisDevice: backup.replaceWithThisDevice,
            backupNow: backup.backupNow,
            signOut: backup.signOut,
            deleteAccount,
          }}
        />
      </Sheet>
    </>
  );
}
