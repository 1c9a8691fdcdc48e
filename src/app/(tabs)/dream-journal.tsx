import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, Text, View, type ListRenderItem } from "react-native";

import { JournalBackupEntry } from "@/components/backup/journal-backup-entry";
import { AddDreamSheet } from "@/components/dream-journal/add-dream-sheet";
import { DreamCard, EmptyJournal, NoMatchingDream } from "@/components/dream-journal/dream-card";
import { DreamDetailSheet } from "@/components/dream-journal/dream-detail-sheet";
import { DreamSearchBar } from "@/components/dream-journal/dream-search-bar";
import { JournalActions, LockSetting } from "@/components/dream-journal/journal-actions";
import { LockedJournal } from "@/components/dream-journal/locked-journal";
import { useJournalLock } from "@/components/dream-journal/use-journal-lock";
import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import {
  dreamExportFileName,
  formatImportSummary,
  NOT_AN_EXPORT,
  parseDreamExport,
} from "@/content/dream-archive";
import { buildSearchIndex, searchDreams } from "@/content/dream-search";
import { toShownDream } from "@/content/dreams";
import type { LunarPhaseId } from "@/content/lunar";
import { showAlert } from "@/lib/alert";
import { WRAP_ANYWHERE } from "@/lib/layout";
import { createLogger } from "@/lib/log";
import { pickDreamFile, shareDreamExport } from "@/services/dream-files";
import { createDreamJournal } from "@/services/dream-journal";
import { kvStore } from "@/services/kv-store";

const log = createLogger("Journal");

const FILL_ALL = "Veuillez remplir tous les champs";
const SAVE_FAILED = "Erreur lors de l'ajout du rêve";

const now = () => Date.now();

// Each record object gets its own key, so two records with one id, or none, stay apart.
const keys = new WeakMap<object, string>();
let nextKey = 0;
function dreamKey(record: unknown, index: number): string {
  if (typeof record !== "object" || record === null) return `#${index}`;
  let key = keys.get(record);
  if (key === undefined) {
    key = `d${nextKey++}`;
    keys.set(record, key);
  }
  return key;
}

