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
  sendRoomLine,
  type ChatMessage,
} from "#contract/chat";
import type { RoomHistoryQuery } from "#contract/forms/chat";

/** Earlier messages come this many at a time. */
export const OLDER_PAGE = 50;

/** Each call answers its checked payload on status 200 and null otherwise; failures reject. */
async function read<T>(answer: Promise<{ status: number; data: T | null }>): Promise<T | null> {
  const { status, data } = await answer;
  return status === 200 ? data : null;
}

const history = (id: Id, query: RoomHistoryQuery) =>
  read(ask(roomHistory, { params: { id }, query: { ...query } }));

export const roomApi = {
  categories: () => read(ask(roomCategories)),
  filter: (query: string) =>
    read(ask(roomSearch, { query: { filters: JSON.stringify({ query }) } })),
  room: (id: Id) => read(ask(roomRecord, { params: { id } })),
  history: (id: Id) => history(id, { limit: 50 }),
  older: (id: Id, before: string) => history(id, { before, limit: OLDER_PAGE }),
  join: async (id: Id) => (await ask(joinRoom, { params: { id } })).status === 200,
  leave: async (id: Id) => (await ask(leaveRoom, { params: { id } })).status === 200,
  send: (id: Id, message: string, replayTo: ChatMessage | null) =>
    ask(sendRoomLine, { params: { id }, body: { message, replayTo, type: 1 } }),
  /** The favourite as the server now holds it, or null when the answer does not say. */
  toggleFavourite: async (id: Id) =>
    (await read(ask(favouriteRoom, { params: { id } })))?.is_favorite ?? null,
};
