import { isRecord } from "#contract/api";
import type { User } from "#contract/users";
import type { ChatRoom, ChatRoomCategory } from "#contract/chat";

/** The colour scheme chosen in the settings; "system" follows the phone's own. */
export type Appearance = "system" | "light" | "dark";

export const APPEARANCES: readonly Appearance[] = ["system", "light", "dark"];

/** The only values the client keeps across restarts, by key. */
export interface StoredValues {
  access_token: string;
  user: User;
  chat_room_categories: ChatRoomCategory[];
  chat_rooms: ChatRoom[];
  appearance: Appearance;
  /** The user this browser's push subscription was turned on for. */
  push_user: number;
}

export type StorageKey = keyof StoredValues;

// A value written by an older build, another tab or a person with dev tools may be anything:
// what does not have the expected shape reads as none.
const shapes: { [K in StorageKey]: (value: unknown) => boolean } = {
  access_token: (value) => typeof value === "string" && value.length > 0,
  user: (value) => isRecord(value) && value.id !== undefined && value.id !== null,
  chat_room_categories: Array.isArray,
  chat_rooms: Array.isArray,
  appearance: (value) => APPEARANCES.includes(value as Appearance),
  push_user: (value) => typeof value === "number",
};

export function readStored<K extends StorageKey>(key: K): StoredValues[K] | null {
  try {
    const text = window.localStorage.getItem(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return shapes[key](value) ? (value as StoredValues[K]) : null;
  } catch {
    return null;
  }
}

export function writeStored<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or disabled storage only costs the cache; the session in memory goes on.
  }
}

export function removeStored(...keys: StorageKey[]): void {
  for (const key of keys) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // Nothing to remove when storage is unavailable.
    }
  }
}

export const bearer = (token: string) => `Bearer ${token}`;

/** The `Authorization` header of the stored token, for the calls that set their own headers. */
export function storedBearer(): Record<string, string> {
  const token = readStored("access_token");
  return token ? { Authorization: bearer(token) } : {};
}
