import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./http.ts";

/** Far deeper than any record a client sends, and far from the depth where a recursive walk overflows. */
const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests objects and lists deeper than `max`, found by one scan without parsing. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      if (++depth > max) return true;
    } else if (code === 0x7d || code === 0x5d) depth--;
  }
  return false;
}

type JsonParser = (
  request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * JSON bodies are parsed as Fastify does (a `__proto__` or `constructor` key refused), but one
 * nested deeper than any record is refused first, so no walk over a body can exhaust the stack.
 * A request that says JSON and sends nothing (a sign-out, a join) has no fields; it is not malformed.
 */
export function installJsonParser(app: FastifyInstance): void {
  // Fastify's own parser is of the callback form.
  const parse = app.getDefaultJsonParser("error", "error") as JsonParser;
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (/^\s*$/.test(body as string)) {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(new ApiError(422, `The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels.`));
      return;
    }
    parse(request, body as string, done);
  });
}
