import type { ChatInfo } from "#contract/live";

/** The chat screen a channel leads to: a conversation by its other member, a room by its id. */
export function channelAddress(info: ChatInfo): string {
  return info.type === "private"
    ? `/private-chatroom/${info.receiver_id}`
    : `/chatroom/${info.chatRoomId}`;
}
