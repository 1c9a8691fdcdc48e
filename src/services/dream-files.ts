import { MAX_EXPORT_BYTES } from "@/content/dream-archive";

export type PickedFile = { kind: "cancelled" } | { kind: "too-large" } | { kind: "text"; text: string };

type FileSystem = typeof import("expo-file-system");
type Sharing = typeof import("expo-sharing");
type DocumentPicker = typeof import("expo-document-picker");

// Evaluated when first used, not at start-up: only the journal's export and import need them. The web
// build has its own file and never includes them. A require rather than import(): the test runner's
// transform keeps require as it is.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadFileSystem = () => require("expo-file-system") as FileSystem;
const loadSharing = () => require("expo-sharing") as Sharing;
const loadDocumentPicker = () => require("expo-document-picker") as DocumentPicker;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Writes the export into the app's cache and hands it to the system share sheet, where the user
 * chooses where it goes: nothing more to say (null).
 */
export async function shareDreamExport(fileName: string, text: string): Promise<string | null> {
  const { File, Paths } = loadFileSystem();
  const Sharing = loadSharing();
  if (!(await Sharing.isAvailableAsync())) throw new Error("Sharing is not available on this device");
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: "application/json",
    UTI: "public.json",
    dialogTitle: "Exporter mes rêves",
  });
  return null;
}

/** Lets the user pick an export file and reads it; a file over the size limit is not read. */
export async function pickDreamFile(): Promise<PickedFile> {
  const DocumentPicker = loadDocumentPicker();
  const { File } = loadFileSystem();
  const result = await DocumentPicker.getDocumentAsync({
    // Some file managers label JSON as plain text or as nothing at all.
    type: ["application/json", "text/plain", "application/octet-stream"],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return { kind: "cancelled" };
  const file = new File(result.assets[0].uri);
  const size = result.assets[0].size ?? file.size;
  if (typeof size === "number" && size > MAX_EXPORT_BYTES) return { kind: "too-large" };
  return { kind: "text", text: await file.text() };
}
