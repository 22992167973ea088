export const PRIVATE_PREFIX = "private-";

const CHANNEL_NAME = /^[-a-zA-Z0-9_=@,.;]{1,200}$/;

export function isValidChannelName(name: unknown): name is string {
  return typeof name === "string" && CHANNEL_NAME.test(name);
}

export function isPrivateChannel(name: string): boolean {
  return name.startsWith(PRIVATE_PREFIX);
}

/** Presence channels need member lists, which this server does not keep. */
export function isPresenceChannel(name: string): boolean {
  return name.startsWith("presence-");
}

/** The channel name the client's stores and the presence server use: without the private prefix. */
export function bareChannelName(name: string): string {
  return isPrivateChannel(name) ? name.slice(PRIVATE_PREFIX.length) : name;
}

/** What one of our private channels is about. */
export type ChannelTarget =
  | { kind: "notification"; userId: string }
  | { kind: "chat-room"; roomId: string }
  | { kind: "conversation"; conversationId: string };

const TARGETS: [RegExp, (id: string) => ChannelTarget][] = [
  [/^notification\.([1-9]\d{0,15})$/, (userId) => ({ kind: "notification", userId })],
  [/^chat-room\.([1-9]\d{0,15})$/, (roomId) => ({ kind: "chat-room", roomId })],
  [
    /^conversation-message\.([1-9]\d{0,15})$/,
    (conversationId) => ({ kind: "conversation", conversationId }),
  ],
];

/** Reads a channel name, with or without the private prefix; anything not ours gives null. */
export function channelTarget(name: string): ChannelTarget | null {
  const bare = bareChannelName(name);
  for (const [pattern, target] of TARGETS) {
    const match = pattern.exec(bare);
    if (match) return target(match[1]);
  }
  return null;
}
