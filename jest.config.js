/** Two projects: the app under the React Native preset, the backend under plain Node. */
module.exports = {
  // A cold transform cache on a busy machine makes the first screen tests slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      // The preset's list, plus the date picker's ES-module colour helpers.
      transformIgnorePatterns: [
        "/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|color-string|color-name|ical\\.js))",
        "/node_modules/react-native-reanimated/plugin/",
        "/node_modules/@react-native/babel-preset/",
      ],
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)", "<rootDir>/test/**/*.test.ts?(x)"],
      setupFiles: ["<rootDir>/test/setupApp.ts"],
      setupFilesAfterEnv: ["<rootDir>/test/setupAppAfterEnv.ts"],
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
    },
    {
      displayName: "server",
      testEnvironment: "node",
      testMatch: ["<rootDir>/server/**/*.test.ts"],
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
      transform: { "^.+\\.[jt]sx?$": ["babel-jest", { configFile: "./babel.config.js" }] },
      // fastify's inject depends on an ES-module-only release of `cookie`.
      transformIgnorePatterns: ["/node_modules/(?!(cookie)/)"],
    },
  ],
};
