import type { FastifyInstance } from "fastify";
import type { ChatMessage } from "#contract/chat";
import type { Db } from "../db/connection.ts";
import { findUser, type UserRow } from "../api/accounts/users.ts";
import { postRoomMessage } from "../api/rooms/messages.ts";
import { escapeHtml } from "./markup.ts";
import { activityOf } from "./state.ts";

/** The name the server speaks under in rooms; the blanks here keep it and its address out of registration's reach. */
export const BOT_USERNAME = "Morvik Bot";
const BOT_EMAIL = "room bot@morvik.invalid";
const BOT_ROLE = "room_bot";

const botIds = new WeakMap<Db, number>();

/**
 * The room bot's account, made on first use (a seed only runs into an empty database, so it
 * cannot be a migration's row). It has no usable password and no verified address, so nobody
 * signs in as it and searches leave it out.
 */
export function roomBot(db: Db): UserRow {
  const known = botIds.get(db);
  const cached = known === undefined ? undefined : findUser(db, known);
  if (cached) return cached;
  const id = db.transaction(() => {
    const kept = db
      .prepare<[string], { user_id: number }>("SELECT user_id FROM service_accounts WHERE role = ?")
      .get(BOT_ROLE);
    if (kept) return kept.user_id;
    const now = new Date().toISOString();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (name, username, email, password_hash, level, text_color, created_at, updated_at)
         VALUES (?, ?, ?, '!', 100, '#00796b', ?, ?)`,
      )
      .run(BOT_USERNAME, BOT_USERNAME, BOT_EMAIL, now, now);
    db.prepare("INSERT INTO service_accounts (role, user_id) VALUES (?, ?)").run(
      BOT_ROLE,
      lastInsertRowid,
    );
    return Number(lastInsertRowid);
  })();
  botIds.set(db, id);
  return findUser(db, id)!;
}

type Line = Omit<ChatMessage, "uuid" | "created_at" | "chatRoomId" | "sender">;

/** Says a line in a room as the bot. */
export const botSays = (app: FastifyInstance, roomId: number, line: Line) =>
  postRoomMessage(app, roomId, line, roomBot(app.db));

/** The bot's welcome to a new member, for the room to see. */
export const greeting = (username: string) =>
  `<b>\u{1F44B} Welcome, ${escapeHtml(username)}!</b> Type <i>/help</i> to see what you can do here.`;

export const TIPS = [
  "<b>Tip:</b> send a gift with <i>/gift &lt;gift&gt; &lt;username&gt;</i>; <i>/gifts</i> lists them with their prices.",
  "<b>Tip:</b> type <i>/guss</i> to start a round of Guess the Character, then bet with <i>/bet &lt;character&gt; &lt;coins&gt;</i>.",
  "<b>Tip:</b> <i>/balance</i> tells you your coins, and only you see the answer.",
  "<b>Tip:</b> tap a name in the chat to mention that person in your message.",
  "<b>Tip:</b> <i>/roll</i> rolls a number from 1 to 100 for everyone to see.",
];

/** After enough talk and time since the last one, the bot drops a tip into the room. */
export async function maybeTip(app: FastifyInstance, roomId: number): Promise<void> {
  const { tips, settings } = activityOf(app);
  const now = app.config.clock();
  const room = tips.get(roomId) ?? { messages: 0, lastAt: now, next: 0 };
  tips.set(roomId, room);
  room.messages += 1;
  if (room.messages < settings.tipAfterMessages || now - room.lastAt < settings.tipAfterMs) return;
  const tip = TIPS[room.next % TIPS.length];
  Object.assign(room, { messages: 0, lastAt: now, next: room.next + 1 });
  await botSays(app, roomId, { isBot: true, message: tip });
}
