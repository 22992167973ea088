/*
 * Tests the radio at two levels: a station on its own, and the streaming route of a running
 * server, with its limits and its behaviour under a crowd. Raw listeners are recorded in
 * `sockets`, and the hook after each test destroys them before it closes the server, because their
 * streams don't end by themselves within a test.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { createStation } from "./radio.ts";

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list and hands over its contents, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/** A listener as cheap as a client can be: a bare socket that counts what arrives. */
function listener(url: string): Promise<{ socket: Socket; status: number; bytes: () => number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let bytes = 0;
    let status = 0;
    const socket = connect(Number(port), hostname, () =>
      socket.write(`GET /radio/stream HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`),
    );
    sockets.push(socket);
    // Once the promise has resolved, a later rejection does nothing, so this handler also absorbs
    // errors on sockets that are being torn down.
    socket.on("error", reject);
    socket.on("data", (chunk) => {
      bytes += chunk.length;
      // Only the first chunk is parsed; later ones are just counted. "HTTP/1.1 200" is exactly the
      // 12 characters read below, and a reply that doesn't match gives -1, which is truthy and so
      // isn't parsed again.
      if (status) return;
      status = Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1", 0, 12))?.[1] ?? -1);
      resolve({ socket, status, bytes: () => bytes });
    });
  });
}

/**
 * Nearest-rank percentile of an ascending list: for 150 values and 0.99, 148.5 rounds up to 149,
 * which is index 148.
 */
const nth = (sorted: number[], fraction: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)];

describe("the radio", () => {
  it("sends every listener the same bytes, from one station", async () => {
    const station = createStation();
    const read = (stream: NodeJS.ReadableStream) =>
      new Promise<Buffer>((resolve) => {
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          // Enough is the 44-byte header and 4000 bytes of sound, or 2000 samples. Chunks may run
          // past that, so the comparison below cuts both buffers to 4044 bytes.
          if (Buffer.concat(chunks).length >= 44 + 4000) resolve(Buffer.concat(chunks));
        });
      });
    const [first, second] = await Promise.all([read(station.listen()), read(station.listen())]);
    expect(station.listenerCount()).toBe(2);
    expect(first.toString("ascii", 0, 4)).toBe("RIFF");
    expect(second.subarray(0, 4044).equals(first.subarray(0, 4044))).toBe(true);
    station.close();
    expect(station.listenerCount()).toBe(0);
  });

  it("caps its listeners per client address and in all, and takes one back when one leaves", async () => {
    server = await startTestServer({ radioListeners: { total: 3, perAddress: 2 } });
    // Two listeners fill the address's share while the total of 3 still has room, so the refusal
    // that follows comes from the per-address limit.
    const [one] = [await listener(server.url), await listener(server.url)];
    expect(one.status).toBe(200);
    const third = await fetch(`${server.url}/radio/stream`);
    expect(third.status).toBe(503);
    expect(third.headers.get("retry-after")).toBe("30");
    one.socket.destroy();
    // The server learns of the destroyed socket a little later; without this pause the place might
    // not be free yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await listener(server.url)).status).toBe(200);
  });

  it("holds 1000 listeners while the API answers within 100 ms at the 99th percentile", async () => {
    const crowd = 1000;
    // The crowd may fill the radio exactly, and the connection limit leaves 100 more per address
    // for the API requests made meanwhile.
    server = await startTestServer({
      radioListeners: { total: crowd, perAddress: crowd },
      connections: { perAddress: crowd + 100, total: 10_000 },
    });
    const listeners = [];
    // Connecting in batches of 100 avoids opening all 1000 sockets at once.
    for (let batch = 0; batch < crowd; batch += 100) {
      listeners.push(
        ...(await Promise.all(Array.from({ length: 100 }, () => listener(server!.url)))),
      );
    }
    expect(listeners.filter((one) => one.status === 200)).toHaveLength(crowd);

    const token = server.signIn("alice");
    const latencies: number[] = [];
    // For three seconds requests go out one at a time, 10 ms apart, so each latency is that of a
    // single request beside the crowd.
    const until = Date.now() + 3000;
    while (Date.now() < until) {
      const started = performance.now();
      const reply = await server.get("/api/chat-room-categories", { token });
      latencies.push(performance.now() - started);
      expect(reply.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    latencies.sort((a, b) => a - b);
    const p99 = nth(latencies, 0.99);
    console.info(
      `radio: ${crowd} listeners held; API p50 ${nth(latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${latencies.length} requests`,
    );
    expect(p99).toBeLessThan(100);
    // Each one kept hearing the stream meanwhile.
    expect(Math.min(...listeners.map((one) => one.bytes()))).toBeGreaterThan(44 + 2 * 22050 * 2);
  }, 30_000);
});
