/*
 * Checks how published frames are built and when they leave. One test sends texts of many sizes to
 * real WebSocket clients; the rest drive createFanOut directly with fake sockets that record how
 * chunks were grouped into write calls. Those tests depend on turns of the event loop, so an added
 * await between publications can change what they prove.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createFanOut, type FanOut } from "./fanOut.ts";
import { APP, startHarness, type Harness } from "../test/broadcast.ts";

let harness: Harness | undefined;
afterEach(() => harness?.stop());

/** A client on a public channel that keeps every event it hears, in order. */
async function listener(port: number, channel: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
  const heard: { event: string; data: string }[] = [];
  // Resolves only once the subscription is confirmed, so nothing published afterwards is missed;
  // an error before that rejects.
  await new Promise<void>((ready, fail) => {
    ws.on("error", fail);
    ws.on("message", (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.event === "pusher:connection_established") {
        ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel } }));
      } else if (frame.event === "pusher_internal:subscription_succeeded") ready();
      else heard.push(frame);
    });
  });
  return { ws, heard };
}

it("delivers every published frame whole and in order, whatever the length of its header", async () => {
  harness = await startHarness({ maxEventBytes: 100_000 });
  const clients = await Promise.all([1, 2, 3].map(() => listener(harness!.port, "news")));
  // Frames of up to 125 bytes, of up to 65535, and longer carry their length in 7, 16 and 64 bits.
  const texts = [1, 80, 126, 3000, 65_500, 70_000].map((size, i) => `${i}`.repeat(size));
  // There is no await between the six calls, so they fall in one turn and the held writes are
  // covered too. Each text repeats its own index, which makes a lost, cut or swapped frame
  // visible.
  for (const text of texts) harness.broadcast.publish(["news"], "said", text);
  await expect
    .poll(() => clients.map((client) => client.heard.length), { timeout: 5000 })
    .toEqual([6, 6, 6]);
  for (const { heard, ws } of clients) {
    expect(heard.map((frame) => frame.data)).toEqual(texts);
    ws.close();
  }
});

/** A client whose socket keeps each write call's chunks, and takes `busyMs` over each call. */
function recordingClient(busyMs = 0) {
  const calls: string[][] = [];
  const times: number[] = [];
  const busy = () => {
    times.push(performance.now());
    const until = times.at(-1)! + busyMs;
    // Blocks the thread on purpose: the fan-out times its flush with the clock, and an
    // asynchronous delay would not count towards it.
    while (performance.now() < until);
  };
  // Node calls write for a single chunk and writev for several that were buffered while corked, so
  // one entry in calls stands for one write to the socket.
  const socket = new Writable({
    write(chunk: Buffer, _encoding, done) {
      busy();
      // The two bytes dropped are the frame header, which has that length only for payloads under
      // 126 bytes.
      calls.push([chunk.subarray(2).toString()]);
      done();
    },
    writev(chunks, done) {
      busy();
      calls.push(chunks.map(({ chunk }) => (chunk as Buffer).subarray(2).toString()));
      done();
    },
  });
  // These are the fields createFanOut reads; with extensions empty it writes to the raw socket
  // instead of calling ws.send.
  const ws = { readyState: WebSocket.OPEN, extensions: "", _socket: socket };
  return { ws: ws as unknown as WebSocket, calls, times };
}

/**
 * Queued after the fan-out's own setImmediate, so the held writes have been flushed by the time
 * this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function publish(fanOut: FanOut, text: string, clients: { ws: WebSocket }[]) {
  const send = fanOut.message(text);
  for (const { ws } of clients) send(ws);
  fanOut.published();
}

describe("when published frames leave", () => {
  it("writes a lone publication at once, without waiting for the turn to end", () => {
    const fanOut = createFanOut();
    const clients = [recordingClient(), recordingClient()];
    publish(fanOut, "hello", clients);
    // Checked with no await before it, so the writes must have happened inside publish itself.
    expect(clients.map(({ calls }) => calls)).toEqual([[["hello"]], [["hello"]]]);
  });

  it("holds later publications of the same turn, and writes each socket's frames together, in order", async () => {
    const fanOut = createFanOut();
    const clients = [recordingClient(), recordingClient()];
    publish(fanOut, "1", clients);
    publish(fanOut, "2", clients);
    publish(fanOut, "3", clients.slice(1));
    expect(clients.map(({ calls }) => calls)).toEqual([[["1"]], [["1"]]]);
    await nextTurn();
    // The first client was given only "2" after the opening message; the second got "2" and "3" in
    // one call.
    expect(clients.map(({ calls }) => calls)).toEqual([
      [["1"], ["2"]],
      [["1"], ["2", "3"]],
    ]);
    publish(fanOut, "4", clients);
    expect(clients[0].calls.at(-1)).toEqual(["4"]);
  });

  // Each write takes 3 ms, so flushing two sockets takes about 6 ms, over the 4 ms limit. With two
  // publications that is 4 frames on 2 sockets, and the next is held 10 ms; with one it is 2
  // frames on 2 sockets, not more, so nothing is held.
  it.each([
    ["carried more frames than sockets", 2, "held a while"],
    ["carried one frame a socket", 1, "sent at once"],
  ])("after a slow flush that %s, the next publication is %s", async (_, perSocket, fate) => {
    const fanOut = createFanOut();
    const clients = [recordingClient(3), recordingClient(3)];
    publish(fanOut, "first", clients);
    for (let n = 0; n < perSocket; n++) publish(fanOut, `again ${n}`, clients);
    await nextTurn();
    const sent = performance.now();
    publish(fanOut, "next", clients);
    const { calls, times } = clients[0];
    await expect.poll(() => calls.at(-1)).toEqual(["next"]);
    // The bound is 9 and not 10, which leaves a little room between the timer and the clock read
    // here.
    if (fate === "held a while") expect(times.at(-1)! - sent).toBeGreaterThanOrEqual(9);
    else expect(times.at(-1)!).toBeLessThan(sent + 9);
  });
});
