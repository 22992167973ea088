import type { FastifyInstance } from "fastify";
import { sendNotification, WebPushError } from "web-push";
import type { PushPayload } from "#contract/push";
import { isAllowedEndpoint } from "./origins.ts";
import { deleteSubscription, subscriptionsOf } from "./store.ts";

/** A chat line is worth showing for a day; after that the phone need not wake for it. */
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10_000;

/**
 * Pushes to every browser the user subscribed. It runs after the caller's reply has gone, never
 * fails the caller, and never retries: a push that did not arrive is followed by the next line's.
 */
export function pushToUser(app: FastifyInstance, userId: number, payload: PushPayload): void {
  setImmediate(() => {
    deliver(app, userId, payload).catch((error: unknown) => {
      app.log.warn({ err: error }, "Pushes could not be sent");
    });
  });
}

async function deliver(app: FastifyInstance, userId: number, payload: PushPayload) {
  const { publicKey, privateKey, subject, origins } = app.config.push;
  // The settings may have narrowed since the browser subscribed.
  const subscriptions = subscriptionsOf(app.db, userId).filter((subscription) =>
    isAllowedEndpoint(subscription.endpoint, origins),
  );
  const body = JSON.stringify(payload);
  await Promise.all(
    subscriptions.map(async (subscription) => {
      try {
        await sendNotification({ endpoint: subscription.endpoint, keys: subscription }, body, {
          TTL: TTL_SECONDS,
          urgency: payload.kind === "friend_request" ? "normal" : "high",
          vapidDetails: { subject, publicKey, privateKey },
          timeout: TIMEOUT_MS,
        });
      } catch (error) {
        const gone =
          error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410);
        if (gone) {
          deleteSubscription(app.db, subscription.endpoint);
        } else {
          app.log.warn(
            { err: error, origin: new URL(subscription.endpoint).origin },
            "A push was not delivered",
          );
        }
      }
    }),
  );
}
