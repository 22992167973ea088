/*
 * Exercises the request helpers in process, then the error answers of a running server. The
 * validation and paging groups call the functions directly and look at the value returned or at
 * the ApiError thrown, which refusal() catches for them. Each of these two groups shares one
 * schema or rules object that its cases only read. The last group starts one server for its rows,
 * sends real requests and checks just the status and that a message is there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { ApiError, pageEnvelope } from "./http.ts";
import { resourceQuery } from "./http-paging.ts";
import { pathId, validate } from "./http-check.ts";
import { boolean, confirmed, integer, list, oneOf, text } from "#contract/forms/fields";

/**
 * Runs the function and hands back the ApiError it throws, so that a test can look at several of
 * its properties. Another kind of exception is rethrown unchanged, and a normal return becomes an
 * error too, so a refusal that fails to happen cannot pass unnoticed.
 */
function refusal(run: () => unknown): ApiError {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

describe("validate", () => {
  // The second argument names the field that also needs a matching confirmation, which is why a
  // password sent alone is refused below.
  const schema = confirmed(
    {
      name: text({ required: true, max: 5 }),
      email: text({ email: true }),
      password: text({ min: 3, keepBlanks: true }),
      age: integer({ min: 1 }),
      gender: oneOf(["male", "female"]),
      agree: boolean(),
      ids: list(integer({ required: true }), { max: 2 }),
    },
    "password",
  );

  it("answers typed values: trimmed text, numbers from form text, absent fields as undefined", () => {
    // The text "7" becomes the number 7, "true" becomes a boolean and the lone "3" becomes the
    // one-item list [3]. toEqual treats a key holding undefined like an absent key.
    expect(validate({ name: " Ann ", age: "7", agree: "true", ids: "3" }, schema)).toEqual({
      name: "Ann",
      email: undefined,
      password: undefined,
      age: 7,
      gender: undefined,
      agree: true,
      ids: [3],
    });
  });

  // Each row breaks one rule and keeps the rest of the input valid, because the whole errors
  // object is compared and a second complaint would fail the row. That is why the later rows carry
  // the name "a".
  it.each([
    [{}, "name", "The name field is required."],
    [{ name: "   " }, "name", "The name field is required."],
    [{ name: "abcdef" }, "name", "The name may not be greater than 5 characters."],
    [{ name: { $gt: "" } }, "name", "The name must be a text."],
    [{ name: "a", email: "a@b" }, "email", "The email must be a valid email address."],
    [{ name: "a", password: "abc" }, "password", "The password confirmation does not match."],
    [{ name: "a", age: "1.5" }, "age", "The age must be a whole number."],
    [{ name: "a", age: 0 }, "age", "The age must be at least 1."],
    [
      { name: "a", gender: "x" },
      "gender",
      "The selected gender is invalid (one of: male, female).",
    ],
    [{ name: "a", agree: "maybe" }, "agree", "The agree field must be true or false."],
    [{ name: "a", ids: [1, 2, 3] }, "ids", "The ids may not have more than 2 items."],
  ])("refuses %j with 422 on %s", (input, field, message) => {
    const error = refusal(() => validate(input, schema));
    expect(error.status).toBe(422);
    expect(error.errors).toEqual({ [field]: [message] });
  });

  it("collects a problem for every field at once", () => {
    // A plain string counts as input without fields, so only the required name complains.
    const error = refusal(() => validate("not an object", schema));
    expect(Object.keys(error.errors ?? {})).toEqual(["name"]);
    const many = refusal(() => validate({ email: "x", age: "y" }, schema));
    // The keys come in the order of the schema, not of the input: name is first although it was
    // not sent.
    expect(Object.keys(many.errors ?? {})).toEqual(["name", "email", "age"]);
  });

  // Number("1e3") would give 1000, so that row shows that an id has to be written in plain digits.
  // The answer is 404, as for a record that does not exist, and not a 422.
  it.each(["0", "-1", "1e3", "abc", "", "1 OR 1=1"])("treats the path id %j as unknown", (id) => {
    expect(refusal(() => pathId(id)).status).toBe(404);
  });
});

describe("resourceQuery", () => {
  // sortable maps the names a client may send to the SQL columns they stand for. The filters use
  // the same field types as the forms.
  const rules = {
    sortable: { id: "g.id", price: "g.price" },
    defaultSort: "id",
    filters: { query: text({ max: 50 }) },
  };

  it("reads the resource store's query", () => {
    // Page 2 at 10 per page skips (2 - 1) * 10 = 10 rows, and the text "false" for descending
    // gives ASC. toMatchObject compares only the listed properties, so the undeclared filter
    // "other" just must not cause a refusal.
    const query = resourceQuery(
      {
        page: "2",
        rowsNumber: "40",
        sortBy: "price",
        descending: "false",
        rowsPerPage: "10",
        filters: '{"query":"rose","other":1}',
      },
      rules,
    );
    expect(query).toMatchObject({
      page: 2,
      perPage: 10,
      offset: 10,
      orderBy: "g.price ASC",
      filters: { query: "rose" },
    });
  });

  it("never lets an unknown sort column into ORDER BY", () => {
    const query = resourceQuery({ sortBy: "id; DROP TABLE users" }, rules);
    // The default column takes the place of the unknown one, and the direction is DESC because
    // descending was not sent.
    expect(query.orderBy).toBe("g.id DESC");
  });

  it("caps the page size and reads 0 rows per page as the cap", () => {
    expect(resourceQuery({ rowsPerPage: "100000" }, rules).perPage).toBe(100);
    expect(resourceQuery({ rowsPerPage: "0" }, rules).perPage).toBe(100);
    // Leaving the size out gives the default of 25, unlike an explicit 0.
    expect(resourceQuery({}, rules).perPage).toBe(25);
  });

  // Filters that do not parse, or are not an object, are reported on filters itself; a bad value
  // inside them gets the dotted key filters.query.
  it.each([
    [{ filters: "{bad" }, "filters"],
    [{ filters: "[1]" }, "filters"],
    [{ filters: '{"query":[1]}' }, "filters.query"],
    [{ page: "0" }, "page"],
    [{ page: "x" }, "page"],
  ])("refuses %j with 422 on %s", (query, field) => {
    const error = refusal(() => resourceQuery(query, rules));
    expect(error.status).toBe(422);
    expect(Object.keys(error.errors ?? {})).toEqual([field]);
  });

  it("builds paging facts", () => {
    // 51 / 25 is 2.04, which rounds up to 3 pages.
    expect(pageEnvelope([1, 2], 51, 3, 25).meta).toEqual({
      current_page: 3,
      last_page: 3,
      per_page: 25,
      total: 51,
    });
    // An empty list still has one page, so page 1 stays within range.
    expect(pageEnvelope([], 0, 1, 25).meta?.last_page).toBe(1);
  });
});

describe("the server's answers to broken requests", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The body in the last row is valid JSON, one quoted string of 1,100,002 characters with its
  // quotes, so size alone has to cause the 413.
  it.each([
    ["an unknown API address", "GET", "/api/no-such-thing", undefined, undefined, 404],
    ["broken JSON", "POST", "/api/login", "{bad", "application/json", 400],
    // No body is no fields: the form's own checks answer, not a parse error.
    ["an empty JSON body", "POST", "/api/login", "", "application/json", 422],
    ["a JSON body of blanks", "POST", "/api/login", " \n", "application/json", 422],
    ["an unknown content type", "POST", "/api/login", "<a/>", "application/xml", 415],
    [
      "a body over the limit",
      "POST",
      "/api/login",
      `"${"x".repeat(1_100_000)}"`,
      "application/json",
      413,
    ],
  ])("answers %s with an envelope", async (_what, method, path, body, type, status) => {
    const reply = await server.request(method, path, {
      body,
      headers: type ? { "Content-Type": type } : {},
    });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });
});
