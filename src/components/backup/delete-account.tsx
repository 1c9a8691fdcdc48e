/*
 * Offers account deletion in two steps: a first button opens the warning, and a second one there
 * calls onDelete. The answer decides what follows: null leaves it to the parent to move on, while
 * a message closes the warning and appears under the first button.
 */
import { useState } from "react";
import { Text, View } from "react-native";

import { PrimaryButton } from "@/components/primary-button";

/**
 * Exported so that tests find the controls by the same words. The outcome texts are not read by
 * the component, which shows whatever message onDelete gives.
 */
export const DELETE_ACCOUNT_TEXTS = {
  button: "Supprimer mon compte et ma sauvegarde",
  warning:
    "Votre compte, vos sessions et la sauvegarde chiffrée de votre journal seront effacés du serveur, définitivement. Le journal de ce téléphone reste sur ce téléphone.",
  confirm: "Oui, tout supprimer",
  cancel: "Annuler",
  done: "Votre compte et votre sauvegarde ont été supprimés.",
  signedOut: "Votre session a expiré : reconnectez-vous pour supprimer votre compte.",
  failed: "La suppression a échoué. Rien n'a été supprimé ; réessayez plus tard.",
};

type Props = {
  /** Another backup operation is under way. */
  disabled: boolean;
  /** Deletes the account; gives the message to show when it could not. */
  onDelete: () => Promise<string | null>;
};

/** The account's deletion, behind a confirmation that says what goes and what stays. */
export function DeleteAccount({ disabled, onDelete }: Props) {
  const [isConfirming, setIsConfirming] = useState(false);
  // Separate from the disabled prop, which covers only the first button: this one blocks "Annuler"
  // once the request has gone out.
  const [isDeleting, setIsDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleConfirm = async () => {
    setIsDeleting(true);
    setError(null);
    const failure = await onDelete();
    // On success the panel moves on to the signed-out step and this control is gone.
    setIsDeleting(false);
    // Closing the warning means a retry has to be confirmed again.
    if (failure) {
      setError(failure);
      setIsConfirming(false);
    }
  };

  return (
    <View className="mt-4 gap-3 border-t border-border pt-4">
      {isConfirming ? (
        <>
          <Text className="rounded-xl border border-error bg-surface p-4 text-base leading-6 text-foreground">
            {`⚠️ ${DELETE_ACCOUNT_TEXTS.warning}`}
          </Text>
          <PrimaryButton
            label={DELETE_ACCOUNT_TEXTS.confirm}
            tone="danger"
            isBusy={isDeleting}
            onPress={() => void handleConfirm()}
          />
          <PrimaryButton
            label={DELETE_ACCOUNT_TEXTS.cancel}
            tone="amethyst"
            disabled={isDeleting}
            onPress={() => setIsConfirming(false)}
          />
        </>
      ) : (
        <PrimaryButton
          label={DELETE_ACCOUNT_TEXTS.button}
          tone="dangerOutline"
          disabled={disabled}
          onPress={() => {
            // Clears an earlier failure, which would otherwise stay on screen below the new
            // warning.
            setError(null);
            setIsConfirming(true);
          }}
        />
      )}
      {error && (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" className="text-base text-error">
          {error}
        </Text>
      )}
    </View>
  );
}
