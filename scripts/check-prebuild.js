#!/usr/bin/env node
// Generates the native Android project in a throwaway copy of the repository (`expo prebuild`) and
// checks what the phone will show: launcher icons, adaptive icon, splash, notification icon, version.
// `npm run check:prebuild`; KEEP_PREBUILD=1 keeps the copy for a look.
const { spawnSync } = require("node:child_process");
const { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } = require("node:fs");
const os = require("node:os");
const path = require("node:path");

const sharp = require("sharp");

const root = path.resolve(__dirname, "..");
/**
 * The expected values come from the repository's own app.json, not from the copy that prebuild
 * works on.
 */
const app = JSON.parse(readFileSync(path.join(root, "app.json"), "utf8")).expo;
const BACKGROUND = app.android.adaptiveIcon.backgroundColor;
/**
 * pluginOptions reads `app`, so these two lines have to stay below its declaration.
 */
const NOTIFICATION_COLOR = pluginOptions("expo-notifications").color;
const SPLASH_COLOR = pluginOptions("expo-splash-screen").backgroundColor;

// Launcher icons are 48 dp, adaptive layers 108 dp, the notification icon 24 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * A plugin is listed either as a bare name or as a [name, options] pair. A bare or absent one
 * gives {}, so its colour is undefined; color() returns null or text, never undefined, and the
 * check on that colour then fails.
 */
function pluginOptions(name) {
  const entry = app.plugins.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);
  return Array.isArray(entry) ? entry[1] : {};
}

/** The files git would put in a clone, plus new files not yet added. */
function trackedFiles() {
  // -c lists tracked files and -o untracked ones, less those the ignore rules exclude. -z
  // separates paths with NUL, so names with spaces or accents arrive unquoted.
  const listed = spawnSync("git", ["ls-files", "-co", "--exclude-standard", "-z"], { cwd: root });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // The output ends with a NUL, which leaves an empty last piece. A tracked file deleted from the
  // working tree is still listed, and cpSync would throw on it, hence the existence test.
  return listed.stdout
    .toString("utf8")
    .split("\0")
    .filter((file) => file !== "" && existsSync(path.join(root, file)));
}

/**
 * The copy reflects the working tree, uncommitted edits included. node_modules must not be among
 * the listed files, because the symlink below can't be created over an existing entry.
 */
function makeCopy() {
  const copy = mkdtempSync(path.join(os.tmpdir(), "olvane-prebuild-"));
  for (const file of trackedFiles()) {
    cpSync(path.join(root, file), path.join(copy, file), { recursive: true });
  }
  // `--no-install` still resolves the config plugins from the installed packages.
  symlinkSync(path.join(root, "node_modules"), path.join(copy, "node_modules"), "dir");
  return copy;
}

/**
 * Gives null for a file prebuild did not write. Callers turn that into an empty string or a null
 * colour, so a missing file shows up as failed checks instead of ending the run.
 */
function read(copy, file) {
  const full = path.join(copy, "android", file);
  return existsSync(full) ? readFileSync(full, "utf8") : null;
}

/** The value of a <color name="…"> in a values file. */
function color(xml, name) {
  // The result is in capitals while the wanted colour is compared as written, so app.json has to
  // spell its colours in capitals: "#0b0420" in the XML becomes "#0B0420" here.
  const match = new RegExp(`<color name="${name}">([^<]+)</color>`).exec(xml ?? "");
  return match ? match[1].trim().toUpperCase() : null;
}

/**
 * The text form, such as "48×48", lets one strict comparison cover both dimensions and reads well
 * in the failure line.
 */
async function imageSize(file) {
  if (!existsSync(file)) return null;
  const { width, height } = await sharp(file).metadata();
  return `${width}×${height}`;
}

/** A resource of the folder by its name, whichever image format prebuild wrote it in. */
function resource(dir, base) {
  for (const ext of [".webp", ".png"]) {
    if (existsSync(path.join(dir, base + ext))) return path.join(dir, base + ext);
  }
  // Neither format exists: the path returned is still a missing file, so imageSize gives null and
  // the check reports "missing".
  return path.join(dir, `${base}.webp`);
}

/**
 * Collects every result instead of stopping at the first mismatch, so one run shows all that is
 * wrong. The order of the calls is the order of the printed report.
 */
