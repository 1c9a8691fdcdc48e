/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo/android",
  globalSetup: "<rootDir>/test/jest-global-setup.js",
  setupFilesAfterEnv: ["<rootDir>/test/jest-setup.ts"],
  // The first render of a screen can take seconds while every core is busy with other suites.
  testTimeout: 30000,
  moduleNameMapper: {
    "\\.css$": "<rootDir>/test/style-stub.js",
    "^@/(.*)$": "<rootDir>/src/$1",
    "^@test/(.*)$": "<rootDir>/test/$1",
    "^@server/(.*)$": "<rootDir>/server/src/$1",
  },
  testPathIgnorePatterns: ["/node_modules/", "/test/e2e/", "/bench/", "/server/", "/dist"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|nativewind|react-native-css-interop|@tanstack|@trpc|superjson|copy-anything|is-what|js-base64|standard-navigation|@noble/.*|entities|htmlparser2|domhandler|domutils|domelementtype|dom-serializer)",
  ],
};
