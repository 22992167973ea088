import { randomInt } from "node:crypto";
import { SESSION_ENDED_CLOSE_CODE } from "#contract/live";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { isPresenceChannel, isPrivateChannel, isValidChannelName } from "./channels.ts";
import { createFanOut } from "./fanOut.ts";
import {
  handleApiRequest,
  isApiPath,
  serveApiRequest,
  type ApiReply,
  type ApiRequest,
  type Publication,
} from "./httpApi.ts";
import { isValidChannelAuth, openTags } from "./signature.ts";

export type { Publication } from "./httpApi.ts";

export interface BroadcastOptions {
  appId: string;
  key: string;
  secret: string;
  /** Seconds of silence after which either side pings; sent to clients. */
  activityTimeout?: number;
  /** Seconds a pinged client has to answer before it is dropped. */
  pongTimeout?: number;
  /** Largest frame a client may send, in bytes. */
  maxMessageBytes?: number;
  /** Largest `data` of one published event, in bytes. */
  maxEventBytes?: number;
  /**
   * Private subscriptions must carry the auth endpoint's sealed marks (its `channel_data`), so
   * that every connection hearing a private channel closes when its session ends.
   */
  marksRequired?: boolean;
  /** Where failures of publish listeners go. */
  log?: { error: (details: object, message: string) => void };
}

export interface BroadcastServer {
  /** Takes the upgrade when its path is "/app/<key>"; leaves every other path alone. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Serves the events API on node:http; false when the path is not one of it. */
  handleHttp(req: IncomingMessage, res: ServerResponse): boolean;
  /** The events API without a transport, for frameworks that read the body themselves. */
  handleApiRequest(request: ApiRequest): ApiReply;
  publish(channels: string[], event: string, data: unknown, socketIdToExclude?: string): void;
  /** Called after each publication, however it arrived; returns the unsubscriber. */
  onPublish(listener: (publication: Publication) => void): () => void;
  connectionCount(): number;
  /** The marks open connections carry, each once. */
  tags(): IterableIterator<string>;
  /** Closes every connection marked with one of the tags. */
  closeTagged(tags: Iterable<string>, code: number, reason: string): void;
  /**
   * Drops every connection without a closing handshake, as a lost network does, and refuses new
   * ones for `ms`: the test mode's outage.
   */
  interrupt(ms: number): void;
  /** Drops a channel from every connection marked with the tag, without telling the client. */
  unsubscribeTagged(tag: string, channel: string): void;
  /** Tells every client to reconnect at once (4200) and stops accepting connections. */
  close(): Promise<void>;
}

export const PROTOCOL_VERSIONS = { min: 5, max: 7 };
export const CLOSE = {
  appUnknown: 4001,
  invalidVersion: 4006,
  unsupportedProtocol: 4007,
  noProtocol: 4008,
  reconnectNow: 4200,
  pongNotReceived: 4201,
  /** In the range that tells a client not to reconnect with the same credentials. */
  unauthorized: SESSION_ENDED_CLOSE_CODE,
} as const;

const APP_PATH = /^\/app\/([^/]*)$/;
/**
 * A client holds its notification channel and one per open chat tab; a hundred is far beyond any
 * phone's tabs, and keeps what one connection can hold on channels nobody publishes on small.
 */
