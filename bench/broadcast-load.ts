// Loopback load run of the broadcast server: many held connections, messages published through
// the HTTP events API with the official SDK, delivery rate and latency measured at the clients.
// Two phases: flat out (the most the server delivers, latency under saturation), then paced at
// a quarter of that rate (latency at ordinary load).
// The server and the clients run in child processes so that none shares another's event loop.
// Each run measures the server twice: writing each frame as it comes, then with the writes to
// one socket coalesced per turn of the event loop (the default).
// Run: npx tsx bench/broadcast-load.ts [connections] [messages]
import { fork, type ChildProcess } from "node:child_process";
import { Agent, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import PusherServer from "pusher";
import { WebSocket } from "ws";
import { createBroadcastServer } from "../server/broadcast/server.ts";
import { channelAuth } from "../server/broadcast/signature.ts";

const APP = { appId: "1", key: "morvikdevelopmentkey", secret: "load-run-secret" };
const ROOMS = 10;
const CLIENT_PROCESSES = 4;
const IN_FLIGHT = 16;
const PACED_SECONDS = 5;
const TIME_LIMIT_MS = 240_000;
const role = process.argv[2];
const sizes = role?.startsWith("--") ? [] : process.argv.slice(2).map(Number);
const CONNECTIONS = Math.min(sizes[0] || 1000, 5000);
const MESSAGES = Math.min(Math.ceil((sizes[1] || 2000) / ROOMS) * ROOMS, 20000);

const now = () => performance.timeOrigin + performance.now();
const roomOf = (n: number) => `private-chat-room.${(n % ROOMS) + 1}`;

type Report = { port: number } | { rss: number; connections: number } | { ready: true } | Delivered;

interface Delivered {
  latencies: number[];
  lastDelivery: number;
}

function serve(coalesceWrites: boolean): void {
  const broadcast = createBroadcastServer({ ...APP, coalesceWrites });
  const server = createServer((req, res) => {
    if (!broadcast.handleHttp(req, res)) res.writeHead(404).end();
  });
  server.on("upgrade", (req, socket, head) => {
    if (!broadcast.handleUpgrade(req, socket, head)) socket.destroy();
  });
  server.listen(0, "127.0.0.1", () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
  process.on("message", () => {
    process.send?.({ rss: process.memoryUsage().rss, connections: broadcast.connectionCount() });
  });
  process.on("disconnect", () => process.exit(0));
}

/** Holds `count` connections; reports once per phase, when all of that phase's messages came. */
async function holdClients(port: number, first: number, count: number) {
  let latencies: number[] = [];
  let lastDelivery = 0;
  const phaseMessages: number[] = [];
  process.on("message", (messages: number) => phaseMessages.push(messages));
  const sockets: WebSocket[] = [];
  for (let batch = 0; batch < count; batch += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - batch) }, (_, i) => {
        const channel = roomOf(first + batch + i);
        const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
        sockets.push(ws);
        return new Promise<void>((resolve, reject) => {
          ws.on("error", reject);
          ws.on("message", (raw) => {
            const frame = JSON.parse(raw.toString());
            if (frame.event === "chatRoomMessage") {
              lastDelivery = now();
              latencies.push(lastDelivery - JSON.parse(frame.data).data.sentAt);
              if (latencies.length === (count * phaseMessages[0]) / ROOMS) {
                process.send?.({ latencies, lastDelivery });
                phaseMessages.shift();
                latencies = [];
              }
            } else if (frame.event === "pusher:connection_established") {
              const { socket_id } = JSON.parse(frame.data);
              const auth = channelAuth(APP.key, APP.secret, socket_id, channel);
              ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel, auth } }));
            } else if (frame.event === "pusher_internal:subscription_succeeded") {
              resolve();
            }
          });
        });
      }),
    );
  }
  process.send?.({ ready: true });
  process.on("disconnect", () => {
    sockets.forEach((ws) => ws.terminate());
    process.exit(0);
  });
}

