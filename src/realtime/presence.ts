import type { Socket } from "socket.io-client";
import { settings } from "../api/settings";
import { bearer } from "../api/storage";

export type PresenceSocket = Socket;

/**
 * A presence connection authenticated by the token. Browsers drop extra headers on WebSocket
 * handshakes, so the token also travels in the handshake's auth payload (never in the address).
 */
export async function openPresence(token: string): Promise<PresenceSocket> {
  const { io } = await import("socket.io-client");
  return io(settings().presenceUrl, {
    extraHeaders: { Authorization: bearer(token) },
    auth: { token },
  });
}
