import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Publisher } from "../broadcast/publisher.ts";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTestServer, type TestServer } from "./harness.ts";

export interface Publication {
  channel: string;
  event: string;
  payload: unknown;
}

/** Stands in for the broadcast publisher in tests: keeps what would have gone out. */
export function fakePublisher(app: FastifyInstance, sent: Publication[] = []): Publication[] {
  const publisher: Publisher = {
    async publish(channels, event, payload) {
      for (const channel of channels) sent.push({ channel, event, payload });
      return true;
    },
  };
  app.publisher = publisher;
  return sent;
}

/** Stands in for the presence server: these users are online. */
export function fakePresence(app: FastifyInstance, online: Set<number>): void {
  app.isOnline = (id) => online.has(id);
}

/** A signed-in account whose e-mail address is not verified yet. */
export async function unverifiedToken(server: TestServer): Promise<string> {
  const username = `unverified_${randomBytes(4).toString("hex")}`;
  const registered = await server.post("/api/register", {
    name: "Not Verified",
    username,
    gender: "other",
    email: `${username}@test.example`,
    password: "Secret-pass-1",
    password_confirmation: "Secret-pass-1",
  });
  return registered.body.token as string;
}

/** The id of a user by user name. */
export function idOf(server: TestServer, username: string): number {
  const row = server.app.db
    .prepare<[string], { id: number }>("SELECT id FROM users WHERE username = ?")
    .get(username);
  if (!row) throw new Error(`No user "${username}"`);
  return row.id;
}

export interface WatchedServer {
  server: TestServer;
  /** What the server published, emptied before each test. */
  sent: Publication[];
  /** Who counts as online, emptied before each test. */
  online: Set<number>;
}

/** The test file's server, started before its tests and closed after them; `server` is set from then on. */
export function watchedServer(): WatchedServer {
  const watched = { sent: [], online: new Set() } as unknown as WatchedServer;
  beforeAll(async () => {
    watched.server = await startTestServer();
    fakePublisher(watched.server.app, watched.sent);
    fakePresence(watched.server.app, watched.online);
  });
  afterAll(() => watched.server.close());
  beforeEach(() => {
    watched.sent.length = 0;
    watched.online.clear();
  });
  return watched;
}
