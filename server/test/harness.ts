/*
 * Boots the application on a loopback port with an in-memory database and gives tests an HTTP
 * client and shortcuts for getting accounts. The get and post helpers go through request, which
 * builds the call and parses the reply. createVerifiedUser builds on post and on lastCode, which
 * reads the development mailbox over HTTP. One TestClock is shared by the server and signIn, so a
 * test moves time for both by advancing it.
 */
import type { FastifyInstance } from "fastify";
import type { Envelope } from "#contract/api";
import { issueToken } from "../api/accounts/tokens.ts";
import { buildServer } from "../app.ts";
import { DEFAULT_RATE_LIMITS, loadConfig, type Config, type RateLimitName } from "../config.ts";
import type { MailMessage } from "../dev/mailbox.ts";

export const DEMO_PASSWORD = "Demo-password-1";

export interface Reply<T = unknown> {
  status: number;
  /**
   * The extra record type admits fields beside the envelope's own, such as the top-level token
   * that registration answers with.
   */
  body: Envelope<T> & Record<string, unknown>;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  /**
   * A string is sent as it stands, which lets a test send malformed JSON; other values are
   * stringified.
   */
  body?: unknown;
  /** Sent as multipart/form-data instead of JSON. */
  form?: FormData;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
}

/** The test clock: starts at the real time and moves only when told. */
export class TestClock {
  /**
   * Each clock begins at this fixed instant, so results do not depend on the day the tests run.
   */
  now = Date.parse("2026-06-01T12:00:00Z");
  /**
   * An arrow property keeps its own this, so clock.read can be handed to the config as a bare
   * function.
   */
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  clock: TestClock;
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<Reply<T>>;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<Reply<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<Reply<T>>;
  /** A bearer token of a seeded user, issued without the login form (no rate limit involved). */
  signIn(username: string): string;
  /** Registers through the API and verifies with the mailed code; answers the token and user id. */
  createVerifiedUser(username: string): Promise<{ token: string; id: number; email: string }>;
  mailbox(to?: string): Promise<MailMessage[]>;
  lastCode(to: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Built from the default names, so a limit added there is lifted here too.
 */
const roomy = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { max: 10_000, windowMs: 60_000 }]),
) as Config["rateLimits"];

export interface TestServerOptions extends Partial<Config> {
  /** Keep the real rate limits (they are lifted otherwise, so tests do not trip over each other). */
  realRateLimits?: boolean;
  rateLimitOverrides?: Partial<Record<RateLimitName, { max: number; windowMs: number }>>;
}

/** The real server on a free port with an in-memory database, seeded as on a first start. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // The two test-only options are taken out here so that they do not reach loadConfig as settings.
  const { realRateLimits, rateLimitOverrides, ...overrides } = options;
  const clock = new TestClock();
  // Overrides are spread last: a rateLimits among them replaces the merged table whole, and a
  // clock among them would detach the server from the TestClock returned below. rateLimitOverrides
  // instead replaces single limits by name.
  const config = loadConfig(
    { MORVIK_DATA: ":memory:", MORVIK_DEMO_PASSWORD: DEMO_PASSWORD },
    {
      logger: false,
      clock: clock.read,
      rateLimits: { ...(realRateLimits ? DEFAULT_RATE_LIMITS : roomy), ...rateLimitOverrides },
      ...overrides,
    },
  );
  const app = await buildServer(config);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // address() may be null or a pipe name by its type; past this check it has a port.
  if (!address || typeof address === "string") throw new Error("The test server has no port");
  const url = `http://127.0.0.1:${address.port}`;

  async function request<T>(method: string, path: string, options: RequestOptions = {}) {
    const target = new URL(path, url);
    for (const [key, value] of Object.entries(options.query ?? {})) {
      target.searchParams.set(key, String(value));
    }
    const headers: Record<string, string> = { Accept: "application/json", ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    // No Content-Type is set for a form, because fetch must write the multipart boundary into it
    // itself. A form wins over a body when both are given.
    if (options.form) body = options.form;
    else if (options.body !== undefined) {
      headers["Content-Type"] ??= "application/json";
      body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    }
    const response = await fetch(target, { method, headers, body });
    // Read as text first, so an empty reply becomes {} and one that is not JSON becomes { text }
    // instead of failing the request.
    const text = await response.text();
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { text };
    }
    return { status: response.status, body: parsed, headers: response.headers } as Reply<T>;
  }

  const server: TestServer = {
    url,
    app,
    clock,
    request,
    get: (path, options) => request("GET", path, options),
    // The body argument is spread last and replaces options.body even when undefined; to send a
    // form, pass undefined and options.form.
    post: (path, body, options) => request("POST", path, { ...options, body }),
    signIn(username) {
      const row = app.db
        .prepare<[string], { id: number }>("SELECT id FROM users WHERE username = ?")
        .get(username);
      if (!row) throw new Error(`No user "${username}"`);
      // Issued at the test clock's time, the clock the server reads, not at the real time.
      return issueToken(app.db, row.id, clock.now);
    },
    async createVerifiedUser(username) {
      const email = `${username}@test.example`;
      const registered = await server.post<{ id: number }>("/api/register", {
        name: `Test ${username}`,
        username,
        gender: "other",
        email,
        password: DEMO_PASSWORD,
        password_confirmation: DEMO_PASSWORD,
        rememberMe: true,
      });
      if (registered.status !== 200) {
        throw new Error(`register ${username}: ${JSON.stringify(registered.body)}`);
      }
      const token = registered.body.token as string;
      // Two different tokens: the body carries the mailed code, the options carry the bearer token
      // from registration.
      const verified = await server.post(
        "/api/verify-otp",
        { token: await server.lastCode(email) },
        { token },
      );
      if (verified.status !== 200) throw new Error(`verify ${username}: ${verified.status}`);
      return { token, id: registered.body.data!.id, email };
    },
    async mailbox(to) {
      const reply = await server.get<MailMessage[]>("/dev/mailbox", to ? { query: { to } } : {});
      return reply.body.data ?? [];
    },
    async lastCode(to) {
      // Takes the first message as the newest, so it relies on the order in which the mailbox
      // lists them.
      const [latest] = await server.mailbox(to);
      if (!latest?.code) throw new Error(`No code was mailed to ${to}`);
      return latest.code;
    },
    close: () => app.close(),
  };
  return server;
}
