/** Two projects: the app under the React Native preset, the backend under plain Node. */
module.exports = {
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)", "<rootDir>/test/**/*.test.ts?(x)"],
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
