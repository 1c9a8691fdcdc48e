const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");
const { withNativeWind } = require("nativewind/metro");

// This app installs nothing itself: every package comes from the repository's node_modules.
const repoRoot = path.resolve(__dirname, "..", "..");

const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, "node_modules")];

module.exports = withNativeWind(config, { input: "./global.css" });
