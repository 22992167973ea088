import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { generateVAPIDKeys } from "web-push";

/** Milliseconds since the epoch; tests replace it to move time forward. */
export type Clock = () => number;

export interface RateLimit {
  max: number;
  windowMs: number;
}

export type RateLimitName =
  | "login"
  | "loginAddress"
  | "register"
  | "verifyOtp"
  | "resendOtp"
  | "forgotPassword"
  | "verifyForgotPassword"
  | "resetPassword"
  | "redeemToken"
  | "roomMessage"
  | "privateMessage"
  | "upload";

export interface Config {
  port: number;
  host: string;
  /** The data folder, or ":memory:" for an in-memory database with uploads in a temporary folder. */
  data: string;
  inMemory: boolean;
  databaseFile: string;
  uploadsDir: string;
  /** Where uploads stream to while their request runs; beside the uploads, so storing one is a rename. */
  incomingDir: string;
  /** Where the built client lies; served at "/" when it exists. */
  clientDir: string;
  pusher: {
    appId: string;
    key: string;
    secret: string;
    /** Set only when publishing to an external Pusher-protocol cluster. */
    host?: string;
    port?: number;
  };
  demoPassword: string;
  mail: "mailbox" | "off";
  /** The mailbox may run beside a non-loopback HOST, and answer Host headers that are IP addresses. */
  mailboxBeyondLoopback: boolean;
  clock: Clock;
  /** One-time codes and reset tokens live this long. */
  otpTtlMs: number;
  resetTokenTtlMs: number;
  /** The least time between two codes sent to one account. */
  otpResendCooldownMs: number;
  otpMaxAttempts: number;
  /** An access token answers 401 this long after it was issued. */
  tokenLifetimeMs: number;
  rateLimits: Record<RateLimitName, RateLimit>;
  /** Radio listeners the server holds at once, in all and from one client address. */
  radioListeners: { total: number; perAddress: number };
  /** Whom to believe about the client's address (X-Forwarded-For): Fastify's `trustProxy`. */
  trustProxy: boolean | string;
  /** What one user's pictures may take on disk, and how long one nothing shows is kept. */
  uploadQuotaBytes: number;
  /** Multipart forms (uploads) one user may have being read at once. */
  uploadsAtOnce: number;
  unusedUploadTtlMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  connections: { perAddress: number; total: number };
  /** Tests only: chosen API endpoints answer with broken replies (`server/dev/faults.ts`). */
  faults: boolean;
  logger: boolean;
  push: PushSettings;
}

export interface PushSettings {
  /** The push services' origins the server will post to; `https://*.host` takes any subdomain. */
  origins: string[];
  /** The VAPID key pair (base64url) and the contact the push services see. */
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The push services of the major browsers: Chrome, Firefox, Safari and Edge. */
export const DEFAULT_PUSH_ORIGINS = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://web.push.apple.com",
  "https://*.notify.windows.com",
];

export const DEFAULT_PUSHER_KEY = "morvikdevelopmentkey";
export const DEFAULT_DEMO_PASSWORD = "Morvik-demo-1";

export const DEFAULT_RATE_LIMITS: Record<RateLimitName, RateLimit> = {
  /** Per account, from whatever address; and per address, whatever the account. */
  login: { max: 10, windowMs: 60_000 },
  loginAddress: { max: 30, windowMs: 60_000 },
  register: { max: 30, windowMs: 60 * 60_000 },
  verifyOtp: { max: 10, windowMs: 60_000 },
  resendOtp: { max: 5, windowMs: 15 * 60_000 },
  forgotPassword: { max: 5, windowMs: 15 * 60_000 },
  verifyForgotPassword: { max: 10, windowMs: 60_000 },
  resetPassword: { max: 10, windowMs: 60_000 },
  redeemToken: { max: 10, windowMs: 15 * 60_000 },
  /** Per user: a fast typist, not a script. */
  roomMessage: { max: 30, windowMs: 30_000 },
  privateMessage: { max: 30, windowMs: 30_000 },
  /** Per user: upload requests, each of up to 10 pictures. */
  upload: { max: 20, windowMs: 10 * 60_000 },
};

