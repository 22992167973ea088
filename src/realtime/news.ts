import type { Id } from "#contract/api";
import type { ChatMessage, MessageSender } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import { conversationChannel, type ChatInfo, type Notification } from "#contract/live";
import { firstWords } from "#contract/push";
import { pictureOr } from "../ui/avatar";
import { sameId } from "./channelRules";

/** Where the user is: the route's name and its id. */
export interface Place {
  name?: string | symbol | null;
  params: Record<string, unknown>;
}

/** The short note at the top of the screen that someone wrote, and where a tap leads. */
export interface Banner {
  key: string;
  title: string;
  text: string;
  picture: string;
  to: string;
  /** What a screen reader says of it. */
  spoken: string;
}

type Sender = MessageSender & { id: number };

// A line may come without its sender: there is then no one to name or to open a chat with.
const senderOf = ({ sender }: ChatMessage): Sender | null =>
  sender?.id === undefined ? null : { ...sender, id: sender.id };

const isId = (value: unknown): value is Id =>
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && value !== "");

const isPlace = (place: Place, name: string, id: Id) =>
  place.name === name && isId(place.params.id) && sameId(place.params.id, id);

const lineOf = (message: ChatMessage) => firstWords(message.message ?? "");

const nameOf = (sender: Sender) => sender.name || sender.username || "Someone";

/** What a private message changes in the app, or null when the notification is not readable. */
export function privateMessageNews(
  notification: Extract<Notification, { type: "private_message" }>,
  place: Place,
): {
  /** The receiver's row, to go first in the list. */
  conversation: Conversation;
  channel: string;
  chatInfo: ChatInfo;
  message: ChatMessage;
  /** The chat with the sender is on screen: nothing to tell, it is read there. */
  onScreen: boolean;
  banner: Banner;
} | null {
  const { conversation_object: conversation, message } = notification;
  const sender = senderOf(message);
  if (!sender) return null;
  const onScreen = isPlace(place, "private-chatroom", sender.id);
  const name = nameOf(sender);
  const text = lineOf(message);
  const picture = pictureOr(sender.avatar, name);
  return {
    conversation: onScreen ? { ...conversation, last_message_seen: true } : conversation,
    channel: conversationChannel(conversation.id),
    chatInfo: {
      chatRoomId: conversation.id,
      receiver_id: sender.id,
      name,
      image: picture,
      type: "private",
    },
    message,
    onScreen,
    banner: {
      key: `message-${message.uuid ?? `${conversation.id}-${text}`}`,
      title: name,
      text,
      picture,
      to: `/private-chatroom/${sender.id}`,
      spoken: `New message from ${name}: ${text}`,
    },
  };
}

/** The banner of a room line that names the user, or null on that room's screen. */
export function mentionBanner(
  notification: Extract<Notification, { type: "mention" }>,
  place: Place,
): Banner | null {
  const { room, message } = notification;
  const sender = senderOf(message);
  if (!sender || isPlace(place, "chatroom", room.id)) return null;
  const name = nameOf(sender);
  const roomName = room.name || "a chat room";
  const text = lineOf(message);
  return {
    key: `mention-${message.uuid ?? `${room.id}-${text}`}`,
    title: `${name} in ${roomName}`,
    text,
    picture: pictureOr(sender.avatar, name),
    to: `/chatroom/${room.id}`,
    spoken: `${name} mentioned you in ${roomName}: ${text}`,
  };
}

/** The list with this conversation first, in place of its earlier row. */
export function withConversationFirst(
  list: readonly Conversation[],
  conversation: Conversation,
): Conversation[] {
  return [conversation, ...list.filter((entry) => !sameId(entry.id, conversation.id))];
}