const MAX_SUBSCRIPTIONS = 100;
/** Beyond this much unsent data a client is too slow to keep up, and is dropped. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

interface Connection {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
  tags: Set<string>;
  lastSeen: number;
  pingedAt: number | null;
}

function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

export function createBroadcastServer(options: BroadcastOptions): BroadcastServer {
  const activityTimeout = options.activityTimeout ?? 120;
  const pongTimeout = options.pongTimeout ?? 30;
  const maxEventBytes = options.maxEventBytes ?? 64 * 1024;
  const apiOptions = { ...options, maxEventBytes };
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? 10 * 1024,
    clientTracking: false,
  });
  const connections = new Map<string, Connection>();
  const subscribers = new Map<string, Set<Connection>>();
  const tagged = new Map<string, Set<Connection>>();
  const listeners = new Set<(publication: Publication) => void>();
  let closing = false;
  let refuseUntil = 0;

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const connection of connections.values()) {
        if (connection.pingedAt !== null && now - connection.pingedAt > pongTimeout * 1000) {
          connection.ws.close(CLOSE.pongNotReceived, "Pong reply not received");
        } else if (
          connection.pingedAt === null &&
          now - connection.lastSeen > activityTimeout * 1000
        ) {
          connection.pingedAt = now;
          connection.ws.send(frame("pusher:ping", "{}"));
        }
      }
    },
    (Math.min(activityTimeout, pongTimeout) * 1000) / 2,
  );
  sweep.unref();

  function refuse(ws: WebSocket, code: number, message: string): void {
    ws.send(frame("pusher:error", { code, message }));
    ws.close(code, message);
  }

  function newSocketId(): string {
    for (;;) {
      const id = `${randomInt(1, 2 ** 32)}.${randomInt(1, 2 ** 32)}`;
      if (!connections.has(id)) return id;
    }
  }

  function unsubscribe(connection: Connection, channel: string): void {
    connection.channels.delete(channel);
    const set = subscribers.get(channel);
    set?.delete(connection);
    if (set?.size === 0) subscribers.delete(channel);
  }

  function mark(connection: Connection, tag: string): void {
    connection.tags.add(tag);
    let set = tagged.get(tag);
    if (!set) tagged.set(tag, (set = new Set()));
    set.add(connection);
  }

  function subscribe(connection: Connection, data: Record<string, unknown>): void {
    const channel = data.channel;
    const fail = (status: number, type: string, error: string) =>
      connection.ws.send(
        frame("pusher:subscription_error", { type, error, status }, String(channel)),
      );
    if (!isValidChannelName(channel)) return fail(400, "InvalidChannel", "Invalid channel name");
    if (isPresenceChannel(channel)) {
      return fail(400, "UnsupportedChannel", "Presence channels are not offered");
    }
    if (isPrivateChannel(channel)) {
      const ok = isValidChannelAuth(
        options.key,
        options.secret,
        connection.socketId,
        channel,
        data.auth,
      );
      if (!ok) return fail(401, "AuthError", "Invalid signature");
      const tags = openTags(options.secret, connection.socketId, channel, data.channel_data);
      if (tags.length === 0 && options.marksRequired) {
        return fail(401, "AuthError", "The subscription names no session");
      }
      for (const tag of tags) mark(connection, tag);
    }
    if (!connection.channels.has(channel)) {
      if (connection.channels.size >= MAX_SUBSCRIPTIONS) {
        return fail(400, "LimitReached", `At most ${MAX_SUBSCRIPTIONS} channels per connection`);
      }
      connection.channels.add(channel);
      let set = subscribers.get(channel);
      if (!set) subscribers.set(channel, (set = new Set()));
      set.add(connection);
    }
    connection.ws.send(frame("pusher_internal:subscription_succeeded", "{}", channel));
  }

  function receive(connection: Connection, raw: RawData, isBinary: boolean): void {
    connection.lastSeen = Date.now();
    connection.pingedAt = null;
    let message: { event?: unknown; data?: unknown; channel?: unknown };
    try {
      if (isBinary) throw new Error("binary");
      message = JSON.parse(raw.toString());
      if (typeof message !== "object" || message === null) throw new Error("not a record");
    } catch {
      connection.ws.send(frame("pusher:error", { code: null, message: "Invalid message" }));
      return;
    }
    let data = message.data;
    if (typeof data === "string") {
      try {
        data = JSON.parse(data);
      } catch {
        // Plain text data is legal for events that do not read it.
      }
    }
    const record = (typeof data === "object" && data !== null ? data : {}) as Record<
      string,
      unknown
    >;
    const event = typeof message.event === "string" ? message.event : "";
    if (event === "pusher:ping") {
      connection.ws.send(frame("pusher:pong", "{}"));
    } else if (event === "pusher:pong") {
      // Answer to our ping: lastSeen is already fresh.
    } else if (event === "pusher:subscribe") {
      subscribe(connection, record);
    } else if (event === "pusher:unsubscribe") {
      if (typeof record.channel === "string") unsubscribe(connection, record.channel);
    } else if (event.startsWith("client-")) {
      connection.ws.send(
        frame("pusher:error", {
          code: null,
          message: "Client events are not enabled on this server",
        }),
      );
    } else {
      connection.ws.send(
        frame("pusher:error", { code: null, message: `Unsupported event: ${event}` }),
      );
    }
  }

  function accept(ws: WebSocket, key: string, protocol: string | null): void {
    if (key !== options.key)
      return refuse(ws, CLOSE.appUnknown, `App key ${key} not in this cluster`);
    if (protocol === null) return refuse(ws, CLOSE.noProtocol, "No protocol version supplied");
    if (!/^\d+$/.test(protocol))
      return refuse(ws, CLOSE.invalidVersion, "Invalid version string format");
    const version = Number(protocol);
    if (version < PROTOCOL_VERSIONS.min || version > PROTOCOL_VERSIONS.max) {
      return refuse(ws, CLOSE.unsupportedProtocol, `Unsupported protocol version ${version}`);
    }
    const connection: Connection = {
      ws,
      socketId: newSocketId(),
      channels: new Set(),
      tags: new Set(),
      lastSeen: Date.now(),
      pingedAt: null,
    };
    connections.set(connection.socketId, connection);
    ws.on("message", (raw, isBinary) => receive(connection, raw, isBinary));
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      connections.delete(connection.socketId);
      for (const channel of connection.channels) unsubscribe(connection, channel);
      for (const tag of connection.tags) {
        const set = tagged.get(tag);
        set?.delete(connection);
        if (set?.size === 0) tagged.delete(tag);
      }
    });
    ws.send(
      frame(
        "pusher:connection_established",
        JSON.stringify({ socket_id: connection.socketId, activity_timeout: activityTimeout }),
      ),
    );
  }

  const fanOut = createFanOut();

  function deliver(publication: Publication): void {
    for (const channel of publication.channels) {
      const set = subscribers.get(channel);
      if (!set) continue;
      const send = fanOut.message(frame(publication.event, publication.data, channel));
      for (const connection of set) {
        if (connection.socketId === publication.socketId) continue;
        if (connection.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
          connection.ws.terminate();
          continue;
        }
        send(connection.ws);
      }
    }
    fanOut.published();
    for (const listener of listeners) {
      try {
        listener(publication);
      } catch (error) {
        options.log?.error({ err: error }, "A publish listener failed");
      }
    }
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? "/", "http://localhost");
      const match = APP_PATH.exec(url.pathname);
      if (!match) return false;
      if (closing || Date.now() < refuseUntil) {
        socket.destroy();
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) =>
        accept(ws, match[1], url.searchParams.get("protocol")),
      );
      return true;
    },
    handleHttp(req, res) {
      if (!isApiPath(req.url)) return false;
      serveApiRequest(apiOptions, req, res, deliver);
      return true;
    },
    handleApiRequest(request) {
      return handleApiRequest(apiOptions, request, deliver);
    },
    publish(channels, event, data, socketIdToExclude) {
      deliver({
        channels,
        event,
        data: typeof data === "string" ? data : JSON.stringify(data ?? null),
        socketId: socketIdToExclude,
      });
    },
    onPublish(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    connectionCount: () => connections.size,
    tags: () => tagged.keys(),
    closeTagged(tags, code, reason) {
      for (const tag of tags) {
        for (const connection of tagged.get(tag) ?? []) {
          // Nothing more reaches it while the closing handshake runs.
          for (const channel of [...connection.channels]) unsubscribe(connection, channel);
          connection.ws.close(code, reason);
        }
      }
    },
    interrupt(ms) {
      refuseUntil = Date.now() + ms;
      for (const { ws } of connections.values()) ws.terminate();
    },
    unsubscribeTagged(tag, channel) {
      for (const connection of tagged.get(tag) ?? []) unsubscribe(connection, channel);
    },
    async close() {
      closing = true;
      clearInterval(sweep);
      const closed = [...connections.values()].map(
        ({ ws }) =>
          new Promise<void>((resolve) => {
            ws.once("close", () => resolve());
            ws.close(CLOSE.reconnectNow, "Server restarting");
            setTimeout(() => ws.terminate(), 1000).unref();
          }),
      );
      await Promise.all(closed);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
