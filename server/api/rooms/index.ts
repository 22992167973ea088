/*
 * Serves the chat room routes: finding rooms, joining, leaving, marking favourites, reading
 * history and sending lines. Every handler runs behind the sign-in hook, and those for one room
 * first resolve the id in the path through `roomOf`. Reading and sending also require membership.
 * Joins and leaves are announced only when they changed a row.
 */
import { roomHistoryQuery, roomLineForm } from "#contract/forms/chat";
import type { FastifyInstance } from "fastify";
import * as contract from "#contract/chat";
import { conflict, forbidden, invalidField, pageEnvelope } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { limitedBy, perUser } from "../http-limits.ts";
import { resourceQuery } from "../http-paging.ts";
import { pathId, record, validate } from "../http-check.ts";
import { text } from "#contract/forms/fields";
import { privateRoomChannel } from "../chat/live.ts";
import { announceMembership, quotedMessage, roomHistory, sendMemberMessage } from "./messages.ts";
import { notifyMentions } from "./mentions.ts";
import {
  categories,
  findRoom,
  hasJoinedRoom,
  listRooms,
  roomDetail,
  roomsMatching,
} from "./store.ts";

type WithId = { Params: { id: string } };

export default async function rooms(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const iso = () => new Date(app.config.clock()).toISOString();
  // The handlers use the result without testing for absence, so `findRoom` has to throw for an
  // unknown id and not answer undefined.
  const roomOf = (params: { id: string }) => findRoom(db, pathId(params.id, "The chat room"));

  // Mentions are listened for as long as the app runs; the close hook ends the listening with it.
  const stopMentions = notifyMentions(app);
  app.addHook("onClose", async () => stopMentions());
  // Covers the routes of this plugin, so the handlers can call `signedIn` without a guard of their
  // own.
  app.addHook("preHandler", requireUser);

  app.get(contract.roomCategories.route, async () => ({ data: categories(db) }));

  app.get(contract.roomSearch.route, async (request) => {
    // `sortable` maps the names a client may sort by to SQL columns; `r` is the alias of
    // `chat_rooms` in the queries.
    const query = resourceQuery(request.query, {
      sortable: { members: "members_count", name: "r.name", created_at: "r.created_at" },
      defaultSort: "members",
      perPage: 100,
      maxPerPage: 100,
      filters: { query: text({ max: 100 }) },
    });
    const { where, params } = roomsMatching(query.filters.query ?? "");
    // Counts with the same condition and parameters as the listing below, so that the total fits
    // the pages.
    const { total } = db
      .prepare<unknown[], { total: number }>(
        `SELECT COUNT(*) AS total FROM chat_rooms r WHERE ${where}`,
      )
      .get(...params)!;
    const rooms = listRooms(
      app,
      signedIn(request).id,
      where,
      params,
      query.orderBy,
      query.perPage,
      query.offset,
    );
    return pageEnvelope(rooms, total, query.page, query.perPage);
  });

  app.get<WithId>(contract.roomRecord.route, async (request) => ({
    data: roomDetail(app, roomOf(request.params).id, signedIn(request).id),
  }));

  app.post<WithId>(contract.joinRoom.route, async (request) => {
    const user = signedIn(request);
    const room = roomOf(request.params);
    // The membership check, the count and the insert share one transaction, so two joins cannot
    // both take the last place.
    const joined = db.transaction(() => {
      // A member who joins again skips the capacity check and causes no second announcement, yet
      // gets the same reply.
      if (hasJoinedRoom(db, user.id, room.id)) return false;
      const { count } = db
        .prepare<[number], { count: number }>(
          "SELECT COUNT(*) AS count FROM chat_room_members WHERE room_id = ?",
        )
        .get(room.id)!;
      // The owner gets in even when the room is full: with `max_members` 20 and 20 members, others
      // are refused while the owner becomes the 21st.
      if (count >= room.max_members && room.owner_id !== user.id) {
        throw conflict("This chat room is full.");
      }
      db.prepare(
        "INSERT INTO chat_room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)",
      ).run(room.id, user.id, iso());
      return true;
    })();
    // Announced only after the transaction has ended, so nobody hears of a join that was rolled
    // back.
    if (joined) await announceMembership(app, { roomId: room.id, user, joined: true });
    return { data: { joined: true, message: "You have joined the chat room." } };
  });

  app.post<WithId>(contract.leaveRoom.route, async (request) => {
    const user = signedIn(request);
    const room = roomOf(request.params);
    const { changes } = db
      .prepare("DELETE FROM chat_room_members WHERE room_id = ? AND user_id = ?")
      .run(room.id, user.id);
    // Whatever the client does with its subscription, the room stops reaching it now.
    app.realtime.dropChannel(user.id, privateRoomChannel(room.id));
    // Leaving a room one is not in deletes no row; it is answered the same way but not announced.
    if (changes) await announceMembership(app, { roomId: room.id, user, joined: false });
    return { data: { joined: false, message: "You have left the chat room." } };
  });

  app.post<WithId>(contract.favouriteRoom.route, async (request) => {
    const user = signedIn(request);
    const room = roomOf(request.params);
    const favourite = db.transaction(() => {
      // Deleting first makes this a toggle: a removed row means it was a favourite and now is not,
      // while no removed row means it has to be added.
      const { changes } = db
        .prepare("DELETE FROM chat_room_favorites WHERE room_id = ? AND user_id = ?")
        .run(room.id, user.id);
      if (changes) return false;
      db.prepare(
        "INSERT INTO chat_room_favorites (room_id, user_id, created_at) VALUES (?, ?, ?)",
      ).run(room.id, user.id, iso());
      return true;
    })();
    return {
      data: {
        is_favorite: favourite,
        message: favourite ? "Chat room added to favourites" : "Chat room removed from favourites",
      },
    };
  });

  app.get<WithId>(contract.roomHistory.route, async (request, reply) => {
    const user = signedIn(request);
    const room = roomOf(request.params);
    if (!hasJoinedRoom(db, user.id, room.id)) {
      throw forbidden("Join the chat room before reading its messages.");
    }
    const query = validate(request.query, roomHistoryQuery);
    const page = roomHistory(db, room.id, user.id, { ...query, limit: query.limit ?? 50 });
    // The entries of `page` are already JSON text, so they are joined and not serialized again; an
    // empty page gives {"data":[]}. Fastify would send a plain string as text, hence the explicit
    // type.
    return reply.type("application/json; charset=utf-8").send(`{"data":[${page.join(",")}]}`);
  });

  // The route's own preHandler runs after the plugin's `requireUser`, so the per-user limit knows
  // whom to count.
  app.post<WithId>(
    contract.sendRoomLine.route,
    { preHandler: limitedBy(app, "message", [["roomMessage", perUser]]) },
    async (request) => {
      const user = signedIn(request);
      const room = roomOf(request.params);
      if (!hasJoinedRoom(db, user.id, room.id)) {
        throw forbidden("Join the chat room before sending messages.");
      }
      const body = record(request.body);
      const { message, client_uuid } = validate(body, roomLineForm);
      // Refuses a message of blanks alone; any other is passed on with its blanks intact.
      if (!message.trim()) throw invalidField("message", "The message field is required.");
      // `replayTo` is taken from the raw body, not from the validated form, so checking it is left
      // to `quotedMessage`, which also gets the room and the user.
      const replayTo = quotedMessage(db, room.id, user.id, body.replayTo);
      return { data: await sendMemberMessage(app, room.id, user, message, replayTo, client_uuid) };
    },
  );
}
