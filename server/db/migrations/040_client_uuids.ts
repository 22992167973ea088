/*
 * Adds a client-chosen id to both kinds of chat message and makes it unique per chat and sender.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // Rows already stored get NULL and stay outside the partial indexes. SQLite cannot add a UNIQUE
  // column by ALTER TABLE, hence the separate indexes.
  db.exec(`
    -- The id a client gives a line when it is written, so that a retry after a lost reply stores
    -- nothing new: one line per sender and id in each chat.
    ALTER TABLE chat_room_messages ADD COLUMN client_uuid TEXT;
    CREATE UNIQUE INDEX chat_room_messages_client_uuid
      ON chat_room_messages(room_id, sender_id, client_uuid) WHERE client_uuid IS NOT NULL;

    ALTER TABLE conversation_messages ADD COLUMN client_uuid TEXT;
    CREATE UNIQUE INDEX conversation_messages_client_uuid
      ON conversation_messages(conversation_id, sender_id, client_uuid) WHERE client_uuid IS NOT NULL;
  `);
}
