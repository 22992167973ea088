import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { quasar, transformAssetUrls } from "@quasar/vite-plugin";

// The companion server serves the API, the live connections and the pictures on one origin;
// in development the Vite server forwards those paths to it so that the client's defaults
// (derived from the page's origin) hold there too.
const companion = process.env.MORVIK_COMPANION ?? "http://127.0.0.1:8080";
const forwarded = ["/api", "/broadcasting", "/apps", "/7.x", "/uploads", "/radio", "/dev"];

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  define: {
    // Every component here is written with the Composition API.
    __VUE_OPTIONS_API__: "false",
  },
  server: {
    proxy: {
      ...Object.fromEntries(forwarded.map((path) => [path, companion])),
      "/app": { target: companion, ws: true },
      "/socket.io": { target: companion, ws: true },
    },
  },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 600,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["src/**/*.test.ts"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
