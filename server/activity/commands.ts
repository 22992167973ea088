import type { FastifyInstance } from "fastify";
import type { UserRow } from "../api/accounts/users.ts";
import { balance } from "../api/coins/ledger.ts";
import { findGiftBySlug } from "../api/gifts/catalogue.ts";
import type { RoomCommand } from "../api/rooms/commands.ts";
import type { CommandVerdict } from "../api/rooms/messages.ts";
import { botSays } from "./bot.ts";
import { giftList, prepareGift } from "./gifts.ts";
import { prepareBet, prepareRound } from "./guss.ts";
import { escapeHtml } from "./markup.ts";
import { activityOf, Refusal } from "./state.ts";

export interface CommandCall {
  app: FastifyInstance;
  roomId: number;
  user: UserRow;
  args: string[];
}

interface Command extends RoomCommand {
  /**
   * Checks the call before the room sees the typed line, and answers what carrying it out does.
   * A refusal here keeps the line between the server and its sender.
   */
  prepare(call: CommandCall): () => Promise<unknown>;
}

const ROLL_COLOR = "#6a1b9a";

/** A line for everyone in the room, drawn as a command's output. */
const announce = (call: CommandCall, message: string, textColor: string) =>
  botSays(call.app, call.roomId, { command_message: true, textColor, message });

/** An answer only the user who asked sees. */
export const answer = (call: Omit<CommandCall, "args">, message: string) =>
  botSays(call.app, call.roomId, { onlyFor: call.user.id, message });

const ROLL_MAX = 1_000_000;

/** The commands with what each does, one to a line: the bot's markup, not a command line's frame. */
const helpList = () =>
  `<b>Commands</b>${COMMANDS.map(
    (c) => `<br><i>${escapeHtml(c.usage)}</i>: ${escapeHtml(c.description)}`,
  ).join("")}`;

export const COMMANDS: Command[] = [
  {
    command: "/help",
    usage: "/help",
    description: "Lists the commands of the room",
    prepare: (call) => () => botSays(call.app, call.roomId, { isBot: true, message: helpList() }),
  },
  {
    command: "/roll",
    usage: "/roll [max]",
    description: "Rolls a number from 1 to 100 (or to max) for the room to see",
    prepare(call) {
      const [given] = call.args;
      const max = given === undefined ? 100 : /^\d{1,7}$/.test(given) ? Number(given) : NaN;
      if (!(max >= 2 && max <= ROLL_MAX)) {
        throw new Refusal(
          `Roll with /roll, or /roll <max> for a number from 1 to max (2 to ${ROLL_MAX}).`,
        );
      }
      return () => {
        const rolled = 1 + Math.floor(activityOf(call.app).settings.random() * max);
        return announce(call, `${call.user.username} rolls ${rolled} (1-${max})`, ROLL_COLOR);
      };
    },
  },
  {
    command: "/balance",
    usage: "/balance",
    description: "Shows your coins to you alone",
    prepare: (call) => () =>
      answer(call, `Your balance is ${balance(call.app.db, call.user.id)} coins.`),
  },
  {
    command: "/gift",
    usage: "/gift <gift> <username>",
    description: "Sends a gift to a member of the room; its price in coins goes to them",
    prepare: ({ app, roomId, user, args }) => prepareGift(app, roomId, user, args[0], args[1]),
  },
  {
    command: "/gifts",
    usage: "/gifts",
    description: "Lists the gifts you can send and their prices, to you alone",
    prepare: (call) => () => answer(call, giftList(call.app)),
  },
  {
    command: "/guss",
    usage: "/guss",
    description: "Starts a round of the guessing game Guess the Character",
    prepare: ({ app, roomId }) => prepareRound(app, roomId),
  },
  {
    command: "/bet",
    usage: "/bet <character> <coins>",
    description:
      "Bets coins on a character in the guessing game's round (starts one when none runs)",
    prepare: ({ app, roomId, user, args }) => prepareBet(app, roomId, user, args[0], args[1]),
  },
];

const COMMAND_LINE = /^\/([a-z0-9_-]{1,40})(?:\s+(.*))?$/is;

/** Whether a member's line is a command: a slash right before a word. */
export const isCommand = (text: string) => COMMAND_LINE.test(text.trim());

/**
 * Reads a member's line as a command. A gift's slug works as a command of its own ("/rose bob").
 * An unknown command and a refusal are answered to the member alone, and the room never sees
 * the line; a refusal that only shows once the command runs is answered the same way.
 */
export async function readCommand(
  app: FastifyInstance,
  roomId: number,
  user: UserRow,
  text: string,
): Promise<CommandVerdict | null> {
  const match = COMMAND_LINE.exec(text.trim());
  if (!match) return null;
  const name = match[1].toLowerCase();
  const args = (match[2] ?? "").split(/\s+/).filter(Boolean);
  const call: CommandCall = { app, roomId, user, args };
  const refused = async (error: unknown) => {
    if (!(error instanceof Refusal)) throw error;
    await answer(call, error.message);
  };
  let act: () => Promise<unknown>;
  try {
    const command = COMMANDS.find((c) => c.command === `/${name}`);
    if (command) act = command.prepare(call);
    else if (findGiftBySlug(app.db, name)) act = prepareGift(app, roomId, user, name, args[0]);
    else throw new Refusal(`There is no command /${name}. Type /help to see the commands.`);
  } catch (error) {
    await refused(error);
    return "refused";
  }
  return () => act().catch(refused);
}
