import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, Modal, ScrollView, Text, TouchableOpacity, View, type ListRenderItem } from "react-native";

import { Card } from "@/components/card";
import { PillRow } from "@/components/pill";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { LabelledInput } from "@/components/themed-text-input";
import { capitalize, symbolMeanings, toShownDream, type ShownDream } from "@/content/dreams";
import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import { createDreamJournal } from "@/services/dream-journal";
import { kvStore } from "@/services/kv-store";
import { useColors } from "@/theme/use-colors";

const log = createLogger();

const DELETE_RED = "#EF4444";
const SHEET_EDGES = ["top", "bottom", "left", "right"] as const;

// Any record gets a key, also one the journal was handed without an id.
function dreamKey(record: unknown, index: number): string {
  const { id } = toShownDream(record);
  return id === "" ? `#${index}` : id;
}

export default function DreamJournalScreen() {
  const [dreams, setDreams] = useState<readonly unknown[]>([]);
  const [journal] = useState(() =>
    createDreamJournal({ store: kvStore, now: () => Date.now(), onChange: setDreams }),
  );
  const [addOpen, setAddOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [busy, setBusy] = useState(false);
  // Guards a second press that lands before the disabled button has been drawn.
  const adding = useRef(false);
  const [selected, setSelected] = useState<ShownDream | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);

  const loadDreams = useCallback(() => journal.load(), [journal]);

  useEffect(() => {
    void loadDreams();
  }, [loadDreams]);

  const handleAddDream = async () => {
    if (adding.current) return;
    if (!title.trim() || !description.trim()) {
      showAlert("Veuillez remplir tous les champs");
      return;
    }
    adding.current = true;
    setBusy(true);
    try {
      await journal.add(title, description);
      setTitle("");
      setDescription("");
      setAddOpen(false);
    } catch (error) {
      log.error("Error adding dream:", error);
      showAlert("Erreur lors de l'ajout du rêve");
    } finally {
      adding.current = false;
      setBusy(false);
    }
  };

  const handleDeleteDream = async (id: string) => {
    try {
      await journal.remove(id);
      setDetailOpen(false);
    } catch (error) {
      // The dream is gone from the list but still stored; it comes back at the next load.
      log.error("Error deleting dream:", error);
    }
  };

  const openDream = useCallback((dream: ShownDream) => {
    setSelected(dream);
    setDetailOpen(true);
  }, []);

  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item }) => <DreamCard record={item} onOpen={openDream} />,
    [openDream],
  );

  const header = useMemo(
    () => (
      <View className="mb-6 gap-6">
        <View className="gap-2">
          <Text accessibilityRole="header" className="text-3xl font-bold text-foreground">
            Journal des Rêves
          </Text>
          <Text className="text-base text-muted">Enregistrez et interprétez vos rêves</Text>
        </View>
        <PrimaryButton label="+ Ajouter un rêve" onPress={() => setAddOpen(true)} />
      </View>
    ),
    [],
  );

  return (
    <ScreenContainer>
      <FlatList
        data={dreams}
        keyExtractor={dreamKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={EmptyJournal}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ padding: 24, paddingBottom: 40 }}
      />

      <AddDreamSheet
        visible={addOpen}
        title={title}
        description={description}
        busy={busy}
        onChangeTitle={setTitle}
        onChangeDescription={setDescription}
        onSave={handleAddDream}
        onClose={() => setAddOpen(false)}
      />

      <DreamDetailSheet
        visible={detailOpen}
        dream={selected}
        onDelete={handleDeleteDream}
        onClose={() => setDetailOpen(false)}
      />
    </ScreenContainer>
  );
}

function EmptyJournal() {
  return (
    <View className="rounded-2xl bg-surface p-6">
      <Text className="text-center text-base text-muted">
        Aucun rêve enregistré. Commencez à documenter vos rêves pour découvrir leurs messages.
      </Text>
    </View>
  );
}

