import type { ChannelAccess, UserId } from "../../broadcast/authorize.ts";
import type { Db } from "../../db/connection.ts";
import { conversationMemberIds, isConversationMember } from "../conversations/store.ts";
import { hasJoinedRoom, roomMemberIds } from "../rooms/store.ts";

/** A channel id as it travels (text from a channel name, or a number): 0 when it is none. */
const idOf = (id: UserId) => (/^[1-9]\d{0,15}$/.test(String(id)) ? Number(id) : 0);

/** Who may subscribe to a room's or a conversation's channel: its members. */
export function channelAccess(db: Db): ChannelAccess {
  return {
    hasJoinedRoom: (userId, roomId) => hasJoinedRoom(db, idOf(userId), idOf(roomId)),
    isConversationMember: (userId, conversationId) =>
      isConversationMember(db, idOf(userId), idOf(conversationId)),
  };
}

/** Who hears a room's or a conversation's channel on the presence connection. */
export function channelMembers(db: Db) {
  return {
    roomMembers: (roomId: string) => roomMemberIds(db, idOf(roomId)),
    conversationMembers: (conversationId: string) =>
      conversationMemberIds(db, idOf(conversationId)),
  };
}
