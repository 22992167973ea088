import { afterEach, expect, it } from "vitest";
import { WebSocket } from "ws";
import { APP, startHarness, type Harness } from "../test/broadcast.ts";

let harness: Harness | undefined;
afterEach(() => harness?.stop());

/** A client on a public channel that keeps every event it hears, in order. */
async function listener(port: number, channel: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
  const heard: { event: string; data: string }[] = [];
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
  for (const text of texts) harness.broadcast.publish(["news"], "said", text);
  await expect
    .poll(() => clients.map((client) => client.heard.length), { timeout: 5000 })
    .toEqual([6, 6, 6]);
  for (const { heard, ws } of clients) {
    expect(heard.map((frame) => frame.data)).toEqual(texts);
    ws.close();
  }
});
