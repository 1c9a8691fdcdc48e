#!/usr/bin/env node
// `npm run version:bump -- patch|minor|major [note…]`: raises app.json's version and
// android.versionCode together and adds the release to CHANGELOG.md.
const { readFileSync, writeFileSync } = require("node:fs");
const path = require("node:path");

const PARTS = ["patch", "minor", "major"];

/** The next semantic version: "1.2.3" + "minor" gives "1.3.0". */
function bumpVersion(version, part) {
  // Both ends are anchored, so a suffix such as "1.2.3-beta" is refused instead of being dropped
  // silently.
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`app.json's version "${version}" is not of the form 1.2.3`);
  if (!PARTS.includes(part)) throw new Error(`Say which part to raise: ${PARTS.join(", ")}`);
  // The parts must become numbers before the addition: with text, "9" + 1 would give "91" instead
  // of 10.
  const [major, minor, patch] = match.slice(1).map(Number);
  if (part === "major") return `${major + 1}.0.0`;
  if (part === "minor") return `${major}.${minor + 1}.0`;
  return `${major}.${minor}.${patch + 1}`;
}

/** The changelog with the new release's heading (and its note) above the releases before it. */
function addRelease(changelog, { version, versionCode, date, note }) {
  const entry = `## ${version} (versionCode ${versionCode}), ${date}\n\n${note ? `- ${note}\n` : ""}`;
  // Finds the first line that starts with "## ", so a title or introduction stays on top; "### "
  // does not match. With no release yet, the entry goes at the end.
  const first = changelog.search(/^## /m);
  if (first === -1) return `${changelog.trimEnd()}\n\n${entry}`;
  return `${changelog.slice(0, first)}${entry}\n${changelog.slice(first)}`;
}

function main(argv) {
  const root = path.resolve(__dirname, "..");
  const appFile = path.join(root, "app.json");
  const changelogFile = path.join(root, "CHANGELOG.md");
  // The remaining words are joined into the note, so it needs no quotes. Without arguments `part`
  // is undefined and bumpVersion throws.
  const [part, ...words] = argv;
  const app = JSON.parse(readFileSync(appFile, "utf8"));
  const current = app.expo.android?.versionCode;
  if (!Number.isInteger(current) || current < 1) {
    throw new Error("app.json's android.versionCode must be a whole number of at least 1");
  }
  const version = bumpVersion(app.expo.version, part);
  const versionCode = current + 1;
  app.expo.version = version;
  app.expo.android.versionCode = versionCode;
  // The changelog is read and built before either file is written, so an unreadable one stops the
  // run with app.json unchanged. The date is the UTC day, which can differ from the local one
  // around midnight.
  const changelog = addRelease(readFileSync(changelogFile, "utf8"), {
    version,
    versionCode,
    date: new Date().toISOString().slice(0, 10),
    note: words.join(" ").trim(),
  });
  writeFileSync(appFile, `${JSON.stringify(app, null, 2)}\n`);
  writeFileSync(changelogFile, changelog);
  console.log(`Version ${version}, versionCode ${versionCode}.`);
  console.log(`Now write what changed for users, in French, in store/fr-FR/changelogs/${versionCode}.txt.`);
}

// Requiring the module gives access to the two functions without raising the version.
if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { bumpVersion, addRelease };
