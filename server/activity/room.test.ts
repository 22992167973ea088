/*
 * Drives the room commands, the bot's lines, gifts and the guessing game through HTTP requests,
 * then inspects what was published and what the database holds. Chance and timers are replaced
 * before each test: `dice` feeds the random draws and `pending` holds tasks until
 * `runPendingTimers` releases them. The server and its database are shared by the whole file, so
 * tests compare against balances and row counts taken beforehand, and those that open a round also
 * finish it.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChatMessage } from "#contract/chat";
import type { RoomCommand } from "../api/rooms/commands.ts";
import { idOf, watchedServer } from "../test/publisher.ts";
import type { TestServer } from "../test/harness.ts";
import { BOT_USERNAME, greeting, TIPS } from "./bot.ts";
import { giftBlock } from "./gifts.ts";
import { CHARACTERS, finishRound, resumeRounds } from "./guss.ts";
import { activityOf, DEFAULT_SETTINGS } from "./state.ts";

const watched = watchedServer();
/**
 * One array serves the whole file. Tests empty it with `sent.length = 0`, because assigning a new
 * array would leave the publisher filling the old one.
 */
const { sent } = watched;
let server: TestServer;
const tokens: Record<string, string> = {};

/** Timers that run only when the test says so. */
let pending: { task: () => void; ms: number }[] = [];
/** What `random` answers next, in turn; 0 once they run out. */
let dice: number[] = [];

beforeAll(() => {
  server = watched.server;
  for (const name of ["alice", "bob", "carol", "dave", "erin", "frank"]) {
    tokens[name] = server.signIn(name);
  }
});

// The defaults are copied over the live settings object first, which undoes limits an earlier test
// changed, such as `tipAfterMessages`. Balances, rounds and tip counts are not reset here.
beforeEach(() => {
  pending = [];
  dice = [];
  Object.assign(activityOf(server.app).settings, DEFAULT_SETTINGS, {
    random: () => dice.shift() ?? 0,
    schedule: (task: () => void, ms: number) => {
      const entry = { task, ms };
      pending.push(entry);
      // Cancelling compares the entry itself, so another timer with the same delay stays.
      // Cancelling one that already ran changes nothing.
      return () => (pending = pending.filter((other) => other !== entry));
    },
  });
});

const roomId = (name: string) =>
  (server.app.db.prepare("SELECT id FROM chat_rooms WHERE name = ?").get(name) as { id: number })
    .id;
const userId = (username: string) => idOf(server, username);
/**
 * Reads the stored balance directly, so a check does not depend on the replies or notices under
 * test.
 */
const coins = (username: string) =>
  (
    server.app.db.prepare("SELECT coins FROM users WHERE username = ?").get(username) as {
      coins: number;
    }
  ).coins;

/**
 * A refused command also gets status 200; its reason travels as a private bot line. Tests read
 * `sent` straight after this returns, so they rely on the command's lines being published before
 * the request is answered.
 */
async function say(username: string, room: string, message: string): Promise<void> {
  const reply = await server.post(
    `/api/chat-rooms/${roomId(room)}/send-message`,
    { message, replayTo: null, type: 1 },
    { token: tokens[username] },
  );
  expect(reply.status).toBe(200);
}

/** The lines published on a room's channel since the test began. */
const roomLines = (room: string): ChatMessage[] =>
  sent
    .filter((entry) => entry.channel === `private-chat-room.${roomId(room)}`)
    .map((entry) => (entry.payload as { data: ChatMessage }).data);

/**
 * The server's own lines in a room since the test began, each where it must go: a line for one
 * user on that user's own channel, any other on the room's. A line published anywhere else is
 * left out, so a test expecting it fails.
 */
const botLines = (room: string): ChatMessage[] =>
  sent
    .map((entry) => ({
      channel: entry.channel,
      line: (entry.payload as { data: ChatMessage }).data,
    }))
    .filter(
      ({ channel, line }) =>
        line?.chatRoomId === roomId(room) &&
        channel ===
          (line.onlyFor === undefined
            ? `private-chat-room.${roomId(room)}`
            : `private-notification.${line.onlyFor}`),
    )
    .map(({ line }) => line)
    .filter((line) => line.sender?.username === BOT_USERNAME);

/** What another member finds of a member's own lines, live and in the room's history. */
async function seenByOthers(username: string, room: string, viewer = "alice") {
  const history = await server.get<ChatMessage[]>(`/api/chat-rooms/${roomId(room)}/messages`, {
    token: tokens[viewer],
    query: { limit: 200 },
  });
  // Live lines cover only the current test, but the history also holds lines of earlier ones.
  // Callers therefore expect `live` to be empty and `stored` merely not to contain the refused
  // command.
  const own = (message: ChatMessage) => message.sender?.username === username;
  return {
    live: roomLines(room)
      .filter(own)
      .map((message) => message.message),
    stored: history.body.data!.filter(own).map((message) => message.message),
  };
}