/** The limits with `factor` times the attempts: a test run signs in far more often than a person. */
function scaledRateLimits(factor: number): Record<RateLimitName, RateLimit> {
  const entries = Object.entries(DEFAULT_RATE_LIMITS).map(([name, limit]) => [
    name,
    { ...limit, max: limit.max * factor },
  ]);
  return Object.fromEntries(entries) as Record<RateLimitName, RateLimit>;
}

export class ConfigError extends Error {}

/** A host name or address that can only mean this machine. */
export function isLoopback(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return name === "localhost" || name === "::1" || /^127(\.\d{1,3}){3}$/.test(name);
}

type Env = Record<string, string | undefined>;

const given = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

function port(env: Env, name: string, fallback?: number): number | undefined {
  const text = given(env[name]);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} is not a port number: "${text}"`);
  }
  return value;
}

function count(env: Env, name: string, fallback: number): number {
  const text = given(env[name]);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new ConfigError(`${name} must be a whole number from 1: "${text}"`);
  }
  return value;
}

/** The secret stays the same across restarts, so issued channel signatures keep their meaning. */
function pusherSecret(env: Env, data: string, inMemory: boolean): string {
  const set = given(env.PUSHER_APP_SECRET);
  if (set) return set;
  if (inMemory) return randomBytes(24).toString("hex");
  const file = join(data, "pusher-secret");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept) return kept;
  }
  const secret = randomBytes(24).toString("hex");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** Like the broadcast secret, the key pair outlives restarts: the browsers' subscriptions are bound to it. */
function vapidKeys(env: Env, data: string, inMemory: boolean) {
  const publicKey = given(env.MORVIK_VAPID_PUBLIC_KEY);
  const privateKey = given(env.MORVIK_VAPID_PRIVATE_KEY);
  if (publicKey && privateKey) return { publicKey, privateKey };
  if (publicKey || privateKey) {
    throw new ConfigError("MORVIK_VAPID_PUBLIC_KEY and MORVIK_VAPID_PRIVATE_KEY are set together.");
  }
  if (inMemory) return generateVAPIDKeys();
  const file = join(data, "vapid-keys.json");
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, "utf8")) as Partial<Record<string, unknown>>;
    if (typeof kept.publicKey === "string" && typeof kept.privateKey === "string") {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    }
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
  return keys;
}

function pushOrigins(env: Env): string[] {
  const text = given(env.MORVIK_PUSH_ORIGINS);
  if (!text) return DEFAULT_PUSH_ORIGINS;
  const origins = text
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins) {
    if (!/^https:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(origin)) {
      throw new ConfigError(`MORVIK_PUSH_ORIGINS takes https origins only: "${origin}"`);
    }
  }
  return origins;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const data = given(env.MORVIK_DATA) ?? "./data";
  const inMemory = data === ":memory:";
  const dataDir = inMemory ? mkdtempSync(join(tmpdir(), "morvik-")) : resolve(data);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const key = given(env.PUSHER_APP_KEY) ?? DEFAULT_PUSHER_KEY;
  if (!/^[a-z0-9]+$/.test(key)) {
    throw new ConfigError(`PUSHER_APP_KEY must be lowercase letters and digits: "${key}"`);
  }
  const mail = given(env.MORVIK_MAIL) ?? "mailbox";
  if (mail !== "mailbox" && mail !== "off") {
    throw new ConfigError(`MORVIK_MAIL must be "mailbox" or "off": "${mail}"`);
  }

  const beyondText = given(env.MORVIK_MAILBOX_BEYOND_LOOPBACK) ?? "no";
  if (beyondText !== "yes" && beyondText !== "no") {
    throw new ConfigError(`MORVIK_MAILBOX_BEYOND_LOOPBACK must be "yes" or "no": "${beyondText}"`);
  }
  const host = given(env.HOST) ?? "127.0.0.1";
  if (mail === "mailbox" && !isLoopback(host) && beyondText !== "yes") {
    throw new ConfigError(
      `HOST is ${host}, and the development mailbox would show every one-time code to anyone who can reach it. ` +
        `Set MORVIK_MAIL=off, or MORVIK_MAILBOX_BEYOND_LOOPBACK=yes to run it anyway.`,
    );
  }

  const proxyText = given(env.MORVIK_TRUST_PROXY) ?? "no";
  // "yes" trusts every proxy in front; otherwise a list of the proxies' addresses or subnets.
  const trustProxy = proxyText === "no" ? false : proxyText === "yes" ? true : proxyText;

  const factorText = given(env.MORVIK_RATE_LIMIT_FACTOR) ?? "1";
  const factor = Number(factorText);
  if (!Number.isInteger(factor) || factor < 1) {
    throw new ConfigError(
      `MORVIK_RATE_LIMIT_FACTOR must be a whole number from 1: "${factorText}"`,
    );
  }

  const daysText = given(env.MORVIK_TOKEN_DAYS) ?? "30";
  const tokenDays = Number(daysText);
  if (!Number.isFinite(tokenDays) || tokenDays <= 0) {
    throw new ConfigError(`MORVIK_TOKEN_DAYS must be a positive number of days: "${daysText}"`);
  }

  const faultsText = given(env.MORVIK_TEST_FAULTS) ?? "no";
  if (faultsText !== "yes" && faultsText !== "no") {
    throw new ConfigError(`MORVIK_TEST_FAULTS must be "yes" or "no": "${faultsText}"`);
  }
  if (faultsText === "yes" && (!inMemory || !isLoopback(host))) {
    throw new ConfigError(
      "MORVIK_TEST_FAULTS breaks replies on purpose: it runs only with MORVIK_DATA=:memory: on a loopback HOST.",
    );
  }

  const config: Config = {
    port: port(env, "PORT", 8080)!,
    host,
    data,
    inMemory,
    databaseFile: inMemory ? ":memory:" : join(dataDir, "morvik.sqlite"),
    uploadsDir: join(dataDir, "uploads"),
    incomingDir: join(dataDir, "incoming"),
    clientDir: resolve("dist"),
    pusher: {
      appId: given(env.PUSHER_APP_ID) ?? "morvik",
      key,
      secret: pusherSecret(env, dataDir, inMemory),
      host: given(env.PUSHER_HOST),
      port: port(env, "PUSHER_PORT"),
    },
    demoPassword: given(env.MORVIK_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    mail,
    mailboxBeyondLoopback: beyondText === "yes",
    clock: Date.now,
    otpTtlMs: 10 * 60_000,
    resetTokenTtlMs: 15 * 60_000,
    otpResendCooldownMs: 60_000,
    otpMaxAttempts: 5,
    tokenLifetimeMs: tokenDays * 24 * 60 * 60_000,
    rateLimits: scaledRateLimits(factor),
    radioListeners: { total: 2000, perAddress: 4 },
    trustProxy,
    uploadQuotaBytes: 200 * 1024 * 1024,
    uploadsAtOnce: 3,
    unusedUploadTtlMs: 24 * 60 * 60_000,
    idleTimeoutMs: 60_000,
    connections: {
      perAddress: trustProxy ? 0 : count(env, "MORVIK_CONNECTIONS_PER_ADDRESS", 256),
      total: count(env, "MORVIK_MAX_CONNECTIONS", 10_000),
    },
    faults: faultsText === "yes",
    logger: true,
    push: {
      origins: pushOrigins(env),
      ...vapidKeys(env, dataDir, inMemory),
      subject: given(env.MORVIK_VAPID_SUBJECT) ?? "mailto:admin@localhost",
    },
    ...overrides,
  };
  // The server alone serves the pictures: nobody else on the machine reads or writes the folder.
  mkdirSync(config.uploadsDir, { recursive: true, mode: 0o700 });
  mkdirSync(config.incomingDir, { recursive: true, mode: 0o700 });
  return config;
}
