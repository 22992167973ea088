/*
 * Checks which Host headers the development mailbox answers. Each case starts its own test server,
 * sends it in-process requests under a chosen Host, and leaves the closing to the hook after each
 * test, so settings such as `mailboxBeyondLoopback` don't carry over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.ts";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const ask = (host: string, url = "/dev/mailbox") =>
  server!.app.inject({ method: "GET", url, headers: { host } });

describe("the development mailbox", () => {
  it.each(["127.0.0.1:8080", "localhost:8080", "localhost", "[::1]:8080", "127.1.2.3"])(
    "answers Host %s",
    async (host) => {
      server = await startTestServer();
      expect((await ask(host)).statusCode).toBe(200);
    },
  );

  // The last name begins with "localhost", so a check by prefix would wrongly let it in.
  it.each(["evil.example", "evil.example:8080", "192.168.1.20:8080", "localhost.evil.example"])(
    "refuses Host %s, on the page as on the list",
    async (host) => {
      server = await startTestServer();
      for (const url of ["/dev/mailbox", "/dev/mailbox.html"]) {
        const reply = await ask(host, url);
        expect(reply.statusCode).toBe(403);
        // The mailbox page has this word in its style rules even with no messages, so finding it
        // would mean the page was sent along with the 403.
        expect(reply.body).not.toContain("code");
      }
    },
  );

  it("answers bare addresses, never names, when it is allowed beyond loopback", async () => {
    server = await startTestServer({ mailboxBeyondLoopback: true });
    expect((await ask("192.168.1.20:8080")).statusCode).toBe(200);
    expect((await ask("evil.example")).statusCode).toBe(403);
  });
});
