// Loopback load run of the broadcast server beside two bare `ws` servers on the same connections
// and the same messages: one that encodes each message once and calls `ws.send` per client, and
// one that builds the whole frame once and writes it to each client's corked socket, about the
// least plain Node can do. Messages are published through the HTTP events API with the official
// SDK; delivery rate and latency are measured at the clients. Two phases: flat out (the most a
// server delivers, latency under saturation), then paced at 200 messages a second.
// The servers and the clients run in child processes so that none shares another's event loop.
// All three servers hold their connections throughout and take turns, in alternating order, after
// a warm-up that is not counted; each ratio is the median of Morvik's figure over the baseline's
// turn by turn, with its range.
// Run: npx tsx bench/broadcast-load.ts [connections] [messages] [rounds]
import { fork, type ChildProcess } from "node:child_process";
import { Agent, createServer } from "node:http";
import type { Duplex } from "node:stream";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import PusherServer from "pusher";
import { WebSocket, WebSocketServer } from "ws";
import { textFrame } from "../server/broadcast/fanOut.ts";
import { createBroadcastServer } from "../server/broadcast/server.ts";
import { channelAuth } from "../server/broadcast/signature.ts";

const APP = { appId: "1", key: "morvikdevelopmentkey", secret: "load-run-secret" };
const ROOMS = 10;
const CLIENT_PROCESSES = 4;
const IN_FLIGHT = 16;
const PACED_RATE = 200;
/** Paced turns are short and many: one p99 moves with the machine, the median of their ratios less. */
const PACED_SECONDS = 2;
const PACED_TURNS = 7;
/** A breath between phases, so one phase's garbage and backlog are not the next one's. */
const SETTLE_MS = 200;
const TIME_LIMIT_MS = 300_000;
const role = process.argv[2];
const sizes = role?.startsWith("--") ? [] : process.argv.slice(2).map(Number);
const CONNECTIONS = Math.min(sizes[0] || 1000, 5000);
const MESSAGES = Math.min(Math.ceil((sizes[1] || 2000) / ROOMS) * ROOMS, 20000);
const ROUNDS = Math.min(sizes[2] || 3, 7);

const SERVERS = {
  morvik: "Morvik",
  send: "bare ws, ws.send per client",
  corked: "bare ws, one frame written corked",
} as const;
type ServerKind = keyof typeof SERVERS;

const now = () => performance.timeOrigin + performance.now();
const roomOf = (n: number) => `private-chat-room.${(n % ROOMS) + 1}`;

type Report = { port: number } | { rss: number; connections: number } | { ready: true } | Delivered;

interface Delivered {
  latencies: number[];
  lastDelivery: number;
}

