/*
 * Publishes the gift catalogue through the shared resource routes and adds a separate gift search.
 * The handlers given to resourceRoutes check permission first, then validate, and touch pictures
 * and rows last. Reads pass through where or visible, which hide withdrawn gifts from users
 * without a catalogue permission. The module also contributes each user's gift counts to
 * app.userFacts, and a second plugin serves the drawn pictures.
 */
import type { FastifyInstance } from "fastify";
import { searchGifts, type Gift } from "#contract/economy";
import { userCan, type UserRow } from "../accounts/users.ts";
import { forbidden, invalid, notFound, pageEnvelope, type FieldErrors } from "../http.ts";
import { requireUser } from "../http-auth.ts";
import { resourceQuery } from "../http-paging.ts";
import { record, validate } from "../http-check.ts";
import { integer, numberAsText, oneOf, text } from "#contract/forms/fields";
import { resourceRoutes, type ResourceInput } from "../resources/routes.ts";
import { serveDrawings } from "../resources/drawings.ts";
import { containing } from "../resources/search.ts";
import { storePicture } from "../uploads/store.ts";
import { GIFT_PERMISSIONS, giftCounts, toGift, type GiftRow } from "./catalogue.ts";
import { giftPictureSvg, GIFT_PICTURES_PATH } from "./pictures.ts";

/**
 * Pairs the pattern with the message shown when it fails. "golden-tulip" passes, while "-tulip",
 * "golden--tulip" and "Golden" do not, because a dash must stand between two groups of letters or
 * digits.
 */
const SLUG: [RegExp, string] = [
  /^[a-z0-9]+(-[a-z0-9]+)*$/,
  "The slug may only contain lower-case letters, digits and single dashes.",
];
const STATUS = ["0", "1"] as const;
/**
 * Bounds the unpaged list, which has no page size of its own.
 */
const MAX_ALL = 500;
const SEARCH_LIMIT = 25;

/**
 * Turns "Golden Tulip!" into "golden-tulip-" and then, with the outer dashes trimmed, into
 * "golden-tulip". The last replace is needed because the cut at 40 characters can end on a dash,
 * which SLUG does not allow. A name without usable characters gives an empty text, which create
 * must handle.
 */
const slugOf = (name: string) =>
  name
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40)
    .replace(/-+$/, "");

