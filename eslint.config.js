/*
 * Lints the project and enforces its architecture: which folder may import which, and which few
 * files may use raw markup, live connections or `fetch`. Presets come first and the project's own
 * blocks after them, because ESLint lets a later block win where two set the same rule for a file.
 * The layer zones are computed from the feature list, so the folder borders follow that one array.
 */
import pluginVue from "eslint-plugin-vue";
import tseslint from "typescript-eslint";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import { defineConfigWithVueTs, vueTsConfigs } from "@vue/eslint-config-typescript";

/**
 * Folder names directly under `src/`. The list is used twice: to keep all features out of
 * `src/api` and `src/ui`, and to build one zone per feature. With nine names, the zone of "chat"
 * bars the other eight folders except their `index.ts`. A new feature folder has to be added here,
 * or neither border covers it.
 */
const FEATURES = [
  "auth",
  "realtime",
  "chat",
  "conversations",
  "social",
  "feeds",
  "economy",
  "account",
  "shell",
];

/**
 * Builds a `rules` object that refuses imports of the two live-connection libraries, with
 * `message` as the explanation shown to the developer.
 */
const transportRule = (message) => ({
  "no-restricted-imports": [
    "error",
    {
      paths: [
        { name: "pusher-js", message },
        { name: "socket.io-client", message },
      ],
    },
  ],
});

// The layers: contract <- api, ui <- features; a feature reaches another only by its index.ts.
const layerZones = [
  {
    target: "./contract",
    from: ["./src", "./server", "./tests", "./bench", "./scripts"],
    message: "The wire contract imports only itself and its schema library.",
  },
  { target: "./server", from: "./src", message: "The server imports only the contract." },
  {
    target: ["./src/api", "./src/ui"],
    from: FEATURES.map((feature) => `./src/${feature}`),
    message: "src/api/ and src/ui/ are below the features: they import none of them.",
  },
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `./src/${other}`),
    except: ["./index.ts"],
    message: "Import another feature through its public entry, src/<feature>/index.ts.",
  })),
];

/**
 * Order matters below. The first block holds nothing but `ignores`, which makes it apply to the
 * whole run; with another key beside it, it would limit that block alone. The `off` entries must
 * follow the Vue preset to undo it. In the contract block the pattern matches whatever is refused:
 * "./chat.ts" and "valibot" pass, "vue" and "valibot/x" do not. Relative paths that leave the
 * folder get past that pattern and are caught by the layer zones instead.
 */
export default defineConfigWithVueTs(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "data/**",
      "coverage/**",
      "public/**",
      "test-results/**",
    ],
  },
  pluginVue.configs["flat/recommended"],
  vueTsConfigs.recommended,
  {
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createTypeScriptImportResolver({ alwaysTryTypes: true })],
      "import-x/extensions": [".ts", ".vue", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"], "vue-eslint-parser": [".vue"] },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      // Formatting is Prettier's.
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
      "import-x/no-cycle": ["error", { allowUnsafeDynamicCyclicDependency: false }],
      "import-x/no-restricted-paths": ["error", { zones: layerZones }],
    },
  },
  {
    files: ["**/*.ts", "**/*.vue"],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        // Also read by the cycle rule when it parses a component that a script imports.
        parser: tseslint.parser,
        extraFileExtensions: [".vue"],
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    // The wire is one definition for client and server: itself and its schema library, no more.
    files: ["contract/**/*.ts"],
    ignores: ["contract/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\.\\.?/|valibot$)",
              message: "The wire contract imports only itself and its schema library, valibot.",
            },
          ],
        },
      ],
    },
  },
  {
    // Markup from the server has one door, which sanitises it.
    files: ["src/ui/SafeHtml.vue"],
    rules: { "vue/no-v-html": "off" },
  },
  {
    files: ["src/**/*.vue"],
    ignores: ["src/ui/SafeHtml.vue"],
    rules: { "vue/no-v-html": "error" },
  },
  {
    // The live connections have one door: the realtime stores.
    files: ["src/**/*.{ts,vue}"],
    ignores: ["src/realtime/**", "src/test/**"],
    rules: transportRule("Live connections live behind the stores in src/realtime/."),
  },
  {
    // Raw fetch only in the REST client, so every call shares its address and failure rules.
    files: ["src/**/*.{ts,vue}"],
    ignores: ["src/api/**", "src/**/*.test.ts", "src/test/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Use the REST client in src/api/http.ts." },
      ],
    },
  },
);
