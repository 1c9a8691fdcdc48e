import { PrimaryButton } from "@/components/primary-button";
import { Sheet } from "@/components/sheet";
import { LabelledInput } from "@/components/themed-text-input";

import type { DreamForm } from "./use-dream-journal";

export type DreamFormSheetProps = DreamForm & {
  /** "Nouveau rêve" for an add, "Modifier le rêve" when it edits one. */
  heading?: string;
};

/** The form of a dream, new or edited; the journal's state holds its texts, so closing keeps them. */
export function DreamFormSheet({
  isOpen,
  heading = "Nouveau rêve",
  title,
  description,
  isBusy,
  onChangeTitle,
  onChangeDescription,
  onSave,
  onClose,
}: DreamFormSheetProps) {
  return (
    // The system's back action leaves the sheet open: it closes through "✕" or a save.
    <Sheet isOpen={isOpen} onClose={onClose} title={heading} closesOnBack={false}>
      <LabelledInput
        label="Titre"
        value={title}
        onChangeText={onChangeTitle}
        placeholder="Donnez un titre à votre rêve"
      />
      <LabelledInput
        label="Description"
        value={description}
        onChangeText={onChangeDescription}
        placeholder="Décrivez votre rêve en détail..."
        lines={6}
      />
      <PrimaryButton label="Enregistrer le rêve" isBusy={isBusy} onPress={onSave} className="mt-2" />
    </Sheet>
  );
}
