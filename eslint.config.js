const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");
const tseslint = require("@typescript-eslint/eslint-plugin");
const { dirname } = require("node:path");

/** Expo and community modules that reach the phone's or browser's own capabilities. */
const DEVICE_MODULES = [
  "expo-notifications",
  "expo-clipboard",
  "expo-sharing",
  "expo-linking",
  "expo-constants",
  "expo-device",
  "expo-calendar",
  "expo-camera",
  "expo-barcode-scanner",
  "expo-contacts",
  "expo-file-system",
  "expo-haptics",
  "expo-image-picker",
  "expo-location",
  "expo-secure-store",
  "expo-web-browser",
  "expo-auth-session",
  "@react-native-async-storage/async-storage",
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ["dist/*", "dist-firebase/*", "node_modules/*", ".qorkin-data/*", "functions/lib/*"] },
  {
    // Rules that read the types: a promise nobody awaits or handles, a promise handed where a
    // callback's result is dropped (an event handler), an await of what is no promise.
    files: ["**/*.ts", "**/*.tsx"],
    extends: [tseslint.configs["flat/recommended-type-checked-only"]],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: dirname(require.resolve("./tsconfig.json")),
      },
    },
    rules: {
      // Not taken up: each flags hundreds of lines that work as meant, mostly in tests.
      // Values of type any: the tests' fixtures and mocks, and JSON read from the wire.
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      // An async function without await keeps its promise-returning contract (interfaces).
      "@typescript-eslint/require-await": "off",
      // Methods handed on as values are bound classes of ours or jest's mocks.
      "@typescript-eslint/unbound-method": "off",
      // Assertions and union members kept for the reader where the type already says it.
      "@typescript-eslint/no-unnecessary-type-assertion": "off",
      "@typescript-eslint/no-redundant-type-constituents": "off",
      // Stored documents are untyped records; their fields are stringified on purpose.
      "@typescript-eslint/no-base-to-string": "off",
      "@typescript-eslint/restrict-template-expressions": "off",
      // A stored failure of type unknown is thrown or rejected again as it came.
      "@typescript-eslint/only-throw-error": "off",
      "@typescript-eslint/prefer-promise-reject-errors": "off",
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**"],
    rules: {
      "no-console": "error",
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native",
              importNames: ["Text", "Button", "TextInput"],
              message: "Use the react-native-paper controls.",
            },
            { name: "firebase", message: "Screens and services use src/platform." },
            { name: "@expo/vector-icons", message: "Import icons by their deep path." },
          ],
          patterns: [
            { group: ["firebase/*"], message: "Screens and services use src/platform." },
            { group: DEVICE_MODULES, message: "Device capabilities come through src/platform." },
            {
              group: [
                "@/platform/local",
                "@/platform/local/*",
                "@/platform/firebase",
                "@/platform/firebase/*",
                "@/platform/device",
                "@/platform/device/*",
                "**/platform/local",
                "**/platform/local/*",
                "**/platform/firebase",
                "**/platform/firebase/*",
                "**/platform/device",
                "**/platform/device/*",
              ],
              message:
                "Use the interfaces of src/platform; src/platform/index.ts picks the implementation.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "HTTP goes through the platform's Http." },
        { name: "WebSocket", message: "Live queries go through the platform's DocumentStore." },
      ],
      "no-restricted-properties": [
        "error",
        ...["globalThis", "window", "self", "global"].flatMap((object) => [
          { object, property: "fetch", message: "HTTP goes through the platform's Http." },
          {
            object,
            property: "WebSocket",
            message: "Live queries go through the platform's DocumentStore.",
          },
        ]),
      ],
    },
  },
  {
    // The settings read the Expo configuration; nothing else outside src/platform does.
    files: ["src/core/settings.ts"],
    rules: { "no-restricted-imports": "off" },
  },
]);
