/*
 * Serves the events API inside a Fastify app, passing method, URL and raw body to the broadcast
 * server and copying its status and JSON text into the reply.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { MAX_BODY_BYTES } from "./httpApi.ts";
import type { BroadcastServer } from "./server.ts";

/** The events API as Fastify routes; the body is kept as text because its MD5 is signed. */
export function eventsApiRoute(broadcast: BroadcastServer): FastifyPluginAsync {
  return async (app) => {
    // Fastify's own JSON parser would win over "*" and hand on an object, whose original text,
    // needed for the MD5, would be gone.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      "*",
      { parseAs: "string", bodyLimit: MAX_BODY_BYTES },
      (_request, body, done) => done(null, body),
    );
    const serve = async (request: FastifyRequest, reply: FastifyReply) => {
      const answer = broadcast.handleApiRequest({
        method: request.method,
        url: request.url,
        body: typeof request.body === "string" ? request.body : "",
      });
      return reply.code(answer.status).type("application/json").send(answer.body);
    };
    app.post("/apps/:appId/events", serve);
    app.post("/apps/:appId/batch_events", serve);
  };
}
