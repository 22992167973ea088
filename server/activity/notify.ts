import type { FastifyInstance } from "fastify";
import { notifyUser } from "../api/chat/live.ts";

/** Tells each user that their coins, level or profile changed, so their clients fetch the profile again. */
export async function profileChanged(app: FastifyInstance, ...userIds: number[]): Promise<void> {
  await Promise.all(
    [...new Set(userIds)].map((userId) => notifyUser(app, userId, { type: "fetch_profile" })),
  );
}
