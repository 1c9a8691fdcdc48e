/*
 * Builds the session operations over the text store a platform passes in: the token is kept as
 * given under one key, the user record as JSON under another. Each operation awaits the store
 * inside its own try block, so a rejected promise is caught and logged there. The two entries are
 * independent: removing the token leaves the user record in place, so ending a session completely
 * takes both removals.
 */
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "@/config/backend";
import { createLogger } from "@/lib/log";

const log = createLogger("Auth");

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
      log.info("Getting session token...");
      const token = await store.getItemAsync(SESSION_TOKEN_KEY);
      // Logs whether there is a token, not the token itself, which must stay out of the logs.
      log.info(`Session token read from ${where}:`, token ? "present" : "missing");
      // An empty string counts as no token, in step with the "missing" logged above, so callers
      // need only test for null.
      return token || null;
    } catch (error) {
      log.error("Failed to get session token:", error);
      return null;
    }
  }

  async function setSessionToken(token: string): Promise<void> {
    try {
      log.info("Setting session token...");
      await store.setItemAsync(SESSION_TOKEN_KEY, token);
      log.info(`Session token stored in ${where} successfully`);
    } catch (error) {
      log.error("Failed to set session token:", error);
      // Without this a caller would take an unsaved token for a saved one.
      throw error;
    }
  }

  async function removeSessionToken(): Promise<void> {
    try {
      log.info("Removing session token...");
      await store.deleteItemAsync(SESSION_TOKEN_KEY);
      log.info(`Session token removed from ${where} successfully`);
    } catch (error) {
      log.error("Failed to remove session token:", error);
    }
  }

  async function getUserInfo(): Promise<UserInfo | null> {
    try {
      log.info("Getting user info...");
      const text = await store.getItemAsync(USER_INFO_KEY);
      // Catches null and the empty string alike; JSON.parse("") would throw and be logged as an
      // error.
      if (!text) {
        log.info("No user info found");
        return null;
      }
      const record = JSON.parse(text) as UserInfo;
      log.info("User info retrieved:", record);
      return record;
    } catch (error) {
      log.error("Failed to get user info:", error);
      // Text that is not JSON ends here too; its entry stays until setUserInfo or clearUserInfo
      // replaces or deletes it.
      return null;
    }
  }

  async function setUserInfo(user: UserInfo): Promise<void> {
    try {
      log.info("Setting user info...", user);
      await store.setItemAsync(USER_INFO_KEY, JSON.stringify(user));
      log.info(`User info stored in ${where} successfully`);
    } catch (error) {
      log.error("Failed to set user info:", error);
    }
  }

  async function clearUserInfo(): Promise<void> {
    try {
      await store.deleteItemAsync(USER_INFO_KEY);
    } catch (error) {
      log.error("Failed to clear user info:", error);
    }
  }

  return { getSessionToken, setSessionToken, removeSessionToken, getUserInfo, setUserInfo, clearUserInfo };
}