const DreamCard = memo(function DreamCard({
  record,
  onOpen,
}: {
  record: unknown;
  onOpen: (dream: ShownDream) => void;
}) {
  const dream = useMemo(() => toShownDream(record), [record]);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={dream.title}
      onPress={() => onOpen(dream)}
      className="mb-4"
    >
      <Card border="amethyst" className="gap-2">
        <Text className="text-lg font-semibold text-foreground">{dream.title}</Text>
        <Text className="text-xs text-muted">{dream.date}</Text>
        {dream.symbols.length > 0 && <PillRow labels={dream.symbols} className="mt-1" />}
      </Card>
    </TouchableOpacity>
  );
});

function CloseButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Fermer"
      onPress={onPress}
      hitSlop={12}
      className="px-2"
    >
      <Text style={{ color: colors.gold, fontSize: 24 }}>✕</Text>
    </TouchableOpacity>
  );
}

type AddDreamSheetProps = {
  visible: boolean;
  title: string;
  description: string;
  busy: boolean;
  onChangeTitle: (text: string) => void;
  onChangeDescription: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

function AddDreamSheet(props: AddDreamSheetProps) {
  const { visible, title, description, busy, onChangeTitle, onChangeDescription, onSave, onClose } = props;
  return (
    // The system's back action leaves the sheet open: it closes through "✕" or a save.
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={() => {}}>
      <ScreenContainer edges={[...SHEET_EDGES]}>
        <ScrollView contentContainerStyle={{ padding: 24, gap: 16 }} keyboardShouldPersistTaps="handled">
          <View className="flex-row items-center justify-between">
            <Text accessibilityRole="header" className="text-2xl font-bold text-foreground">
              Nouveau rêve
            </Text>
            <CloseButton onPress={onClose} />
          </View>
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
          <PrimaryButton label="Enregistrer le rêve" busy={busy} onPress={onSave} className="mt-2" />
        </ScrollView>
      </ScreenContainer>
    </Modal>
  );
}

type DreamDetailSheetProps = {
  visible: boolean;
  dream: ShownDream | null;
  onDelete: (id: string) => void;
  onClose: () => void;
};

function DreamDetailSheet({ visible, dream, onDelete, onClose }: DreamDetailSheetProps) {
  const colors = useColors();
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={() => {}}>
      <ScreenContainer edges={[...SHEET_EDGES]}>
        {dream && (
          <ScrollView contentContainerStyle={{ padding: 24, gap: 16 }}>
            <View className="flex-row items-center gap-3">
              <Text accessibilityRole="header" className="flex-1 text-2xl font-bold text-foreground">
                {dream.title}
              </Text>
              <CloseButton onPress={onClose} />
            </View>
            <Text className="text-sm text-muted">{dream.date}</Text>

            <Text className="text-base font-semibold text-foreground">Description</Text>
            <Card border="amethyst">
              <Text className="text-base leading-6 text-foreground">{dream.description}</Text>
            </Card>

            {dream.symbols.length > 0 && (
              <View className="gap-3">
                <Text className="text-base font-semibold text-foreground">Symboles détectés</Text>
                {dream.symbols.map((word, index) => (
                  <Card key={`${index}-${word}`} border="gold" background="cosmic" className="gap-2">
                    <Text className="text-lg font-bold" style={{ color: colors.gold }}>
                      {capitalize(word)}
                    </Text>
                    <PillRow labels={symbolMeanings(word)} />
                  </Card>
                ))}
              </View>
            )}

            <TouchableOpacity
              accessibilityRole="button"
              onPress={() => onDelete(dream.id)}
              className="mt-2 min-h-12 items-center justify-center rounded-xl px-5 py-3"
              style={{ backgroundColor: DELETE_RED }}
            >
              <Text className="text-base font-bold" style={{ color: "#FFFFFF" }}>
                Supprimer ce rêve
              </Text>
            </TouchableOpacity>
          </ScrollView>
        )}
      </ScreenContainer>
    </Modal>
  );
}
