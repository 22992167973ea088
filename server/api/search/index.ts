/*
 * Answers searches for people, chat rooms and room commands, asking for at most 50 results each.
 * The search text is checked first, and a missing one counts as empty. People are queried here,
 * while rooms and commands go through the rooms modules.
 */
import type { FastifyInstance } from "fastify";
import { containing, PERSON_COLUMNS, summaryOf, type Person } from "../chat/people.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { validate } from "../http-check.ts";
import { text } from "#contract/forms/fields";
import { searchRooms, searchUsers } from "#contract/social";
import { findRoomCommands } from "../rooms/commands.ts";
import { listRooms, roomsMatching } from "../rooms/store.ts";

const RESULTS = 50;

/** The search text: `query`, empty when absent. */
const searchText = (query: unknown) => validate(query, { query: text({ max: 100 }) }).query ?? "";

/** GET "search/users", "search/chat-rooms" and "search/commands" by the `query` text. */
export default async function search(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // The handlers below call signedIn, which counts on this hook having run first.
  app.addHook("preHandler", requireUser);

  // The searcher is not among the people they look for.
  app.get(searchUsers.route, async (request) => {
    const pattern = containing(searchText(request.query));
    // Only verified accounts that are not suspended can turn up. The pattern is bound twice, for
    // name and user name, between the searcher's id and the limit.
    const people = db
      .prepare<[number, string, string, number], Person>(
        `SELECT ${PERSON_COLUMNS} FROM users u
          WHERE u.email_verified_at IS NOT NULL AND u.suspended_at IS NULL AND u.id <> ?
            AND (u.name LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\')
          ORDER BY u.name COLLATE NOCASE, u.id LIMIT ?`,
      )
      .all(signedIn(request).id, pattern, pattern, RESULTS);
    return { data: people.map((person) => summaryOf(app, person)) };
  });

  app.get(searchRooms.route, async (request) => {
    const { where, params } = roomsMatching(searchText(request.query));
    // Sorted by name without regard to ASCII case; listRooms settles equal names by id.
    const rooms = listRooms(
      app,
      signedIn(request).id,
      where,
      params,
      "r.name COLLATE NOCASE",
      RESULTS,
    );
    // Search results carry the picture as a record, unlike the directory.
    return {
      data: rooms.map((room) => ({
        ...room,
        feature_image: { url: room.feature_image as string },
      })),
    };
  });

  app.get("/search/commands", async (request) => ({
    data: findRoomCommands(db, searchText(request.query), RESULTS),
  }));
}
