import { createHmac, hash, timingSafeEqual } from "node:crypto";

export function hmacHex(secret: string, text: string): string {
  return createHmac("sha256", secret).update(text, "utf8").digest("hex");
}

export function md5Hex(text: string | Buffer): string {
  return hash("md5", text);
}

/**
 * Compares two texts in time that does not depend on where they differ. Their lengths are no
 * secret: every expected value here is a digest of a known size, after a public key at most.
 */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The `auth` value a client presents to subscribe to a private channel. */
export function channelAuth(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
): string {
  return `${key}:${hmacHex(secret, `${socketId}:${channel}`)}`;
}

export function isValidChannelAuth(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  auth: unknown,
): boolean {
  return typeof auth === "string" && safeEqual(auth, channelAuth(key, secret, socketId, channel));
}

export const SOCKET_ID = /^\d{1,16}\.\d{1,16}$/;

const tagSeal = (secret: string, socketId: string, channel: string, tags: string[]) =>
  hmacHex(secret, `tags:${socketId}:${channel}:${JSON.stringify(tags)}`);

/**
 * What the auth endpoint tells the broadcast server about the connection that subscribes with
 * its signature (the session and user behind it), sealed for that socket and channel. It travels
 * in the subscription's `channel_data`, so it marks only the connection that sends it: one asked
 * for another's socket id never reaches that socket.
 */
export function sealTags(
  secret: string,
  socketId: string,
  channel: string,
  tags: string[],
): string {
  return JSON.stringify({ tags, seal: tagSeal(secret, socketId, channel, tags) });
}

/** The tags a subscription's `channel_data` carries; none unless sealed for this socket and channel. */
export function openTags(
  secret: string,
  socketId: string,
  channel: string,
  channelData: unknown,
): string[] {
  if (typeof channelData !== "string") return [];
  let sealed: unknown;
  try {
    sealed = JSON.parse(channelData);
  } catch {
    return [];
  }
  if (typeof sealed !== "object" || sealed === null) return [];
  const { tags, seal } = sealed as { tags?: unknown; seal?: unknown };
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === "string")) return [];
  if (typeof seal !== "string") return [];
  return safeEqual(seal, tagSeal(secret, socketId, channel, tags)) ? tags : [];
}
