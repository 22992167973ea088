/*
 * Carries out one administrator command in a process separate from the running server, working
 * directly on the database and telling the server through its events API. The runner picks the
 * command by its first argument, opens the database, builds a publisher and hands both over with a
 * single timestamp. Expected failures travel as AdminError and end as a printed line and exit code
 * 1; other errors pass through to the caller. Database changes are committed before the server is
 * notified, so a failed notice does not undo them.
 */
import { existsSync } from "node:fs";
import type { Popup } from "#contract/live";
import { revokeTokens } from "../api/accounts/tokens.ts";
import { NOTIFICATION_EVENT } from "#contract/live";
import { privateNotificationChannel } from "../api/chat/live.ts";
import { createPublisher, type Publisher } from "../broadcast/publisher.ts";
import type { Config } from "../config.ts";
import { openDatabase, type Db } from "../db/connection.ts";

export const USAGE = `Usage:
  npm run admin -- suspend <username>      suspend an account: its sessions end and it can no longer sign in
  npm run admin -- unsuspend <username>    lift a suspension (the user signs in again)
  npm run admin -- popup <username|all> "<title>" "<message>"
                                           show a popup to one user, or to every user`;

/**
 * Both limits are compared with String.length after trimming, which counts UTF-16 units, so most
 * emoji count as two or more.
 */
const TITLE_MAX = 100;
const MESSAGE_MAX = 1000;

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

class AdminError extends Error {}

/** The running server's events API: the embedded one on this machine, or the cluster it publishes to. */
function serverPublisher(config: Config, log: Output): Publisher {
  const { appId, key, secret, host, port } = config.pusher;
  const endpoint = host
    ? { host, port: port ?? 443, useTLS: (port ?? 443) === 443 }
    : {
        host: ["0.0.0.0", "::", ""].includes(config.host) ? "127.0.0.1" : config.host,
        port: config.port,
      };
  return createPublisher(
    { appId, key, secret, ...endpoint },
    {
      log: {
        error: (details: { status?: number }) =>
          log.error(
            details.status
              ? `The server refused the notification (status ${details.status}): is PUSHER_APP_SECRET the server's?`
              : `No server answered at ${endpoint.host}:${endpoint.port}: is it running (PORT, HOST)?`,
          ),
      },
    },
  );
}

/**
 * Suspended accounts are found too, which unsuspend depends on. The stored username is returned
 * for use in the output.
 */
function userNamed(db: Db, username: string | undefined): { id: number; username: string } {
  if (!username) throw new AdminError("Name the user.");
  const user = db
    .prepare<[string], { id: number; username: string }>(
      "SELECT id, username FROM users WHERE username = ?",
    )
    .get(username);
  if (!user) throw new AdminError(`There is no user "${username}".`);
  return user;
}

function openDataFolder(config: Config): Db {
  if (config.inMemory) {
    throw new AdminError(
      "MORVIK_DATA is :memory:, which no other process can reach; run this with the server's data folder.",
    );
  }
  if (!existsSync(config.databaseFile)) {
    throw new AdminError(
      `There is no database at ${config.databaseFile}: start the server once first.`,
    );
  }
  // A command may wait out the server's own short writes; the server itself never waits long.
  return openDatabase(config, 5000);
}

interface Run {
  db: Db;
  args: string[];
  config: Config;
  out: Output;
  publisher: Publisher;
  now: string;
}

const COMMANDS: Record<string, (run: Run) => Promise<number>> = {
  async suspend({ db, args, config, out, publisher, now }) {
    const user = userNamed(db, args[0]);
    // Suspension and token revocation commit together, so neither can hold without the other.
    // COALESCE keeps the first suspension time when the command is repeated; only updated_at
    // moves.
    db.transaction(() => {
      db.prepare(
        "UPDATE users SET suspended_at = COALESCE(suspended_at, ?), updated_at = ? WHERE id = ?",
      ).run(now, now, user.id);
      revokeTokens(db, user.id, config.clock());
    })();
    // This has to follow the commit: the server's watcher looks up suspended_at when the notice
    // arrives and leaves the connections alone if it is not set.
    const told = await publisher.publish(
      [privateNotificationChannel(user.id)],
      NOTIFICATION_EVENT,
      {
        data: { type: "suspended" },
      },
    );
    if (told) {
      out.log(`${user.username} is suspended; every session of theirs has ended.`);
      out.log("Their open screens were told.");
      return 0;
    }
    // Exit code 1 here means only that the notice failed; the suspension itself is already stored.
    out.log(`${user.username} is suspended and can no longer sign in.`);
    out.error(
      "The server was not told: sessions of theirs already open may stay open until its next sweep, in about a minute.",
    );
    return 1;
  },

  async unsuspend({ db, args, out, now }) {
    const user = userNamed(db, args[0]);
    db.prepare("UPDATE users SET suspended_at = NULL, updated_at = ? WHERE id = ?").run(
      now,
      user.id,
    );
    out.log(`${user.username} is no longer suspended and can sign in again.`);
    return 0;
  },

  async popup({ db, args, out, publisher }) {
    const [target, title = "", message = ""] = args;
    const popup: Popup = { title: title.trim(), message: message.trim() };
    if (!target || !popup.title || !popup.message) {
      throw new AdminError(`Give the user (or all), a title and a message.\n${USAGE}`);
    }
    if (popup.title.length > TITLE_MAX || popup.message.length > MESSAGE_MAX) {
      throw new AdminError(
        `The title may be ${TITLE_MAX} characters long, the message ${MESSAGE_MAX}.`,
      );
    }
    // The word "all" is tested before any lookup, so it is never treated as a username. It selects
    // verified accounts that are not suspended, whereas a single named user is reached whatever
    // their state.
    const userIds =
      target === "all"
        ? db
            .prepare<[], { id: number }>(
              "SELECT id FROM users WHERE email_verified_at IS NOT NULL AND suspended_at IS NULL",
            )
            .all()
            .map((row) => row.id)
        : [userNamed(db, target).id];
    const told = await publisher.publish(
      userIds.map(privateNotificationChannel),
      NOTIFICATION_EVENT,
      {
        data: { type: "dynamic_popup", data: popup },
      },
    );
    // This command only reads the database, so a failed publish leaves nothing to undo and it can
    // be run again.
    if (!told) return 1;
    out.log(`The popup went to ${target === "all" ? `${userIds.length} users` : target}.`);
    return 0;
  },
};

/** Runs one administrator command against the server's data folder; answers the process's exit code. */
export async function runAdmin(
  args: string[],
  config: Config,
  out: Output = console,
): Promise<number> {
  const [name, ...rest] = args;
  // The own-property check keeps inherited names such as "toString" from passing as commands. A
  // missing name gives undefined and an unknown one false; both lead to the usage text and exit
  // code 2.
  const command = name === undefined ? undefined : Object.hasOwn(COMMANDS, name) && COMMANDS[name];
  if (!command) {
    out.error(USAGE);
    return 2;
  }
  let db: Db | undefined;
  try {
    db = openDataFolder(config);
    const now = new Date(config.clock()).toISOString();
    const publisher = serverPublisher(config, out);
    // The await matters: without it the finally block would close the database while the command
    // was still running, and its rejections would skip the catch.
    return await command({ db, args: rest, config, out, publisher, now });
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    out.error(error.message);
    return 1;
  } finally {
    db?.close();
  }
}
