/*
 * Registers the routes that list, create, change, hide, delete and report timeline posts, and the
 * route for the demo pictures. Reads filter on the visibility condition from posts.ts, and changes
 * to a post also pass through `ownPost`. The resource route and the form route share `create`, so
 * both check fields alike, insert the row and read it back joined with its author.
 */
import type { FastifyInstance } from "fastify";
import { FEED_VISIBILITIES, type Feed } from "#contract/feeds";
import type { UserRow } from "../accounts/users.ts";
import { forbidden, invalid, notFound, pageEnvelope, type FieldErrors } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { readForm } from "../http-form.ts";
import { resourceQuery } from "../http-paging.ts";
import { pathId, validate } from "../http-check.ts";
import { boolean, integer, list, oneOf, rule, text, type Field } from "#contract/forms/fields";
import { serveDrawings } from "../resources/drawings.ts";
import { nestFields } from "../resources/nested.ts";
import { resourceRoutes, type ResourceInput } from "../resources/routes.ts";
import { containing } from "../resources/search.ts";
import { uploadAddresses } from "../uploads/store.ts";
import { DEMO_PHOTOS_PATH, demoPhotoSvg } from "./pictures.ts";
import {
  FEED_SELECT,
  findVisibleFeed,
  insertFeed,
  toFeed,
  VISIBLE_TO_ME,
  type FeedRow,
} from "./posts.ts";

const MAX_PICTURES = 10;
const MAX_ALL = 100;
const NOTHING_TO_POST = "Write something or add a picture.";

/** A picture of a post: the id of a new upload, or the address of one the post already shows. */
function picture(kept: readonly string[]): Field<number | string> {
  return rule((value, problem) => {
    // Digit strings count as ids too, so "12" becomes 12. Fifteen digits stay below the largest
    // safe integer, which keeps `Number` exact; 0 and 1.5 fall through to the refusal.
    if (typeof value === "number" || (typeof value === "string" && /^\d{1,15}$/.test(value))) {
      const id = Number(value);
      if (Number.isSafeInteger(id) && id > 0) return id;
    }
    // A new post has an empty `kept`, so it takes ids only; a changed post may repeat just the
    // addresses it already shows.
    if (typeof value === "string" && kept.includes(value)) return value;
    return problem("The images must be ids of pictures you uploaded.");
  });
}

const filterSchema = {
  user_id: integer({ min: 1 }),
  visibility: oneOf(FEED_VISIBILITIES),
  query: text({ max: 100 }),
};

