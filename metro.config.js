const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");
const { withNativeWind } = require("nativewind/metro");

const config = getDefaultConfig(__dirname);

// Metro ships whole packages; the app's bundles take the build of valibot that holds only the functions
// the app calls (scripts/slim-valibot.js). Types and the tests still use the package itself.
const slimValibot = path.join(__dirname, "src", "lib", "valibot-slim.generated.js");
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === "valibot") return { type: "sourceFile", filePath: slimValibot };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withNativeWind(config, { input: "./global.css" });
