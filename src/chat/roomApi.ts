import { ask } from "../api/http";
import type { Id } from "#contract/api";
import {
  favouriteRoom,
  joinRoom,
  leaveRoom,
  roomCategories,
  roomHistory,
  roomRecord,
  roomSearch,
} from "#contract/chat";
import type { RoomHistoryQuery } from "#contract/forms/chat";
import { chatMessage, chatRoomCategory, roomFields } from "#contract/records/chat";
import { listOf, readAs } from "#contract/records/read";

/** Earlier messages come this many at a time. */
export const OLDER_PAGE = 50;

/** Each call answers its payload on status 200 and null on any other success status; failures reject. */
async function read(answer: Promise<{ status: number; body: { data?: unknown } | null }>) {
  const { status, body } = await answer;
  return status === 200 ? body?.data : null;
}

const history = async (id: Id, query: RoomHistoryQuery) =>
  listOf(chatMessage, await read(ask(roomHistory, { params: { id }, query: { ...query } })));

export const roomApi = {
  categories: async () => listOf(chatRoomCategory, await read(ask(roomCategories))),
  filter: async (query: string) =>
    listOf(
      roomFields,
      await read(ask(roomSearch, { query: { filters: JSON.stringify({ query }) } })),
    ),
  room: async (id: Id) => readAs(roomFields, await read(ask(roomRecord, { params: { id } }))),
  history: (id: Id) => history(id, { limit: 50 }),
  older: (id: Id, before: string) => history(id, { before, limit: OLDER_PAGE }),
  join: async (id: Id) => (await ask(joinRoom, { params: { id } })).status === 200,
  leave: async (id: Id) => (await ask(leaveRoom, { params: { id } })).status === 200,
  /**
   * Null unless the server took the request; then the favourite as it now holds it, or
   * undefined when its answer does not say.
   */
  toggleFavourite: async (id: Id) => {
    const result = await ask(favouriteRoom, { params: { id } });
    if (result.status !== 200) return null;
    return readAs(roomFields, result.body?.data)?.is_favorite;
  },
};
