import { createHash } from "node:crypto";

// The account records the endpoints hand out; their storage is in db/users.ts and db/sessions.ts.

export interface User {
  id: number;
  openId: string;
  name: string | null;
  email: string | null;
  loginMethod: string | null;
  lastSignedIn: Date;
}

/** The user object of the JSON endpoints: `lastSignedIn` as an ISO 8601 UTC text. */
export interface UserJson extends Omit<User, "lastSignedIn"> {
  lastSignedIn: string;
}

/** What a sign-in learnt of the user; a null name or e-mail keeps the stored one. */
export interface ProviderProfile {
  openId: string;
  name: string | null;
  email: string | null;
  loginMethod: string | null;
}

export interface Session {
  user: User;
  expiresAt: number;
}

export function userJson(user: User): UserJson {
  return { ...user, lastSignedIn: user.lastSignedIn.toISOString() };
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
