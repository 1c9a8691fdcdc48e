// Android backup rules: everything the app keeps goes into the system's backup (the dream journal lives
// in files/SQLite) except the secure store. Its values are encrypted with a Keystore key that never leaves
// the device, so a restored copy could not be read on another phone. expo-secure-store's own rules
// back up shared preferences only, which would leave the journal out.
const fs = require("node:fs");
const path = require("node:path");

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const BACKUP_RULES = "olvane_backup_rules";
const EXTRACTION_RULES = "olvane_data_extraction_rules";
const EXCLUDE_SECURE_STORE = '<exclude domain="sharedpref" path="SecureStore.xml"/>';

const files = {
  // Android 11 and lower
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${EXCLUDE_SECURE_STORE}
</full-backup-content>
`,
  // Android 12 and higher
  [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${EXCLUDE_SECURE_STORE}
  </cloud-backup>
  <device-transfer>
    ${EXCLUDE_SECURE_STORE}
  </device-transfer>
</data-extraction-rules>
`,
};

function withAndroidBackupRules(config) {
  config = withDangerousMod(config, [
    "android",
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, "app", "src", "main", "res", "xml");
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$["android:fullBackupContent"] = `@xml/${BACKUP_RULES}`;
    application.$["android:dataExtractionRules"] = `@xml/${EXTRACTION_RULES}`;
    return modConfig;
  });
}

module.exports = withAndroidBackupRules;
