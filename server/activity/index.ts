import type { FastifyInstance } from "fastify";
import { defineRoomCommands } from "../api/rooms/commands.ts";
import { onRoomMembership, onRoomMessage } from "../api/rooms/messages.ts";
import { watchAdministratorNotices } from "./adminNotices.ts";
import { botSays, greeting, maybeTip } from "./bot.ts";
import { COMMANDS, isCommand, runCommand } from "./commands.ts";
import { resumeRounds } from "./guss.ts";
import { cancelAll } from "./state.ts";

/** What the server itself does in rooms: the bot's lines, the commands and the guessing game. */
export default async function activity(app: FastifyInstance): Promise<void> {
  defineRoomCommands(
    app.db,
    COMMANDS.map(({ command, usage, description }) => ({ command, usage, description })),
  );
  const stops = [
    onRoomMessage(app, async ({ roomId, sender, message }) => {
      const text = message.message ?? "";
      if (isCommand(text)) await runCommand(app, roomId, sender, text);
      else await maybeTip(app, roomId);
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
