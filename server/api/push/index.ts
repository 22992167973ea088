/*
 * Lets a signed-in user fetch the public push key, store a browser's push subscription and remove
 * it again. Registration also starts the mention trigger and ties its end to the closing of the
 * app. A new subscription passes the text check first, then the endpoint and key checks, and is
 * saved only when there is no complaint. It is stored with both the user and the token of the
 * request.
 */
import type { FastifyInstance } from "fastify";
import { invalid, type FieldErrors } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { record, validate } from "../http-check.ts";
import { text } from "#contract/forms/fields";
import { addPushSubscription, pushKey, removePushSubscription } from "#contract/push";
import { isAllowedEndpoint } from "./origins.ts";
import { deleteSubscription, saveSubscription } from "./store.ts";
import { pushMentions } from "./triggers.ts";

/**
 * The same limit holds for adding and removing, so a stored endpoint can be named again.
 */
const ENDPOINT_MAX = 2048;

/** A base64url key of the given length in bytes, as the browser's subscription carries it. */
const isKey = (value: unknown, bytes: number) =>
  typeof value === "string" &&
  /^[A-Za-z0-9_-]+={0,2}$/.test(value) &&
  Buffer.from(value, "base64url").length === bytes;

export default async function push(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // pushMentions returns the function that stops it, kept here for the onClose hook.
  const stopMentions = pushMentions(app);
  app.addHook("onClose", async () => stopMentions());
  // Runs before the handlers below, the key route included; the other two then read the user
  // through signedIn.
  app.addHook("preHandler", requireUser);

  app.get(pushKey.route, async () => ({ data: { publicKey: app.config.push.publicKey } }));

  app.post(addPushSubscription.route, async (request, reply) => {
    const user = signedIn(request);
    const body = record(request.body);
    const { endpoint } = validate(body, { endpoint: text({ required: true, max: ENDPOINT_MAX }) });
    const keys = record(body.keys);
    // From here on problems are gathered, so that one answer can name the endpoint and both keys.
    // A missing or overlong endpoint was already refused by validate.
    const errors: FieldErrors = {};
    if (!isAllowedEndpoint(endpoint, app.config.push.origins)) {
      errors.endpoint = ["The endpoint must be an https address of a known push service."];
    }
    // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
    if (!isKey(keys.p256dh, 65)) errors["keys.p256dh"] = ["The p256dh key is not a P-256 key."];
    if (!isKey(keys.auth, 16)) errors["keys.auth"] = ["The auth secret must be 16 bytes."];
    if (Object.keys(errors).length) throw invalid(errors);
    saveSubscription(
      db,
      {
        endpoint,
        user_id: user.id,
        token_id: request.tokenId!,
        p256dh: keys.p256dh as string,
        auth: keys.auth as string,
      },
      new Date(app.config.clock()).toISOString(),
    );
    reply.status(201);
    return { data: { endpoint } };
  });

  app.delete(removePushSubscription.route, async (request) => {
    const user = signedIn(request);
    // The query is read only when the request has no body.
    const { endpoint } = validate(request.body ?? request.query, {
      endpoint: text({ required: true, max: ENDPOINT_MAX }),
    });
    // The user id limits the removal to the caller's own subscription; for someone else's the
    // answer is deleted: false, not an error.
    return { data: { deleted: deleteSubscription(db, endpoint, user.id) } };
  });
}
