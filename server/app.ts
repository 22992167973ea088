import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from "fastify";
import type { UserFacts } from "./api/accounts/users.ts";
import type { Publisher } from "./broadcast/publisher.ts";
import { attachRealtime, type Realtime } from "./broadcast/realtime.ts";
import activity from "./activity/index.ts";
import { ApiError, installErrorHandling } from "./api/http.ts";
import { cleanIncoming } from "./api/http-form.ts";
import { installJsonParser } from "./api/http-json.ts";
import { tokenToUserId } from "./api/http-auth.ts";
import { endExpiredAccess } from "./api/accounts/sessions.ts";
import { sha256 } from "./api/accounts/tokens.ts";
import type { Config } from "./config.ts";
import { openDatabase, type Db } from "./db/connection.ts";
import { channelAccess, channelMembers } from "./api/chat/access.ts";
import { migrate } from "./db/migrate.ts";
import { seedDatabase } from "./db/seed.ts";
import { devRoutes } from "./dev/routes.ts";
import { faultRoutes } from "./dev/faults.ts";
import { Mailbox } from "./dev/mailbox.ts";
import { limitConnections } from "./connections.ts";
import { installSecurityHeaders } from "./headers.ts";
import { mediaRoutes } from "./media/routes.ts";
import { repeatWhileRunning } from "./timers.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    config: Config;
    mailbox: Mailbox;
    /** Features add the facts they own to the signed-in user's record. */
    userFacts: UserFacts[];
    /** The verified user a bearer token belongs to, or null: the live connections' sign-in check. */
    tokenToUserId(token: string): number | null;
    /** Every route, as registered. */
    routeIndex: { method: string; url: string }[];
    /** The broadcast and presence servers on this server's port, and the publisher routes send events with. */
    realtime: Realtime;
    publisher: Publisher;
    isOnline(userId: number): boolean;
  }
}

/** A feature folder `server/api/<feature>/index.ts`: its default export is mounted at "/api", `rootRoutes` at "/". */
interface Feature {
  default?: FastifyPluginAsync;
  rootRoutes?: FastifyPluginAsync;
}

export const MULTIPART_LIMITS = {
  fileSize: 5 * 1024 * 1024,
  files: 10,
  fields: 100,
  fieldSize: 64 * 1024,
  parts: 120,
};

/** Paths the client's history fallback must never answer with the page. */
const NOT_CLIENT =
  /^\/(api|dev|uploads|broadcasting|apps|app|socket\.io|radio|7\.x)(\/|$)|\.[a-z0-9]+$/i;

/** Build output whose name carries its content hash, so it never changes under that name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.(js|css|woff2?|ttf|svg|png)$/;

async function features(): Promise<Feature[]> {
  const dir = fileURLToPath(new URL("./api", import.meta.url));
  const names = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(dir, entry.name, "index.ts")))
    .map((entry) => entry.name)
    .sort();
  return Promise.all(
    names.map(
      async (name) => (await import(pathToFileURL(join(dir, name, "index.ts")).href)) as Feature,
    ),
  );
}

export async function buildServer(config: Config): Promise<FastifyInstance> {
  const db = openDatabase(config);
  await migrate(db);

  const app = Fastify({
    logger: config.logger ? { level: "info" } : false,
    // Keeps the console readable: the mailbox and the faults stand out.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Silence closes a connection; the live ones ping, and the radio never falls silent.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: 120_000,
  });
  limitConnections(app.server, config.connections);
  app.decorate("db", db);
  app.decorate("config", config);
  app.decorate("mailbox", new Mailbox(config.mail === "mailbox", app.log));
  app.decorate("userFacts", [] as UserFacts[]);
  app.decorate("tokenToUserId", (token: string) => tokenToUserId(db, config, token));
  app.decorate("routeIndex", [] as { method: string; url: string }[]);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) app.routeIndex.push({ method, url: route.url });
  });
  app.decorateRequest("user", null);
  app.decorateRequest("tokenId", null);
  app.addHook("onClose", async () => db.close());

  installErrorHandling(app);
  installSecurityHeaders(app);
  // A signed-in user's replies must not outlive the session in the browser's cache: a Back
  // after a sign-out would otherwise be answered from it with the previous user's profile.
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/api/") && !reply.hasHeader("cache-control")) {
      reply.header("Cache-Control", "no-store");
    }
  });
  // On the root itself, not as a plugin: its hooks must reach every route registered after it.
  if (config.faults) await faultRoutes(app);
  installJsonParser(app);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  cleanIncoming(app);
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, `Too many attempts. Please try again in ${context.after}.`, {
        throttle: [`Too many attempts. Please try again in ${context.after}.`],
      }),
  });

  const members = channelMembers(db);
  const { appId, key, secret, host, port } = config.pusher;
  app.decorate(
    "realtime",
    attachRealtime(app, {
      appId,
      key,
      secret,
      tokenToUserId: app.tokenToUserId,
      canAccess: channelAccess(db),
      sessionKey: sha256,
      roomMembers: members.roomMembers,
      conversationMembers: members.conversationMembers,
      cluster: host ? { host, port: port ?? 443 } : undefined,
      log: app.log,
    }),
  );

  // A token's lifetime is checked on every request; this closes what expired tokens keep open.
  repeatWhileRunning(app, "The sweep of expired tokens", 60_000, () => endExpiredAccess(app));

  // The names the feature routes look for.
  app.decorate("publisher", app.realtime.publisher);
  app.decorate("isOnline", (userId: number) => app.realtime.presence.isOnline(userId));

  for (const feature of await features()) {
    if (feature.default) await app.register(feature.default, { prefix: "/api" });
    if (feature.rootRoutes) await app.register(feature.rootRoutes);
  }
  await app.register(activity);
  await app.register(mediaRoutes);
  if (config.mail === "mailbox") await app.register(devRoutes, { prefix: "/dev" });
  await serveClient(app, config.clientDir);

  // Only into an empty database: a seed that failed (and rolled back) runs again next start.
  if (!db.prepare("SELECT 1 FROM users LIMIT 1").get()) await seedDatabase(db, config);
  return app;
}

// no-store also keeps the page out of the back-forward cache, so Back after a sign-out never
// shows the previous user's screen.
const PAGE_CACHE = "no-store";

/** The built client at "/", every other page address answered with its index (history mode). */
async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  const built = existsSync(join(root, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // The build writes .br and .gz copies of its text files; they go to browsers that take them.
      preCompressed: true,
      setHeaders(res, path) {
        if (HASHED_ASSET.test(path)) {
          res.header("Cache-Control", "public, max-age=31536000, immutable");
        } else if (path.endsWith("index.html")) {
          res.header("Cache-Control", PAGE_CACHE);
        } else if (/[\\/]sw\.js$/.test(path)) {
          // A new version of the app is found by the next check of its worker.
          res.header("Cache-Control", "no-cache");
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    if (
      built &&
      (request.method === "GET" || request.method === "HEAD") &&
      !NOT_CLIENT.test(path)
    ) {
      return reply.header("Cache-Control", PAGE_CACHE).sendFile("index.html");
    }
    return reply.status(404).send({ message: `No such address: ${request.method} ${path}` });
  });
}
