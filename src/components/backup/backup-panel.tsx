/*
 * Draws one step of the encrypted backup at a time, picked by the phase, and turns presses into
 * calls on the actions it is given. Typed passphrases are the only state held here, each inside
 * the step that asks for it, so they are dropped as soon as the phase moves on and kept when an
 * attempt leaves the phase unchanged. The promises the actions return are not awaited: progress
 * and outcome come back through the state, as isBusy and message.
 */
import { useState } from "react";
import { ActivityIndicator, Text, View } from "react-native";

import { PrimaryButton } from "@/components/primary-button";
import { LabelledInput } from "@/components/themed-text-input";
import { MIN_PASSPHRASE_LENGTH } from "@/config/backup";
import { formatBackupTime } from "@/content/backup-time";
import type { BackupState } from "@/services/journal-backup";
import { useColors } from "@/theme/use-colors";

import { DeleteAccount } from "./delete-account";

/**
 * signIn and deleteAccount are handed down as bare functions, so an implementation must not rely
 * on `this`.
 */
export type BackupActions = {
  signIn(): void;
  /**
   * Both entries are passed on exactly as typed; the panel itself compares neither their text nor
   * their length.
   */
  choosePassphrase(passphrase: string, confirmation: string): Promise<boolean>;
  /**
   * The passphrase is given from the restore, unlock and conflict steps, and left out when the
   * backup is already running.
   */
  restore(passphrase?: string): Promise<boolean>;
  replaceWithThisDevice(): Promise<boolean>;
  backupNow(): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the account and its backup; gives the message to show when it could not. */
  deleteAccount?(): Promise<string | null>;
};

/**
 * Shared by the panel and by the two steps that read more of the state than isBusy: Conflict and
 * BackedUp.
 */
type Props = { state: BackupState; actions: BackupActions };

/** What the user sees of the encrypted backup, for each step from signed out to backed up. */
export function BackupPanel({ state, actions }: Props) {
  // The spinner takes a colour value, not a class name.
  const colors = useColors();
  // A conflict's message is drawn by Conflict itself, above the choices it explains, so the panel
  // leaves it out in that phase to avoid showing it twice. Deletion needs both a deleteAccount
  // action and one of the five listed phases; a new signed-in phase has to be added to that list
  // to offer it.
  const { phase, isBusy, message } = state;
  return (
    <View className="gap-4">
      {phase === "loading" && <ActivityIndicator size="large" color={colors.gold} />}
      {phase === "signed-out" && <SignedOut isBusy={isBusy} onSignIn={actions.signIn} />}
      {phase === "choose-passphrase" && <ChoosePassphrase isBusy={isBusy} actions={actions} />}
      {phase === "restore" && <RestoreWithPassphrase isBusy={isBusy} actions={actions} />}
      {phase === "unlock" && <Unlock isBusy={isBusy} actions={actions} />}
      {phase === "ready" && <BackedUp state={state} actions={actions} />}
      {phase === "conflict" && <Conflict state={state} actions={actions} />}
      {actions.deleteAccount &&
        ["choose-passphrase", "restore", "unlock", "conflict", "ready"].includes(phase) && (
          <DeleteAccount disabled={isBusy} onDelete={actions.deleteAccount} />
        )}
      {message && phase !== "conflict" && (
        <Text
          accessibilityRole={message.kind === "error" ? "alert" : "text"}
          accessibilityLiveRegion="polite"
          className={message.kind === "error" ? "text-base text-error" : "text-base text-success"}
        >
          {message.text}
        </Text>
      )}
    </View>
  );
}

/**
 * The children must be one string, which is why callers put values such as the minimum length
 * inside a template literal: JSX text mixed with an expression would arrive as several children
 * and fail the type.
 */
function Explanation({ children }: { children: string }) {
  return <Text className="text-base leading-6 text-foreground">{children}</Text>;
}

/**
 * Gets the sign-in callback alone, since this step uses no other action.
 */
function SignedOut({ isBusy, onSignIn }: { isBusy: boolean; onSignIn: () => void }) {
  return (
    <>
      <Explanation>
        {`Gardez une copie de votre journal de rêves, chiffrée sur votre appareil avant d'être envoyée : vous seul pouvez la lire, et la retrouver sur un autre téléphone.`}
      </Explanation>
      <PrimaryButton label="Se connecter" isBusy={isBusy} onPress={onSignIn} />
    </>
  );
}

const NOBODY_ELSE =
  "Sans cette phrase secrète, personne ne peut lire la sauvegarde, pas même Olvane : elle ne peut être ni retrouvée ni réinitialisée. Notez-la en lieu sûr.";

/**
 * The warning comes before the inputs, so that it is read before a passphrase is chosen. The two
 * fields have separate states and go together to choosePassphrase on the press; a refusal that
 * leaves the phase as it is also leaves both texts in place to correct.
 */
