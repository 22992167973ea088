import type { Server as HttpServer, ServerResponse } from "node:http";
import { Server, type ServerOptions } from "socket.io";
import type { UserId } from "../broadcast/authorize.ts";
import { bearerToken } from "../broadcast/bearer.ts";
import {
  channelTarget,
  conversationChannel,
  MESSAGE_EVENT,
  NOTIFICATION_EVENT,
  roomChannel,
  TYPING_EVENT,
  type Typing,
} from "#contract/live";
import { bareChannelName } from "../broadcast/channels.ts";
import type { Publication } from "../broadcast/httpApi.ts";

type Answer<T> = T | Promise<T>;

/** Which users may see a channel; given the name without the private prefix. */
export type Audience = (channel: string) => Answer<Iterable<UserId>>;

export interface PresenceOptions {
  /** The user an access token belongs to, or null when it is unknown or revoked. */
  tokenToUserId(token: string): Answer<UserId | null>;
  audience: Audience;
  /** What names the session a token opens, so that its end closes the connections opened with it. */
  sessionKey?(token: string): string;
  log?: { error: (details: object, message: string) => void };
  /** Passed to socket.io, for example `cors` or an adapter's needs. */
  io?: Partial<ServerOptions>;
}

export interface PresenceServer {
  io: Server;
  isOnline(userId: UserId): boolean;
  onlineUserIds(): string[];
  /** Called when a user's first connection opens or their last one closes. */
  onPresenceChange(listener: (userId: string, online: boolean) => void): () => void;
  /** Emits a broadcast publication to the presence connections of everyone allowed to see it. */
  mirror(publication: Publication): Promise<void>;
  /** Ends every presence connection of a user, for example when their tokens are revoked. */
  disconnectUser(userId: UserId): void;
  /** Ends the presence connections opened with any of these sessions. */
  disconnectSessions(sessionKeys: string[]): void;
  /** The sessions that presence connections are open with. */
  sessionKeys(): string[];
  close(): void;
}

/** The audience of our channel kinds: a notification channel's own user, a room's or a conversation's members. */
export function channelAudience(members: {
  roomMembers(roomId: string): Answer<Iterable<UserId>>;
  conversationMembers(conversationId: string): Answer<Iterable<UserId>>;
}): Audience {
  return (channel) => {
    const target = channelTarget(channel);
    if (target?.kind === "notification") return [target.userId];
    if (target?.kind === "chat-room") return members.roomMembers(target.roomId);
    if (target?.kind === "conversation") return members.conversationMembers(target.conversationId);
    return [];
  };
}

const userRoom = (userId: UserId) => `user:${userId}`;

/** A typist's client says so every 3 s at most; anything faster is dropped, not relayed. */
export const TYPING_INTERVAL_MS = 2_000;
const SESSION_ROOM = "session:";
const sessionRoom = (key: string) => `${SESSION_ROOM}${key}`;

function handshakeToken(handshake: {
  headers: Record<string, unknown>;
  auth: unknown;
}): string | null {
  const fromHeader = bearerToken(handshake.headers.authorization);
  if (fromHeader !== null) return fromHeader;
  const auth = handshake.auth as { token?: unknown } | undefined;
  if (typeof auth?.token !== "string") return null;
  return bearerToken(auth.token) ?? (/^\S+$/.test(auth.token) ? auth.token : null);
}

/**
 * The event name a presence client hears a publication under: its channel's, but a room line for
 * one user travels on that user's notification channel and is heard under the room's name (null
 * when it names no room).
 */
function presenceName(channel: string, event: string, payload: unknown): string | null {
  if (event !== MESSAGE_EVENT || channelTarget(channel)?.kind !== "notification") return channel;
  const roomId = (payload as { chatRoomId?: unknown } | null)?.chatRoomId;
  const room = typeof roomId === "number" || typeof roomId === "string" ? roomChannel(roomId) : "";
  return channelTarget(room)?.kind === "chat-room" ? room : null;
}

/** The payload a presence client expects: the record itself, not the `{ data }` the broadcast wraps it in. */
function unwrap(data: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return data;
  }
  if (typeof parsed === "object" && parsed !== null && "data" in parsed) {
    return (parsed as { data: unknown }).data;
  }
  return parsed;
}

