/*
 * Checks how a base and a path are joined, with slashes present, absent or doubled, and with
 * either side empty.
 */
import { joinUrl } from "./join-url";

describe("joinUrl", () => {
  // Only one final slash is cut, so a base ending in "//" keeps one and the joined address still
  // shows two.
  it.each([
    ["https://api.example", "/api/auth/me", "https://api.example/api/auth/me"],
    ["https://api.example", "api/auth/me", "https://api.example/api/auth/me"],
    ["https://api.example/", "/api/auth/me", "https://api.example/api/auth/me"],
    ["https://api.example//", "/api/auth/me", "https://api.example//api/auth/me"],
    ["", "api/auth/me", "api/auth/me"],
    ["", "/api/auth/me", "/api/auth/me"],
    ["https://api.example/", "", "https://api.example"],
    ["https://api.example//", "", "https://api.example/"],
    ["", "", ""],
    [
      "https://site.example",
      "/app-auth?appId=a&state=b%2F",
      "https://site.example/app-auth?appId=a&state=b%2F",
    ],
  ])("%j + %j → %j", (base, path, address) => {
    expect(joinUrl(base, path)).toBe(address);
  });
});