function serve(kind: ServerKind): void {
  const server = createServer();
  if (kind === "morvik") {
    const broadcast = createBroadcastServer(APP);
    server.on("request", (req, res) => {
      if (!broadcast.handleHttp(req, res)) res.writeHead(404).end();
    });
    server.on("upgrade", (req, socket, head) => {
      if (!broadcast.handleUpgrade(req, socket, head)) socket.destroy();
    });
    process.on("message", () => {
      process.send?.({ rss: process.memoryUsage().rss, connections: broadcast.connectionCount() });
    });
  } else {
    const rooms = bareServer(server, kind);
    process.on("message", () => {
      process.send?.({ rss: process.memoryUsage().rss, connections: rooms.connections() });
    });
  }
  server.listen(0, "127.0.0.1", () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
  process.on("disconnect", () => process.exit(0));
}

/**
 * Just enough of the protocol for the load run's clients: the greeting, subscriptions taken on
 * trust, and the events API's body read without its signature checked.
 */
function bareServer(server: ReturnType<typeof createServer>, kind: "send" | "corked") {
  const wss = new WebSocketServer({ noServer: true, clientTracking: false });
  const rooms = new Map<string, Set<WebSocket>>();
  let held = 0;
  let id = 0;
  const corked = new Set<Duplex>();
  const uncorkAll = () => {
    for (const socket of corked) socket.uncork();
    corked.clear();
  };
  server.on("upgrade", (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      held++;
      ws.on("close", () => held--);
      ws.on("message", (raw) => {
        const { event, data } = JSON.parse(raw.toString());
        if (event !== "pusher:subscribe") return;
        const set = rooms.get(data.channel) ?? new Set();
        rooms.set(data.channel, set.add(ws));
        ws.send(
          JSON.stringify({
            event: "pusher_internal:subscription_succeeded",
            channel: data.channel,
            data: "{}",
          }),
        );
      });
      const socket_id = `${++id}.${id}`;
      ws.send(
        JSON.stringify({
          event: "pusher:connection_established",
          data: JSON.stringify({ socket_id }),
        }),
      );
    });
  });
  server.on("request", (req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      const { name, channels, data } = JSON.parse(body);
      for (const channel of channels) {
        const text = JSON.stringify({ event: name, channel, data });
        if (kind === "send") {
          for (const ws of rooms.get(channel) ?? []) ws.send(text);
          continue;
        }
        const frame = textFrame(Buffer.from(text));
        for (const ws of rooms.get(channel) ?? []) {
          const socket = (ws as unknown as { _socket: Duplex })._socket;
          if (!corked.has(socket)) {
            if (corked.size === 0) setImmediate(uncorkAll);
            socket.cork();
            corked.add(socket);
          }
          socket.write(frame);
        }
      }
      res.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  return { connections: () => held };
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const spread = (values: number[], digits = 2) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`Stopped: the run took longer than ${TIME_LIMIT_MS / 1000} s`);
    children.forEach((child) => child.kill());
    process.exit(1);
  }, TIME_LIMIT_MS);
  const started = now();
  const kinds = Object.keys(SERVERS) as ServerKind[];
  const targets = new Map<ServerKind, Target>();
  for (const kind of kinds) targets.set(kind, await start(kind));
  // The first phases of a fresh process are slower (compilation, first allocations): not counted.
  for (const target of targets.values()) {
    await target.flatOut(Math.ceil(MESSAGES / 4 / ROOMS) * ROOMS);
    await target.paced(PACED_RATE);
  }
  /** Each kind's phases, taken in turns whose order alternates, so that no kind always goes first. */
  const inTurns = async (turns: number, take: (target: Target) => Promise<Phase>) => {
    const taken = new Map<ServerKind, Phase[]>(kinds.map((kind) => [kind, []]));
    for (let turn = 0; turn < turns; turn++) {
      for (const kind of turn % 2 ? [...kinds].reverse() : kinds) {
        await pause(SETTLE_MS);
        taken.get(kind)!.push(await take(targets.get(kind)!));
      }
    }
    return taken;
  };
  const flatOut = await inTurns(ROUNDS, (target) => target.flatOut(MESSAGES));
  const paced = await inTurns(PACED_TURNS, (target) => target.paced(PACED_RATE * PACED_SECONDS));
  clearTimeout(deadline);
  for (const child of children) child.disconnect();

  /** The median and range of Morvik's figure over the baseline's, turn by turn. */
  const ratio = (
    phases: Map<ServerKind, Phase[]>,
    baseline: ServerKind,
    pick: (p: Phase) => number,
  ) =>
    spread(phases.get("morvik")!.map((phase, i) => pick(phase) / pick(phases.get(baseline)![i])));
  const ratios = (baseline: ServerKind) => ({
    flatOutDeliveriesPerSecond: ratio(flatOut, baseline, (p) => p.deliveredPerSecond),
    flatOutP99: ratio(flatOut, baseline, (p) => p.latencyP99Ms),
    pacedP50: ratio(paced, baseline, (p) => p.latencyMedianMs),
    pacedP99: ratio(paced, baseline, (p) => p.latencyP99Ms),
  });
  const figures = (phases: Phase[]) => ({
    deliveredPerSecond: spread(
      phases.map((p) => p.deliveredPerSecond),
      0,
    ),
    latencyMedianMs: spread(
      phases.map((p) => p.latencyMedianMs),
      1,
    ),
    latencyP99Ms: spread(
      phases.map((p) => p.latencyP99Ms),
      1,
    ),
  });
  const summary = (kind: ServerKind) => ({
    connectionsHeld: targets.get(kind)!.connectionsHeld,
    serverRssMiBWithConnections: targets.get(kind)!.serverRssMiB,
    flatOut: figures(flatOut.get(kind)!),
    paced: { rate: PACED_RATE, ...figures(paced.get(kind)!) },
  });
  console.log(
    JSON.stringify(
      {
        connections: CONNECTIONS,
        messagesFlatOut: MESSAGES,
        rounds: ROUNDS,
        pacedTurns: `${PACED_TURNS} of ${PACED_SECONDS} s at ${PACED_RATE}/s`,
        ...Object.fromEntries(kinds.map((kind) => [SERVERS[kind], summary(kind)])),
        "Morvik to ws.send per client": ratios("send"),
        "Morvik to one frame written corked": ratios("corked"),
        runSeconds: Math.round((now() - started) / 1000),
      },
      null,
      2,
    ),
  );
}

type Target = Awaited<ReturnType<typeof start>>;
type Phase = Awaited<ReturnType<Target["flatOut"]>>;

/** Starts one server and the clients that hold its connections, and answers how to load it. */
async function start(kind: ServerKind) {
  const server = spawn("--serve", kind);
  children.push(server);
  const { port } = await nextReport<{ port: number }>(server);

  const share = Math.ceil(CONNECTIONS / CLIENT_PROCESSES);
  const clients = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    spawn("--clients", ...[port, i * share, Math.min(share, CONNECTIONS - i * share)].map(String)),
  );
  children.push(...clients);
  await Promise.all(clients.map((client) => nextReport(client)));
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

  return {
    connectionsHeld: held.connections,
    serverRssMiB: +(held.rss / 2 ** 20).toFixed(1),
    flatOut: (messages: number) =>
      phase(messages, async (count) => {
        let next = 0;
        const worker = async () => {
          while (next < count) await publish(next++);
        };
        await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      }),
    paced: (messages: number) =>
      phase(messages, async (count) => {
        const start = now();
        const sent: Promise<unknown>[] = [];
        for (let n = 0; n < count; n++) {
          const wait = start + (n * 1000) / PACED_RATE - now();
          if (wait > 0) await pause(wait);
          sent.push(publish(n));
        }
        await Promise.all(sent);
      }),
  };
}

if (role === "--serve") serve(process.argv[3] as ServerKind);
else if (role === "--clients") {
  const [port, first, count] = process.argv.slice(3).map(Number);
  void holdClients(port, first, count);
} else await run();
