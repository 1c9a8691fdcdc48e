const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-plugin-prettier/recommended");
const globals = require("globals");

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "dist-*/**",
      ".expo/**",
      "bench/out/**",
      "bench/blank-app/.expo/**",
      "test/e2e/artifacts/**",
      "server/data/**",
    ],
  },
  {
    // Scripts, servers, tests and benchmarks run on Node.
    files: ["**/*.js", "scripts/**", "server/**", "test/**", "bench/**"],
    languageOptions: { globals: { ...globals.node } },
  },
]);
