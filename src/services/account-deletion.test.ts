/*
 * Runs requestAccountDeletion against a fake backend and checks its three outcomes, the request it
 * sends and what it logs. The secure store is emptied before each test, so no token is sent unless
 * the test stores one first.
 */
import { captureLogs } from "@test/capture-logs";
import { installFakeBackend, KNOWN_TOKEN, type FakeBackend } from "@test/fakes/backend-fetch";
import { secureStoreFake } from "@test/fakes/expo-secure-store";

import { requestAccountDeletion } from "./account-deletion";
import { setSessionToken } from "./session-store";

let backend: FakeBackend;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  secureStoreFake.reset();
  backend = installFakeBackend();
  logs = captureLogs();
});
afterEach(() => backend.uninstall());

describe("requestAccountDeletion", () => {
  it("posts with the stored token and the cookie mode, and never logs the token", async () => {
    await setSessionToken(KNOWN_TOKEN);
    backend.answer("/api/account/delete", { status: 200, body: '{"ok":true}' });
    expect(await requestAccountDeletion()).toBe("deleted");
    const [request] = backend.requests.filter((r) => r.url.endsWith("/api/account/delete"));
    expect(request).toMatchObject({ method: "POST", credentials: "include" });
    expect(request.headers.authorization).toBe(`Bearer ${KNOWN_TOKEN}`);
    expect(logs.text()).not.toContain(KNOWN_TOKEN);
  });

  it("without a stored token, relies on the cookie alone", async () => {
    // The empty object is enough for "deleted": the outcome follows the status, and the body of a
    // success is not read.
    backend.answer("/api/account/delete", { status: 200, body: "{}" });
    expect(await requestAccountDeletion()).toBe("deleted");
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  // A 401 alone means signed out; 403 and 503 share the general failure.
  it.each([
    [401, "signed-out"],
    [403, "failed"],
    [503, "failed"],
  ] as const)("a %i answer gives %s", async (status, outcome) => {
    backend.answer("/api/account/delete", { status, body: '{"error":"no"}' });
    expect(await requestAccountDeletion()).toBe(outcome);
  });

  it("a network failure gives failed, logged", async () => {
    // Here no response exists at all, so the outcome comes from the catch block.
    backend.fail(new TypeError("Network request failed"));
    expect(await requestAccountDeletion()).toBe("failed");
    expect(logs.text()).toMatch(/Account deletion failed/);
  });
});
