/**
 * Builds the flat ESLint configuration from Expo's preset, Prettier's recommended preset and the
 * project's own entries. Order matters: where two entries set the same rule for a file, the later
 * one wins. The entry that holds nothing but `ignores` applies to the whole run, so its paths are
 * skipped by the presets as well.
 */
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
      "src/lib/*.generated.js",
      "bench/blank-app/.expo/**",
      "test/e2e/artifacts/**",
      "server/data/**",
    ],
  },
  {
    rules: {
      "import/order": [
        "error",
        {
          groups: ["builtin", "external", "internal", ["parent", "sibling", "index"]],
          pathGroups: [{ pattern: "@{/,test/,server/}**", group: "internal" }],
          pathGroupsExcludedImportTypes: ["builtin"],
          "newlines-between": "always",
          alphabetize: { order: "asc", caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Scripts, servers, tests and benchmarks run on Node.
    files: ["**/*.js", "scripts/**", "server/**", "test/**", "bench/**"],
    languageOptions: { globals: { ...globals.node } },
  },
]);