function ChoosePassphrase({ isBusy, actions }: { isBusy: boolean; actions: BackupActions }) {
  const [passphrase, setPassphrase] = useState("");
  const [confirmation, setConfirmation] = useState("");
  return (
    <>
      <Explanation>
        {`Choisissez une phrase secrète d'au moins ${MIN_PASSPHRASE_LENGTH} caractères. Votre journal est chiffré avec elle sur cet appareil ; le serveur ne reçoit jamais ni la phrase ni vos rêves en clair.`}
      </Explanation>
      <Text className="rounded-xl border border-warning bg-surface p-4 text-base leading-6 text-foreground">
        {`⚠️ ${NOBODY_ELSE}`}
      </Text>
      <PassphraseInput label="Phrase secrète" value={passphrase} onChangeText={setPassphrase} />
      <PassphraseInput
        label="Confirmez la phrase secrète"
        value={confirmation}
        onChangeText={setConfirmation}
      />
      <PrimaryButton
        label="Activer la sauvegarde"
        isBusy={isBusy}
        onPress={() => void actions.choosePassphrase(passphrase, confirmation)}
      />
    </>
  );
}

/**
 * Calls the same restore action as Unlock but stays a separate component: React then starts with
 * an empty field when the phase goes from one to the other, and each explains its own situation.
 */
function RestoreWithPassphrase({ isBusy, actions }: { isBusy: boolean; actions: BackupActions }) {
  const [passphrase, setPassphrase] = useState("");
  return (
    <>
      <Explanation>
        {`Une sauvegarde existe déjà pour ce compte. Saisissez sa phrase secrète pour la restaurer : ses rêves rejoignent ceux de cet appareil, rien n'est effacé.`}
      </Explanation>
      <PassphraseInput label="Phrase secrète" value={passphrase} onChangeText={setPassphrase} />
      <PrimaryButton label="Restaurer" isBusy={isBusy} onPress={() => void actions.restore(passphrase)} />
    </>
  );
}

/**
 * Resuming a paused backup also goes through restore, with the passphrase typed here.
 */
function Unlock({ isBusy, actions }: { isBusy: boolean; actions: BackupActions }) {
  const [passphrase, setPassphrase] = useState("");
  return (
    <>
      <Explanation>
        {`La sauvegarde de ce journal est en pause : saisissez votre phrase secrète pour la reprendre. Rien n'est envoyé avant.`}
      </Explanation>
      <PassphraseInput label="Phrase secrète" value={passphrase} onChangeText={setPassphrase} />
      <PrimaryButton label="Déverrouiller" isBusy={isBusy} onPress={() => void actions.restore(passphrase)} />
    </>
  );
}

/** The server's backup was not applied: the user chooses what happens, nothing is overwritten before. */
function Conflict({ state, actions }: Props) {
  // Starts empty even after a passphrase was typed in an earlier step, because that step's
  // component is gone.
  const [passphrase, setPassphrase] = useState("");
  // With the "passphrase" conflict there are two ways out: enter the other passphrase, or replace
  // the backup with this device's. Any other conflict value leaves only the replacement.
  const { isBusy, conflict, message } = state;
  return (
    <>
      {message && (
        <Text accessibilityRole="alert" className="text-base leading-6 text-error">
          {message.text}
        </Text>
      )}
      {conflict === "passphrase" && (
        <>
          <PassphraseInput
            label="Phrase secrète de cette sauvegarde"
            value={passphrase}
            onChangeText={setPassphrase}
          />
          <PrimaryButton
            label="Utiliser cette autre phrase secrète"
            isBusy={isBusy}
            onPress={() => void actions.restore(passphrase)}
          />
        </>
      )}
      <PrimaryButton
        label="Remplacer par la sauvegarde de cet appareil"
        tone="amethyst"
        disabled={isBusy}
        onPress={() => void actions.replaceWithThisDevice()}
      />
    </>
  );
}

/**
 * Restoring from here asks for no passphrase: restore is called without an argument.
 */
function BackedUp({ state, actions }: Props) {
  // While an operation runs, the main button carries the busy state and the two others are
  // disabled, so a restore or sign-out cannot be started from here in the middle of it. A null
  // lastBackupAt means there is no backup time to show.
  const { isBusy, lastBackupAt } = state;
  return (
    <>
      <Text className="text-base font-semibold text-foreground">
        {lastBackupAt === null
          ? "Aucune sauvegarde pour l'instant"
          : `Dernière sauvegarde : ${formatBackupTime(lastBackupAt)}`}
      </Text>
      <Explanation>
        {`Votre journal est chiffré sur cet appareil et sauvegardé après chaque modification.`}
      </Explanation>
      <PrimaryButton
        label="Sauvegarder maintenant"
        isBusy={isBusy}
        onPress={() => void actions.backupNow()}
      />
      <PrimaryButton
        label="Restaurer"
        tone="amethyst"
        disabled={isBusy}
        onPress={() => void actions.restore()}
      />
      <PrimaryButton
        label="Se déconnecter"
        tone="amethyst"
        disabled={isBusy}
        onPress={() => void actions.signOut()}
      />
    </>
  );
}

/** A passphrase is typed hidden, exactly as written. */
function PassphraseInput(props: { label: string; value: string; onChangeText: (text: string) => void }) {
  // The fixed settings follow the spread so that they win over the props. Without them the
  // keyboard could turn "la lune" into "La lune", and hidden text would not show the change.
  return <LabelledInput {...props} secureTextEntry autoCapitalize="none" autoCorrect={false} />;
}
