import { PRIVATE_PREFIX } from "#contract/live";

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
