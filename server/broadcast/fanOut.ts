import type { Duplex } from "node:stream";
import { WebSocket } from "ws";

/** The whole unmasked text frame of a payload, as a server sends it (RFC 6455, 5.2). */
export function textFrame(payload: Buffer): Buffer {
  const size = payload.length;
  const header = size < 126 ? 2 : size < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + size);
  frame[0] = 0x81;
  if (size < 126) frame[1] = size;
  else if (size < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(size, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(size), 2);
  }
  payload.copy(frame, header);
  return frame;
}

/**
 * A flush of the held writes that takes longer than this, with more frames than sockets in it,
 * means messages come faster than they leave...
 */
const SLOW_FLUSH_MS = 4;
/** ...and the writes after it are held this long, so that each system call carries more frames. */
const HOLD_MS = 10;

export interface FanOut {
  /** Sends one published text to each client it is given, its frame built once for all of them. */
  message(text: string): (ws: WebSocket) => void;
  /** Marks the end of one publication's messages, which a quiet server sends at once. */
  published(): void;
}

/**
 * Writes published frames straight to the clients' sockets. The first publication of a turn of
 * the event loop leaves as soon as it is written, ahead of the reply to whoever published it;
 * the writes of any later one are held (corked) until the turn ends, or a little longer while
 * flushes are slow, so that the frames for one socket leave together. A connection that
 * negotiated an extension (permessage-deflate) frames its own messages, and goes through
 * `ws.send`.
 */
export function createFanOut(): FanOut {
  const held = new Set<Duplex>();
  let frames = 0;
  let holdMs = 0;
  let turnOpen = false;
  let sentThisTurn = false;
  const flush = () => {
    if (held.size === 0) return;
    const start = performance.now();
    for (const socket of held) socket.uncork();
    const behind = frames > held.size && performance.now() - start > SLOW_FLUSH_MS;
    holdMs = behind ? HOLD_MS : 0;
    held.clear();
    frames = 0;
  };
  const endTurn = () => {
    turnOpen = sentThisTurn = false;
    flush();
  };
  const openTurn = () => {
    if (turnOpen) return;
    turnOpen = true;
    if (holdMs) setTimeout(endTurn, holdMs);
    else setImmediate(endTurn);
  };
  const hold = (socket: Duplex) => {
    if (held.has(socket)) return;
    openTurn();
    socket.cork();
    held.add(socket);
  };
  const rawSockets = new WeakMap<WebSocket, Duplex | null>();
  const rawSocket = (ws: WebSocket) => {
    let socket = rawSockets.get(ws);
    if (socket === undefined) {
      socket = ws.extensions ? null : ((ws as unknown as { _socket?: Duplex })._socket ?? null);
      rawSockets.set(ws, socket);
    }
    return socket;
  };
  return {
    message(text) {
      let frame: Buffer | undefined;
      return (ws) => {
        if (ws.readyState !== WebSocket.OPEN) return;
        const socket = rawSocket(ws);
        if (!socket) return void ws.send(text);
        hold(socket);
        frames++;
        socket.write((frame ??= textFrame(Buffer.from(text))));
      };
    },
    published() {
      openTurn();
      if (holdMs || sentThisTurn) return;
      sentThisTurn = true;
      flush();
    },
  };
}