export function createPresenceServer(
  httpServer: HttpServer,
  options: PresenceOptions,
): PresenceServer {
  const io = new Server(httpServer, { serveClient: false, ...options.io });
  // Polling replies are data; a browser must never read one as a page or a script.
  io.engine.use((_request: unknown, response: ServerResponse, next: () => void) => {
    response.setHeader("X-Content-Type-Options", "nosniff");
    next();
  });
  const connectionsByUser = new Map<string, number>();
  const listeners = new Set<(userId: string, online: boolean) => void>();

  const changed = (userId: string, online: boolean) => {
    for (const listener of listeners) {
      try {
        listener(userId, online);
      } catch (error) {
        options.log?.error({ err: error }, "A presence listener failed");
      }
    }
  };

  io.use(async (socket, next) => {
    const token = handshakeToken(socket.handshake);
    let userId: UserId | null = null;
    try {
      userId = token === null ? null : await options.tokenToUserId(token);
    } catch (error) {
      options.log?.error({ err: error }, "Token lookup failed");
    }
    if (userId === null) return next(new Error("Unauthenticated"));
    socket.data.userId = String(userId);
    if (options.sessionKey && token !== null) socket.data.session = options.sessionKey(token);
    next();
  });

  io.on("connection", (socket) => {
    const userId: string = socket.data.userId;
    void socket.join(userRoom(userId));
    const session: unknown = socket.data.session;
    if (typeof session === "string") void socket.join(sessionRoom(session));
    const count = (connectionsByUser.get(userId) ?? 0) + 1;
    connectionsByUser.set(userId, count);
    if (count === 1) changed(userId, true);
    // Conversations this socket has said it is typing in, with when it last said so.
    const typing = new Map<string, number>();
    const relayTyping = async (conversationId: string, isTyping: boolean) => {
      const members = [...(await options.audience(conversationChannel(conversationId)))].map(
        String,
      );
      if (!members.includes(userId)) return;
      const others = members.filter((member) => member !== userId).map(userRoom);
      if (others.length > 0) {
        const note: Typing = { conversationId, userId, typing: isTyping };
        io.to(others).emit(TYPING_EVENT, note);
      }
    };
    socket.on(TYPING_EVENT, (payload: unknown) => {
      const { conversationId, typing: isTyping } = (payload ?? {}) as Record<string, unknown>;
      const id = String(conversationId);
      if (!/^[1-9]\d{0,15}$/.test(id) || typeof isTyping !== "boolean") return;
      const last = typing.get(id);
      if (isTyping) {
        if (last !== undefined && Date.now() - last < TYPING_INTERVAL_MS) return;
        typing.set(id, Date.now());
      } else {
        if (last === undefined) return;
        typing.delete(id);
      }
      relayTyping(id, isTyping).catch((error: unknown) =>
        options.log?.error({ err: error }, "Typing relay failed"),
      );
    });
    socket.on("disconnect", () => {
      for (const id of typing.keys()) {
        relayTyping(id, false).catch((error: unknown) =>
          options.log?.error({ err: error }, "Typing relay failed"),
        );
      }
      const left = (connectionsByUser.get(userId) ?? 1) - 1;
      if (left > 0) return void connectionsByUser.set(userId, left);
      connectionsByUser.delete(userId);
      changed(userId, false);
    });
  });

  return {
    io,
    isOnline: (userId) => (connectionsByUser.get(String(userId)) ?? 0) > 0,
    onlineUserIds: () => [...connectionsByUser.keys()],
    onPresenceChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async mirror(publication) {
      // A presence client reads whatever arrives under a channel's name as that channel's message or
      // notification, so other events (read marks) stay on the broadcast connection.
      if (publication.event !== MESSAGE_EVENT && publication.event !== NOTIFICATION_EVENT) return;
      const payload = unwrap(publication.data);
      await Promise.all(
        publication.channels.map(async (channel) => {
          const name = bareChannelName(channel);
          const heardAs = presenceName(name, publication.event, payload);
          if (heardAs === null) return;
          try {
            const rooms = [...(await options.audience(name))].map(userRoom);
            if (rooms.length > 0) io.to(rooms).emit(heardAs, payload);
          } catch (error) {
            options.log?.error({ err: error, channel: name }, "Presence audience lookup failed");
          }
        }),
      );
    },
    disconnectUser(userId) {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
    disconnectSessions(sessionKeys) {
      if (sessionKeys.length > 0) io.in(sessionKeys.map(sessionRoom)).disconnectSockets(true);
    },
    sessionKeys() {
      const rooms = [...io.of("/").adapter.rooms.keys()];
      return rooms
        .filter((room) => room.startsWith(SESSION_ROOM))
        .map((room) => room.slice(SESSION_ROOM.length));
    },
    close() {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
