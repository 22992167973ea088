/*
 * Pins down what callers of the REST client rely on: how addresses and queries are written, which
 * replies resolve or reject, and how refusals turn into per-field messages. The request tests
 * register replies with fakeServer under a method and path, call http, and then look at the
 * recorded request or the outcome. The joinUrl and failureErrors tests need no server, as both
 * functions work on their arguments alone.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeServer } from "../test/fakeServer";
import { accepted, ApiFailure, failureErrors, http, joinUrl, OK, OK_OR_CREATED } from "./http";

describe("joinUrl", () => {
  // Each row holds base, path and expected address. The last has one slash ending the base and two
  // opening the path, and still only one remains between them.
  it.each([
    ["http://h/api", "login", "http://h/api/login"],
    ["http://h/api", "/feeds/new", "http://h/api/feeds/new"],
    ["http://h/api/", "feeds/new", "http://h/api/feeds/new"],
    ["http://h/api/", "//profile", "http://h/api/profile"],
  ])("joins %s and %s with one slash", (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe("http", () => {
  it("addresses the same endpoint with and without a leading slash", async () => {
    const server = fakeServer({ "POST /feeds/new": { status: 201, body: { data: { id: 1 } } } });
    await http.post("feeds/new", { caption: "a" });
    await http.post("/feeds/new", { caption: "b" });
    expect(server.to("/feeds/new").map((r) => r.body)).toEqual([
      { caption: "a" },
      { caption: "b" },
    ]);
  });

  it("sends query values as text and leaves out absent ones", async () => {
    const server = fakeServer({ "GET /gifts": { body: { data: [] } } });
    await http.get("gifts", { page: 1, descending: true, filters: '{"query":"rose"}', none: null });
    const { searchParams } = server.requests[0].url;
    // Spreading the parameters into pairs checks their order and also that "none" is missing
    // altogether, not sent as the text "null".
    expect([...searchParams]).toEqual([
      ["page", "1"],
      ["descending", "true"],
      ["filters", '{"query":"rose"}'],
    ]);
  });

  it("passes a 2xx through for the caller to test", async () => {
    fakeServer({ "GET /conversations/3/get-messages": { status: 201, body: { data: [] } } });
    const result = await http.get("conversations/3/get-messages");
    // The 201 resolves because it lies within 200-299, yet OK holds only 200; telling the two
    // apart is left to the caller.
    expect(accepted(result, OK)).toBe(false);
    expect(accepted(result, OK_OR_CREATED)).toBe(true);
  });

  it("rejects a status outside 2xx with status and body", async () => {
    fakeServer({ "POST /login": { status: 422, body: { errors: { email: ["Taken"] } } } });
    // The catch turns the rejection into a value to inspect. Had the call resolved, failure would
    // be a plain result and the instance check would fail.
    const failure = await http.post("login", {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 422, body: { errors: { email: ["Taken"] } } });
  });

  // The first and last texts make JSON.parse throw; the list parses but is no record. All three
  // end as a null body while the status survives.
  it.each([
    ["not JSON", "<html>Bad gateway</html>"],
    ["a JSON list", "[1,2]"],
    ["empty", ""],
  ])("reads a body that is %s as no body", async (_kind, raw) => {
    fakeServer({ "GET /profile": { status: 502, raw } });
    const failure = await http.get("profile").catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 502, body: null });
  });

  it("never lets the browser answer from its cache: replies are one user's", async () => {
    fakeServer({ "GET /profile": { body: { data: { id: 1 } } } });
    await http.get("profile");
    // vi.mocked only adjusts the type, so fetch must already be a mock here. The second argument
    // of its first call holds the request options.
    const [, init] = vi.mocked(fetch).mock.calls[0];
    expect(init?.cache).toBe("no-store");
  });

  it("turns a request without reply into a failure without status", async () => {
    const server = fakeServer();
    server.on("GET /profile", () => Promise.reject(new TypeError("Failed to fetch")));
    const failure = await http.get("profile").catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: null, body: null });
  });
});

describe("failureErrors", () => {
  // The cast lets the cases pass shapes that the declared type of errors would refuse.
  const refusal = (errors: unknown) => new ApiFailure(422, { errors } as never);

  // In the fourth case 3 and null are filtered out, leaving ["Required."]. The last gives null,
  // because a list names no fields.
  it.each([
    ["a record of lists", { email: ["Taken.", "Too long."] }, { email: ["Taken.", "Too long."] }],
    ["a lone text for a field", { email: "Taken." }, { email: ["Taken."] }],
    ["a lone text for the whole record", "Too many attempts.", { message: ["Too many attempts."] }],
    ["non-texts among the messages", { name: [3, "Required.", null] }, { name: ["Required."] }],
    ["a list where the record belongs", ["Taken."], null],
  ])("reads %s as per-field lists", (_case, errors, shaped) => {
    expect(failureErrors(refusal(errors))).toEqual(shaped);
  });

  // Neither error carries a body: one stands for a missing reply, the other is no ApiFailure.
  it.each([new ApiFailure(null, null), new Error("not a reply")])("has none for %s", (error) => {
    expect(failureErrors(error)).toBeNull();
  });
});
