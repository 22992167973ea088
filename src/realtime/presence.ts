import type { Socket } from "socket.io-client";
import { settings } from "../api/settings";
import { bearer } from "../api/storage";

export type PresenceSocket = Socket;

let loading: Promise<typeof import("socket.io-client")> | undefined;

/**
 * A presence connection authenticated by the token. Browsers drop extra headers on WebSocket
 * handshakes, so the token also travels in the handshake's auth payload (never in the address).
 */
export async function openPresence(token: string): Promise<PresenceSocket> {
  loading ??= import("socket.io-client");
  const { io } = await loading;
  return io(settings().presenceUrl, {
    extraHeaders: { Authorization: bearer(token) },
    auth: { token },
  });
}