/** The gift catalogue as a resource; only keepers of the catalogue write, or see withdrawn gifts. */
export default async function gifts(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const iso = () => new Date(app.config.clock()).toISOString();
  // Any one of the three permissions is enough to see withdrawn gifts; writing needs the
  // particular one, checked by must.
  const keeps = (user: UserRow) =>
    Object.values(GIFT_PERMISSIONS).some((name) => userCan(db, user.id, name));
  const must = (user: UserRow, permission: string) => {
    if (!userCan(db, user.id, permission)) {
      throw forbidden("You do not have permission to change the gift catalogue.");
    }
  };
  // Reads a gift whatever its status, so a result meant for the viewer has to go through visible
  // first.
  const byId = db.prepare<[number], GiftRow>("SELECT * FROM gifts WHERE id = ?");
  // A withdrawn gift becomes undefined for an ordinary user, exactly like a missing one, so
  // callers cannot tell the two apart.
  const visible = (user: UserRow, row: GiftRow | undefined) =>
    row && (row.status === 1 || keeps(user)) ? row : undefined;

  app.userFacts.push((userId) => giftCounts(db, userId));

  /** WHERE clause and bindings for a text search and a status, as the viewer may see them. */
  function where(user: UserRow, query?: string, status?: string) {
    const clauses: string[] = [];
    const params: Record<string, unknown> = {};
    // For an ordinary user the status is fixed to 1 and a requested status is ignored rather than
    // refused. A keeper who gives no status gets both kinds.
    if (!keeps(user)) clauses.push("status = 1");
    else if (status !== undefined) {
      clauses.push("status = @status");
      params.status = Number(status);
    }
    // An empty query adds no condition and so matches everything. Only fixed text enters the SQL
    // and the search text is bound; a keeper asking for "ro" with status 0 gets both conditions
    // joined by AND.
    if (query) {
      clauses.push("(name LIKE @query ESCAPE '\\' OR slug LIKE @query ESCAPE '\\')");
      params.query = containing(query);
    }
    return { sql: clauses.length ? `WHERE ${clauses.join(" AND ")}` : "", params };
  }

  // Filter values can arrive as numbers or as text, so both are brought to text before the checks.
  const filterSchema = {
    query: numberAsText(text({ max: 100 })),
    status: numberAsText(oneOf(STATUS)),
  };

  // Gathers the validation errors and the picture error into one record so that a form is answered
  // once with all of them. When validation fails, valid stays empty, so callers must look at
  // errors before they use it.
  function fields(input: ResourceInput, creating: boolean) {
    const errors: FieldErrors = {};
    let valid: { name?: string; slug?: string; price?: number; status?: string } = {};
    try {
      valid = validate(input.fields, {
        name: creating ? text({ required: true, max: 60 }) : text({ max: 60 }),
        slug: text({ max: 40, pattern: SLUG }),
        price: creating
          ? integer({ required: true, min: 1, max: 1_000_000 })
          : integer({ min: 1, max: 1_000_000 }),
        status: numberAsText(oneOf(STATUS)),
      });
    } catch (error) {
      Object.assign(errors, (error as { errors?: FieldErrors }).errors ?? {});
      // An error without field messages is not a validation result and is passed on, so a real
      // failure is not mistaken for a valid form.
      if (!Object.keys(errors).length) throw error;
    }
    // On an update a missing name keeps the stored one, but a name sent empty is an attempt to
    // clear it and is refused.
    if (!creating && valid.name === "") errors.name = ["The name field is required."];
    const picture = input.files.find((file) => file.field === "image");
    if (creating && !picture) errors.image = ["Choose a picture for the gift."];
    return { valid, errors, picture };
  }

  // An update passes its own id as the exception, so saving a gift with its slug unchanged is not
  // a clash. The default 0 relies on no gift having that id.
  function taken(slug: string, except = 0) {
    return !!db.prepare("SELECT 1 FROM gifts WHERE slug = ? AND id <> ?").get(slug, except);
  }

  resourceRoutes<Gift>(app, {
    name: "gifts",
    what: "The gift",
    pictures: ["image"],

    authorize(user, id) {
      // No id means that a gift is being created. Permission is checked before existence, so an
      // unprivileged user gets 403 whether or not the gift exists.
      must(user, id === undefined ? GIFT_PERMISSIONS.create : GIFT_PERMISSIONS.edit);
      if (id !== undefined && !byId.get(id)) throw notFound("The gift");
    },

    list(user, query) {
      // The chosen order is inserted into the SQL as text, since column names cannot be bound. The
      // values in this map are therefore SQL, and request text must never be added to them.
      const request = resourceQuery(query, {
        sortable: {
          id: "id",
          name: "name COLLATE NOCASE",
          price: "price",
          created_at: "created_at",
        },
        defaultSort: "id",
        filters: filterSchema,
      });
      const { sql, params } = where(user, request.filters.query, request.filters.status);
      // Counts with the same clause and bindings as the page query, so the total matches the rows
      // the viewer can page through.
      const { n } = db
        .prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM gifts ${sql}`)
        .get(params)!;
      // The id settles ties, so gifts of equal price keep a fixed order and do not repeat or
      // vanish between pages.
      const rows = db
        .prepare<Record<string, unknown>, GiftRow>(
          `SELECT * FROM gifts ${sql} ORDER BY ${request.orderBy}, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: request.perPage, offset: request.offset });
      return pageEnvelope(rows.map(toGift), n, request.page, request.perPage);
    },

    all(user, query) {
      const filters = validate(query, filterSchema);
      const { sql, params } = where(user, filters.query, filters.status);
      return db
        .prepare<Record<string, unknown>, GiftRow>(
          `SELECT * FROM gifts ${sql} ORDER BY id DESC LIMIT ${MAX_ALL}`,
        )
        .all(params)
        .map(toGift);
    },

    find: (user, id) => {
      const row = visible(user, byId.get(id));
      return row && toGift(row);
    },

    findBySlug(user, slug) {
      const row = visible(
        user,
        db.prepare<[string], GiftRow>("SELECT * FROM gifts WHERE slug = ?").get(slug),
      );
      return row && toGift(row);
    },

    create(user, input) {
      must(user, GIFT_PERMISSIONS.create);
      const { valid, errors, picture } = fields(input, true);
      // A slug that was typed wins; an absent or empty one is derived from the name.
      const slug = valid.slug || (valid.name ? slugOf(valid.name) : "");
      // Reached when the name holds nothing usable, such as "!!!". The checks on errors.slug keep
      // an earlier, more precise message from being replaced.
      if (!errors.slug && valid.name && !slug) {
        errors.slug = ["Give the gift a slug of letters and digits."];
      }
      if (!errors.slug && slug && taken(slug)) errors.slug = ["The slug has already been taken."];
      if (Object.keys(errors).length) throw invalid(errors);
      // Stored only after every check has passed, so a refused form leaves no picture behind. The
      // picture is present here because fields reports an error when it is missing on creation.
      const image = storePicture(app, user.id, picture!, "image");
      const now = iso();
      const row = db
        .prepare<unknown[], GiftRow>(
          `INSERT INTO gifts (name, slug, price, image_url, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(valid.name, slug, valid.price, image.url, Number(valid.status ?? 1), now, now)!;
      return toGift(row);
    },

    update(user, id, input) {
      must(user, GIFT_PERMISSIONS.edit);
      const current = byId.get(id);
      if (!current) throw notFound("The gift");
      const { valid, errors, picture } = fields(input, false);
      if (!errors.slug && valid.slug && taken(valid.slug, id)) {
        errors.slug = ["The slug has already been taken."];
      }
      if (Object.keys(errors).length) throw invalid(errors);
      // Without a new file the stored picture address is kept.
      const image = picture ? storePicture(app, user.id, picture, "image").url : current.image_url;
      // Writes all the columns, filling in current values for what the form left out: a form with
      // only a price of 65 changes the price and updated_at. An empty slug also keeps the old one,
      // hence || there and ?? for the price.
      const row = db
        .prepare<unknown[], GiftRow>(
          `UPDATE gifts SET name = ?, slug = ?, price = ?, image_url = ?, status = ?, updated_at = ?
           WHERE id = ? RETURNING *`,
        )
        .get(
          valid.name ?? current.name,
          valid.slug || current.slug,
          valid.price ?? current.price,
          image,
          valid.status === undefined ? current.status : Number(valid.status),
          iso(),
          id,
        )!;
      return toGift(row);
    },

    remove(user, ids) {
      must(user, GIFT_PERMISSIONS.delete);
      // All ids are checked before the first delete, so one unknown id refuses the whole request.
      // The result is the number of rows removed: an id listed twice counts once, because its
      // second delete changes nothing.
      return db.transaction(() => {
        const missing = ids.find((id) => !byId.get(id));
        if (missing !== undefined) throw notFound(`The gift ${missing}`);
        const drop = db.prepare("DELETE FROM gifts WHERE id = ?");
        return ids.reduce((sum, id) => sum + drop.run(id).changes, 0);
      })();
    },

    toggleStatus(user, id) {
      must(user, GIFT_PERMISSIONS.edit);
      // Subtracting from 1 swaps 0 and 1 within one statement, so no separate read is needed that
      // another change could overtake. No returned row means that the id is unknown.
      const row = db
        .prepare<[string, number], GiftRow>(
          "UPDATE gifts SET status = 1 - status, updated_at = ? WHERE id = ? RETURNING *",
        )
        .get(iso(), id);
      if (!row) throw notFound("The gift");
      return toGift(row);
    },
  });

  app.get(searchGifts.route, { preHandler: requireUser }, async (request) => {
    const { query } = validate(record(request.query), {
      query: text({ max: 100 }),
    });
    // The comparison in ORDER BY gives 1 for a slug equal to the query and 0 otherwise, so an
    // exact match leads whatever its price; the rest follow from cheapest to dearest. Status is
    // fixed to 1 here, for keepers too.
    const found = db
      .prepare<{ like: string; query: string }, GiftRow>(
        `SELECT * FROM gifts WHERE status = 1 AND (name LIKE @like ESCAPE '\\' OR slug LIKE @like ESCAPE '\\')
         ORDER BY (slug = @query COLLATE NOCASE) DESC, price, id LIMIT ${SEARCH_LIMIT}`,
      )
      .all({ like: containing(query ?? ""), query: query ?? "" });
    return { data: found.map(toGift) };
  });
}

/** The drawn pictures of the demo gifts. */
export async function rootRoutes(app: FastifyInstance): Promise<void> {
  // Hands over the drawing function itself, so the pictures come from code rather than from
  // uploaded files.
  serveDrawings(app, GIFT_PICTURES_PATH, giftPictureSvg);
}
