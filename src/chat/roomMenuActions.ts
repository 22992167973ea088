import { usePusherStore } from "../realtime";
import { roomChannel } from "#contract/live";
import { useChatModelStore } from "./chatModel";
import { useChatStore } from "./chatStore";
import { roomApi } from "./roomApi";
import { useRoomStore } from "./roomStore";

// What the room menu asks of the server and the live store, loaded with the menu: the room draws
// without it.

/** The toast that tells the room's new state, or null when the server did not take the request. */
export async function toggleFavourite(): Promise<string | null> {
  const chat = useChatStore();
  const room = useRoomStore();
  const id = room.shown;
  const before = chat.currentChatRoom.is_favorite === true;
  try {
    const answer = await roomApi.toggleFavourite(id);
    if (answer === null) return null;
    const favourite = answer ?? !before;
    if (room.shown === id) chat.currentChatRoom.is_favorite = favourite;
    return favourite ? "Chat room added to favourites" : "Chat room removed from favourites";
  } catch {
    return null;
  }
}

/** Empties the room's list on this phone only, for good. */
export function clearRoom(): void {
  const name = roomChannel(useRoomStore().shown);
  const live = usePusherStore();
  live.landArrivals();
  const list = live.channels.find((channel) => channel.name === name)?.messages;
  if (list) useChatModelStore().clear(name, list);
}

/** Says whether the server let the user out; the room's channel is closed then. */
export async function leaveRoom(): Promise<boolean> {
  const live = usePusherStore();
  const id = useRoomStore().shown;
  try {
    if (!(await roomApi.leave(id))) return false;
  } catch {
    return false;
  }
  live.removeChannel(roomChannel(id));
  if (live.currentChannel?.name === roomChannel(id)) live.currentChannel = null;
  return true;
}
