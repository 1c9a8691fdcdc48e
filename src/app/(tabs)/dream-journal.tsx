import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, Text, View, type ListRenderItem } from "react-native";

import { AddDreamSheet } from "@/components/dream-journal/add-dream-sheet";
import { DreamCard, EmptyJournal } from "@/components/dream-journal/dream-card";
import { DreamDetailSheet } from "@/components/dream-journal/dream-detail-sheet";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { toShownDream, type ShownDream } from "@/content/dreams";
import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import { createDreamJournal } from "@/services/dream-journal";
import { kvStore } from "@/services/kv-store";

const log = createLogger();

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
  const [isAddOpen, setIsAddOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [isBusy, setIsBusy] = useState(false);
  // Guards a second press that lands before the disabled button has been drawn.
  const isAdding = useRef(false);
  const [selected, setSelected] = useState<ShownDream | null>(null);
  const [isDetailOpen, setIsDetailOpen] = useState(false);

  const loadDreams = useCallback(() => journal.load(), [journal]);

  useEffect(() => {
    void loadDreams();
  }, [loadDreams]);

  const handleAddDream = async () => {
    if (isAdding.current) return;
    if (!title.trim() || !description.trim()) {
      showAlert("Veuillez remplir tous les champs");
      return;
    }
    isAdding.current = true;
    setIsBusy(true);
    try {
      await journal.add(title, description);
      setTitle("");
      setDescription("");
      setIsAddOpen(false);
    } catch (error) {
      log.error("Error adding dream:", error);
      showAlert("Erreur lors de l'ajout du rêve");
    } finally {
      isAdding.current = false;
      setIsBusy(false);
    }
  };

  const handleDeleteDream = async (id: string) => {
    try {
      await journal.remove(id);
      setIsDetailOpen(false);
    } catch (error) {
      // The dream is gone from the list but still stored; it comes back at the next load.
      log.error("Error deleting dream:", error);
    }
  };

  const handleOpenDream = useCallback((dream: ShownDream) => {
    setSelected(dream);
    setIsDetailOpen(true);
  }, []);

  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item }) => <DreamCard record={item} onOpen={handleOpenDream} />,
    [handleOpenDream],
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
        <PrimaryButton label="+ Ajouter un rêve" onPress={() => setIsAddOpen(true)} />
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
        isOpen={isAddOpen}
        title={title}
        description={description}
        isBusy={isBusy}
        onChangeTitle={setTitle}
        onChangeDescription={setDescription}
        onSave={handleAddDream}
        onClose={() => setIsAddOpen(false)}
      />

      <DreamDetailSheet
        isOpen={isDetailOpen}
        dream={selected}
        onDelete={handleDeleteDream}
        onClose={() => setIsDetailOpen(false)}
      />
    </ScreenContainer>
  );
}