/**
 * Gives the ids of the users notified, in order of publication and with repeats kept, so a double
 * notice shows up as a second id.
 */
const notified = (type: string) =>
  sent
    .filter((entry) => (entry.payload as { data: { type?: string } }).data.type === type)
    .map((entry) => Number(entry.channel.replace("private-notification.", "")));

/**
 * The list is emptied before the tasks run, so a timer that a task schedules lands in the new list
 * and waits for the next call.
 */
async function runPendingTimers(): Promise<void> {
  const due = pending;
  pending = [];
  for (const { task } of due) task();
  // The tasks publish asynchronously; let them finish.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe("command lines", () => {
  it("lists every command with what it does to the room, as the bot's markup", async () => {
    await say("bob", "Night Owls", "/help");
    const [line] = botLines("Night Owls");
    expect(line).toMatchObject({
      isBot: true,
      chatRoomId: roomId("Night Owls"),
      uuid: expect.any(String),
      sender: { username: BOT_USERNAME, level: { number: 100 } },
    });
    // A command line is drawn framed in "**"; a list does not read well inside that frame.
    expect(line.command_message).toBeUndefined();
    expect(line.onlyFor).toBeUndefined();
    // The pattern is anchored at the start, so it fixes both the heading and `/help` as the first
    // command listed.
    expect(line.message).toMatch(
      /^<b>Commands<\/b><br><i>\/help<\/i>: Lists the commands of the room<br>/,
    );
    expect(line.message).toContain("<br><i>/bet &lt;character&gt; &lt;coins&gt;</i>: Bets coins");
    // Eight pieces are the heading and seven commands, so adding a command to the list changes
    // this number.
    expect(line.message!.split("<br>")).toHaveLength(8);
    expect(line.message).not.toContain("**");
  });

  // The expected values fit floor(random * max) + 1: 0.5 of 100 gives 50 + 1 = 51, and 0.99 of 6
  // gives 5 + 1 = 6. The second row also shows that the command name ignores letter case.
  it.each([
    ["/roll", [0.5], "bob rolls 51 (1-100)"],
    ["/ROLL 6", [0.99], "bob rolls 6 (1-6)"],
  ])("%s rolls for the room to see, after the typed line", async (command, rolls, text) => {
    dice = rolls;
    await say("bob", "Night Owls", command);
    // Matching an array also fixes its length and order, so the typed line must come first and
    // nothing may follow the roll.
    expect(roomLines("Night Owls")).toMatchObject([
      { sender: { username: "bob" }, message: command },
      { command_message: true, message: text },
    ]);
  });

  it("answers /balance to the asker alone", async () => {
    await say("bob", "Night Owls", "/balance");
    // `botLines` keeps a line with `onlyFor` only if it went out on that user's own channel, so
    // this checks the route as well as the text.
    expect(botLines("Night Owls")).toEqual([
      expect.objectContaining({
        onlyFor: userId("bob"),
        message: `Your balance is ${coins("bob")} coins.`,
      }),
    ]);
  });

  // Covers a bad argument, an unknown command, missing arguments, an absent recipient, the sender
  // as recipient, and two gift names that get the same reply.
  it.each([
    ["/roll dice", "Roll with /roll, or /roll <max> for a number from 1 to max (2 to 1000000)."],
    ["/dance now", "There is no command /dance. Type /help to see the commands."],
    ["/gift", "Send a gift with /gift <gift> <username>, for example /gift rose bob."],
    ["/gift rose carol", "carol is not in this room."],
    ["/gift rose bob", "You cannot send a gift to yourself."],
    ["/gift unicorn alice", 'There is no gift called "unicorn". Type /gifts to see them.'],
    ["/gift ring alice", 'There is no gift called "ring". Type /gifts to see them.'],
  ])("refuses %s privately, and the room never sees the line", async (command, text) => {
    const before = coins("bob");
    await say("bob", "Night Owls", command);
    expect(botLines("Night Owls")).toEqual([
      expect.objectContaining({ onlyFor: userId("bob"), message: text }),
    ]);
    expect(coins("bob")).toBe(before);
    // Looks through another member's eyes, since bob's own view would not show whether the room
    // was spared the line.
    const seen = await seenByOthers("bob", "Night Owls");
    expect(seen.live).toEqual([]);
    expect(seen.stored).not.toContain(command);
  });

  // A slash later in the line, one followed by a space and a double slash do not count as
  // commands, so not even the "no command" refusal is sent.
  it("leaves ordinary lines and a lone slash alone", async () => {
    for (const text of ["hello /help", "/ spaced", "//"]) await say("bob", "Night Owls", text);
    expect(botLines("Night Owls")).toEqual([]);
  });

  // The rows come from `COMMANDS`, which the activity plugin hands to `defineRoomCommands` when it
  // is registered; no command has to be typed first.
  it("fills the table that search/commands lists", async () => {
    const reply = await server.get<RoomCommand[]>("/api/search/commands", {
      token: tokens.bob,
      query: { query: "gift" },
    });
    expect(reply.body.data!.map((entry) => entry.command)).toEqual(["/gift", "/gifts"]);
  });
});

