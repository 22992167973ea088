import type { ChatRoom, ChatRoomCategory } from "#contract/chat";

/** The rooms of one tab, in the server's order: the favourites tab lists rooms by favourite. */
export function visibleRooms(
  rooms: Partial<ChatRoom>[],
  category: ChatRoomCategory | undefined,
): Partial<ChatRoom>[] {
  if (!category) return [];
  if (category.slug === "favourite") return rooms.filter((room) => room.is_favorite === true);
  return rooms.filter((room) => room.chat_room_category?.id === category.id);
}

export const occupancy = (room: Partial<ChatRoom>) =>
  `${room.active_members ?? 0} /${room.maxMembers ?? 50}`;

/** A room's picture address: search results carry it as a record with `url`. */
export function roomPicture(room: Partial<ChatRoom>): string {
  const picture = room.feature_image;
  if (typeof picture === "string") return picture;
  return typeof picture?.url === "string" ? picture.url : "";
}
