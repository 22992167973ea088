import { ref, shallowReactive } from "vue";
import { debug } from "../api/debug";
import type { ChatMessage } from "#contract/chat";
import type { Conversation } from "#contract/conversations";
import type { ChatInfo } from "#contract/live";
import { chatMessage } from "#contract/records/chat";
import { readAs } from "#contract/records/read";

/** One open chat channel: a room or a private conversation. */
export interface Channel {
  name: string;
  messages: ChatMessage[];
  new: boolean;
  chatInfo: ChatInfo;
}

export type MessageCallback = (message: ChatMessage) => void;

/** The conversation list puts a placeholder here before it opens a conversation. */
export type CurrentChannel = Pick<Channel, "name" | "messages"> & Partial<Channel>;

/** The private chat screen's memo of the conversation it found for one receiver. */
export interface PrivateConversation {
  name: string;
  conversation: Conversation;
}

/** How a transport decides on one arriving message. */
export interface Delivery {
  marksUnread(message: ChatMessage): boolean;
  accepts(message: ChatMessage): boolean;
}

/**
 * The open channels of one live store, with their messages, unread marks and callbacks: both
 * transports keep their channels alike through this.
 */
export function openChannels() {
  const channels = ref<Channel[]>([]);
  const callbacks = new Map<string, MessageCallback>();
  // A busy room sends several messages at once, each in its own network event: they land
  // together in a task after them, so the list is drawn once for all of them. Not in the next
  // frame: drawing them there would add to that frame's own layout and paint.
  let arrivals: Arrival[] = [];
  let landing: ReturnType<typeof setTimeout> | undefined;

  const find = (name: string) => channels.value.find((channel) => channel.name === name);

  /** Appends a channel unless one of that name is open; says whether it did. */
  function open(
    name: string,
    chatInfo: ChatInfo,
    { messages = [], unread = false, callback }: OpenOptions = {},
  ): boolean {
    if (find(name)) return false;
    // Thousands of messages per room: the list reacts to appends, its records stay plain.
    channels.value.push({ name, messages: shallowReactive(messages), new: unread, chatInfo });
    if (callback) callbacks.set(name, callback);
    return true;
  }

  /**
   * A channel a message request opened has no callback yet: the chat screen that opens it later
   * gives it one, or that screen would never hear of its messages. A callback once given stays.
   */
  function adopt(name: string, callback: MessageCallback): void {
    if (find(name) && !callbacks.has(name)) callbacks.set(name, callback);
  }

  /** Takes the channel out; says whether one was open. */
  function remove(name: string): boolean {
    land();
    const index = channels.value.findIndex((channel) => channel.name === name);
    if (index < 0) return false;
    channels.value.splice(index, 1);
    callbacks.delete(name);
    return true;
  }

  function clear(name: string): void {
    land();
    const channel = find(name);
    if (!channel) return debug("Channel not found", name);
    channel.messages.splice(0);
  }

  function append(name: string, message: ChatMessage): void {
    land();
    find(name)?.messages.push(message);
  }

  /** What arrived since the last landing, in order: marked, appended, handed to the callbacks. */
  function land(): void {
    clearTimeout(landing);
    landing = undefined;
    const landed = arrivals;
    arrivals = [];
    for (const { name, message, unread, accepted } of landed) {
      const channel = find(name);
      if (!channel) continue;
      if (unread) channel.new = true;
      if (accepted) channel.messages.push(message);
      callbacks.get(name)?.(message);
    }
  }

  function landSoon(): void {
    landing ??= setTimeout(land);
  }

  /**
   * One message from the wire, judged on arrival (the screen shown then decides its unread mark)
   * and landed with the others that came with it.
   */
  function deliver(name: string, value: unknown, rules: Delivery): ChatMessage | null {
    const channel = find(name);
    if (!channel) {
      debug("Channel not found", name);
      return null;
    }
    const message = readAs(chatMessage, value);
    if (!message) {
      debug("Not a message on", name);
      return null;
    }
    arrivals.push({
      name,
      message,
      unread: rules.marksUnread(message),
      accepted: rules.accepts(message),
    });
    landSoon();
    return message;
  }

  return { channels, find, open, adopt, remove, clear, append, deliver, land };
}

interface Arrival {
  name: string;
  message: ChatMessage;
  unread: boolean;
  accepted: boolean;
}

interface OpenOptions {
  messages?: ChatMessage[];
  unread?: boolean;
  callback?: MessageCallback;
}
