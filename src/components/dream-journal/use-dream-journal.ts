import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import {
  dreamExportFileName,
  formatImportSummary,
  NOT_AN_EXPORT,
  parseDreamExport,
} from "@/content/dream-archive";
import { buildSearchIndex, searchDreams } from "@/content/dream-search";
import type { DreamRecord } from "@/content/dreams";
import type { LunarPhaseId } from "@/content/lunar";
import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import { pickDreamFile, shareDreamExport } from "@/services/dream-files";
import { createDreamJournal, type DreamJournal } from "@/services/dream-journal";
import type { KeyValueStore } from "@/services/kv-store";

const log = createLogger("Journal");

export const TEXTS = {
  fillAll: "Veuillez remplir tous les champs",
  saveFailed: "Erreur lors de l'ajout du rêve",
  deleteFailed: "La suppression du rêve a échoué.",
  confirmDelete: "Supprimer ce rêve ?",
  exportFailed: "L'export des rêves a échoué.",
  nothingToExport: "Aucun rêve à exporter.",
  importFailed: "L'import des rêves a échoué.",
};

/** A dream's form, new or edited: what its sheet shows and does. */
export type DreamForm = {
  isOpen: boolean;
  title: string;
  description: string;
  isBusy: boolean;
  onChangeTitle: (text: string) => void;
  onChangeDescription: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

function useForm(
  save: (title: string, description: string) => Promise<boolean>,
  { clearsOnSave }: { clearsOnSave: boolean },
) {
  const [isOpen, setIsOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [isBusy, setIsBusy] = useState(false);
  const clear = () => {
    setTitle("");
    setDescription("");
  };
  // Guards a second press that lands before the disabled button has been drawn.
  const isSaving = useRef(false);

  const onSave = async () => {
    if (isSaving.current) return;
    if (!title.trim() || !description.trim()) {
      showAlert(TEXTS.fillAll);
      return;
    }
    isSaving.current = true;
    setIsBusy(true);
    try {
      if (await save(title, description)) {
        setIsOpen(false);
        if (clearsOnSave) clear();
      }
    } finally {
      isSaving.current = false;
      setIsBusy(false);
    }
  };

  const form: DreamForm = {
    isOpen,
    title,
    description,
    isBusy,
    onChangeTitle: setTitle,
    onChangeDescription: setDescription,
    onSave: () => void onSave(),
    onClose: () => setIsOpen(false),
  };
  const open = (texts?: { title: string; description: string }) => {
    if (texts) {
      setTitle(texts.title);
      setDescription(texts.description);
    }
    setIsOpen(true);
  };
  return { form, open };
}

/**
 * The journal screen's state: the dreams, the add and edit forms, the dream shown, the search and the
 * moon filter, export and import, and the alerts they give. The route only draws it.
 */
export function useDreamJournal({ store, now }: { store: KeyValueStore; now: () => number }) {
  const [dreams, setDreams] = useState<readonly DreamRecord[]>([]);
  const [journal] = useState<DreamJournal>(() => createDreamJournal({ store, now, onChange: setDreams }));

  const [query, setQuery] = useState("");
  const [phase, setPhase] = useState<LunarPhaseId | null>(null);
  // The search texts are made once per list, so a keystroke only compares them.
  const searchIndex = useMemo(() => buildSearchIndex(dreams), [dreams]);
  const shown = useMemo(() => searchDreams(searchIndex, query, phase), [searchIndex, query, phase]);

  const [selected, setSelected] = useState<DreamRecord | undefined>(undefined);
  const [isDetailOpen, setIsDetailOpen] = useState(false);
  const [isExporting, setIsExporting] = useState(false);
  const [isImporting, setIsImporting] = useState(false);

  const loadDreams = useCallback(() => journal.load(), [journal]);
  useEffect(() => {
    void loadDreams();
  }, [loadDreams]);

  const add = useForm(
    async (title, description) => {
      try {
        await journal.add(title, description);
        return true;
      } catch (error) {
        log.error("Error adding dream:", error);
        showAlert(TEXTS.saveFailed);
        return false;
      }
    },
    { clearsOnSave: true },
  );

  const edit = useForm(
    async (title, description) => {
      if (!selected) return false;
      try {
        setSelected(await journal.update(selected, title, description));
        return true;
      } catch (error) {
        log.error("Error editing dream:", error);
        showAlert(TEXTS.saveFailed);
        return false;
      }
    },
    { clearsOnSave: false },
  );

  const openDream = useCallback((record: DreamRecord) => {
    setSelected(record);
    setIsDetailOpen(true);
  }, []);

  const deleteDream = async (record: DreamRecord) => {
    try {
      await journal.remove(record);
      setIsDetailOpen(false);
    } catch (error) {
      // Undone: the dream is back in the list, as it still is in the store.
      log.error("Error deleting dream:", error);
      showAlert(TEXTS.deleteFailed);
    }
  };

  const handleDeleteDream = () => {
    const record = selected;
    if (!record) return;
    showAlert(TEXTS.confirmDelete, undefined, [
      { text: "Annuler", style: "cancel" },
      { text: "Supprimer", style: "destructive", onPress: () => void deleteDream(record) },
    ]);
  };

  const handleExportDreams = async () => {
    if (isExporting) return;
    setIsExporting(true);
    try {
      const text = await journal.exportText();
      if (journal.dreams().length === 0) {
        showAlert(TEXTS.nothingToExport);
        return;
      }
      const where = await shareDreamExport(dreamExportFileName(now()), text);
      if (where) showAlert(where);
    } catch (error) {
      log.error("Error exporting dreams:", error);
      showAlert(TEXTS.exportFailed);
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
      showAlert(formatImportSummary(await journal.importItems(parsed.items)));
    } catch (error) {
      log.error("Error importing dreams:", error);
      showAlert(TEXTS.importFailed);
    } finally {
      setIsImporting(false);
    }
  };

  return {
    journal,
    dreams,
    shown,
    search: { query, phase, shownCount: shown.length, onChangeQuery: setQuery, onChangePhase: setPhase },
    addForm: add.form,
    openAddForm: () => add.open(),
    editForm: edit.form,
    detail: {
      // Out of the way while its edit form is open, so only one sheet is ever shown (and named).
      isOpen: isDetailOpen && !edit.form.isOpen,
      record: selected,
      onEdit: () => selected && edit.open(selected.dream),
      onDelete: handleDeleteDream,
      onClose: () => setIsDetailOpen(false),
    },
    openDream,
    files: {
      isExporting,
      isImporting,
      onExport: () => void handleExportDreams(),
      onImport: () => void handleImportDreams(),
    },
  };
}
