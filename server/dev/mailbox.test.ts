/*
 * Tests the development mailbox, which shows the mails the server has sent, as JSON and as an HTML
 * page. Mails are produced through the public API by asking for password resets and registering,
 * then read back. A second group starts the server with mail off and expects both addresses to be
 * gone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.ts";

describe("development mailbox", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("lists the mails newest first, as JSON and as an escaped page", async () => {
    await server.post("/api/forgot-password", { email: "alice@example.com" });
    await server.post("/api/forgot-password", { email: "bob@example.com" });
    const all = await server.mailbox();
    // Bob asked last and comes first, which proves the order is newest first.
    expect(all.map((mail) => mail.to)).toEqual(["bob@example.com", "alice@example.com"]);
    expect(all[0]).toMatchObject({ subject: expect.any(String), text: expect.any(String) });
    expect(all[0].code).toMatch(/^\d{6}$/);
    // The filter by address ignores upper and lower case.
    expect((await server.mailbox("ALICE@example.com")).length).toBe(1);

    // The name is HTML markup, so a page that copied it in unescaped would contain the raw image
    // tag looked for below.
    await server.post("/api/register", {
      name: "<img src=x onerror=alert(1)>",
      username: "markup",
      gender: "other",
      email: "markup@mail.example",
      password: "Secret-pass-1",
      password_confirmation: "Secret-pass-1",
    });
    const page = await fetch(`${server.url}/dev/mailbox.html`);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await page.text();
    // The list was read before the registration, so this is the code from bob's reset mail.
    expect(html).toContain(all[0].code!);
    expect(html).not.toContain("<img src=x");
  });

  it.each(["/dev/mailbox", "/dev/mailbox.html"])(
    "keeps %s out of every cache and every other site's frame",
    async (path) => {
      // Fetched over real HTTP, so the headers checked are those a browser would receive.
      const reply = await fetch(`${server.url}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("cache-control")).toBe("no-store");
      expect(reply.headers.get("content-security-policy")).toMatch(/frame-ancestors 'none'/);
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    },
  );
});

describe("with mail off", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ mail: "off" });
  });
  afterAll(() => server.close());

  // Both addresses answer 404, so neither form of the mailbox is left reachable when mail is off.
  it("has no mailbox addresses", async () => {
    expect((await fetch(`${server.url}/dev/mailbox`)).status).toBe(404);
    expect((await fetch(`${server.url}/dev/mailbox.html`)).status).toBe(404);
  });
});
