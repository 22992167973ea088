import type { FastifyPluginAsync } from "fastify";
import { authorizeChannel, type ChannelAccess, type UserId } from "./authorize.ts";
import { bearerToken } from "./bearer.ts";

export interface AuthRouteOptions {
  key: string;
  secret: string;
  /** The user an access token belongs to, or null when it is unknown or revoked. */
  tokenToUserId(token: string): UserId | null | Promise<UserId | null>;
  canAccess: ChannelAccess;
  /** Told of every signed subscription: which token and user stand behind a broadcast connection. */
  onAuthorized?(socketId: string, token: string, userId: UserId): void;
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
      options.onAuthorized?.(String(body.socket_id), token!, userId);
      return { auth: result.auth };
    });
  };
}
