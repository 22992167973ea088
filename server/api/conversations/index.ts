/*
 * Serves the HTTP routes for private conversations between two users: listing and opening them,
 * reading history, marking lines seen, switching read receipts and sending. The sign-in hook comes
 * before each handler, and every route that names a conversation id passes the membership check
 * before it reads or writes anything. Sending runs in a fixed order: the line is committed, then
 * published on the conversation's channel, then pushed, then told to the receiver, so live events
 * only speak of stored lines.
 */
import type { FastifyInstance } from "fastify";
import * as contract from "#contract/conversations";
import { findUser } from "../accounts/users.ts";
import { conversationChannel, MESSAGE_EVENT, SEEN_EVENT } from "#contract/live";
import { notifyUser, privateConversationChannel, publishToChannel } from "../chat/live.ts";
import { friendOf } from "../chat/people.ts";
import { pushPrivateMessage } from "../push/triggers.ts";
import { invalidField, notFound } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { limitedBy, perUser } from "../http-limits.ts";
import { pathId, validate } from "../http-check.ts";
import { conversationLineForm, readReceiptsForm } from "#contract/forms/conversations";
import {
  bothShare,
  markSeen,
  othersSeenMark,
  setSharesReadReceipts,
  sharesReadReceipts,
} from "./seen.ts";
import {
  conversationBetween,
  conversationRecords,
  hasOpened,
  history,
  markOpened,
  memberConversation,
  otherMember,
  sentBefore,
  storeMessage,
  type ConversationRow,
} from "./store.ts";

type WithId = { Params: { id: string } };

const LIST_LIMIT = 200;

