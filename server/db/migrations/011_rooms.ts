/*
 * Adds the chat rooms: categories hold rooms, and rooms hold members, favorites and messages,
 * which are deleted along with their room. The command list stands apart and refers to no room.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // The references to owner and category have no ON DELETE action, so with foreign keys enforced a
  // user who owns a room, or a category that still has rooms, cannot be deleted. A deleted sender
  // leaves the messages in place with sender_id NULL. The table does not count members against
  // max_members; code that adds one has to. Members are keyed room first and need the extra index
  // for lookups by user, while favorites are keyed user first.
  db.exec(`
    CREATE TABLE chat_room_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      slug TEXT NOT NULL UNIQUE,
      position INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE chat_rooms (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE COLLATE NOCASE,
      description TEXT NOT NULL DEFAULT '',
      feature_image TEXT,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      category_id INTEGER NOT NULL REFERENCES chat_room_categories(id),
      max_members INTEGER NOT NULL DEFAULT 50 CHECK (max_members > 0),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX chat_rooms_category ON chat_rooms(category_id);

    CREATE TABLE chat_room_members (
      room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      joined_at TEXT NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE INDEX chat_room_members_user ON chat_room_members(user_id);

    CREATE TABLE chat_room_favorites (
      room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, room_id)
    );

    -- Every line a room showed, members' and the server's own; payload is the message as it went out.
    CREATE TABLE chat_room_messages (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
      sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      kind TEXT NOT NULL CHECK (kind IN ('member', 'server')),
      message TEXT NOT NULL,
      only_for INTEGER,
      payload TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX chat_room_messages_room ON chat_room_messages(room_id, id);
    CREATE INDEX chat_room_messages_sender ON chat_room_messages(room_id, sender_id, id);

    -- The commands rooms understand; the room activity fills it.
    CREATE TABLE room_commands (
      id INTEGER PRIMARY KEY,
      command TEXT NOT NULL UNIQUE,
      usage TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT ''
    );
  `);
}
