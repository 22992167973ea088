/*
 * Runs the broadcast server and the presence server together on one loopback HTTP port, with
 * pusher-js clients and the publishing SDK pointed at it. What the SDK triggers goes out to
 * subscribed clients and is also handed to the presence server's mirror. The fixed token, room and
 * conversation tables decide who is let in on both sides. A test starts the harness, subscribes
 * its clients, publishes, and finally calls stop.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import PusherServer from "pusher";
import Pusher from "pusher-js";
import { createPresenceServer, channelAudience, type PresenceServer } from "../presence/server.ts";
import { authorizeChannel, type ChannelAccess } from "../broadcast/authorize.ts";
import { bearerToken } from "../broadcast/bearer.ts";
import {
  createBroadcastServer,
  type BroadcastOptions,
  type BroadcastServer,
} from "../broadcast/server.ts";

export const APP = {
  appId: "4242",
  key: "morvikdevelopmentkey",
  secret: "test-secret-not-for-use",
};

/** alice (1) and bob (2) share room 5 and conversation 9; carol (3) alone has room 6 and shares 10 with bob. */
export const TOKENS: Record<string, number> = {
  "alice-token": 1,
  "bob-token": 2,
  "carol-token": 3,
};
const ROOMS: Record<string, number[]> = { "5": [1, 2], "6": [3] };
const CONVERSATIONS: Record<string, number[]> = { "9": [1, 2], "10": [2, 3] };

/**
 * The tables hold numbers and includes compares strictly, so a user id given as "2" is converted
 * first. An unknown room or conversation counts as empty and refuses everyone: user 2 asking for
 * room 6 meets [3] and gets false.
 */
export const access: ChannelAccess = {
  hasJoinedRoom: (userId, roomId) => (ROOMS[roomId] ?? []).includes(Number(userId)),
  isConversationMember: (userId, id) => (CONVERSATIONS[id] ?? []).includes(Number(userId)),
};

export const tokenToUserId = (token: string) => TOKENS[token] ?? null;

/** A stand-in for the REST server's "/broadcasting/auth", built on the same signer. */
function serveAuth(req: IncomingMessage, res: ServerResponse): void {
  let body = "";
  req.on("data", (chunk) => (body += chunk));
  req.on("end", async () => {
    const token = bearerToken(req.headers.authorization);
    const userId = token === null ? null : tokenToUserId(token);
    const form = new URLSearchParams(body);
    // The 401 result has the same shape as a refusal from authorizeChannel, and "as const" keeps
    // its ok a literal false, so the reply below can tell both cases apart by ok alone.
    const result =
      userId === null
        ? ({ ok: false, status: 401, reason: "Unauthenticated." } as const)
        : await authorizeChannel({
            ...APP,
            socketId: form.get("socket_id"),
            channelName: form.get("channel_name"),
            userId,
            canAccess: access,
          });
    const status = result.ok ? 200 : result.status;
    const reply = result.ok ? { auth: result.auth } : { message: result.reason };
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(reply));
  });
}

/** pusher-js as the client configures it, pointed at a loopback port. */
export function pusherClient(port: number, token: string): Pusher {
  // wsHost and wsPort take the place of the host derived from the cluster. With only the ws
  // transport enabled, the client cannot fall back to HTTP transports that would look elsewhere.
  return new Pusher(APP.key, {
    cluster: "mt1",
    wsHost: "127.0.0.1",
    wsPort: port,
    forceTLS: false,
    enabledTransports: ["ws"],
    disableStats: true,
    channelAuthorization: {
      endpoint: `http://127.0.0.1:${port}/broadcasting/auth`,
      transport: "ajax",
      headers: { Authorization: `Bearer ${token}` },
    },
  });
}

export interface Harness {
  port: number;
  server: Server;
  broadcast: BroadcastServer;
  presence: PresenceServer;
  sdk: PusherServer;
  client(token: string): Pusher;
  /** Cuts every open TCP connection, as a network drop would. */
  dropConnections(): void;
  stop(): Promise<void>;
}

/**
 * serveAuth, the clients and the SDK keep using APP, so options that change the id, key or secret
 * would leave them out of step with the broadcast server.
 */
export async function startHarness(options: Partial<BroadcastOptions> = {}): Promise<Harness> {
  const broadcast = createBroadcastServer({ ...APP, ...options });
  const server = createServer((req, res) => {
    if (broadcast.handleHttp(req, res)) return;
    if (req.method === "POST" && req.url === "/broadcasting/auth") return serveAuth(req, res);
    res.writeHead(404).end();
  });
  server.on("upgrade", (req, socket, head) => {
    broadcast.handleUpgrade(req, socket, head);
  });
  // Holds raw TCP connections, including those upgraded to WebSocket, which closeAllConnections
  // does not reach.
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Without a sessionKey option these connections join no session room, so sessionKeys() stays
  // empty here.
  const presence = createPresenceServer(server, {
    tokenToUserId,
    audience: channelAudience({
      roomMembers: (id) => ROOMS[id] ?? [],
      conversationMembers: (id) => CONVERSATIONS[id] ?? [],
    }),
  });
  // The promise is dropped, so the broadcast server cannot wait for the mirror; a publish may be
  // answered before presence clients hear it.
  broadcast.onPublish((publication) => void presence.mirror(publication));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const clients: Pusher[] = [];
  const sdk = new PusherServer({ ...APP, host: "127.0.0.1", port: String(port), useTLS: false });

  return {
    port,
    server,
    broadcast,
    presence,
    sdk,
    client(token) {
      const client = pusherClient(port, token);
      clients.push(client);
      return client;
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    // Clients go first, because pusher-js would otherwise try to reconnect. Remaining HTTP
    // connections are cut before server.close, which waits for open ones to end.
    async stop() {
      clients.forEach((client) => client.disconnect());
      presence.close();
      await broadcast.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Resolves when the channel is subscribed; rejects with the refusal's status otherwise. */
export function subscribed(client: Pusher, channelName: string): Promise<void> {
  const channel = client.subscribe(channelName);
  // On a channel that is already subscribed neither event fires again, and the promise stays
  // pending.
  return new Promise((resolve, reject) => {
    channel.bind("pusher:subscription_succeeded", () => resolve());
    channel.bind("pusher:subscription_error", (error: { status?: number }) =>
      reject(Object.assign(new Error("subscription refused"), { status: error.status })),
    );
  });
}

/**
 * Sees only events that arrive after the call and has no timeout of its own.
 */
export function nextEvent<T = unknown>(
  client: Pusher,
  channelName: string,
  event: string,
): Promise<T> {
  return new Promise((resolve) => {
    const channel = client.channel(channelName) ?? client.subscribe(channelName);
    const handler = (data: T) => {
      channel.unbind(event, handler);
      resolve(data);
    };
    channel.bind(event, handler);
  });
}

/** Publishes through the SDK and resolves with what the client received of it. */
export async function publishTo<T>(
  harness: Harness,
  client: Pusher,
  channelName: string,
  event: string,
  data: T,
): Promise<T> {
  // Binding comes before the trigger, or a fast delivery could be missed. The client should
  // already be subscribed to the channel.
  const received = nextEvent<T>(client, channelName, event);
  await harness.sdk.trigger(channelName, event, data);
  return received;
}
