import type { Db } from "../../db/connection.ts";
import { containing } from "../chat/people.ts";

export interface RoomCommand {
  /** What a member types, for example "!balance". */
  command: string;
  /** How it is called, for example "!bet <character> <coins>". */
  usage: string;
  description: string;
}

/** Adds or updates the commands rooms understand; the room activity calls this as it starts. */
export function defineRoomCommands(db: Db, commands: readonly RoomCommand[]): void {
  const upsert = db.prepare(
    `INSERT INTO room_commands (command, usage, description) VALUES (@command, @usage, @description)
     ON CONFLICT (command) DO UPDATE SET usage = excluded.usage, description = excluded.description`,
  );
  db.transaction(() => {
    for (const command of commands) upsert.run(command);
  })();
}

export function findRoomCommands(
  db: Db,
  search = "",
  limit = 100,
): (RoomCommand & { id: number })[] {
  return db
    .prepare<[string, string, number], RoomCommand & { id: number }>(
      `SELECT id, command, usage, description FROM room_commands
        WHERE command LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'
        ORDER BY command LIMIT ?`,
    )
    .all(containing(search), containing(search), limit);
}
