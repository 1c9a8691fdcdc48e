import * as SecureStore from "expo-secure-store";

import { createSessionStore } from "./session-store-core";

export type { UserInfo } from "./session-store-core";

// On the phone the session lives in the encrypted secure store (kept out of the system's app backup).
export const {
  getSessionToken,
  setSessionToken,
  removeSessionToken,
  getUserInfo,
  setUserInfo,
  clearUserInfo,
} = createSessionStore(SecureStore, "secure store");
