import type { FastifyInstance } from "fastify";
import { defineRoomCommands } from "../api/rooms/commands.ts";
import { onRoomMembership, onRoomMessage, readRoomCommands } from "../api/rooms/messages.ts";
import { watchAdministratorNotices } from "./adminNotices.ts";
import { botSays, greeting, maybeTip } from "./bot.ts";
import { COMMANDS, isCommand, readCommand } from "./commands.ts";
import { resumeRounds } from "./guss.ts";
import { cancelAll } from "./state.ts";

/** What the server itself does in rooms: the bot's lines, the commands and the guessing game. */
export default async function activity(app: FastifyInstance): Promise<void> {
  defineRoomCommands(
    app.db,
    COMMANDS.map(({ command, usage, description }) => ({ command, usage, description })),
  );
  const stops = [
    readRoomCommands(app, ({ roomId, sender, text }) => readCommand(app, roomId, sender, text)),
    onRoomMessage(app, async ({ roomId, message }) => {
      if (!isCommand(message.message ?? "")) await maybeTip(app, roomId);
    }),
    onRoomMembership(app, async ({ roomId, user, joined }) => {
      if (joined) await botSays(app, roomId, { isBot: true, message: greeting(user.username) });
    }),
  ];
  if (app.hasDecorator("realtime")) stops.push(watchAdministratorNotices(app));

  // Rounds a stopped server left open end once this one can publish their results.
  app.server.once("listening", () => resumeRounds(app));
  app.addHook("onClose", async () => {
    for (const stop of stops) stop();
    cancelAll(app);
  });
}
