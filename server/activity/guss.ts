import type { FastifyInstance } from "fastify";
import type { UserRow } from "../api/accounts/users.ts";
import { balance, credit, debit, NotEnoughCoins } from "../api/coins/ledger.ts";
import { botSays } from "./bot.ts";
import { profileChanged } from "./notify.ts";
import { isBusy } from "../db/connection.ts";
import { activityOf, later, Refusal, RETRY_MS } from "./state.ts";

export const GUSS = "guss";

/** The game's characters, in the order the client draws them. */
export const CHARACTERS = [
  { value: "b", name: "Banta" },
  { value: "m", name: "Modin" },
  { value: "o", name: "Odin" },
  { value: "p", name: "Pamp" },
  { value: "s", name: "Santa" },
  { value: "v", name: "Vamp" },
] as const;

export type Character = (typeof CHARACTERS)[number];

/** What a bet is multiplied by, one drawn per character: on average a bet comes back whole. */
export const MULTIPLIERS = [0, 0, 0, 1, 2, 3];

export const MAX_BET = 100_000;
export const BET_COLOR = "#ef6c00";

interface RoundRow {
  id: number;
  room_id: number;
  started_at: string;
  ends_at: string;
  finished_at: string | null;
}

/** A character by its value ("b") or its name ("Banta"), either case. */
export function findCharacter(text: string): Character | undefined {
  const wanted = text.trim().toLowerCase();
  return CHARACTERS.find((c) => c.value === wanted || c.name.toLowerCase() === wanted);
}

const openRound = (app: FastifyInstance, roomId: number) =>
  app.db
    .prepare<[number], RoundRow>(
      "SELECT * FROM guss_rounds WHERE room_id = ? AND finished_at IS NULL",
    )
    .get(roomId);

const iso = (app: FastifyInstance, ms = app.config.clock()) => new Date(ms).toISOString();

function secondsLeft(app: FastifyInstance, round: RoundRow): number {
  return Math.max(1, Math.ceil((Date.parse(round.ends_at) - app.config.clock()) / 1000));
}

function scheduleFinish(app: FastifyInstance, round: RoundRow): void {
  const ms = Date.parse(round.ends_at) - app.config.clock();
  later(app, `round:${round.id}`, ms, () => finishRound(app, round.id));
}

const isOver = (app: FastifyInstance, round: RoundRow) =>
  Date.parse(round.ends_at) <= app.config.clock();

/** The room's round while it takes bets: one past its end takes none, finished or not. */
function runningRound(app: FastifyInstance, roomId: number): RoundRow | undefined {
  const round = openRound(app, roomId);
  return round && !isOver(app, round) ? round : undefined;
}

/** A round whose finish has not landed yet (the database was held at its end) ends now. */
async function finishOverdue(app: FastifyInstance, roomId: number): Promise<void> {
  const round = openRound(app, roomId);
  if (round && isOver(app, round)) await finishRound(app, round.id);
}

const alreadyRunning = (app: FastifyInstance, round: RoundRow) =>
  new Refusal(
    `A round is already running: bet with /bet <character> <coins> in the next ${secondsLeft(app, round)} seconds.`,
  );

/** Checks that a round may start in the room, and answers the start. */
export function prepareRound(app: FastifyInstance, roomId: number): () => Promise<unknown> {
  const running = runningRound(app, roomId);
  if (running) throw alreadyRunning(app, running);
  return () => startRound(app, roomId);
}

/** Opens a round in the room and announces it; a round already running is refused. */
async function startRound(app: FastifyInstance, roomId: number): Promise<RoundRow> {
  const { roundMs } = activityOf(app).settings;
  await finishOverdue(app, roomId);
  const round = app.db.transaction(() => {
    const running = openRound(app, roomId);
    if (running) throw alreadyRunning(app, running);
    const now = app.config.clock();
    return app.db
      .prepare<[number, string, string], RoundRow>(
        "INSERT INTO guss_rounds (room_id, started_at, ends_at) VALUES (?, ?, ?) RETURNING *",
      )
      .get(roomId, iso(app, now), iso(app, now + roundMs))!;
  })();
  scheduleFinish(app, round);
  await botSays(app, roomId, {
    game_slug: GUSS,
    action: "start",
    message: `Guess the character! Bet with /bet <character> <coins> in the next ${secondsLeft(app, round)} seconds.`,
  });
  return round;
}

const notEnoughCoins = (app: FastifyInstance, user: UserRow) =>
  new Refusal(
    `You do not have enough coins for that bet: your balance is ${balance(app.db, user.id)} coins.`,
  );

/**
 * Checks a bet, and answers its placing: the coins go into the room's running round, one started
 * for it when none runs.
 */
