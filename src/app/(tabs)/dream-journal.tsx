/*
 * Shows the dream journal behind an optional lock. The lock hook decides first: until its state is
 * "open" no list, search field or sheet is drawn. Once open, the journal hook feeds the list, the
 * search, the file actions and three sheets for adding, reading and editing. Both hooks work on
 * the same key-value store and the same clock.
 */
import { useCallback } from "react";
import { FlatList, Text, View, type ListRenderItem } from "react-native";

import { JournalBackupEntry } from "@/components/backup/journal-backup-entry";
import { DreamCard, EmptyJournal, NoMatchingDream } from "@/components/dream-journal/dream-card";
import { DreamDetailSheet } from "@/components/dream-journal/dream-detail-sheet";
import { DreamFormSheet } from "@/components/dream-journal/dream-form-sheet";
import { DreamSearchBar } from "@/components/dream-journal/dream-search-bar";
import { JournalActions, LockSetting } from "@/components/dream-journal/journal-actions";
import { LockedJournal } from "@/components/dream-journal/locked-journal";
import { useDreamJournal } from "@/components/dream-journal/use-dream-journal";
import { useJournalLock } from "@/components/dream-journal/use-journal-lock";
import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import type { DreamRecord } from "@/content/dreams";
import { WRAP_ANYWHERE } from "@/lib/layout";
import { kvStore } from "@/services/kv-store";

/**
 * Defined outside the component, so the hooks get the same function on every render.
 */
const now = () => Date.now();

// Each record gets its own key, so two records with one id, or none, stay apart.
const keys = new WeakMap<DreamRecord, string>();
/**
 * Only ever counts up, so a key is never handed out twice while the app runs.
 */
let nextKey = 0;
/**
 * Keys follow the object, not its contents: the same record object gets the same key on each call,
 * while a changed copy counts as new and its row is mounted afresh. The WeakMap lets go of records
 * nothing else holds.
 */
function dreamKey(record: DreamRecord): string {
  let key = keys.get(record);
  if (key === undefined) {
    key = `d${nextKey++}`;
    keys.set(record, key);
  }
  return key;
}

export default function DreamJournalScreen() {
  const journal = useDreamJournal({ store: kvStore, now });
  const lock = useJournalLock(kvStore, now);
  const { openDream } = journal;

  // Keeps its identity as long as openDream does, so the list is not given a new row renderer on
  // every render.
  const renderItem = useCallback<ListRenderItem<DreamRecord>>(
    ({ item }) => <DreamCard record={item} onOpen={openDream} />,
    [openDream],
  );

  // This return has to stay below all the hooks, which React needs to run in the same order on
  // every render. A state that is neither "open" nor "locked" leaves the screen empty, so neither
  // the dreams nor the unlock prompt flashes up.
  if (lock.state !== "open") {
    return (
      <ScreenContainer>
        {lock.state === "locked" && <LockedJournal isAsking={lock.isAsking} onUnlock={lock.unlock} />}
      </ScreenContainer>
    );
  }

  // Counts all dreams, not the ones the search leaves. With five dreams and no match, the search
  // field stays so the query can be changed, and the list shows NoMatchingDream instead of
  // EmptyJournal.
  const hasDreams = journal.dreams.length > 0;
  // An element, not a component, so the search field keeps its focus across keystrokes.
  const header = (
    <View className="mb-6 gap-6">
      <View className="gap-2">
        <Heading level={1} className={`text-3xl font-bold text-foreground ${WRAP_ANYWHERE}`}>
          Journal des Rêves
        </Heading>
        <Text className="text-base text-muted">Enregistrez et interprétez vos rêves</Text>
      </View>
      <PrimaryButton label="+ Ajouter un rêve" onPress={journal.openAddForm} />
      <JournalActions {...journal.files}>
        <JournalBackupEntry journal={journal.journal} dreams={journal.dreams} />
        {lock.isOffered && (
          <LockSetting
            isOn={lock.isOn}
            unavailableReason={lock.unavailableReason}
            isBusy={lock.isAsking}
            onChange={(next) => void lock.setIsOn(next)}
          />
        )}
      </JournalActions>
      {hasDreams && <DreamSearchBar {...journal.search} />}
    </View>
  );

  return (
    <ScreenContainer>
      <FlatList
        data={journal.shown}
        keyExtractor={dreamKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={hasDreams ? NoMatchingDream : EmptyJournal}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ padding: 24, paddingBottom: 40 }}
      />
      <DreamFormSheet {...journal.addForm} />
      <DreamDetailSheet {...journal.detail} />
      <DreamFormSheet heading="Modifier le rêve" {...journal.editForm} />
    </ScreenContainer>
  );
}
