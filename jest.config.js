// Tests of local times read them in one zone, however jest is started.
process.env.TZ = process.env.TZ ?? "Europe/Berlin";
/** Two projects: the app under the React Native preset, the backend under plain Node. */
// The preset's list, plus the date picker's ES-module colour helpers.
// The preset's list, plus the ES-module builds of the date picker's colour helpers, `jose`, the
// search client and the calendar file reader.
const APP_TRANSFORM_IGNORE = [
  "/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|color-string|color-name|jose|algoliasearch|@algolia|ical\\.js))",
  "/node_modules/react-native-reanimated/plugin/",
  "/node_modules/@react-native/babel-preset/",
];

module.exports = {
  // A cold transform cache on a busy machine makes the first screen tests slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      transformIgnorePatterns: APP_TRANSFORM_IGNORE,
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)", "<rootDir>/test/**/*.test.ts?(x)"],
      // The access table and the Firebase suites run real servers and emulators.
      testPathIgnorePatterns: [
        "/node_modules/",
        "<rootDir>/test/access/",
        "<rootDir>/test/firebase/",
      ],
      setupFiles: ["<rootDir>/test/setupApp.ts"],
      setupFilesAfterEnv: ["<rootDir>/test/setupAppAfterEnv.ts"],
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
    },
    {
      displayName: "server",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/server/**/*.test.ts",
        "<rootDir>/test/access/**/*.test.ts",
        "<rootDir>/functions/src/**/*.test.ts",
      ],
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
      transform: { "^.+\\.[jt]sx?$": ["babel-jest", { configFile: "./babel.config.js" }] },
      // fastify's inject depends on an ES-module-only release of `cookie`; `jose` ships only ES
      // modules, and so do `content-disposition`, which the static file plugin needs, and the
      // calendar file reader.
      transformIgnorePatterns: ["/node_modules/(?!(cookie|jose|content-disposition|ical\\.js)/)"],
    },
    {
      // The Firebase backend on the real emulators; skipped where they cannot run. The app's
      // modules need the app's transform, the SDK its Node build.
      displayName: "firebase",
      preset: "jest-expo",
      testEnvironment: "<rootDir>/test/firebase/nodeEnvironment.js",
      testEnvironmentOptions: { customExportConditions: ["node", "require", "default"] },
      transformIgnorePatterns: APP_TRANSFORM_IGNORE,
      testMatch: ["<rootDir>/test/firebase/**/*.test.ts"],
      setupFiles: ["<rootDir>/test/setupApp.ts", "<rootDir>/test/firebase/restoreNodeFetch.ts"],
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
    },
  ],
};
