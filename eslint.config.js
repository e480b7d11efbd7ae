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

/** The backends' client-side adapters, by alias and by relative path. */
const CLIENT_BACKENDS = ["local", "firebase", "device"].flatMap((name) => [
  `@/platform/${name}`,
  `@/platform/${name}/*`,
  `**/platform/${name}`,
  `**/platform/${name}/*`,
]);
/** One folder a feature; each sits on the shared floors and beneath the composition root. */
const FEATURES = [
  "accounts",
  "calendar",
  "catalog",
  "discover",
  "home",
  "lists",
  "recipes",
  "sharing",
  "shopping",
];

/** The floors of src, bottom up; a floor imports only the floors beneath it. */
const FLOORS = [
  "src/core", // the diagnostic log, the settings, the runtime's kind
  "src/platform", // every outside capability behind one interface
  "src/data", // the documents, the services over them and the signed-in user's record
  "src/kit", // the shell's widgets, theme, texts, alerts, contexts and typed navigation
  "src/shared", // what several features use: the board picker, the recipe service client
  ...FEATURES.map((feature) => `src/${feature}`),
  "src/app", // the composition root: App, the navigators, the screen registry, linking
];

/**
 * The one-way arrows between features, each with its reason. Anything two features would
 * import from each other goes to src/shared instead.
 */
const FEATURE_ARROWS = [
  ["accounts", "calendar", "the Me tab opens the calendar feed dialog"],
  ["accounts", "home", "notification settings keep the device token the way the Home prompt does"],
  ["discover", "catalog", "the Discover tab shows the catalog collections"],
  ["home", "catalog", "Home takes in catalog links and imports their list"],
  ["home", "sharing", "Home takes in invite links and joins the board"],
  ["lists", "calendar", "entry details schedule and cancel reminders"],
  ["lists", "sharing", "list details close when the person leaves or is removed from the board"],
  ["lists", "shopping", "the shopping board kind: its service, rows and entry bar"],
  ["recipes", "lists", "meal plans use the entries' date choice and date-time picker"],
  ["recipes", "shopping", "a recipe's ingredients go onto a shopping list"],
];

/** Arrows only tests take. */
const TEST_ARROWS = [
  ["shopping", "lists", "the scan flow's test opens the list it adds to"],
  ["calendar", "home", "the day suite stores a default board as its first opening does"],
  ["calendar", "lists", "the day suite dates its to-dos as the date choices do"],
];

function floorZones(arrows) {
  const allowed = new Set(arrows.map(([from, to]) => `${from}>${to}`));
  const zones = [];
  FLOORS.forEach((target, index) => {
    const feature = target.slice("src/".length);
    if (!FEATURES.includes(feature)) {
      for (const from of FLOORS.slice(index + 1)) {
        zones.push({ target, from, message: `${target} is beneath ${from} and never imports it.` });
      }
      return;
    }
    zones.push({ target, from: "src/app", message: "Features never import the composition root." });
    for (const other of FEATURES) {
      if (other === feature || allowed.has(`${feature}>${other}`)) continue;
      zones.push({
        target,
        from: `src/${other}`,
        message:
          `src/${feature} may not import src/${other}: add an arrow with its reason to ` +
          "FEATURE_ARROWS in eslint.config.js, or move what both need to src/shared.",
      });
    }
  });
  return ["error", { basePath: dirname(require.resolve("./package.json")), zones }];
}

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
      // Untyped stored fields and socket frames go through String() on purpose.
      "@typescript-eslint/no-base-to-string": "off",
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
    // The backend speaks to its clients through src/protocol; only the tests' and benchmarks'
    // drivers run a client of the local backend against it.
    files: ["server/**/*.ts"],
    ignores: ["server/test-support/**", "server/bench/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: CLIENT_BACKENDS,
              message: "The backend shares only src/protocol and the platform's interfaces.",
            },
          ],
        },
      ],
    },
  },
  {
    // Each backend's adapter stands alone; what two share lives in src/platform/common.
    files: ["src/platform/firebase/**/*.ts", "src/platform/local/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../local", "../local/*", "@/platform/local", "@/platform/local/*"],
              message: "Share through src/platform/common or src/protocol.",
            },
            {
              group: [
                "../firebase",
                "../firebase/*",
                "@/platform/firebase",
                "@/platform/firebase/*",
              ],
              message: "Share through src/platform/common.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx", "src/**/*.js"],
    rules: { "import/no-restricted-paths": floorZones(FEATURE_ARROWS) },
  },
  {
    files: ["src/**/*.test.ts", "src/**/*.test.tsx", "src/**/testing/**"],
    rules: { "import/no-restricted-paths": floorZones([...FEATURE_ARROWS, ...TEST_ARROWS]) },
  },
  {
    // The settings read the Expo configuration; nothing else outside src/platform does.
    files: ["src/core/settings.ts"],
    rules: { "no-restricted-imports": "off" },
  },
]);
