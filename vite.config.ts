import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { quasar, transformAssetUrls } from "@quasar/vite-plugin";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { withoutUnsetQuasarRules } from "./scripts/quasarStyles.ts";

// The companion server serves the API, the live connections and the pictures on one origin;
// in development the Vite server forwards those paths to it so that the client's defaults
// (derived from the page's origin) hold there too.
const companion = process.env.MORVIK_COMPANION ?? "http://127.0.0.1:8080";
const forwarded = [
  "/api",
  "/broadcasting",
  "/apps",
  "/7.x",
  "/uploads",
  "/gift-pictures",
  "/demo-photos",
  "/radio",
  "/dev",
];

/** Addresses the server answers itself: a page load there is never the app's shell. */
const SERVER_PATHS = new RegExp(
  `^(${[...forwarded, "/app", "/socket.io"].map((path) => path.replace(/[.]/g, "\\.")).join("|")})(/|$)`,
);

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server hands out
 * compressed files without compressing on each request (a third of the bytes on a slow phone link).
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "morvik:precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: "utf8" });
      for (const file of files.filter((name) => /\.(js|css|html|svg|json)$/.test(name))) {
        const path = join(outDir, file);
        const content = readFileSync(path);
        if (content.length < 1024) continue;
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * The sign-in screen is the first screen of most visits; preloading its chunks lets them travel
 * with the entry instead of one round trip after it has run.
 */
function preloadSignIn(): Plugin {
  const screens = [/\/src\/shell\/AuthLayout\.vue$/, /\/src\/account\/LoginPage\.vue$/];
  return {
    name: "morvik:preload-sign-in",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((item) =>
          item.type === "chunk" ? [item] : [],
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(visit);
        };
        chunks
          .filter((chunk) =>
            chunk.moduleIds.some((id) => screens.some((screen) => screen.test(id))),
          )
          .forEach((chunk) => visit(chunk.fileName));
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * Quasar's stylesheet without the rules of its components the app never draws. The trimmed sheet
 * is emitted under a name of its own content: the name given before the trim would stay the same
 * while what the trim keeps changes with the code, and caches hold hashed files for a year. So a
 * sheet a script names is left whole: the script would keep its name over a changed content.
 */
function trimQuasarStyles(): Plugin {
  return {
    name: "morvik:trim-quasar-styles",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const files = Object.values(bundle);
        const pages = files.flatMap((file) =>
          file.type === "asset" && file.fileName.endsWith(".html") ? [file] : [],
        );
        const scripts = files.flatMap((file) => (file.type === "chunk" ? [file.code] : []));
        const built = [...scripts, ...pages.map((page) => page.source)].join("\n");
        for (const sheet of files) {
          if (sheet.type !== "asset" || !sheet.fileName.endsWith(".css")) continue;
          if (scripts.some((code) => code.includes(sheet.fileName))) continue;
          const css = String(sheet.source);
          const trimmed = withoutUnsetQuasarRules(css, built);
          if (trimmed === css) continue;
          delete bundle[sheet.fileName];
          const renamed = this.getFileName(
            this.emitFile({ type: "asset", name: sheet.names[0], source: trimmed }),
          );
          for (const page of pages) {
            page.source = String(page.source).replaceAll(sheet.fileName, renamed);
          }
        }
      },
    },
  };
}

/**
 * The installable app: a manifest and a service worker that keeps the app shell (the page, its
 * scripts, styles, fonts and logos) for offline starts. Nothing the server answers per user goes
 * into its cache: API replies, uploads, avatars and the live connections always go to the network.
 */
function installable() {
  return VitePWA({
    registerType: "prompt",
    // Registered by the app itself after the first screen is drawn (src/shell/serviceWorker.ts).
    injectRegister: false,
    manifest: {
      name: "Morvik",
      short_name: "Morvik",
      description: "Chat rooms, private chats, friends and feeds",
      id: "/",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#ffffff",
      theme_color: "#1976d2",
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,woff2}", "logo.{svg,png}"],
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [SERVER_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // Web Push: showing a push as a notification, and opening the app at it on a tap.
      importScripts: ["/push-sw.js"],
    },
  });
}

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    preloadSignIn(),
    trimQuasarStyles(),
    installable(),
    precompress(),
  ],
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
    // Every browser of the es2022 target that lacks modulepreload only loses the early fetch.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    // One stylesheet, linked by the page alone: no script names it, so the trimmed sheet can take
    // a name of its own content. The screens' own styles add a few KiB to it.
    cssCodeSplit: false,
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
          include: ["server/**/*.test.ts", "contract/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
