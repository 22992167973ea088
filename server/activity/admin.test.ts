/*
 * Runs the admin command against a real test server and watches what signed-in users notice:
 * broadcast and presence messages, closed connections and refused requests. The command is mostly
 * called in-process with captured output, and once through npm as a separate process. All tests
 * share one server, one data folder and one list of clients, so a test that suspends somebody
 * lifts it again. Listeners are attached before the command runs, since a notice sent earlier
 * would be missed.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type Pusher from "pusher-js";
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endExpiredAccess } from "../api/accounts/sessions.ts";
import { idOf } from "../test/publisher.ts";
import { pusherClient, subscribed } from "../test/broadcast.ts";
import type { Config } from "../config.ts";
import { DEMO_PASSWORD, startTestServer, type TestServer } from "../test/harness.ts";
import { runAdmin, USAGE } from "./admin.ts";

let server: TestServer;
let config: Config;
let port: number;
const dataDir = mkdtempSync(join(tmpdir(), "morvik-admin-"));
/**
 * Every connection the helpers open, kept so that the end of the run can close them.
 */
const clients: (Pusher | Socket)[] = [];

beforeAll(async () => {
  // The database is a file, not memory, because the command has to reach the same data as the
  // server.
  server = await startTestServer({
    data: dataDir,
    inMemory: false,
    databaseFile: join(dataDir, "morvik.sqlite"),
  });
  // The port is read from the address the server really has and copied into the settings, which is
  // how the command finds it.
  port = Number(new URL(server.url).port);
  config = { ...server.app.config, port };
});
// The folder goes last, since the open server still has its database in it.
afterAll(async () => {
  for (const client of clients) client.disconnect();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What the command printed, and its exit code. */
async function admin(args: string[], settings = config) {
  const lines: string[] = [];
  const errors: string[] = [];
  // Both streams are collected line by line, so a test can tell an error from ordinary output.
  const code = await runAdmin(args, settings, {
    log: (line) => lines.push(line),
    error: (line) => errors.push(line),
  });
  return { code, lines, errors };
}

/**
 * Signs the user in and listens on their private channel. It returns only once the subscription
 * stands, so a command run afterwards cannot be too early. `heard` and `states` keep filling after
 * the return; `states` starts empty at that point, so the first "connecting" is not in it.
 */
async function notices(username: string) {
  const token = server.signIn(username);
  const client = pusherClient(port, token);
  clients.push(client);
  const channel = `private-notification.${idOf(server, username)}`;
  await subscribed(client, channel);
  const heard: unknown[] = [];
  client.channel(channel).bind("notification", (payload: unknown) => heard.push(payload));
  const states: string[] = [];
  client.connection.bind("state_change", ({ current }: { current: string }) =>
    states.push(current),
  );
  return { token, heard, states };
}

/**
 * Opens a presence connection with the token, or rejects when the server refuses it. Reconnecting
 * is off, so a socket closed by the server stays closed and a refusal is reported once.
 */
function presence(token: string): Promise<Socket> {
  const socket = connect(server.url, {
    extraHeaders: { Authorization: `Bearer ${token}` },
    reconnection: false,
  });
  clients.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/**
 * Polls every 20 ms and throws once more than 5000 ms of pauses have been counted. `what` names
 * the missing event in the failure.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const login = (username: string) =>
  server.post("/api/login", { email: `${username}@example.com`, password: DEMO_PASSWORD });

describe("suspend", () => {
  it("ends every session, tells both connections and refuses the token afterwards", async () => {
    const { token, heard, states } = await notices("dave");
    const socket = await presence(token);
    const overPresence: unknown[] = [];
    socket.on(`notification.${idOf(server, "dave")}`, (notice) => overPresence.push(notice));
    // Set up before the command, because the disconnect may arrive while the command is still
    // running.
    const closed = new Promise<string>((resolve) => socket.once("disconnect", resolve));

    const { code, lines } = await admin(["suspend", "dave"]);
    expect(code).toBe(0);
    expect(lines).toEqual([
      "dave is suspended; every session of theirs has ended.",
      "Their open screens were told.",
    ]);
    await until(() => heard.length > 0 && overPresence.length > 0, "the notices");
    // The same notice has two shapes: broadcast wraps it in `data`, presence sends it bare.
    expect(heard).toEqual([{ data: { type: "suspended" } }]);
    expect(overPresence).toEqual([{ type: "suspended" }]);
    // Socket.IO's reason for a close the server asked for, as opposed to a lost connection.
    expect(await closed).toBe("io server disconnect");
    // The broadcast connection too, after the notice and for good: no reconnect with the old token.
    await until(() => states.includes("disconnected"), "the broadcast connection to close");
    // Leaves time for a reconnect attempt, which would show up in `states` as "connecting".
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(states.at(-1)).toBe("disconnected");
    expect(states).not.toContain("connecting");

    // The old token is tried at the REST API, at presence and at the broadcast sign-in, as each
    // could let it in separately.
    expect((await server.get("/api/profile", { token })).status).toBe(401);
    await expect(presence(token)).rejects.toThrow();
    const auth = await server.request("POST", "/broadcasting/auth", {
      token,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `socket_id=1.2&channel_name=private-notification.${idOf(server, "dave")}`,
    });
    expect(auth.status).toBeGreaterThanOrEqual(400);
    // The password is right here: 403 comes from the suspension, and the same login answers 200
    // once that is lifted.
    expect(await login("dave")).toMatchObject({ status: 403 });

    expect((await admin(["unsuspend", "dave"])).code).toBe(0);
    expect((await login("dave")).status).toBe(200);
  });
  it("says, when no server was told, that open sessions may last until its sweep, which closes them", async () => {
    const { token, states } = await notices("erin");
    const socket = await presence(token);
    const closed = new Promise<string>((resolve) => socket.once("disconnect", resolve));

    // Nothing answers on port 9, so the command can write the suspension but not announce it. That
    // half success still exits with 1.
    const { code, lines, errors } = await admin(["suspend", "erin"], { ...config, port: 9 });
    expect(code).toBe(1);
    expect(lines).toEqual(["erin is suspended and can no longer sign in."]);
    expect(errors).toEqual([
      expect.stringContaining("No server answered"),
      "The server was not told: sessions of theirs already open may stay open until its next sweep, in about a minute.",
    ]);
    // The token already fails over REST while the socket opened earlier lives on, which is the gap
    // the message warns about.
    expect((await server.get("/api/profile", { token })).status).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(socket.connected).toBe(true);

    // Runs the sweep by hand instead of waiting a minute for it.
    endExpiredAccess(server.app);
    expect(await closed).toBe("io server disconnect");
    await until(() => states.includes("disconnected"), "the broadcast connection to close");
    expect((await admin(["unsuspend", "erin"])).code).toBe(0);
  });
});

describe("popup", () => {
  // The markup in the message must arrive unchanged; the command does not strip it.
  const popup = { title: "Maintenance", message: "We restart at <b>10:00</b>." };

  it("reaches one user, over broadcast and presence", async () => {
    const alice = await notices("alice");
    const carol = await notices("carol");
    const overPresence: unknown[] = [];
    (await presence(alice.token)).on(`notification.${idOf(server, "alice")}`, (notice) =>
      overPresence.push(notice),
    );
    const { code, lines } = await admin(["popup", "alice", popup.title, popup.message]);
    expect([code, lines]).toEqual([0, ["The popup went to alice."]]);
    await until(() => alice.heard.length > 0 && overPresence.length > 0, "the popup");
    expect(alice.heard).toEqual([{ data: { type: "dynamic_popup", data: popup } }]);
    expect(overPresence).toEqual([{ type: "dynamic_popup", data: popup }]);
    // Carol listens as the control. This is checked after both of alice's notices have arrived,
    // when a stray one would probably have come too.
    expect(carol.heard).toEqual([]);
  });

  it("reaches every user with all", async () => {
    const erin = await notices("erin");
    const frank = await notices("frank");
    const { code } = await admin(["popup", "all", popup.title, popup.message]);
    expect(code).toBe(0);
    await until(() => erin.heard.length > 0 && frank.heard.length > 0, "the popups");
    expect(frank.heard).toEqual([{ data: { type: "dynamic_popup", data: popup } }]);
  });

  it("runs as npm run admin, with the server's settings", async () => {
    const grace = await notices("grace");
    // The separate process knows nothing of this server, so the environment hands it the data
    // folder, the port and the Pusher id and secret. `--silent` keeps npm's own lines out of the
    // output, which is compared exactly.
    const { stdout } = await promisify(execFile)(
      "npm",
      ["run", "--silent", "admin", "--", "popup", "grace", "Hello", "From the shell"],
      {
        env: {
          ...process.env,
          MORVIK_DATA: dataDir,
          PORT: String(port),
          PUSHER_APP_SECRET: config.pusher.secret,
          PUSHER_APP_ID: config.pusher.appId,
        },
      },
    );
    expect(stdout.trim()).toBe("The popup went to grace.");
    await until(() => grace.heard.length > 0, "the popup");
    expect(grace.heard).toEqual([
      { data: { type: "dynamic_popup", data: { title: "Hello", message: "From the shell" } } },
    ]);
  }, 30_000);
});

describe("refusals", () => {
  // Exit code 1 means a known command that could not be carried out, 2 an unknown or missing
  // command, answered with the usage text. The title of 101 characters is one over the limit.
  it.each([
    [["suspend"], 1, "Name the user."],
    [["suspend", "nobody"], 1, 'There is no user "nobody".'],
    [["popup", "alice", "Title only"], 1, "Give the user (or all), a title and a message."],
    [["popup", "alice", "x".repeat(101), "message"], 1, "The title may be 100 characters long"],
    [["frobnicate"], 2, USAGE],
    [[], 2, USAGE],
  ])("%j exits with %i", async (args, code, error) => {
    const result = await admin(args);
    expect(result.code).toBe(code);
    // A part of the text is enough, so the rest of a message may change freely.
    expect(result.errors.join("\n")).toContain(error);
  });

  it("refuses an in-memory data folder, which no other process can reach", async () => {
    const result = await admin(["suspend", "bob"], { ...config, inMemory: true });
    expect(result).toMatchObject({ code: 1, errors: [expect.stringContaining(":memory:")] });
  });

  it("says so when no server takes the popup", async () => {
    // With a popup the single error is the whole report, unlike a suspension, which adds a line
    // about open sessions.
    const result = await admin(["popup", "bob", "Hi", "there"], { ...config, port: 9 });
    expect(result.code).toBe(1);
    expect(result.errors).toEqual([expect.stringContaining("No server answered")]);
  });

  it("says so when the server refuses the signature", async () => {
    // Only the secret differs, so the server is reached but rejects the request with 401.
    const wrong = { ...config, pusher: { ...config.pusher, secret: "not-the-secret" } };
    const result = await admin(["popup", "bob", "Hi", "there"], wrong);
    expect(result.errors).toEqual([expect.stringContaining("status 401")]);
  });
});
