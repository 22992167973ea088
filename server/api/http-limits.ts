import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Config, RateLimitName } from "../config.ts";
import { tooManyRequests } from "./http.ts";

/** What one limit counts by: a client address, an account, a user, or a mix. */
export type LimitKey = (request: FastifyRequest) => string;

/** The signed-in user, for limits that follow a person rather than an address. */
export const perUser: LimitKey = (request) => `user:${request.user?.id ?? ""}`;

const wait = (seconds: number) =>
  seconds < 60
    ? `${seconds} second${seconds === 1 ? "" : "s"}`
    : `${Math.ceil(seconds / 60)} minute${seconds <= 60 ? "" : "s"}`;

type Counter = ReturnType<FastifyInstance["createRateLimit"]>;

/** Per server, by limit and key: routes that apply one limit with one key count together. */
const counters = new WeakMap<Config, Map<RateLimitName, Map<LimitKey, Counter>>>();

function counter(app: FastifyInstance, name: RateLimitName, key: LimitKey): Counter {
  let byName = counters.get(app.config);
  if (!byName) counters.set(app.config, (byName = new Map()));
  let byKey = byName.get(name);
  if (!byKey) byName.set(name, (byKey = new Map()));
  let found = byKey.get(key);
  if (!found) {
    const { max, windowMs } = app.config.rateLimits[name];
    found = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => `${name}:${key(request)}`,
    });
    byKey.set(key, found);
  }
  return found;
}

/** Counts the request against one named limit; over it, 429 with the message under `field`. */
export async function countAgainst(
  request: FastifyRequest,
  field: string,
  name: RateLimitName,
  key: LimitKey,
): Promise<void> {
  const result = await counter(request.server, name, key)(request);
  if (result.isAllowed || !result.isExceeded) return;
  throw tooManyRequests(
    field,
    `Too many attempts. Please try again in ${wait(result.ttlInSeconds)}.`,
    result.ttlInSeconds,
  );
}

/**
 * preHandler: each named limit of the settings counted under its own key; over any of them,
 * 429 with the message under `field`, where the form shows it.
 */
export function limitedBy(
  app: FastifyInstance,
  field: string,
  limits: [RateLimitName, LimitKey][],
): preHandlerAsyncHookHandler {
  return async (request) => {
    for (const [name, key] of limits) await countAgainst(request, field, name, key);
  };
}

/** preHandler: the named limit, counted per client address (and per `key` when given). */
export const rateLimited = (
  app: FastifyInstance,
  name: RateLimitName,
  field: string,
  key?: LimitKey,
): preHandlerAsyncHookHandler =>
  limitedBy(app, field, [[name, (request) => `${request.ip}:${key?.(request) ?? ""}`]]);