describe("bot lines", () => {
  it("greets a new member, the name escaped into the markup", async () => {
    const { token } = await server.createVerifiedUser("newbie_1");
    const room = "Jazz Cellar";
    expect((await server.post(`/api/chat-rooms/${roomId(room)}/join`, {}, { token })).status).toBe(
      200,
    );
    expect(botLines(room)).toEqual([
      expect.objectContaining({
        isBot: true,
        message:
          "<b>\u{1F44B} Welcome, newbie_1!</b> Type <i>/help</i> to see what you can do here.",
      }),
    ]);
    // Joining again as a member must not bring a second welcome. The first one is cleared away so
    // that it cannot be counted here.
    sent.length = 0;
    await server.post(`/api/chat-rooms/${roomId(room)}/join`, {}, { token });
    expect(botLines(room)).toEqual([]);
    // The name `newbie_1` has nothing to escape, so the escaping is tried on `greeting` directly.
    expect(greeting("<i>&")).toContain("Welcome, &lt;i&gt;&amp;!");
  });

  // The bot speaks first, so the login and the search are tried against an account that has
  // already sent a line.
  it("speaks from an account nobody can sign in as or find", async () => {
    await say("bob", "Night Owls", "/help");
    const login = await server.post("/api/login", { email: BOT_USERNAME, password: "!" });
    expect(login.status).toBeGreaterThanOrEqual(400);
    const found = await server.get<unknown[]>("/api/search/users", {
      token: tokens.bob,
      query: { query: "Morvik" },
    });
    expect(found.body.data).toEqual([]);
  });

  // Two messages meet the count but not the time, so no tip comes. After the clock moves 60
  // seconds, two more lines bring exactly one tip, because giving it starts both waits again. The
  // first tip is expected, so no other test may draw one in this room.
  it("drops a tip once enough messages and time have passed", async () => {
    Object.assign(activityOf(server.app).settings, { tipAfterMessages: 2, tipAfterMs: 60_000 });
    await say("frank", "Board Games", "anyone?");
    await say("frank", "Board Games", "hello?");
    expect(botLines("Board Games")).toEqual([]);
    server.clock.advance(60_000);
    await say("frank", "Board Games", "still nobody");
    await say("frank", "Board Games", "ok then");
    expect(botLines("Board Games")).toEqual([
      expect.objectContaining({ isBot: true, message: TIPS[0] }),
    ]);
  });
});

