const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ["dist/*", "dist-firebase/*", "node_modules/*", ".qorkin-data/*", "functions/lib/*"] },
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
          patterns: [{ group: ["firebase/*"], message: "Screens and services use src/platform." }],
        },
      ],
    },
  },
]);
