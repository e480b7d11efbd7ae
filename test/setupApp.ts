// The phone's key-value storage has no native module under jest.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// The system web view has no native module under jest.
jest.mock("react-native-webview", () => ({ WebView: () => null }));
