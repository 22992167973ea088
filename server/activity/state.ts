import type { FastifyInstance } from "fastify";
import { isBusy, type Db } from "../db/connection.ts";

/** Runs `task` after `ms` milliseconds; answers a cancel. Tests put a hand-driven one in. */
export type Schedule = (task: () => void, ms: number) => () => void;

export interface ActivitySettings {
  /** How long a round of the guessing game takes bets. */
  roundMs: number;
  /** Uniform in [0, 1): the dice of the game and the rolls. */
  random: () => number;
  schedule: Schedule;
  /** A tip follows a member's message once both this many messages and this much time passed since the last. */
  tipAfterMessages: number;
  tipAfterMs: number;
}

export const DEFAULT_SETTINGS: ActivitySettings = {
  roundMs: 60_000,
  random: Math.random,
  schedule: (task, ms) => {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  tipAfterMessages: 15,
  tipAfterMs: 10 * 60_000,
};

interface RoomTips {
  messages: number;
  lastAt: number;
  next: number;
}

/** What the room activity of one server keeps while it runs. */
export interface Activity {
  settings: ActivitySettings;
  tips: Map<number, RoomTips>;
  /** Cancels of the timers still pending, by what they are for (e.g. "round:3"). */
  timers: Map<string, () => void>;
}

const byServer = new WeakMap<Db, Activity>();

/** The room activity of a server; tests change its `settings`. */
export function activityOf(app: FastifyInstance): Activity {
  let found = byServer.get(app.db);
  if (!found) {
    found = { settings: { ...DEFAULT_SETTINGS }, tips: new Map(), timers: new Map() };
    byServer.set(app.db, found);
  }
  return found;
}

/** How soon a task is tried again after the database refused it (another process held it). */
export const RETRY_MS = 1000;

/**
 * Schedules a task under a key, replacing one scheduled under the same key. A task the database
 * refused runs again a moment later, until it lands; it is logged once.
 */
export function later(app: FastifyInstance, key: string, ms: number, task: () => unknown): void {
  schedule(app, key, ms, task, false);
}

function schedule(
  app: FastifyInstance,
  key: string,
  ms: number,
  task: () => unknown,
  retrying: boolean,
): void {
  const { timers, settings } = activityOf(app);
  timers.get(key)?.();
  const cancel = settings.schedule(
    () => {
      timers.delete(key);
      Promise.resolve()
        .then(task)
        .then(() => {
          if (retrying) app.log.info({ key }, "A room activity task landed after a held database");
        })
        .catch((error) => {
          if (!isBusy(error)) {
            app.log.error({ err: error, key }, "A room activity task failed");
            return;
          }
          if (!retrying) {
            app.log.warn({ err: error, key }, "A room activity task waits for a held database");
          }
          schedule(app, key, RETRY_MS, task, true);
        });
    },
    Math.max(0, ms),
  );
  timers.set(key, cancel);
}

export function cancelAll(app: FastifyInstance): void {
  const { timers } = activityOf(app);
  for (const cancel of timers.values()) cancel();
  timers.clear();
}

/** A command refused with a reason the asker alone is told. */
export class Refusal extends Error {}
