import { useState } from "react";
import { ActivityIndicator, Text, TouchableOpacity, View } from "react-native";

import { PrimaryButton } from "@/components/primary-button";
import { useColors } from "@/theme/use-colors";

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
  const colors = useColors();
  const [isConfirming, setIsConfirming] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleConfirm = async () => {
    setIsDeleting(true);
    setError(null);
    const failure = await onDelete();
    // On success the panel moves on to the signed-out step and this control is gone.
    setIsDeleting(false);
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
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityState={{ disabled: isDeleting, busy: isDeleting }}
            activeOpacity={0.7}
            disabled={isDeleting}
            onPress={() => void handleConfirm()}
            className="min-h-12 items-center justify-center rounded-xl bg-danger px-5 py-3"
            style={isDeleting ? { opacity: 0.7 } : undefined}
          >
            {isDeleting ? (
              <ActivityIndicator color={colors.onDanger} />
            ) : (
              <Text className="text-center text-base font-bold text-onDanger">
                {DELETE_ACCOUNT_TEXTS.confirm}
              </Text>
            )}
          </TouchableOpacity>
          <PrimaryButton
            label={DELETE_ACCOUNT_TEXTS.cancel}
            tone="amethyst"
            disabled={isDeleting}
            onPress={() => setIsConfirming(false)}
          />
        </>
      ) : (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          activeOpacity={0.7}
          disabled={disabled}
          onPress={() => {
            setError(null);
            setIsConfirming(true);
          }}
          className="min-h-12 items-center justify-center rounded-xl border border-error px-5 py-3"
          style={disabled ? { opacity: 0.7 } : undefined}
        >
          <Text className="text-center text-base font-semibold text-error">
            {DELETE_ACCOUNT_TEXTS.button}
          </Text>
        </TouchableOpacity>
      )}
      {error && (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" className="text-base text-error">
          {error}
        </Text>
      )}
    </View>
  );
}
