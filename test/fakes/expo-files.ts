// Stand-ins for expo-file-system's File and Paths, expo-sharing and expo-document-picker: files live in
// a map, the share sheet and the picker record what they were given and return what the test set.

type PickAnswer =
  | { canceled: true; assets: null }
  | { canceled: false; assets: { uri: string; name: string; size?: number }[] };

export const filesFake = {
  /** File contents by uri. */
  files: new Map<string, string>(),
  /** Every uri handed to the share sheet, with its options. */
  shared: [] as { uri: string; options: unknown }[],
  isSharingAvailable: true,
  /** The picker's next answer; cancelled when none is set. */
  nextPick: null as PickAnswer | null,
  reset(): void {
    filesFake.files.clear();
    filesFake.shared = [];
    filesFake.isSharingAvailable = true;
    filesFake.nextPick = null;
  },
  /** The next pick returns a file holding this text (and, when given, this announced size). */
  pickText(name: string, text: string, size?: number): void {
    const uri = `file:///picked/${name}`;
    filesFake.files.set(uri, text);
    filesFake.nextPick = { canceled: false, assets: [{ uri, name, size }] };
  },
};

class Directory {
  constructor(readonly uri: string) {}
}

export const Paths = {
  get cache() {
    return new Directory("file:///cache");
  },
  get document() {
    return new Directory("file:///document");
  },
};

export class File {
  readonly uri: string;
  constructor(...parts: (string | Directory | File)[]) {
    this.uri = parts.map((part) => (typeof part === "string" ? part : part.uri)).join("/");
  }
  get exists(): boolean {
    return filesFake.files.has(this.uri);
  }
  get size(): number | null {
    const text = filesFake.files.get(this.uri);
    return text === undefined ? null : Buffer.byteLength(text);
  }
  create(): void {
    filesFake.files.set(this.uri, "");
  }
  write(content: string): void {
    filesFake.files.set(this.uri, content);
  }
  async text(): Promise<string> {
    const text = filesFake.files.get(this.uri);
    if (text === undefined) throw new Error(`No file at ${this.uri}`);
    return text;
  }
}

export const Sharing = {
  isAvailableAsync: async () => filesFake.isSharingAvailable,
  shareAsync: async (uri: string, options?: unknown) => {
    filesFake.shared.push({ uri, options });
  },
};

export const DocumentPicker = {
  getDocumentAsync: async (): Promise<PickAnswer> => {
    const answer = filesFake.nextPick ?? { canceled: true, assets: null };
    filesFake.nextPick = null;
    return answer;
  },
};