export function prepareBet(
  app: FastifyInstance,
  roomId: number,
  user: UserRow,
  characterText = "",
  amountText = "",
): () => Promise<void> {
  const character = findCharacter(characterText);
  const amount = /^\d{1,9}$/.test(amountText) ? Number(amountText) : NaN;
  if (!character || !(amount >= 1 && amount <= MAX_BET)) {
    throw new Refusal(
      `Bet with /bet <character> <coins>: a character of ${CHARACTERS.map((c) => `${c.name} (${c.value})`).join(", ")} and 1 to ${MAX_BET} coins.`,
    );
  }
  if (balance(app.db, user.id) < amount) throw notEnoughCoins(app, user);
  return () => placeBet(app, roomId, user, character, amount);
}

async function placeBet(
  app: FastifyInstance,
  roomId: number,
  user: UserRow,
  character: Character,
  amount: number,
): Promise<void> {
  if (!runningRound(app, roomId)) await startRound(app, roomId);
  try {
    app.db.transaction(() => {
      const round = runningRound(app, roomId);
      if (!round) throw new Refusal("That round has just ended: bet again.");
      debit(app.db, {
        userId: user.id,
        type: "bid",
        amount,
        game: GUSS,
        description: `Guess the character: ${character.name}`,
        at: iso(app),
      });
      app.db
        .prepare(
          "INSERT INTO guss_bets (round_id, user_id, character, amount, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(round.id, user.id, character.value, amount, iso(app));
    })();
  } catch (error) {
    if (!(error instanceof NotEnoughCoins)) throw error;
    throw notEnoughCoins(app, user);
  }
  await botSays(app, roomId, {
    command_message: true,
    textColor: BET_COLOR,
    message: `${user.username} bets ${amount} coins on ${character.name} (${character.value})`,
  });
  await profileChanged(app, user.id);
}

/** Draws the round's rolls, pays the winners and announces the result; a finished round is left alone. */
export async function finishRound(app: FastifyInstance, roundId: number): Promise<void> {
  const { random } = activityOf(app).settings;
  const outcome = app.db.transaction(() => {
    const round = app.db
      .prepare<[number], RoundRow>("SELECT * FROM guss_rounds WHERE id = ? AND finished_at IS NULL")
      .get(roundId);
    if (!round) return null;
    const rolls: Record<string, number> = Object.fromEntries(
      CHARACTERS.map((c) => [c.value, MULTIPLIERS[Math.floor(random() * MULTIPLIERS.length)]]),
    );
    const at = iso(app);
    app.db
      .prepare("UPDATE guss_rounds SET finished_at = ?, rolls = ? WHERE id = ?")
      .run(at, JSON.stringify(rolls), round.id);
    const bets = app.db
      .prepare<[number], { user_id: number; username: string; character: string; amount: number }>(
        `SELECT b.user_id, u.username, b.character, b.amount FROM guss_bets b
           JOIN users u ON u.id = b.user_id WHERE b.round_id = ? ORDER BY b.id`,
      )
      .all(round.id);
    const won = new Map<number, { username: string; amount: number }>();
    for (const bet of bets) {
      const amount = bet.amount * (rolls[bet.character] ?? 0);
      if (!amount) continue;
      const entry = won.get(bet.user_id) ?? { username: bet.username, amount: 0 };
      entry.amount += amount;
      won.set(bet.user_id, entry);
    }
    for (const [userId, { amount }] of won) {
      credit(app.db, {
        userId,
        type: "win",
        amount,
        game: GUSS,
        description: "Guess the character: winnings",
        at,
      });
    }
    const winners = [...won]
      .map(([userId, entry]) => ({ userId, ...entry }))
      .sort((a, b) => b.amount - a.amount || a.username.localeCompare(b.username));
    return { round, rolls, winners };
  })();
  if (!outcome) return;
  const announce = async () => {
    await botSays(app, outcome.round.room_id, {
      game_slug: GUSS,
      action: "result",
      message: "The round is over. The characters rolled:",
      rolls: outcome.rolls,
      winners: outcome.winners.map((w) => ({ message: `${w.username} won ${w.amount} coins` })),
    });
    await profileChanged(app, ...outcome.winners.map((w) => w.userId));
  };
  try {
    await announce();
  } catch (error) {
    // The round is paid; its result still has to reach the room once the database is free.
    if (!isBusy(error)) throw error;
    later(app, `result:${roundId}`, RETRY_MS, announce);
  }
}

/** Rounds left open by a stopped server end when they were due (at once, when that has passed). */
export function resumeRounds(app: FastifyInstance): void {
  const open = app.db
    .prepare<[], RoundRow>("SELECT * FROM guss_rounds WHERE finished_at IS NULL")
    .all();
  for (const round of open) scheduleFinish(app, round);
}
