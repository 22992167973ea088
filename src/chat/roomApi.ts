import { http } from "../api/http";
import type { Id } from "#contract/api";
import type { ChatMessage, ChatRoom, ChatRoomCategory, RoomHistoryQuery } from "#contract/chat";

/** Earlier messages come this many at a time. */
export const OLDER_PAGE = 50;

const room = (id: Id) => `chat-rooms/${encodeURIComponent(String(id))}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The records of a list reply; anything else in the list is dropped, a non-list gives null. */
const records = <T>(data: unknown): T[] | null =>
  Array.isArray(data) ? (data.filter(isRecord) as T[]) : null;

/** Each call answers its payload on status 200 and null on any other success status; failures reject. */
async function read<T>(request: Promise<{ status: number; body: { data?: unknown } | null }>) {
  const { status, body } = await request;
  return status === 200 ? (body?.data as T | undefined) : null;
}

export const roomApi = {
  categories: async () => records<ChatRoomCategory>(await read(http.get("chat-room-categories"))),
  filter: async (query: string) =>
    records<Partial<ChatRoom>>(
      await read(http.get("chat-rooms/filter", { filters: JSON.stringify({ query }) })),
    ),
  room: async (id: Id) => {
    const data = await read<unknown>(http.get(room(id)));
    return isRecord(data) ? (data as Partial<ChatRoom>) : null;
  },
  history: async (id: Id) =>
    records<ChatMessage>(await read(http.get(`${room(id)}/messages`, { limit: 50 }))),
  older: async (id: Id, before: string) => {
    const query: RoomHistoryQuery = { before, limit: OLDER_PAGE };
    return records<ChatMessage>(await read(http.get(`${room(id)}/messages`, { ...query })));
  },
  join: async (id: Id) => (await http.post(`${room(id)}/join`)).status === 200,
  leave: async (id: Id) => (await http.post(`${room(id)}/leave`)).status === 200,
  /**
   * Null unless the server took the request; then the favourite as it now holds it, or
   * undefined when its answer does not say.
   */
  toggleFavourite: async (id: Id) => {
    const result = await http.post(`${room(id)}/add-favorite`);
    if (result.status !== 200) return null;
    const data = result.body?.data;
    return isRecord(data) && typeof data.is_favorite === "boolean" ? data.is_favorite : undefined;
  },
};