async function checks(copy) {
  const results = [];
  // The comparison is strict, so both sides must have the same type. A null or undefined actual
  // value is printed as "missing".
  const expect = (name, actual, wanted) =>
    results.push({ name, ok: actual === wanted, actual: actual ?? "missing", wanted });
  const res = path.join(copy, "android/app/src/main/res");

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = path.join(res, `mipmap-${density}`);
    // Pixels are dp times the density's scale: at hdpi (1.5) 48 dp gives 72×72, 108 dp gives
    // 162×162 and 24 dp gives 36×36.
    const side = (dp) => `${Math.round(dp * scale)}×${Math.round(dp * scale)}`;
    expect(`ic_launcher ${density}`, await imageSize(resource(mipmap, "ic_launcher")), side(48));
    expect(`ic_launcher_round ${density}`, await imageSize(resource(mipmap, "ic_launcher_round")), side(48));
    expect(
      `ic_launcher_foreground ${density}`,
      await imageSize(resource(mipmap, "ic_launcher_foreground")),
      side(108),
    );
    expect(
      `ic_launcher_monochrome ${density}`,
      await imageSize(resource(mipmap, "ic_launcher_monochrome")),
      side(108),
    );
    // This name is fixed to PNG, without the WebP lookup that the launcher icons get from
    // resource().
    const notification = path.join(res, `drawable-${density}`, "notification_icon.png");
    expect(`notification_icon ${density}`, await imageSize(notification), side(24));
  }

  for (const file of ["ic_launcher.xml", "ic_launcher_round.xml"]) {
    const xml = read(copy, `app/src/main/res/mipmap-anydpi-v26/${file}`) ?? "";
    expect(
      `${file}: background`,
      /<background android:drawable="@color\/iconBackground"\s*\/>/.test(xml),
      true,
    );
    expect(
      `${file}: foreground`,
      /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\s*\/>/.test(xml),
      true,
    );
    expect(
      `${file}: monochrome`,
      /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\s*\/>/.test(xml),
      true,
    );
  }

  const colors = read(copy, "app/src/main/res/values/colors.xml");
  // The night file is checked against the same colour as the day one, so the splash must look
  // alike in both modes.
  const nightColors = read(copy, "app/src/main/res/values-night/colors.xml");
  expect("colour iconBackground", color(colors, "iconBackground"), BACKGROUND);
  expect("colour splashscreen_background", color(colors, "splashscreen_background"), SPLASH_COLOR);
  expect(
    "colour splashscreen_background (night)",
    color(nightColors, "splashscreen_background"),
    SPLASH_COLOR,
  );
  expect("colour notification_icon_color", color(colors, "notification_icon_color"), NOTIFICATION_COLOR);

  const styles = read(copy, "app/src/main/res/values/styles.xml") ?? "";
  // Cuts out this one style block, up to its first closing tag, so that an item in another theme
  // can't satisfy the two checks below.
  const splashStyle = /<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? "";
  expect(
    "splash theme background",
    /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/.test(splashStyle),
    true,
  );
  expect(
    "splash theme icon",
    /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/.test(splashStyle),
    true,
  );
  expect("splash logo (xxxhdpi)", existsSync(path.join(res, "drawable-xxxhdpi/splashscreen_logo.png")), true);

  const manifest = read(copy, "app/src/main/AndroidManifest.xml") ?? "";
  // `[^>]*` keeps the match inside a single activity tag. The name has to come before the theme in
  // that tag.
  expect(
    "manifest: launch theme",
    /<activity[^>]*android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(
      manifest,
    ),
    true,
  );
  expect(
    "manifest: notification icon",
    /<meta-data android:name="expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"\s*\/>/.test(
      manifest,
    ),
    true,
  );
  expect(
    "manifest: notification colour",
    /<meta-data android:name="expo\.modules\.notifications\.default_notification_color" android:resource="@color\/notification_icon_color"\s*\/>/.test(
      manifest,
    ),
    true,
  );

  const gradle = read(copy, "app/build.gradle") ?? "";
  // The captured group is text, so the number from app.json is converted before the strict
  // comparison. Without a match the value is undefined and reported as "missing".
  expect("versionCode", /versionCode (\d+)/.exec(gradle)?.[1], String(app.android.versionCode));
  expect("versionName", /versionName "([^"]+)"/.exec(gradle)?.[1], app.version);
  return results;
}

async function main() {
  const started = Date.now();
  const copy = makeCopy();
  console.log(`Prebuild in ${copy} ...`);
  try {
    const prebuild = spawnSync("npx", ["expo", "prebuild", "--platform", "android", "--no-install"], {
      cwd: copy,
      env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" },
      encoding: "utf8",
    });
    // The status is null when npx could not be started or was killed by a signal, and that counts
    // as a failure too. The captured output is printed in this case alone.
    if (prebuild.status !== 0) {
      console.error(prebuild.stdout, prebuild.stderr);
      throw new Error(`expo prebuild failed (exit ${prebuild.status})`);
    }
    const results = await checks(copy);
    for (const { name, ok, actual, wanted } of results) {
      console.log(`${ok ? "ok  " : "FAIL"} ${name}${ok ? "" : `: ${actual}, expected ${wanted}`}`);
    }
    const failed = results.filter((result) => !result.ok).length;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`${results.length - failed} of ${results.length} checks passed in ${seconds} s`);
    // Sets the exit code without calling process.exit, which would end the process before the
    // finally block removes the copy.
    if (failed > 0) process.exitCode = 1;
  } finally {
    // The removal deletes the node_modules symlink itself and does not follow it, so the
    // repository's installed packages stay.
    if (process.env.KEEP_PREBUILD) console.log(`Kept ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
}

// Errors arrive here after the finally block has run, so exiting at once no longer skips the
// clean-up.
main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