function nextReport<T extends Report>(child: ChildProcess, request?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once("message", (answer) => resolve(answer as T));
    if (request) child.send(request);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const self = fileURLToPath(import.meta.url);
const spawn = (...args: string[]) => fork(self, args, { execArgv: process.execArgv });
const children: ChildProcess[] = [];

async function run(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`Stopped: the run took longer than ${TIME_LIMIT_MS / 1000} s`);
    children.forEach((child) => child.kill());
    process.exit(1);
  }, TIME_LIMIT_MS);
  const before = await measure(false);
  // Paced at the same rate as before, so the two latencies compare.
  const after = await measure(true, before.pacedRate);
  clearTimeout(deadline);
  const ratio = (field: "deliveredPerSecond") =>
    +(after.flatOut[field] / before.flatOut[field]).toFixed(2);
  console.log(
    JSON.stringify(
      {
        "each frame written at once": before,
        "writes coalesced per turn": after,
        deliveriesPerSecondRatio: ratio("deliveredPerSecond"),
      },
      null,
      2,
    ),
  );
}

async function measure(coalesceWrites: boolean, pacedRate?: number) {
  const server = spawn("--serve", String(coalesceWrites));
  children.push(server);
  const { port } = await nextReport<{ port: number }>(server);

  const connectStart = now();
  const share = Math.ceil(CONNECTIONS / CLIENT_PROCESSES);
  const clients = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    spawn("--clients", ...[port, i * share, Math.min(share, CONNECTIONS - i * share)].map(String)),
  );
  children.push(...clients);
  await Promise.all(clients.map((client) => nextReport(client)));
  const connectMs = now() - connectStart;
  const held = await nextReport<{ rss: number; connections: number }>(server, "stats");

  const sdk = new PusherServer({
    ...APP,
    host: "127.0.0.1",
    port: String(port),
    useTLS: false,
    agent: new Agent({ keepAlive: true, maxSockets: IN_FLIGHT }),
  });
  const text = "a message of ordinary length, about as long as people write in a room ".repeat(2);
  const publish = (n: number) =>
    sdk.trigger(roomOf(n), "chatRoomMessage", {
      data: {
        uuid: `load-${n}`,
        message: text,
        chatRoomId: (n % ROOMS) + 1,
        sender: { id: 7, username: "loadtester", name: "Load Tester", avatar: "" },
        created_at: new Date().toISOString(),
        sentAt: now(),
      },
    });

  /** Publishes `messages` messages by `send` and gathers what the clients measured. */
  async function phase(messages: number, send: (count: number) => Promise<void>) {
    clients.forEach((client) => client.send(messages));
    const reports = Promise.all(clients.map((client) => nextReport<Delivered>(client)));
    const start = now();
    await send(messages);
    const published = now();
    const delivered = await reports;
    const latencies = delivered.flatMap((report) => report.latencies).sort((a, b) => a - b);
    const last = Math.max(...delivered.map((report) => report.lastDelivery));
    return {
      messagesPublished: messages,
      publishedPerSecond: Math.round(messages / ((published - start) / 1000)),
      deliveries: latencies.length,
      deliveredPerSecond: Math.round(latencies.length / ((last - start) / 1000)),
      latencyMedianMs: +percentile(latencies, 50).toFixed(2),
      latencyP99Ms: +percentile(latencies, 99).toFixed(2),
      latencyMaxMs: +latencies[latencies.length - 1].toFixed(2),
    };
  }

  const flatOut = await phase(MESSAGES, async (count) => {
    let next = 0;
    const worker = async () => {
      while (next < count) await publish(next++);
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  });
  const rate =
    pacedRate ?? Math.max(ROOMS, Math.floor(flatOut.publishedPerSecond / 4 / ROOMS) * ROOMS);
  const paced = await phase(rate * PACED_SECONDS, async (count) => {
    const start = now();
    const sent: Promise<unknown>[] = [];
    for (let n = 0; n < count; n++) {
      const wait = start + (n * 1000) / rate - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      sent.push(publish(n));
    }
    await Promise.all(sent);
  });
  for (const child of [server, ...clients]) child.disconnect();
  children.length = 0;
  return {
    connectionsHeld: held.connections,
    connectSeconds: +(connectMs / 1000).toFixed(2),
    serverRssMiBWithConnections: +(held.rss / 2 ** 20).toFixed(1),
    flatOut,
    pacedRate: rate,
    paced,
  };
}

if (role === "--serve") serve(process.argv[3] !== "false");
else if (role === "--clients") {
  const [port, first, count] = process.argv.slice(3).map(Number);
  void holdClients(port, first, count);
} else await run();