export default function DreamJournalScreen() {
  const [dreams, setDreams] = useState<readonly unknown[]>([]);
  const [journal] = useState(() => createDreamJournal({ store: kvStore, now, onChange: setDreams }));
  const lock = useJournalLock(kvStore, now);
  const isUnlocked = lock.state === "open";

  const [query, setQuery] = useState("");
  const [phase, setPhase] = useState<LunarPhaseId | null>(null);
  // The search texts are made once per list, so a keystroke only compares them.
  const searchIndex = useMemo(() => buildSearchIndex(dreams), [dreams]);
  const shown = useMemo(() => searchDreams(searchIndex, query, phase), [searchIndex, query, phase]);

  const [isAddOpen, setIsAddOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [isBusy, setIsBusy] = useState(false);
  // Guards a second press that lands before the disabled button has been drawn.
  const isSaving = useRef(false);

  const [selected, setSelected] = useState<unknown>(undefined);
  const [isDetailOpen, setIsDetailOpen] = useState(false);
  const [isEditOpen, setIsEditOpen] = useState(false);
  const [editTitle, setEditTitle] = useState("");
  const [editDescription, setEditDescription] = useState("");
  const [isEditBusy, setIsEditBusy] = useState(false);

  const [isExporting, setIsExporting] = useState(false);
  const [isImporting, setIsImporting] = useState(false);

  const loadDreams = useCallback(() => journal.load(), [journal]);

  useEffect(() => {
    void loadDreams();
  }, [loadDreams]);

  const handleAddDream = async () => {
    if (isSaving.current) return;
    if (!title.trim() || !description.trim()) {
      showAlert(FILL_ALL);
      return;
    }
    isSaving.current = true;
    setIsBusy(true);
    try {
      await journal.add(title, description);
      setTitle("");
      setDescription("");
      setIsAddOpen(false);
    } catch (error) {
      log.error("Error adding dream:", error);
      showAlert(SAVE_FAILED);
    } finally {
      isSaving.current = false;
      setIsBusy(false);
    }
  };

  const handleOpenDream = useCallback((record: unknown) => {
    setSelected(record);
    setIsDetailOpen(true);
  }, []);

  const handleStartEdit = () => {
    const dream = toShownDream(selected);
    setEditTitle(dream.title);
    setEditDescription(dream.description);
    setIsEditOpen(true);
  };

  const handleEditDream = async () => {
    if (isSaving.current) return;
    if (!editTitle.trim() || !editDescription.trim()) {
      showAlert(FILL_ALL);
      return;
    }
    isSaving.current = true;
    setIsEditBusy(true);
    try {
      setSelected(await journal.update(selected, editTitle, editDescription));
      setIsEditOpen(false);
    } catch (error) {
      log.error("Error editing dream:", error);
      showAlert(SAVE_FAILED);
    } finally {
      isSaving.current = false;
      setIsEditBusy(false);
    }
  };

  const deleteDream = async (record: unknown) => {
    try {
      await journal.remove(record);
      setIsDetailOpen(false);
    } catch (error) {
      // The dream is gone from the list but still stored; it comes back at the next load.
      log.error("Error deleting dream:", error);
    }
  };

  const handleDeleteDream = () => {
    const record = selected;
    showAlert("Supprimer ce rêve ?", undefined, [
      { text: "Annuler", style: "cancel" },
      { text: "Supprimer", style: "destructive", onPress: () => void deleteDream(record) },
    ]);
  };

  const handleExportDreams = async () => {
    if (isExporting) return;
    setIsExporting(true);
    try {
      const text = await journal.exportText();
      await shareDreamExport(dreamExportFileName(now()), text);
    } catch (error) {
      log.error("Error exporting dreams:", error);
      showAlert("L'export des rêves a échoué.");
    } finally {
      setIsExporting(false);
    }
  };

  const handleImportDreams = async () => {
    if (isImporting) return;
    try {
      // Picked at once, while the press still counts as the user's own gesture in a browser. Busy only
      // once a file is chosen: a browser may never say that its file dialog was closed.
      const picked = await pickDreamFile();
      if (picked.kind === "cancelled") return;
      setIsImporting(true);
      const parsed =
        picked.kind === "text"
          ? parseDreamExport(picked.text)
          : ({ kind: "invalid", reason: "larger than 50 MB" } as const);
      if (parsed.kind === "invalid") {
        log.warn("Import refused:", parsed.reason);
        showAlert(NOT_AN_EXPORT);
        return;
      }
      showAlert(formatImportSummary(await journal.importDreams(parsed.dreams)));
    } catch (error) {
      log.error("Error importing dreams:", error);
      showAlert("L'import des rêves a échoué.");
    } finally {
      setIsImporting(false);
    }
  };

  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item }) => <DreamCard record={item} onOpen={handleOpenDream} />,
    [handleOpenDream],
  );

  const hasDreams = dreams.length > 0;
  // An element, not a component, so the search field keeps its focus across keystrokes.
  const header = (
    <View className="mb-6 gap-6">
      <View className="gap-2">
        <Heading level={1} className={`text-3xl font-bold text-foreground ${WRAP_ANYWHERE}`}>
          Journal des Rêves
        </Heading>
        <Text className="text-base text-muted">Enregistrez et interprétez vos rêves</Text>
      </View>
      <PrimaryButton label="+ Ajouter un rêve" onPress={() => setIsAddOpen(true)} />
      <JournalActions
        isExporting={isExporting}
        isImporting={isImporting}
        onExport={handleExportDreams}
        onImport={handleImportDreams}
      >
        <JournalBackupEntry journal={journal} dreams={dreams} />
        {lock.isOffered && (
          <LockSetting
            isOn={lock.isOn}
            unavailableReason={lock.unavailableReason}
            isBusy={lock.isAsking}
            onChange={(next) => void lock.setIsOn(next)}
          />
        )}
      </JournalActions>
      {hasDreams && (
        <DreamSearchBar
          query={query}
          phase={phase}
          shownCount={shown.length}
          onChangeQuery={setQuery}
          onChangePhase={setPhase}
        />
      )}
    </View>
  );

  if (!isUnlocked) {
    return (
      <ScreenContainer>
        {lock.state === "locked" && <LockedJournal isAsking={lock.isAsking} onUnlock={lock.unlock} />}
      </ScreenContainer>
    );
  }

  return (
    <ScreenContainer>
      <FlatList
        data={shown}
        keyExtractor={dreamKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={hasDreams ? NoMatchingDream : EmptyJournal}
        keyboardShouldPersistTaps="handled"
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

      {/* Out of the way while its edit form is open, so only one sheet is ever shown (and named). */}
      <DreamDetailSheet
        isOpen={isDetailOpen && !isEditOpen}
        record={selected}
        onEdit={handleStartEdit}
        onDelete={handleDeleteDream}
        onClose={() => setIsDetailOpen(false)}
      />

      <AddDreamSheet
        isOpen={isEditOpen}
        heading="Modifier le rêve"
        title={editTitle}
        description={editDescription}
        isBusy={isEditBusy}
        onChangeTitle={setEditTitle}
        onChangeDescription={setEditDescription}
        onSave={handleEditDream}
        onClose={() => setIsEditOpen(false)}
      />
    </ScreenContainer>
  );
}
