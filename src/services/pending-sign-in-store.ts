import * as SecureStore from "expo-secure-store";

import type { TextStore } from "./session-store-core";

// On the phone the sign-in under way is kept in the secure store: its verifier is what proves, when
// the code comes back, that this device asked for it.
export const pendingStore: TextStore = SecureStore;
