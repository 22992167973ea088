/*
 * Requests seeded pages and unusable slugs over HTTP without a token, on one shared server.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it.each(["terms-and-conditions", "user-guide", "privacy-policy", "about-us"])(
  "serves the seeded page %s without sign-in",
  async (slug) => {
    const reply = await server.get<{ title: string; content: string }>(`/api/page/${slug}`);
    expect(reply.status).toBe(200);
    expect(reply.body.data?.title).toEqual(expect.any(String));
    expect(reply.body.data?.content).toMatch(/^<h2>/);
  },
);

// The first slug is well formed but has no page. The others break the slug pattern, through
// capitals or through the dots, quotes and spaces in the decoded address.
it.each(["no-such-page", "Terms-And-Conditions", "..%2F..%2Fetc", "x'%20OR%201=1"])(
  "answers 404 for %s",
  async (slug) => {
    const reply = await server.get(`/api/page/${slug}`);
    expect(reply.status).toBe(404);
    expect(reply.body.message).toEqual(expect.any(String));
  },
);
