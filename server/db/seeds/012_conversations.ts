/*
 * Writes the demo private conversations, with their messages and read marks. Each conversation row
 * comes first, because its id is needed by the messages, and the read marks come last, because
 * they point to the id of the final message.
 */
import { randomUUID } from "node:crypto";
import type { SeedContext } from "../seed.ts";

interface DemoConversation {
  between: [string, string];
  /** Sender and text, oldest first. */
  messages: [string, string][];
  /** Who has opened it and seen every message so far. */
  seenBy: string[];
}

const CONVERSATIONS: DemoConversation[] = [
  {
    between: ["alice", "bob"],
    messages: [
      ["bob", "Are you coming to Night Owls tonight?"],
      ["alice", "Of course, I'll bring the playlist."],
      ["bob", "Great, see you there!"],
    ],
    seenBy: ["alice", "bob"],
  },
  {
    between: ["alice", "dave"],
    messages: [
      ["alice", "Thanks for the gift yesterday!"],
      ["dave", "Anytime. Want to play Guess Masters later?"],
    ],
    seenBy: ["alice"],
  },
  {
    between: ["frank", "alice"],
    messages: [["frank", "Hi Alice, do you have a minute for a question about the lounge?"]],
    seenBy: ["frank"],
  },
];

export function seed({ db, userId, minutesAgo }: SeedContext): void {
  const insertConversation = db.prepare(
    "INSERT INTO conversations (user_one_id, user_two_id, created_at, updated_at) VALUES (?, ?, ?, ?)",
  );
  const insertMessage = db.prepare(`
    INSERT INTO conversation_messages (uuid, conversation_id, sender_id, message, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  const insertRead = db.prepare(`
    INSERT INTO conversation_reads (conversation_id, user_id, opened_at, seen_message_id)
    VALUES (?, ?, ?, ?)`);

  CONVERSATIONS.forEach(({ between, messages, seenBy }, index) => {
    // Sorted by number so that the smaller user id is stored as user_one_id, whichever name comes
    // first in the pair.
    const [one, two] = between.map(userId).sort((a, b) => a - b);
    const started = minutesAgo(3 * 24 * 60 - index * 60);
    // Equals the time of the last message below: 30, 75 and 120 minutes ago for the three
    // conversations.
    const updated = minutesAgo(30 + index * 45);
    const id = Number(insertConversation.run(one, two, started, updated).lastInsertRowid);
    let lastId = 0;
    messages.forEach(([sender, text], position) => {
      // Counts back from the last message in steps of five minutes; the first conversation's three
      // messages fall 40, 35 and 30 minutes ago.
      const at = minutesAgo(30 + index * 45 + (messages.length - 1 - position) * 5);
      lastId = Number(
        insertMessage.run(randomUUID(), id, userId(sender), text, at).lastInsertRowid,
      );
    });
    // Someone not in seenBy gets no row at all, as with dave, who has sent a message but not seen
    // the conversation. An empty message list would leave lastId at 0.
    for (const username of seenBy) insertRead.run(id, userId(username), started, lastId);
  });
}
