import * as v from "valibot";
import { chatMessage } from "./chat.ts";
import { conversation } from "./conversations.ts";
import { id } from "./shared.ts";

/** What a chat tab shows and where it leads. */
export const chatInfo = v.object({
  chatRoomId: v.optional(id),
  name: v.optional(v.string()),
  image: v.optional(v.string()),
  type: v.optional(v.picklist(["chat-room", "private"])),
  receiver_id: v.optional(v.number()),
});
export type ChatInfo = v.InferOutput<typeof chatInfo>;

export const popup = v.object({ title: v.string(), message: v.string() });
export type Popup = v.InferOutput<typeof popup>;

/** What arrives on a user's notification channel, by `type`. */
export const notification = v.union([
  v.object({ type: v.literal("friend_request") }),
  v.object({
    type: v.literal("message_request"),
    name: v.string(),
    chatInfo,
    conversation_object: v.optional(conversation),
  }),
  /** Every private message, to its receiver, besides a first contact's message request. */
  v.object({
    type: v.literal("private_message"),
    conversation_object: conversation,
    message: chatMessage,
  }),
  /** A room line that names the user as `@username`. */
  v.object({
    type: v.literal("mention"),
    room: v.object({ id: v.number(), name: v.string() }),
    message: chatMessage,
  }),
  v.object({ type: v.literal("suspended") }),
  v.object({ type: v.literal("fetch_profile") }),
  v.object({ type: v.literal("dynamic_popup"), data: popup }),
]);
export type Notification = v.InferOutput<typeof notification>;
