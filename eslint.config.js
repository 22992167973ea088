import pluginVue from "eslint-plugin-vue";
import { defineConfigWithVueTs, vueTsConfigs } from "@vue/eslint-config-typescript";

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
  pluginVue.configs["flat/essential"],
  vueTsConfigs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
    },
  },
  {
    // The live connections have one door: the realtime stores.
    files: ["src/**/*.{ts,vue}"],
    ignores: ["src/realtime/**"],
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
