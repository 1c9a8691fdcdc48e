/*
 * Checks the French store texts on disk against the store's length limits and against values the
 * app itself uses. The listing files, `app.json` and the app's constants are read independently,
 * so a change to one that is not carried over to the other fails here.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

import { DELETE_ACCOUNT_TEXTS } from "@/components/backup/delete-account";
import { CONTACT_EMAIL } from "@/config/contact";

// Play Console's limits. Counted in UTF-16 units, the stricter of the two counts (an emoji is two).
const LIMITS: [string, number][] = [
  ["title.txt", 30],
  ["short_description.txt", 80],
  ["full_description.txt", 4000],
];
const RELEASE_NOTES_LIMIT = 500;

const listing = path.join(__dirname, "fr-FR");
/**
 * Drops one final newline, which editors add, so it does not count towards a limit; further blank
 * lines do count.
 */
const read = (file: string) => readFileSync(path.join(listing, file), "utf8").replace(/\n$/, "");
const app = JSON.parse(readFileSync(path.join(__dirname, "..", "app.json"), "utf8")).expo;

describe("store listing (fr-FR)", () => {
  it.each(LIMITS)("%s holds text within %i characters", (file, limit) => {
    const text = read(file);
    expect(text.trim()).not.toBe("");
    expect(text.length).toBeLessThanOrEqual(limit);
  });

  // The folder is listed while the tests are being defined, so a new file gets its own case.
  it.each(readdirSync(path.join(listing, "changelogs")))(
    "changelogs/%s holds release notes within 500 characters",
    (file) => {
      expect(file).toMatch(/^\d+\.txt$/);
      const text = read(`changelogs/${file}`);
      expect(text.trim()).not.toBe("");
      expect(text.length).toBeLessThanOrEqual(RELEASE_NOTES_LIMIT);
    },
  );

  it("has the release notes of the version app.json builds", () => {
    // A versionCode of 12, for instance, requires `changelogs/12.txt`.
    expect(readdirSync(path.join(listing, "changelogs"))).toContain(`${app.android.versionCode}.txt`);
  });

  it("privacy policy names the app's contact address and its deletion control", () => {
    const policy = read("confidentialite.md");
    expect(policy).toContain(CONTACT_EMAIL);
    // Guillemets hold their words with no-break spaces, so that a line never starts with "»".
    expect(policy).toContain(`«\u00a0${DELETE_ACCOUNT_TEXTS.button}\u00a0»`);
  });
});
