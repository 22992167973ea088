import type { FastifyInstance } from "fastify";
import { sessionKeysOf } from "../api/accounts/tokens.ts";
import { findUser } from "../api/accounts/users.ts";
import { channelTarget, notificationChannel, NOTIFICATION_EVENT } from "#contract/live";
import { later } from "./state.ts";

/** The notification types only the administrator's command sends, from outside this process. */
const FROM_ADMINISTRATOR = new Set(["suspended", "dynamic_popup"]);

/** Time for the "suspended" notice to reach the presence connections before they are closed. */
const DISCONNECT_AFTER_MS = 500;

function notificationType(data: string): unknown {
  try {
    return (JSON.parse(data) as { data?: { type?: unknown } } | null)?.data?.type;
  } catch {
    return undefined;
  }
}

/**
 * The administrator's command publishes through the signed events API, which this server's own
 * publisher does not see: its notices are mirrored to the presence connections here, and a
 * suspended account's broadcast and presence connections are closed (its tokens are already revoked, so a
 * reconnect is refused).
 */
export function watchAdministratorNotices(app: FastifyInstance): () => void {
  const { broadcast, presence, endSessions } = app.realtime;
  return broadcast.onPublish((publication) => {
    if (publication.event !== NOTIFICATION_EVENT) return;
    const type = notificationType(publication.data);
    if (typeof type !== "string" || !FROM_ADMINISTRATOR.has(type)) return;
    const userIds = publication.channels.flatMap((channel) => {
      const target = channelTarget(channel);
      return target?.kind === "notification" ? [Number(target.userId)] : [];
    });
    void presence.mirror({ ...publication, channels: userIds.map(notificationChannel) });
    if (type !== "suspended") return;
    for (const userId of userIds) {
      if (!findUser(app.db, userId)?.suspended_at) continue;
      later(app, `suspended:${userId}`, DISCONNECT_AFTER_MS, () =>
        endSessions(sessionKeysOf(app.db, userId)),
      );
    }
  });
}
