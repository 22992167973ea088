/*
 * Checks the limits on picture uploads: storage per user, how often they come, streaming to disk,
 * and the removal of unused ones. Each test starts its own server with the options it needs, and
 * afterEach closes it. Most uploads are ordinary forms; the streaming test writes HTTP by hand on
 * sockets so that it can stop halfway and look into the incoming folder. The removal test moves
 * the server's clock instead of waiting.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer, type TestServerOptions } from "../../test/harness.ts";
import { PNG } from "../../test/fixtures.ts";
import { removeUnusedUploads } from "./store.ts";

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice empties the list as it hands over the sockets, so the next test starts with none. They
  // go before the server closes, as open connections could hold that up.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

const UPLOAD = "/api/customer/upload-file";
const MiB = 1024 * 1024;

/** A picture of about `bytes`: a PNG's signature is all that is checked. */
const pictureOf = (bytes: number) =>
  new Blob([PNG, new Uint8Array(Math.max(0, bytes - PNG.length))]);

function form(...sizes: number[]): FormData {
  const body = new FormData();
  sizes.forEach((size, i) => body.append("files[]", pictureOf(size), `p${i}.png`));
  return body;
}

async function start(options: TestServerOptions = {}) {
  server = await startTestServer(options);
  return { server, token: server.signIn("alice") };
}

const upload = (token: string, body: FormData) =>
  server!.request<{ id: number; url: string }[]>("POST", UPLOAD, { token, form: body });

describe("uploads", () => {
  it("keep each user within a storage quota, storing nothing of a request that would pass it", async () => {
    const { server, token } = await start({ uploadQuotaBytes: 3 * MiB });
    expect((await upload(token, form(MiB, MiB))).status).toBe(200);
    // The first request used 2 of 3 MiB. This one asks for 1.5 with 1 left, and though its first
    // picture would fit alone, the folder must still hold only the two earlier files.
    const over = await upload(token, form(MiB / 2, MiB));
    expect(over.status).toBe(422);
    expect(over.body.errors?.files?.[0]).toMatch(/more than your 3 MiB of storage/);
    expect(readdirSync(server.app.config.uploadsDir)).toHaveLength(2);
    // The same amount passes for bob, since each user has a quota of their own.
    expect((await upload(server.signIn("bob"), form(MiB, MiB))).status).toBe(200);
  });

  it("are limited per user in how often they come", async () => {
    const { server, token } = await start({
      rateLimitOverrides: { upload: { max: 2, windowMs: 60_000 } },
    });
    const statuses = [];
    // One after the other, so it is certain that the third is the one refused.
    for (let i = 0; i < 3; i++) statuses.push((await upload(token, form(100))).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await upload(server.signIn("bob"), form(100))).status).toBe(200);
  });

  it("stream to disk as they arrive, never whole in memory, and leave nothing behind", async () => {
    // All sixteen uploads come from one user, so the number allowed at once is raised to let them
    // in.
    const { server, token } = await start({ uploadsAtOnce: 16 });
    const { hostname, port } = new URL(server.url);
    const size = 4 * MiB;
    const boundary = "morvik-test-boundary";
    const head = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="big.png"\r\n` +
          "Content-Type: image/png\r\n\r\n",
      ),
      PNG,
    ]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const zeros = Buffer.alloc(64 * 1024);
    // Must be exact, or the server would wait for more or cut the body short. The head already
    // holds the PNG bytes, so they are taken off the picture's size.
    const length = head.length + size - PNG.length + tail.length;
    const arrived = () =>
      readdirSync(server.app.config.incomingDir)
        .map((name) => statSync(join(server.app.config.incomingDir, name)).size)
        .reduce((sum, bytes) => sum + bytes, 0);

    // 16 uploads at once, each stopped three quarters of the way through its picture.
    const uploads = Array.from({ length: 16 }, () => {
      const socket = connect(Number(port), hostname);
      socket.write(
        `POST ${UPLOAD} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(head);
      const rest = size - PNG.length;
      // Writes zeros in blocks of 64 KiB with a shorter last one: 100 KiB goes out as 64 and then
      // 36.
      const send = (bytes: number) => {
        for (let left = bytes; left > 0; left -= zeros.length) {
          socket.write(zeros.subarray(0, Math.min(left, zeros.length)));
        }
      };
      send(Math.floor(rest * 0.75));
      const reply = new Promise<string>((done) => {
        let text = "";
        socket.on("data", (chunk) => (text += chunk));
        socket.on("end", () => done(text));
      });
      // Sends the total less what went out before, not a quarter of it, so rounding loses no byte.
      return { socket, reply, finish: () => send(rest - Math.floor(rest * 0.75)) };
    });
    sockets.push(...uploads.map(({ socket }) => socket));
    // Held in memory, nothing would be on disk before a picture had arrived whole.
    await vi.waitFor(() => expect(arrived()).toBeGreaterThan(16 * size * 0.7), { timeout: 10_000 });
    console.info(
      `uploads: ${Math.round(arrived() / MiB)} MiB of 16 parallel uploads on disk mid-way`,
    );

    for (const { socket, finish } of uploads) {
      finish();
      socket.write(tail);
    }
    const replies = await Promise.all(uploads.map(({ reply }) => reply));
    // The first twelve characters hold the protocol and the status.
    expect(replies.map((reply) => reply.slice(0, 12))).toEqual(Array(16).fill("HTTP/1.1 200"));
    // Used with waitFor, since the temporary files may go shortly after the reply.
    const leftovers = () => expect(readdirSync(server.app.config.incomingDir)).toEqual([]);
    await vi.waitFor(leftovers);

    // One good picture beside a file that is none: the whole request is refused, and the good one
    // must not stay in the incoming folder either.
    const mixed = form(MiB);
    mixed.append("files[]", new Blob(["not a picture"]), "x.png");
    expect((await upload(token, mixed)).status).toBe(422);
    await vi.waitFor(leftovers);
  }, 30_000);

  it("that nothing shows are removed after a day; those a profile, post or gift shows stay", async () => {
    const { server, token } = await start();
    const [avatar, posted, gift, unused] = (await upload(token, form(100, 100, 100, 100))).body
      .data!;
    const { db } = server.app;
    // A profile and a gift hold the picture's address, while the post below names it by id.
    db.prepare("UPDATE users SET profile = ? WHERE username = 'alice'").run(avatar.url);
    db.prepare("UPDATE gifts SET image_url = ? WHERE id = (SELECT min(id) FROM gifts)").run(
      gift.url,
    );
    const post = await server.post(
      "/api/feeds/new",
      { caption: "with a picture", images: [posted.id], visibility: "public" },
      { token },
    );
    expect(post.status).toBe(201);

    // One minute short of the limit, so nothing may go yet. The next step of two minutes puts the
    // first four pictures a minute past it, while the fresh one is new by the same clock; of the
    // four, only the unused one is removed.
    server.clock.advance(server.app.config.unusedUploadTtlMs - 60_000);
    expect(removeUnusedUploads(server.app)).toBe(0);
    server.clock.advance(120_000);
    const fresh = (await upload(token, form(100))).body.data![0];
    expect(removeUnusedUploads(server.app)).toBe(1);

    // The last part of the address is the file's name on disk.
    const file = (url: string) => join(server.app.config.uploadsDir, url.split("/").pop()!);
    expect(existsSync(file(unused.url))).toBe(false);
    expect((await fetch(new URL(unused.url, server.url))).status).toBe(404);
    for (const kept of [avatar, posted, gift, fresh]) expect(existsSync(file(kept.url))).toBe(true);
  });
});
