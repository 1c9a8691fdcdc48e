import * as SecureStore from "expo-secure-store";

import type { TextStore } from "./session-store-core";

// On the phone the derived key stays in the encrypted secure store, so backups go on after a
// restart without the passphrase being typed again. The passphrase itself is never kept.
export const backupKeyStore: TextStore = SecureStore;