/** Posts of the timeline as a resource; a user changes only their own posts. */
export default async function feeds(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const iso = () => new Date(app.config.clock()).toISOString();

  // Only fixed text enters the SQL, while values travel as named parameters. The visibility clause
  // comes first and the rest are joined with AND, so a filter can narrow what the viewer sees but
  // never widen it. For viewer 7 and visibility "friends" the params are `{ me: 7, visibility:
  // "friends" }`.
  function where(me: number, filters: { user_id?: number; visibility?: string; query?: string }) {
    const clauses = [VISIBLE_TO_ME];
    const params: Record<string, unknown> = { me };
    if (filters.user_id !== undefined) {
      clauses.push("f.user_id = @user_id");
      params.user_id = filters.user_id;
    }
    if (filters.visibility) {
      clauses.push("f.visibility = @visibility");
      params.visibility = filters.visibility;
    }
    if (filters.query) {
      // The doubled backslash in the string reaches SQL as one, which LIKE then takes as its
      // escape character.
      clauses.push("f.caption LIKE @query ESCAPE '\\'");
      params.query = containing(filters.query);
    }
    return { sql: `WHERE ${clauses.join(" AND ")}`, params };
  }

  /** The checked fields of a new or changed post, pictures turned into their addresses. */
  function postFields(user: UserRow, input: ResourceInput, current?: FeedRow) {
    // Serves twice: as the addresses `picture` accepts, and as the result when an update leaves
    // the images out.
    const kept = current ? toFeed(current).images : [];
    const schema = {
      caption: text({ max: 5000 }),
      visibility: oneOf(FEED_VISIBILITIES),
      images: list(picture(kept), { max: MAX_PICTURES }),
      isPublic: boolean(),
    };
    const valid = validate(input.fields, schema);
    // Tells an omitted field from an empty one: on an update, leaving out `images` keeps the
    // pictures, while sending an empty list removes them.
    const given = (name: string) => Object.hasOwn(input.fields, name);
    const caption = valid.caption ?? current?.caption ?? "";
    const images =
      given("images") || !current
        ? valid.images.map((entry) =>
            typeof entry === "number" ? uploadAddresses(app, user.id, [entry], "images")[0] : entry,
          )
        : kept;
    // Runs on the merged values, so an update may drop the caption as long as pictures remain, and
    // the reverse.
    if (!caption && !images.length) {
      const errors: FieldErrors = { caption: [NOTHING_TO_POST] };
      throw invalid(errors);
    }
    return { caption, images, visibility: valid.visibility ?? current?.visibility ?? "public" };
  }

  // A post hidden from the user answers 404 just like a missing one; 403 is only for a post they
  // can see but did not write.
  function ownPost(user: UserRow, id: number): FeedRow {
    const row = findVisibleFeed(db, user.id, id);
    if (!row) throw notFound("The post");
    if (row.user_id !== user.id) throw forbidden("You can only change your own posts.");
    return row;
  }

  // The `!` holds because authors see their own posts whatever the status or visibility, and the
  // callers have just inserted the post or checked its owner.
  const reload = (user: UserRow, id: number) => toFeed(findVisibleFeed(db, user.id, id)!);

  function create(user: UserRow, input: ResourceInput): Feed {
    const post = postFields(user, input);
    return reload(user, insertFeed(db, { userId: user.id, ...post, at: iso() }));
  }

  resourceRoutes<Feed>(app, {
    name: "feeds",
    what: "The post",

    authorize(user, id) {
      if (id !== undefined) ownPost(user, id);
    },

    list(user, query) {
      const request = resourceQuery(query, {
        sortable: { id: "f.id", created_at: "f.created_at" },
        defaultSort: "id",
        filters: filterSchema,
      });
      const { sql, params } = where(user.id, request.filters);
      // Counts with the same conditions as the page query, so the total fits the filters. The
      // users join can be left out because the clauses name only columns of `f`.
      const { n } = db
        .prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM feeds f ${sql}`)
        .get(params)!;
      const rows = db
        .prepare<Record<string, unknown>, FeedRow>(
          `${FEED_SELECT} ${sql} ORDER BY ${request.orderBy}, f.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: request.perPage, offset: request.offset });
      return pageEnvelope(rows.map(toFeed), n, request.page, request.perPage);
    },

    all(user, query) {
      const { sql, params } = where(user.id, validate(query, filterSchema));
      return db
        .prepare<Record<string, unknown>, FeedRow>(
          `${FEED_SELECT} ${sql} ORDER BY f.id DESC LIMIT ${MAX_ALL}`,
        )
        .all(params)
        .map(toFeed);
    },

    find(user, id) {
      const row = findVisibleFeed(db, user.id, id);
      return row && toFeed(row);
    },

    create,

    update(user, id, input) {
      // Ownership comes before field checks, so someone else's post answers 404 or 403 rather than
      // field errors. The row also supplies the values the input leaves out.
      const current = ownPost(user, id);
      const post = postFields(user, input, current);
      db.prepare(
        "UPDATE feeds SET caption = ?, images = ?, visibility = ?, updated_at = ? WHERE id = ?",
      ).run(post.caption, JSON.stringify(post.images), post.visibility, iso(), id);
      return reload(user, id);
    },

    remove(user, ids) {
      return db.transaction(() => {
        // All ids are checked before the first delete, and a throw rolls the transaction back, so
        // one foreign post stops the whole removal. A repeated id counts once: `[4, 4]` gives 1,
        // as the second delete changes nothing.
        for (const id of ids) ownPost(user, id);
        const drop = db.prepare("DELETE FROM feeds WHERE id = ?");
        return ids.reduce((sum, id) => sum + drop.run(id).changes, 0);
      })();
    },

    toggleStatus(user, id) {
      ownPost(user, id);
      // `1 - status` swaps 1 and 0 inside the statement, so no earlier read can be out of date.
      db.prepare("UPDATE feeds SET status = 1 - status, updated_at = ? WHERE id = ?").run(
        iso(),
        id,
      );
      return reload(user, id);
    },
  });

  app.post("/feeds/new", { preHandler: requireUser }, async (request, reply) => {
    const form = await readForm(request);
    const post = create(signedIn(request), { fields: nestFields(form.fields), files: form.files });
    return reply.status(201).send({ data: post, message: "Posted." });
  });

  app.post<{ Params: { id: string } }>(
    "/feeds/:id/report",
    { preHandler: requireUser },
    async (request) => {
      const user = signedIn(request);
      const id = pathId(request.params.id, "The post");
      const { description } = validate(request.body, { description: text({ max: 1000 }) });
      // Uses the visibility check, so a post the user cannot see cannot be reported either.
      const post = findVisibleFeed(db, user.id, id);
      if (!post) throw notFound("The post");
      if (post.user_id === user.id) throw forbidden("You cannot report your own post.");
      // Keeps one report per user and post: reporting again replaces the description and the time.
      db.prepare(
        `INSERT INTO feed_reports (feed_id, user_id, description, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (feed_id, user_id) DO UPDATE SET description = excluded.description, created_at = excluded.created_at`,
      ).run(id, user.id, description ?? "", iso());
      return { data: { reported: true }, message: "Thank you. The post was reported." };
    },
  );
}

/** The drawn scenes of the demo posts. */
export async function rootRoutes(app: FastifyInstance): Promise<void> {
  serveDrawings(app, DEMO_PHOTOS_PATH, demoPhotoSvg);
}
