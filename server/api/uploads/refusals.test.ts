/*
 * Checks that uploads the server will not take are refused before their body has arrived, with
 * nothing written to the incoming folder. heldUpload announces a large body on a raw socket and
 * then falls silent, while activityDuring watches the folder. All the tests share one server, so
 * those on the quota and on uploads at once sign in as users that the table of refusals does not
 * use.
 */
import { watch } from "node:fs";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "../../test/fixtures.ts";
import { startTestServer, type TestServer } from "../../test/harness.ts";

const MiB = 1024 * 1024;
const BOUNDARY = "morvik-refusal-boundary";

let server: TestServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer({ uploadQuotaBytes: 20 * MiB });
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await server.close();
});

interface Held {
  socket: Socket;
  /** The status the server answered with, or 0 when it had not answered in time. */
  status: Promise<number>;
}

/**
 * Starts a multipart request that says it carries ten pictures of 5 MiB under `field`, sends the
 * head of the first, and sends no more: an answer can only come from a server that did not wait
 * for the body.
 */
function heldUpload(path: string, token: string, field: string): Held {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  const part = (i: number) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="p${i}.png"\r\n` +
    "Content-Type: image/png\r\n\r\n";
  // Each part is its head, 5 MiB and the two bytes of a line end; the closing boundary follows.
  // part(0) can stand for all ten because the numbers 0 to 9 are each one digit.
  const length = 10 * (part(0).length + 5 * MiB + 2) + `--${BOUNDARY}--\r\n`.length;
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  // A PNG signature and 256 KiB of zeros, so a server that did take the file would have bytes to
  // write.
  socket.write(Buffer.concat([Buffer.from(part(0)), PNG, Buffer.alloc(256 * 1024)]));
  const status = new Promise<number>((resolve) => {
    // 0 means no answer within three seconds, and -1 below an answer that does not start with an
    // HTTP status line.
    const timer = setTimeout(() => resolve(0), 3_000);
    socket.once("data", (chunk) => {
      clearTimeout(timer);
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? -1));
    });
  });
  return { socket, status };
}

/** What happened in the incoming folder while `run` ran: files made, removed or written to. */
async function activityDuring(run: () => Promise<unknown>): Promise<string[]> {
  const created: string[] = [];
  const watcher = watch(server.app.config.incomingDir, (event, name) => {
    created.push(`${event} ${name}`);
  });
  try {
    await run();
    // File events arrive a little late, so the watcher stays open a moment longer to catch the
    // last ones.
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    watcher.close();
  }
  return created;
}

const userId = (username: string) =>
  (
    server.app.db.prepare("SELECT id FROM users WHERE username = ?").get(username) as {
      id: number;
    }
  ).id;

describe("a refused upload", () => {
  // A function, because the cases are listed before beforeAll has started the server and its
  // database.
  const bobsPost = () =>
    (
      server.app.db
        .prepare("SELECT id FROM feeds WHERE user_id = ? AND visibility = 'public' LIMIT 1")
        .get(userId("bob")) as { id: number }
    ).id;

  it.each([
    ["a gift from a user who may not add one", "/api/gifts", "bob", "image", 403],
    ["a gift change from a user who may not change one", "/api/gifts/1", "bob", "image", 403],
    ["a change of someone else's post", () => `/api/feeds/${bobsPost()}`, "alice", "x", 403],
    ["a file to a form that takes none", "/api/feeds/new", "alice", "images", 422],
    ["a file to a resource that takes none", "/api/feeds", "alice", "images", 422],
    ["a file under a field that takes none", "/api/profile/update-chat-info", "bob", "x", 422],
  ])(
    "is answered before its body is read, and writes nothing: %s",
    async (_what, path, username, field, expected) => {
      // A path that depends on the database is worked out only now, with the server running.
      const target = typeof path === "function" ? path() : path;
      let status = 0;
      const created = await activityDuring(async () => {
        status = await heldUpload(target, server.signIn(username), field).status;
      });
      expect(status).toBe(expected);
      expect(created).toEqual([]);
    },
  );

  it("over the quota writes no byte past it", async () => {
    const token = server.signIn("carol");
    // Fills carol's 20 MiB with a row alone. The quota is summed from this table, so no file has
    // to exist.
    server.app.db
      .prepare(
        "INSERT INTO uploads (user_id, file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(userId("carol"), "full.png", "image/png", 20 * MiB, new Date().toISOString());
    let status = 0;
    const created = await activityDuring(async () => {
      status = await heldUpload("/api/customer/upload-file", token, "files[]").status;
    });
    expect(status).toBe(422);
    expect(created).toEqual([]);
  });

  it("is one too many of a user's uploads at once, until one of them ends", async () => {
    const token = server.signIn("dave");
    // Takes up every upload dave may have open at once.
    const held = Array.from({ length: server.app.config.uploadsAtOnce }, () =>
      heldUpload("/api/customer/upload-file", token, "files[]"),
    );
    // Gives the server time to take in the held requests before one more is tried.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Sent to another route, which shows that the limit counts a user's uploads across forms.
    expect(await heldUpload("/api/profile/update-chat-info", token, "avatar").status).toBe(429);
    // erin is refused for the unknown field and not with 429, so dave's open uploads do not count
    // against her.
    const other = heldUpload("/api/customer/upload-file", server.signIn("erin"), "nope");
    expect(await other.status).toBe(422);

    // Cutting one connection frees its place, but the server may notice only a moment later, so
    // the upload below is repeated until it succeeds.
    held[0].socket.destroy();
    const picture = new FormData();
    picture.append("files[]", new Blob([PNG]), "p.png");
    const upload = () =>
      server.request("POST", "/api/customer/upload-file", { token, form: picture });
    await expect.poll(async () => (await upload()).status).toBe(200);
  });
});
