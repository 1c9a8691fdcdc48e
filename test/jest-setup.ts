import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";
import { configure } from "@testing-library/react-native";

// A loaded machine (CI running several suites at once) can take longer than the default second to settle.
configure({ asyncUtilTimeout: 15000 });

jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: "light", Medium: "medium", Heavy: "heavy" },
}));
// The icon font counts as loaded, so icons draw at once instead of updating after an async load.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
jest.mock("expo-sqlite/kv-store", () => jest.requireActual("./fakes/kv-store"));
jest.mock("expo-secure-store", () => jest.requireActual("./fakes/expo-secure-store"));
jest.mock("expo-audio", () => jest.requireActual("./fakes/expo-audio"));
jest.mock("expo-keep-awake", () => jest.requireActual("./fakes/expo-keep-awake"));
jest.mock("react-native-webview", () => jest.requireActual("./fakes/react-native-webview"));
jest.mock("expo-notifications", () => jest.requireActual("./fakes/expo-notifications"));
jest.mock("expo-local-authentication", () => jest.requireActual("./fakes/expo-local-authentication"));
jest.mock("expo-file-system", () => jest.requireActual("./fakes/expo-files"));
jest.mock("expo-sharing", () => jest.requireActual("./fakes/expo-files").Sharing);
jest.mock("expo-document-picker", () => jest.requireActual("./fakes/expo-files").DocumentPicker);
