import { logError, logInfo, maskRecord } from "@/lib/log";

import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "./backend-config";

/** The signed-in user as stored; fields are kept as the backend sent them, `lastSignedIn` as ISO 8601 UTC. */
export type UserInfo = {
  id: string | number;
  openId: string;
  name: string | null;
  email: string | null;
  loginMethod: string | null;
  lastSignedIn: string;
};

/** The three text operations the session store needs from a platform's store. */
export type TextStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

// Only a failed token write reaches the caller; every other failure reads as an empty store or a done write.
export function createSessionStore(store: TextStore, where: string) {
  async function getSessionToken(): Promise<string | null> {
    try {
      logInfo("[Auth] Getting session token...");
      const token = await store.getItemAsync(SESSION_TOKEN_KEY);
      logInfo(`[Auth] Session token read from ${where}:`, token ? "present" : "missing");
      return token || null;
    } catch (error) {
      logError("[Auth] Failed to get session token:", error);
      return null;
    }
  }

  async function setSessionToken(token: string): Promise<void> {
    try {
      logInfo("[Auth] Setting session token...");
      await store.setItemAsync(SESSION_TOKEN_KEY, token);
      logInfo(`[Auth] Session token stored in ${where} successfully`);
    } catch (error) {
      logError("[Auth] Failed to set session token:", error);
      throw error;
    }
  }

  async function removeSessionToken(): Promise<void> {
    try {
      logInfo("[Auth] Removing session token...");
      await store.deleteItemAsync(SESSION_TOKEN_KEY);
      logInfo(`[Auth] Session token removed from ${where} successfully`);
    } catch (error) {
      logError("[Auth] Failed to remove session token:", error);
    }
  }

  async function getUserInfo(): Promise<UserInfo | null> {
    try {
      logInfo("[Auth] Getting user info...");
      const text = await store.getItemAsync(USER_INFO_KEY);
      if (!text) {
        logInfo("[Auth] No user info found");
        return null;
      }
      const record = JSON.parse(text) as UserInfo;
      logInfo("[Auth] User info retrieved:", maskRecord(record));
      return record;
    } catch (error) {
      logError("[Auth] Failed to get user info:", error);
      return null;
    }
  }

  async function setUserInfo(user: UserInfo): Promise<void> {
    try {
      logInfo("[Auth] Setting user info...", maskRecord(user));
      await store.setItemAsync(USER_INFO_KEY, JSON.stringify(user));
      logInfo(`[Auth] User info stored in ${where} successfully`);
    } catch (error) {
      logError("[Auth] Failed to set user info:", error);
    }
  }

  async function clearUserInfo(): Promise<void> {
    try {
      await store.deleteItemAsync(USER_INFO_KEY);
    } catch (error) {
      logError("[Auth] Failed to clear user info:", error);
    }
  }

  return { getSessionToken, setSessionToken, removeSessionToken, getUserInfo, setUserInfo, clearUserInfo };
}
