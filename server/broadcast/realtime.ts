import type { FastifyInstance } from "fastify";
import { channelAudience, createPresenceServer, type PresenceServer } from "../presence/server.ts";
import { broadcastAuthRoute } from "./authRoute.ts";
import type { ChannelAccess, UserId } from "./authorize.ts";
import { eventsApiRoute } from "./eventsRoute.ts";
import { createPublisher, type Publisher } from "./publisher.ts";
import { CLOSE, createBroadcastServer, type BroadcastServer } from "./server.ts";

type Answer<T> = T | Promise<T>;

export interface RealtimeOptions {
  appId: string;
  key: string;
  secret: string;
  tokenToUserId(token: string): Answer<UserId | null>;
  canAccess: ChannelAccess;
  /** Names the session a token opens (the same key for the same token), so its end can be enforced. */
  sessionKey(token: string): string;
  roomMembers(roomId: string): Answer<Iterable<UserId>>;
  conversationMembers(conversationId: string): Answer<Iterable<UserId>>;
  /** A Pusher-protocol cluster to publish to instead of the embedded server; TLS by default on 443. */
  cluster?: { host: string; port?: number; useTLS?: boolean };
  log?: { error: (details: object, message: string) => void };
}

export interface Realtime {
  broadcast: BroadcastServer;
  presence: PresenceServer;
  publisher: Publisher;
  /** Closes the broadcast and presence connections opened with these sessions, for good. */
  endSessions(sessionKeys: string[]): void;
  /** The sessions that broadcast or presence connections are open with. */
  liveSessions(): string[];
  /** Stops a user's broadcast connections hearing a channel, once they may no longer. */
  dropChannel(userId: UserId, channel: string): void;
}

const SESSION_TAG = "session:";
const sessionTag = (key: string) => `${SESSION_TAG}${key}`;
const userTag = (userId: UserId) => `user:${userId}`;

function clusterEndpoint(cluster: NonNullable<RealtimeOptions["cluster"]>) {
  const port = cluster.port ?? 443;
  return { host: cluster.host, port, useTLS: cluster.useTLS ?? port === 443 };
}

/**
 * Serves the broadcast endpoint, its events API, "/broadcasting/auth" and the presence server
 * on the app's own port, and gives the publisher the REST routes use.
 */
export function attachRealtime(app: FastifyInstance, options: RealtimeOptions): Realtime {
  const { appId, key, secret, log } = options;
  const cluster = options.cluster;
  const broadcast = createBroadcastServer({ appId, key, secret, log, marksRequired: !cluster });
  const presence = createPresenceServer(app.server, {
    tokenToUserId: options.tokenToUserId,
    audience: channelAudience(options),
    sessionKey: options.sessionKey,
    log,
  });
  app.register(
    broadcastAuthRoute({
      ...options,
      // A cluster's connections are not ours to close.
      connectionTags: cluster
        ? undefined
        : (token, userId) => [sessionTag(options.sessionKey(token)), userTag(userId)],
    }),
  );
  app.register(eventsApiRoute(broadcast));
  app.server.on("upgrade", (req, socket, head) => {
    broadcast.handleUpgrade(req, socket, head);
  });
  app.addHook("preClose", async () => {
    presence.close();
    await broadcast.close();
  });

  // Embedded, the broadcast server is in this process: an event goes straight to it, with none
  // of the signing, HTTP and parsing a trip to our own port would cost.
  const inProcess: Publisher = {
    async publish(channels, event, data, socketIdToExclude) {
      const text = typeof data === "string" ? data : JSON.stringify(data ?? null);
      broadcast.publish(channels, event, text, socketIdToExclude);
      try {
        await presence.mirror({ channels, event, data: text, socketId: socketIdToExclude });
      } catch (error) {
        log?.error({ err: error, event }, "A publish listener failed");
      }
      return true;
    },
  };
  const publisher = cluster
    ? createPublisher(
        { appId, key, secret, ...clusterEndpoint(cluster) },
        { onPublish: presence.mirror, log },
      )
    : inProcess;
  return {
    broadcast,
    presence,
    publisher,
    endSessions(sessionKeys) {
      broadcast.closeTagged(sessionKeys.map(sessionTag), CLOSE.unauthorized, "Session ended");
      presence.disconnectSessions(sessionKeys);
    },
    liveSessions() {
      const keys = new Set(presence.sessionKeys());
      for (const tag of broadcast.tags()) {
        if (tag.startsWith(SESSION_TAG)) keys.add(tag.slice(SESSION_TAG.length));
      }
      return [...keys];
    },
    dropChannel(userId, channel) {
      broadcast.unsubscribeTagged(userTag(userId), channel);
    },
  };
}
