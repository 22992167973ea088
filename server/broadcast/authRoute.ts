import type { FastifyPluginAsync } from "fastify";
import { authorizeChannel, type ChannelAccess, type UserId } from "./authorize.ts";
import { bearerToken } from "./bearer.ts";
import { sealTags } from "./signature.ts";

export interface AuthRouteOptions {
  key: string;
  secret: string;
  /** The user an access token belongs to, or null when it is unknown or revoked. */
  tokenToUserId(token: string): UserId | null | Promise<UserId | null>;
  canAccess: ChannelAccess;
  /**
   * The marks (session, user) the embedded broadcast server puts on the connection that
   * subscribes with the signature; without it the reply is the bare protocol's.
   */
  connectionTags?(token: string, userId: UserId): string[];
}

/** POST "/broadcasting/auth": the private-channel authorisation pusher-js asks for. */
export function broadcastAuthRoute(options: AuthRouteOptions): FastifyPluginAsync {
  return async (app) => {
    // pusher-js posts a form; the app may read forms already, otherwise this plugin does.
    if (!app.hasContentTypeParser("application/x-www-form-urlencoded")) {
      app.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string", bodyLimit: 4096 },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
    }
    app.post("/broadcasting/auth", async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const userId = token === null ? null : await options.tokenToUserId(token);
      if (userId === null) return reply.code(401).send({ message: "Unauthenticated." });
      const body = (request.body ?? {}) as Record<string, unknown>;
      const result = await authorizeChannel({
        key: options.key,
        secret: options.secret,
        socketId: body.socket_id,
        channelName: body.channel_name,
        userId,
        canAccess: options.canAccess,
      });
      if (!result.ok) return reply.code(result.status).send({ message: result.reason });
      if (!options.connectionTags) return { auth: result.auth };
      const tags = options.connectionTags(token!, userId);
      const channel = String(body.channel_name);
      const channel_data = sealTags(options.secret, String(body.socket_id), channel, tags);
      return { auth: result.auth, channel_data };
    });
  };
}
