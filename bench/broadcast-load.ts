// Loopback load run of the broadcast server: many held connections, messages published through
// the HTTP events API with the official SDK, delivery rate and latency measured at the clients.
// The server and the clients run in child processes so that none shares another's event loop.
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
const TIME_LIMIT_MS = 120_000;
const role = process.argv[2];
const sizes = role?.startsWith("--") ? [] : process.argv.slice(2).map(Number);
const CONNECTIONS = Math.min(sizes[0] || 1000, 5000);
const MESSAGES = Math.min(Math.ceil((sizes[1] || 2000) / ROOMS) * ROOMS, 20000);

const now = () => performance.timeOrigin + performance.now();
const roomOf = (n: number) => `private-chat-room.${(n % ROOMS) + 1}`;

type Report =
  | { port: number }
  | { rss: number; connections: number }
  | { ready: true }
  | { latencies: number[]; lastDelivery: number };

function serve(): void {
  const broadcast = createBroadcastServer(APP);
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

async function holdClients(port: number, first: number, count: number, messages: number) {
  const latencies: number[] = [];
  let lastDelivery = 0;
  const expected = (count * messages) / ROOMS;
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
              if (latencies.length === expected) {
                process.send?.({ latencies, lastDelivery });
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

async function run(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const spawn = (...args: string[]) => fork(self, args, { execArgv: process.execArgv });
  const children: ChildProcess[] = [];
  const deadline = setTimeout(() => {
    console.error(`Stopped: the run took longer than ${TIME_LIMIT_MS / 1000} s`);
    children.forEach((child) => child.kill());
    process.exit(1);
  }, TIME_LIMIT_MS);

  const server = spawn("--serve");
  children.push(server);
  const { port } = await nextReport<{ port: number }>(server);

  const connectStart = now();
  const share = Math.ceil(CONNECTIONS / CLIENT_PROCESSES);
  const clients = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    spawn(
      "--clients",
      ...[port, i * share, Math.min(share, CONNECTIONS - i * share), MESSAGES].map(String),
    ),
  );
  children.push(...clients);
  await Promise.all(clients.map((client) => nextReport(client)));
  const connectMs = now() - connectStart;
  const held = await nextReport<{ rss: number; connections: number }>(server, "stats");

  const results = Promise.all(
    clients.map((client) => nextReport<{ latencies: number[]; lastDelivery: number }>(client)),
  );
  const sdk = new PusherServer({
    ...APP,
    host: "127.0.0.1",
    port: String(port),
    useTLS: false,
    agent: new Agent({ keepAlive: true, maxSockets: IN_FLIGHT }),
  });
  const text = "a message of ordinary length, about as long as people write in a room ".repeat(2);
  let next = 0;
  const publishStart = now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < MESSAGES) {
        const n = next++;
        const message = {
          uuid: `load-${n}`,
          message: text,
          chatRoomId: (n % ROOMS) + 1,
          sender: { id: 7, username: "loadtester", name: "Load Tester", avatar: "" },
          created_at: new Date().toISOString(),
          sentAt: now(),
        };
        await sdk.trigger(roomOf(n), "chatRoomMessage", { data: message });
      }
    }),
  );
  const publishedAt = now();
  const reports = await results;
  clearTimeout(deadline);

  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  const lastDelivery = Math.max(...reports.map((report) => report.lastDelivery));
  const seconds = (lastDelivery - publishStart) / 1000;
  console.log(
    JSON.stringify(
      {
        connectionsHeld: held.connections,
        connectSeconds: +(connectMs / 1000).toFixed(2),
        serverRssMiBWithConnections: +(held.rss / 2 ** 20).toFixed(1),
        messagesPublished: MESSAGES,
        publishedPerSecond: Math.round(MESSAGES / ((publishedAt - publishStart) / 1000)),
        deliveries: latencies.length,
        deliveredPerSecond: Math.round(latencies.length / seconds),
        latencyMedianMs: +percentile(latencies, 50).toFixed(2),
        latencyP99Ms: +percentile(latencies, 99).toFixed(2),
        latencyMaxMs: +latencies[latencies.length - 1].toFixed(2),
      },
      null,
      2,
    ),
  );
  children.forEach((child) => child.disconnect());
}

if (role === "--serve") serve();
else if (role === "--clients") {
  const [port, first, count, messages] = process.argv.slice(3).map(Number);
  void holdClients(port, first, count, messages);
} else await run();
