/*
 * Sends picture uploads over HTTP to a running test server and checks what is stored, what is
 * answered and who may upload. One server serves both describe blocks, so files and users from
 * earlier tests stay in its folder and database; the storing-nothing check therefore compares
 * counts instead of expecting a fixed number. Ids from a reply go back through uploadAddresses to
 * learn the stored names.
 */
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { JPEG, PNG } from "../../test/fixtures.ts";
import { MULTIPART_LIMITS } from "../../app.ts";
import { uploadAddresses } from "./store.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const UPLOAD = "/api/customer/upload-file?return_type=ids";

/**
 * Each pair becomes one part of the same "files[]" field, in argument order. The name is only what
 * the client claims, so a test can pair any bytes with any name.
 */
function pictures(...files: [Uint8Array<ArrayBuffer> | string, string][]): FormData {
  const form = new FormData();
  for (const [data, name] of files) form.append("files[]", new Blob([data]), name);
  return form;
}

/**
 * Reads the folder anew on each call, so two calls around a request show whether it left a file
 * behind.
 */
const stored = () => readdirSync(server.app.config.uploadsDir).length;

describe("picture upload", () => {
  it("stores every picture of one request under a generated name and answers their ids", async () => {
    const token = server.signIn("alice");
    const reply = await server.request<number[]>("POST", UPLOAD, {
      token,
      form: pictures([PNG, "../../etc/passwd.png"], [JPEG, "photo.jpg"]),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual([expect.any(Number), expect.any(Number)]);
    const aliceId = server.app.db
      .prepare("SELECT id FROM users WHERE username = 'alice'")
      .get() as {
      id: number;
    };
    // The ids are resolved as alice because uploadAddresses refuses ids of another user. The
    // addresses come back in upload order, PNG first.
    const [first, second] = uploadAddresses(server.app, aliceId.id, reply.body.data!, "images");
    // The anchored pattern leaves room for 32 hex digits and the extension only, so nothing of
    // "../../etc/passwd.png" can survive in the address.
    expect(first).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(second).toMatch(/\.jpg$/);
    const served = await fetch(new URL(first, server.url));
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("answers records with addresses without return_type=ids", async () => {
    const reply = await server.request<{ id: number; url: string }[]>(
      "POST",
      "/api/customer/upload-file",
      { token: server.signIn("bob"), form: pictures([PNG, "a.png"]) },
    );
    expect(reply.body.data?.[0]).toMatchObject({ id: expect.any(Number), url: expect.any(String) });
  });

  // The good picture comes first on purpose: a route that wrote each file as soon as it passed
  // would leave fine.png behind. The name evil.png ends like a picture, so the bytes have to
  // decide.
  it("refuses the whole request when one file is not a picture, storing nothing", async () => {
    const before = stored();
    const reply = await server.request("POST", UPLOAD, {
      token: server.signIn("alice"),
      form: pictures([PNG, "fine.png"], ["<script>alert(1)</script>", "evil.png"]),
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors?.files?.[0]).toContain("evil.png");
    expect(stored()).toBe(before);
  });

  it.each([
    ["no files", new FormData(), 422],
    [
      "a file over the size limit",
      pictures([Buffer.alloc(MULTIPART_LIMITS.fileSize + 10), "big.png"]),
      413,
    ],
  ])("refuses %s", async (_what, form, status) => {
    // The forms in the table are built while tests are collected, before beforeAll has run, so the
    // token has to be fetched here. The big file is 5,242,880 + 10 bytes, just past the limit; its
    // zero bytes are no picture either, yet the size answer 413 wins over 422.
    const reply = await server.request("POST", UPLOAD, { token: server.signIn("alice"), form });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it("refuses a JSON body", async () => {
    const reply = await server.post(UPLOAD, { files: [] }, { token: server.signIn("alice") });
    expect(reply.status).toBe(422);
  });

  it("needs a verified user", async () => {
    expect((await server.request("POST", UPLOAD, { form: pictures([PNG, "a.png"]) })).status).toBe(
      401,
    );
    // Registering already returns a token, but the account is not verified yet. That is why the
    // same upload gets 403 here and 401 without a token.
    const { token } = (
      await server.post("/api/register", {
        name: "U",
        username: "uploader",
        gender: "other",
        email: "uploader@mail.example",
        password: "Secret-pass-1",
        password_confirmation: "Secret-pass-1",
      })
    ).body;
    const reply = await server.request("POST", UPLOAD, { token, form: pictures([PNG, "a.png"]) });
    expect(reply.status).toBe(403);
  });

  it("lets a post use only its author's uploads", async () => {
    const reply = await server.request<number[]>("POST", UPLOAD, {
      token: server.signIn("alice"),
      form: pictures([PNG, "a.png"]),
    });
    const bob = server.app.db.prepare("SELECT id FROM users WHERE username = 'bob'").get() as {
      id: number;
    };
    expect(() => uploadAddresses(server.app, bob.id, reply.body.data!, "images")).toThrow(
      /not one of your uploads/,
    );
  });

  it("answers 404 for an unknown upload name", async () => {
    const reply = await fetch(new URL("/uploads/nothing.png", server.url));
    expect(reply.status).toBe(404);
  });
});

describe("broken multipart bodies", () => {
  // A part that opens with the boundary abc but has no closing --abc--, as when a body is cut off
  // midway.
  const part = '--abc\r\nContent-Disposition: form-data; name="name"\r\n\r\nX';
  it.each([
    ["multipart/form-data", "garbage"],
    ["multipart/form-data; boundary=abc", "garbage--abc--"],
    ["multipart/form-data; boundary=abc", part],
    ["multipart/form-data; boundary=", part],
  ])("answer %s with %j with a 4xx envelope", async (type, body) => {
    // Two routes get the same broken body, so the refusal is shown to hold beyond the upload
    // route.
    for (const path of [UPLOAD, "/api/profile/update-chat-info"]) {
      const reply = await server.request("POST", path, {
        token: server.signIn("alice"),
        body,
        headers: { "Content-Type": type },
      });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.body.message).toEqual(expect.any(String));
    }
  });
});
