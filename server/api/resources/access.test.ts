/*
 * Runs the same checks over a list of endpoints: 401 without a token, 403 before the email is
 * verified, and no 5xx for malformed input. The tests share one server and one unverified account,
 * registered before they start. A new endpoint gets all three checks by being added to the list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.ts";

let server: TestServer;
let unverified: string;
beforeAll(async () => {
  server = await startTestServer();
  const reply = await server.post("/api/register", {
    name: "Not Verified",
    username: "unverified",
    gender: "other",
    email: "unverified@test.example",
    password: "Secret-pass-1",
    password_confirmation: "Secret-pass-1",
  });
  // Registration answers a token although the email is not yet verified, which is just the state
  // the 403 tests need.
  unverified = reply.body.token as string;
});
afterAll(() => server.close());

const ENDPOINTS: [string, string][] = [
  ["GET", "/api/gifts"],
  ["GET", "/api/gifts/all"],
  ["GET", "/api/gifts/1"],
  ["GET", "/api/gifts/with-slug/rose"],
  ["POST", "/api/gifts"],
  ["POST", "/api/gifts/1"],
  ["POST", "/api/gifts/1/update-dropdown"],
  ["POST", "/api/gifts/delete"],
  ["PUT", "/api/gifts/1/change-status"],
  ["GET", "/api/feeds"],
  ["GET", "/api/feeds/all"],
  ["GET", "/api/feeds/1"],
  ["POST", "/api/feeds"],
  ["POST", "/api/feeds/new"],
  ["POST", "/api/feeds/1"],
  ["POST", "/api/feeds/1/update-dropdown"],
  ["POST", "/api/feeds/1/report"],
  ["POST", "/api/feeds/delete"],
  ["PUT", "/api/feeds/1/change-status"],
  ["GET", "/api/search/gifts"],
  ["GET", "/api/profile/coin-transactions"],
  ["GET", "/api/leaderboards/top-bidders"],
  ["GET", "/api/leaderboards/top-winners"],
  ["GET", "/api/leaderboards/top-gifters"],
  ["POST", "/api/redeem-token"],
];

/**
 * A GET request carries no body, and the PUT routes listed here read none.
 */
const bodyFor = (method: string) => (method === "POST" ? {} : undefined);

describe("access", () => {
  it.each(ENDPOINTS)("%s %s answers 401 without a token", async (method, path) => {
    const reply = await server.request(method, path, { body: bodyFor(method) });
    expect(reply.status).toBe(401);
  });

  it.each(ENDPOINTS)(
    "%s %s answers 403 email_not_verified before verification",
    async (method, path) => {
      const reply = await server.request(method, path, {
        token: unverified,
        body: bodyFor(method),
      });
      expect(reply.status).toBe(403);
      expect(reply.body.error_code).toBe("email_not_verified");
    },
  );
});

/**
 * An entry gives a query, a `body`, or a `raw` text with its content type. The raw ones reach the
 * body parsers as broken JSON, a broken multipart form and a urlencoded form.
 */
const HOSTILE: { query?: Record<string, string>; body?: unknown; raw?: string; type?: string }[] = [
  { query: { page: "-1", rowsPerPage: "abc", descending: "maybe", sortBy: "1;--" } },
  { query: { page: "99999999999999999999", rowsPerPage: "1e9" } },
  { query: { filters: '{"query": ["a"], "__proto__": {"x": 1}}' } },
  { query: { filters: "{".repeat(500) } },
  { query: { query: "' OR 1=1 --", status: "2" } },
  { body: [] },
  { body: "just text" },
  { body: { caption: 5, images: "1,2", visibility: null, name: ["x"], price: { a: 1 } } },
  { body: { delete_rows: [1.5, -1, "0"], token: 12 } },
  { raw: "{not json", type: "application/json" },
  { raw: "--x\r\nbroken", type: "multipart/form-data; boundary=x" },
  { raw: "a=1&b[]=2", type: "application/x-www-form-urlencoded" },
];

describe("hostile input", () => {
  it.each(ENDPOINTS)("%s %s never answers 500", async (method, path) => {
    const token = server.signIn("alice");
    // One test walks through all inputs for its endpoint, so records may be changed or deleted
    // along the way; only the status class is checked, not the result.
    for (const input of HOSTILE) {
      const sendsBody = method !== "GET";
      // Swaps the id for one that is numeric to JavaScript but not plain digits:
      // "/api/gifts/1/change-status" becomes "/api/gifts/1e3/change-status". Paths without "/1"
      // stay as they are.
      const reply = await server.request(method, path.replace("/1", "/1e3"), {
        token,
        query: input.query,
        body: sendsBody ? (input.raw ?? input.body) : undefined,
        headers: sendsBody && input.type ? { "Content-Type": input.type } : {},
      });
      // The second argument puts the input into the failure message, since the test's name shows
      // only the endpoint.
      expect(reply.status, JSON.stringify(input)).toBeLessThan(500);
      // Repeats the query on the unchanged path and without a body, so that a refusal of the odd
      // id cannot hide a failure behind it.
      const again = await server.request(method, path, { token, query: input.query });
      expect(again.status, JSON.stringify(input)).toBeLessThan(500);
    }
  });
});
