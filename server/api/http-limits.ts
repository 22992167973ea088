import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { RateLimitName } from "../config.ts";
import { tooManyRequests } from "./http.ts";

/**
 * preHandler: the named limit of the settings, counted per client address (and per `key`
 * when given); over it, 429 with the message under `field`, where the form shows it.
 */
export function rateLimited(
  app: FastifyInstance,
  name: RateLimitName,
  field: string,
  key?: (request: FastifyRequest) => string,
): preHandlerAsyncHookHandler {
  const { max, windowMs } = app.config.rateLimits[name];
  return app.rateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:${request.ip}:${key?.(request) ?? ""}`,
    errorResponseBuilder: (_request, context) =>
      tooManyRequests(field, `Too many attempts. Please try again in ${context.after}.`),
  }) as preHandlerAsyncHookHandler;
}