export default async function conversations(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Reads the configured clock anew on each call, so a handler that needs one time for several
  // writes must keep the result, as sending does.
  const iso = () => new Date(app.config.clock()).toISOString();
  // Turns a path id into the conversation row, throwing 404 for an unknown conversation and 403
  // for one the user is not a member of.
  const own = (id: string, userId: number) =>
    memberConversation(db, pathId(id, "The conversation"), userId);

  // Fastify runs this hook before a route's own preHandler, so the user check comes ahead of the
  // message limit on sending.
  app.addHook("preHandler", requireUser);
  app.userFacts.push((userId) => ({ read_receipts: sharesReadReceipts(db, userId) }));

  // An empty conversation is listed only for a member whose read row has an opening time. Equal
  // update times fall back to the higher id, so the order stays stable.
  app.get(contract.conversationList.route, async (request) => {
    const user = signedIn(request);
    // A conversation someone else opened with this user shows once it has a message.
    const rows = db
      .prepare<[number, number, number, number], ConversationRow>(
        `SELECT c.* FROM conversations c
          WHERE (c.user_one_id = ? OR c.user_two_id = ?)
            AND (EXISTS (SELECT 1 FROM conversation_messages m WHERE m.conversation_id = c.id)
              OR EXISTS (SELECT 1 FROM conversation_reads r
                          WHERE r.conversation_id = c.id AND r.user_id = ? AND r.opened_at IS NOT NULL))
          ORDER BY c.updated_at DESC, c.id DESC LIMIT ?`,
      )
      .all(user.id, user.id, user.id, LIST_LIMIT);
    return { data: conversationRecords(app, rows, user.id) };
  });

  // The id in this path is the other user's, not a conversation's.
  app.get<WithId>(contract.conversationWith.route, async (request, reply) => {
    const user = signedIn(request);
    const receiverId = pathId(request.params.id, "The user");
    if (receiverId === user.id) {
      throw invalidField("receiver", "You cannot start a conversation with yourself.");
    }
    if (!findUser(db, receiverId)) throw notFound("The user");
    // Finding or creating the row and marking it opened commit together; without the mark, a new
    // empty conversation would be missing from its creator's own list.
    const { row, created } = db.transaction(() => {
      const found = conversationBetween(db, user.id, receiverId, iso());
      markOpened(db, found.row.id, user.id, iso());
      return found;
    })();
    reply.status(created ? 201 : 200);
    return { data: conversationRecords(app, [row], user.id)[0] };
  });

  app.get<WithId>(contract.conversationMessages.route, async (request) => {
    const user = signedIn(request);
    const conversation = own(request.params.id, user.id);
    // No message id is passed, so loading the history counts as opening the conversation but does
    // not move the read position.
    markOpened(db, conversation.id, user.id, iso());
    return { data: history(db, conversation) };
  });

  app.post<WithId>(contract.markConversationSeen.route, async (request) => {
    const user = signedIn(request);
    const conversation = own(request.params.id, user.id);
    const moved = markSeen(db, conversation, user.id, iso());
    // The mark is stored even when a member has receipts off; only the event is held back. A
    // repeated call with nothing new gets null and publishes nothing.
    if (moved && bothShare(db, conversation)) {
      await publishToChannel(app, privateConversationChannel(conversation.id), SEEN_EVENT, {
        data: moved,
      });
    }
    return { data: { last_message_seen: true } };
  });

  app.get<WithId>(contract.conversationSeenMark.route, async (request) => {
    const user = signedIn(request);
    return { data: othersSeenMark(db, own(request.params.id, user.id), user.id) };
  });

  app.post(contract.readReceipts.route, async (request) => {
    const user = signedIn(request);
    const { read_receipts } = validate(request.body, readReceiptsForm);
    // Compared with undefined because false is a valid choice here.
    if (read_receipts === undefined) {
      throw invalidField("read_receipts", "The read receipts field is required.");
    }
    setSharesReadReceipts(db, user.id, read_receipts);
    return { data: { read_receipts } };
  });

  app.post(
    contract.sendConversationLine.route,
    { preHandler: limitedBy(app, "message", [["privateMessage", perUser]]) },
    async (request) => {
      const user = signedIn(request);
      const form = validate(request.body, conversationLineForm);
      const conversation = memberConversation(db, form.conversation_id, user.id);
      const receiverId = otherMember(conversation, user.id);
      const now = iso();
      // A resend under the same client id answers the stored line and stops here, so nothing is
      // published, pushed or notified twice. Without a client id, each request stores a new line.
      const repeat = form.client_uuid && sentBefore(db, conversation, user, form.client_uuid);
      if (repeat) return { data: repeat };
      // The transaction inside storeMessage nests in this one, so the line and the sender's read
      // position are saved together or not at all. Passing the new id means senders have seen
      // their own line.
      const message = db.transaction(() => {
        const stored = storeMessage(db, conversation, user, form.message, now, form.client_uuid);
        markOpened(db, conversation.id, user.id, now, stored.id);
        return stored.message;
      })();
      await publishToChannel(app, privateConversationChannel(conversation.id), MESSAGE_EVENT, {
        data: message,
      });
      pushPrivateMessage(app, receiverId, conversation.id, user, form.message);
      // The receiver's row as they see it: this line last, not seen yet.
      const [receiversRow] = conversationRecords(
        app,
        [memberConversation(db, conversation.id, receiverId)],
        receiverId,
      );
      // Repeats with each line until the receiver opens the conversation: three lines sent before
      // that give three requests, each followed by its private_message event.
      if (!hasOpened(db, conversation.id, receiverId)) {
        // The chat is described from the receiver's side, so receiver_id below is the sender, whom
        // the receiver would be writing back to.
        const sender = friendOf(app, user);
        await notifyUser(app, receiverId, {
          type: "message_request",
          name: conversationChannel(conversation.id),
          chatInfo: {
            chatRoomId: conversation.id,
            receiver_id: user.id,
            name: sender.name,
            image: sender.avatar,
            type: "private",
          },
          conversation_object: receiversRow,
        });
      }
      // The conversation's channel reaches only a client that has it open.
      await notifyUser(app, receiverId, {
        type: "private_message",
        conversation_object: receiversRow,
        message,
      });
      return { data: message };
    },
  );
}
