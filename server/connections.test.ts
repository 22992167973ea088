/*
 * Checks idle closing and the per-address cap against a running test server, mostly over raw TCP
 * sockets, which can stay silent or stop in the middle of a request as an HTTP client would not.
 * Sockets opened through the helper are collected in a shared list, and the cleanup destroys them
 * before it closes the server.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, type TestServer } from "./test/harness.ts";

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/** A raw connection; `closed` settles when the server ends it. */
function open(url: string, send?: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      if (send) socket.write(send);
      resolve({ socket, closed: new Promise((done) => socket.once("close", () => done())) });
    });
    // Once the promise has resolved, reject does nothing, but the listener still keeps a later
    // connection reset from being thrown as an unhandled error.
    socket.on("error", reject);
    // Incoming data has to be drained: a paused socket would not reach its end, and "close" might
    // not come.
    socket.resume();
    sockets.push(socket);
  });
}

/**
 * With 0 ms this asks whether the connection has closed already: a settled promise wins the race
 * before the timer can fire.
 */
const isOpenAfter = async (closed: Promise<void>, ms: number) =>
  Promise.race([closed.then(() => false), new Promise((done) => setTimeout(() => done(true), ms))]);

describe("connections", () => {
  it("closes connections that fall silent, mid-request or before one", async () => {
    server = await startTestServer({ idleTimeoutMs: 300 });
    const silent = await open(server.url);
    // The blank line that ends the headers is missing, so this request stays incomplete.
    const halfway = await open(server.url, "GET /api/chat-room-categories HTTP/1.1\r\nHost: x\r\n");
    await Promise.all([silent.closed, halfway.closed]);
  });

  it("keeps the radio and the broadcast connection open past the idle time", async () => {
    server = await startTestServer({ idleTimeoutMs: 300 });
    const radio = await open(server.url, "GET /radio/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const { host } = new URL(server.url);
    const ws = new WebSocket(`ws://${host}/app/${server.app.config.pusher.key}?protocol=7`);
    const wsClosed = new Promise<void>((done) => ws.once("close", () => done()));
    await new Promise((done) => ws.once("open", done));
    expect(await isOpenAfter(radio.closed, 1000)).toBe(true);
    expect(await isOpenAfter(wsClosed, 0)).toBe(true);
    ws.terminate();
  });

  it("caps the connections one address holds, and takes one again when one closes", async () => {
    server = await startTestServer({ connections: { perAddress: 3, total: 100 } });
    const held = [await open(server.url), await open(server.url), await open(server.url)];
    // The TCP handshake succeeds even beyond the cap; the server destroys the socket only
    // afterwards, so the refusal shows as a close.
    const refused = await open(server.url);
    await refused.closed;
    held[0].socket.destroy();
    await held[0].closed;
    // The client can see its close before the server handles its own, and only the latter lowers
    // the count for the address.
    await new Promise((done) => setTimeout(done, 50));
    const again = await open(
      server.url,
      "GET /api/chat-room-categories HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    );
    const reply = await new Promise<string>((done) =>
      again.socket.once("data", (chunk) => done(String(chunk))),
    );
    // A 401 is enough: the request carries no token, and any HTTP reply proves the connection was
    // accepted.
    expect(reply).toMatch(/^HTTP\/1\.1 401/);
  });
});
