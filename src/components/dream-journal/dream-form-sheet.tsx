import { PrimaryButton } from "@/components/primary-button";
import { Sheet } from "@/components/sheet";
import { LabelledInput } from "@/components/themed-text-input";

export type AddDreamSheetProps = {
  isOpen: boolean;
  /** "Nouveau rêve" for an add, "Modifier le rêve" when it edits one. */
  heading?: string;
  title: string;
  description: string;
  isBusy: boolean;
  onChangeTitle: (text: string) => void;
  onChangeDescription: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

/** The form of a dream, new or edited; the screen holds its texts, so closing keeps what was typed. */
export function AddDreamSheet({
  isOpen,
  heading = "Nouveau rêve",
  title,
  description,
  isBusy,
  onChangeTitle,
  onChangeDescription,
  onSave,
  onClose,
}: AddDreamSheetProps) {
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
