import type { FastifyInstance } from "fastify";
import type { UserRow } from "../api/accounts/users.ts";
import { balance } from "../api/coins/ledger.ts";
import { findGiftBySlug } from "../api/gifts/catalogue.ts";
import type { RoomCommand } from "../api/rooms/commands.ts";
import { botSays } from "./bot.ts";
import { giftInRoom, giftList } from "./gifts.ts";
import { placeBet, startRound } from "./guss.ts";
import { activityOf, Refusal } from "./state.ts";

export interface CommandCall {
  app: FastifyInstance;
  roomId: number;
  user: UserRow;
  args: string[];
}

interface Command extends RoomCommand {
  run(call: CommandCall): Promise<unknown>;
}

const COLORS = { help: "#1565c0", roll: "#6a1b9a" };

/** A line for everyone in the room, drawn as a command's output. */
const announce = (call: CommandCall, message: string, textColor: string) =>
  botSays(call.app, call.roomId, { command_message: true, textColor, message });

/** An answer only the user who asked sees. */
export const answer = (call: Omit<CommandCall, "args">, message: string) =>
  botSays(call.app, call.roomId, { onlyFor: call.user.id, message });

const ROLL_MAX = 1_000_000;

export const COMMANDS: Command[] = [
  {
    command: "/help",
    usage: "/help",
    description: "Lists the commands of the room",
    run: (call) =>
      announce(call, `Commands: ${COMMANDS.map((c) => c.usage).join(", ")}`, COLORS.help),
  },
  {
    command: "/roll",
    usage: "/roll [max]",
    description: "Rolls a number from 1 to 100 (or to max) for the room to see",
    run(call) {
      const [given] = call.args;
      const max = given === undefined ? 100 : /^\d{1,7}$/.test(given) ? Number(given) : NaN;
      if (!(max >= 2 && max <= ROLL_MAX)) {
        throw new Refusal(
          `Roll with /roll, or /roll <max> for a number from 1 to max (2 to ${ROLL_MAX}).`,
        );
      }
      const rolled = 1 + Math.floor(activityOf(call.app).settings.random() * max);
      return announce(call, `${call.user.username} rolls ${rolled} (1-${max})`, COLORS.roll);
    },
  },
  {
    command: "/balance",
    usage: "/balance",
    description: "Shows your coins to you alone",
    run: (call) => answer(call, `Your balance is ${balance(call.app.db, call.user.id)} coins.`),
  },
  {
    command: "/gift",
    usage: "/gift <gift> <username>",
    description: "Sends a gift to a member of the room; its price in coins goes to them",
    run: ({ app, roomId, user, args }) => giftInRoom(app, roomId, user, args[0], args[1]),
  },
  {
    command: "/gifts",
    usage: "/gifts",
    description: "Lists the gifts you can send and their prices, to you alone",
    run: (call) => answer(call, giftList(call.app)),
  },
  {
    command: "/guss",
    usage: "/guss",
    description: "Starts a round of the guessing game Guess the Character",
    run: ({ app, roomId }) => startRound(app, roomId),
  },
  {
    command: "/bet",
    usage: "/bet <character> <coins>",
    description:
      "Bets coins on a character in the guessing game's round (starts one when none runs)",
    run: ({ app, roomId, user, args }) => placeBet(app, roomId, user, args[0], args[1]),
  },
];

const COMMAND_LINE = /^\/([a-z0-9_-]{1,40})(?:\s+(.*))?$/is;

/** Whether a member's line is a command: a slash right before a word. */
export const isCommand = (text: string) => COMMAND_LINE.test(text.trim());

/**
 * Runs the command a member typed. A gift's slug works as a command of its own ("/rose bob");
 * refusals and unknown commands are answered to the member alone.
 */
export async function runCommand(
  app: FastifyInstance,
  roomId: number,
  user: UserRow,
  text: string,
): Promise<void> {
  const match = COMMAND_LINE.exec(text.trim());
  if (!match) return;
  const name = match[1].toLowerCase();
  const args = (match[2] ?? "").split(/\s+/).filter(Boolean);
  const call: CommandCall = { app, roomId, user, args };
  try {
    const command = COMMANDS.find((c) => c.command === `/${name}`);
    if (command) await command.run(call);
    else if (findGiftBySlug(app.db, name)) await giftInRoom(app, roomId, user, name, args[0]);
    else await answer(call, `There is no command /${name}. Type /help to see the commands.`);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    await answer(call, error.message);
  }
}