describe("gifts", () => {
  const transactions = (description: string) =>
    server.app.db
      .prepare(
        "SELECT user_id, receiver_id, amount, type FROM coin_transactions WHERE description = ?",
      )
      .all(description);

  // The second row uses a gift's own name as the command and a username in capitals; the
  // announcement still shows the name as stored.
  it.each([
    ["/gift rose bob", "Rose", 10],
    ["/heart BOB", "Heart", 20],
  ])(
    "%s moves the price, writes the transaction and announces it",
    async (command, name, price) => {
      const [alice, bob] = [coins("alice"), coins("bob")];
      // Other tests may have sent the same gift, so only rows added after this count are compared.
      const before = transactions(`Gift: ${name}`).length;
      await say("alice", "Night Owls", command);
      // The receiver gains the full price, so the two balances together stay the same.
      expect([coins("alice"), coins("bob")]).toEqual([alice - price, bob + price]);
      expect(transactions(`Gift: ${name}`).slice(before)).toEqual([
        { user_id: userId("alice"), receiver_id: userId("bob"), amount: price, type: "transfer" },
      ]);
      const [line] = botLines("Night Owls");
      expect(line).toMatchObject({
        giftMessage: true,
        message: `alice sent ${name} to bob`,
        htmlBlock: expect.stringContaining(`<b>alice</b> sent <b>${name}</b> to <b>bob</b>!`),
      });
      expect(line.htmlBlock).toContain(`<img src="/gift-pictures/${name.toLowerCase()}.svg"`);
      // The order of the two notices is left open. Plain `sort()` compares numbers as text, which
      // is fine here because both sides are sorted the same way.
      expect(notified("fetch_profile").sort()).toEqual([userId("alice"), userId("bob")].sort());
    },
  );

  it("refuses a gift beyond the sender's coins and changes nothing", async () => {
    // Whole rows are compared before and after, so a send recorded ahead of the failed payment
    // would show.
    const sends = () =>
      server.app.db.prepare("SELECT id FROM gift_sends WHERE sender_id = ?").all(userId("erin"));
    const [erin, bob, sendsBefore] = [coins("erin"), coins("bob"), sends()];
    await say("erin", "Night Owls", "/gift crown bob");
    expect(botLines("Night Owls")).toEqual([
      expect.objectContaining({
        onlyFor: userId("erin"),
        message: `You do not have enough coins for Crown: it costs 1000 coins and your balance is ${erin}.`,
      }),
    ]);
    expect([coins("erin"), coins("bob")]).toEqual([erin, bob]);
    expect(notified("fetch_profile")).toEqual([]);
    expect(sends()).toEqual(sendsBefore);
  });

  it("escapes every text it puts into the announcement", () => {
    // Calls the builder directly with a quote in the picture's address that would end the `src`
    // attribute if left as it is. Escaped, the word `onerror` remains only as text inside the
    // attribute's value.
    const block = giftBlock(
      { name: "<script>x</script>", image_url: '/p.svg" onerror="alert(1)' },
      "a&b",
      "<i>",
    );
    expect(block).not.toMatch(/<script|<i>|" onerror/);
    expect(block).toContain("&lt;script&gt;x&lt;/script&gt;");
    expect(block).toContain('src="/p.svg&quot; onerror=&quot;alert(1)"');
    expect(block).toContain("<b>a&amp;b</b>");
  });
});

describe("the guessing game", () => {
  const room = "Guess Masters";
  // Returns the bets and wins of all rounds so far, oldest first. Tests slice off or count the
  // earlier rows.
  const bids = () =>
    server.app.db
      .prepare(
        "SELECT user_id, amount, type, game FROM coin_transactions WHERE type IN ('bid', 'win') ORDER BY id",
      )
      .all() as { user_id: number; amount: number; type: string; game: string }[];

  it("plays a round: start, bets, result, payouts", async () => {
    const before = { alice: coins("alice"), bob: coins("bob"), dave: coins("dave") };
    const bidsBefore = bids().length;
    await say("bob", room, "/guss");
    const [start] = botLines(room);
    expect(start).toMatchObject({
      game_slug: "guss",
      action: "start",
      message: "Guess the character! Bet with /bet <character> <coins> in the next 60 seconds.",
    });
    expect(pending.map((timer) => timer.ms)).toEqual([60_000]);

    // Drops the start line, so the next check sees only the bets.
    sent.length = 0;
    await say("bob", room, "/bet b 10");
    await say("alice", room, "/bet Santa 20");
    await say("dave", room, "/bet v 5");
    expect(botLines(room).map((line) => [line.command_message, line.message])).toEqual([
      [true, "bob bets 10 coins on Banta (b)"],
      [true, "alice bets 20 coins on Santa (s)"],
      [true, "dave bets 5 coins on Vamp (v)"],
    ]);
    // Coins leave at the moment of the bet, so each player is notified then, in the order of
    // betting.
    expect(notified("fetch_profile")).toEqual([userId("bob"), userId("alice"), userId("dave")]);
    expect(coins("alice")).toBe(before.alice - 20);

    sent.length = 0;
    // b, m, o, p, s, v: Banta x2, Pamp x1, Vamp x3, the rest x0.
    dice = [0.7, 0, 0, 0.5, 0, 0.9];
    await runPendingTimers();
    const [result] = botLines(room);
    // Winnings are the stake times the character's roll: bob gets 10 * 2 = 20 and dave 5 * 3 = 15.
    // Alice's 20 * 0 pays nothing, so she is not among the winners.
    expect(result).toMatchObject({
      game_slug: "guss",
      action: "result",
      rolls: { b: 2, m: 0, o: 0, p: 1, s: 0, v: 3 },
      winners: [{ message: "bob won 20 coins" }, { message: "dave won 15 coins" }],
    });
    // Object matching ignores the order of keys, so the order of the rolls is compared separately
    // with that of `CHARACTERS`.
    expect(Object.keys(result.rolls!)).toEqual(CHARACTERS.map((c) => c.value));
    // Alice lost her coins when she bet and the result changes nothing for her, so she gets no
    // second notice.
    expect(notified("fetch_profile")).toEqual([userId("bob"), userId("dave")]);
    // Bob ends at -10 + 20 and dave at -5 + 15, both 10 up, while alice stays 20 down.
    expect({ alice: coins("alice"), bob: coins("bob"), dave: coins("dave") }).toEqual({
      alice: before.alice - 20,
      bob: before.bob + 10,
      dave: before.dave + 10,
    });
    // A lost bet leaves just its `bid` row; no `win` row of 0 is written for alice.
    expect(bids().slice(bidsBefore)).toEqual([
      { user_id: userId("bob"), amount: 10, type: "bid", game: "guss" },
      { user_id: userId("alice"), amount: 20, type: "bid", game: "guss" },
      { user_id: userId("dave"), amount: 5, type: "bid", game: "guss" },
      { user_id: userId("bob"), amount: 20, type: "win", game: "guss" },
      { user_id: userId("dave"), amount: 15, type: "win", game: "guss" },
    ]);
  });

  it("announces a round nobody won with no winners, and pays a round once", async () => {
    await say("frank", room, "/bet o 1");
    // The id is read while the round is open, since the query finds it by its empty `finished_at`.
    // Taking a single row assumes that no other test left a round open.
    const { id } = server.app.db
      .prepare("SELECT id FROM guss_rounds WHERE finished_at IS NULL")
      .get() as { id: number };
    // `dice` is empty, so the draws are 0 and frank's character rolls 0.
    await runPendingTimers();
    expect(botLines(room).at(-1)).toMatchObject({ action: "result", winners: [] });
    const paid = bids().length;
    sent.length = 0;
    // Finishing the same round again must neither announce nor pay, which the unchanged row count
    // confirms.
    await finishRound(server.app, id);
    expect(botLines(room)).toEqual([]);
    expect(bids()).toHaveLength(paid);
  });

  // The start line comes before the bet that caused it. The later `/guss` is answered to bob alone
  // and opens nothing.
  it("starts a round for a bet when none runs, and refuses a second start", async () => {
    await say("bob", room, "/bet modin 3");
    await say("bob", room, "/guss");
    const lines = botLines(room);
    expect(lines.map((line) => line.action ?? line.message)).toEqual([
      "start",
      "bob bets 3 coins on Modin (m)",
      "A round is already running: bet with /bet <character> <coins> in the next 60 seconds.",
    ]);
    expect(lines[2].onlyFor).toBe(userId("bob"));
    // Ends the round, so the next tests do not find it open in the shared database.
    await runPendingTimers();
  });

  // The rows try no arguments, an unknown character, a zero stake, a fraction and a stake above
  // the balance.
  it.each([
    ["/bet", "Bet with /bet <character> <coins>"],
    ["/bet x 5", "Bet with /bet <character> <coins>"],
    ["/bet b 0", "Bet with /bet <character> <coins>"],
    ["/bet b 2.5", "Bet with /bet <character> <coins>"],
    ["/bet b 100000", "You do not have enough coins for that bet: your balance is"],
  ])("refuses %s privately, takes nothing and starts no round", async (command, text) => {
    const before = coins("frank");
    await say("frank", room, command);
    expect(botLines(room)).toEqual([
      expect.objectContaining({ onlyFor: userId("frank"), message: expect.stringContaining(text) }),
    ]);
    expect(coins("frank")).toBe(before);
    const seen = await seenByOthers("frank", room, "bob");
    expect(seen.live).toEqual([]);
    expect(seen.stored).not.toContain(command);
    // A round would have scheduled its end, so an empty list shows that the refused bet did not
    // open one.
    expect(pending).toEqual([]);
  });

  // The row is written straight to the table, which leaves a round with no timer, as after a
  // restart. Its end lies one second in the past, so `resumeRounds` must schedule it with a delay
  // of 0 rather than -1000. Expecting a single timer also relies on earlier tests having finished
  // their rounds.
  it("finishes a round a stopped server left open", async () => {
    const past = new Date(server.clock.now - 1000).toISOString();
    server.app.db
      .prepare("INSERT INTO guss_rounds (room_id, started_at, ends_at) VALUES (?, ?, ?)")
      .run(roomId("Trivia Night"), past, past);
    resumeRounds(server.app);
    expect(pending.map((timer) => timer.ms)).toEqual([0]);
    await runPendingTimers();
    // A round without bets still announces its result, in its own room.
    expect(botLines("Trivia Night")).toEqual([expect.objectContaining({ action: "result" })]);
  });
});
