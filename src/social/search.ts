import { ask } from "../api/http";
import { searchGifts } from "#contract/economy";
import { searchRooms, searchUsers } from "#contract/social";

export const SEARCH_KINDS = [
  { kind: "users", label: "Users", endpoint: searchUsers },
  { kind: "chat_rooms", label: "Chat Rooms", endpoint: searchRooms },
  { kind: "gifts", label: "Gifts", endpoint: searchGifts },
] as const;

export type SearchKind = (typeof SEARCH_KINDS)[number]["kind"];

export type Found = Record<string, unknown>;

/** The matches for one kind, or null when the answer is not a list; a failed call rejects. */
export async function searchFor(kind: SearchKind, query: string): Promise<Found[] | null> {
  const { endpoint } = SEARCH_KINDS.find((entry) => entry.kind === kind)!;
  const { status, body } = await ask(endpoint, { query: { query } });
  const data: unknown = body?.data;
  if (status !== 200 || !Array.isArray(data)) return null;
  return data.filter((row): row is Found => typeof row === "object" && row !== null);
}

/** The address of a picture record (`{ url }`), or null when it has none. */
export function pictureOf(value: unknown): string | null {
  if (typeof value !== "object" || value === null) return null;
  const url = (value as { url?: unknown }).url;
  return typeof url === "string" && url !== "" ? url : null;
}

/** "12 /50": a room's fill, 0 members and room for 50 when the record leaves them out. */
export function roomFill(room: Found): string {
  const count = typeof room.members_count === "number" ? room.members_count : 0;
  const max = typeof room.maxMembers === "number" ? room.maxMembers : 50;
  return `${count} /${max}`;
}

export const textOf = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";
