// Loopback load run of the REST API beside a bare Fastify route answering a record of the same
// size: many kept-alive clients, each sending its next request when the last one is answered.
// The companion server runs with its rate limits lifted (a setting, for this run only); the
// clients run in child processes of their own, so that none shares the servers' event loops.
// Each route is run in alternating rounds; the report gives the median and range over rounds.
// Run: npx tsx bench/api-load.ts [clients] [seconds per round] [rounds]
import { fork, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify from "fastify";
import { freePort, rootDir, tsxLoader } from "../tests/e2e/support/companion.ts";

const CLIENT_PROCESSES = 4;
const TIMEOUT_MS = 10_000;
const role = process.argv[2];
const sizes = role?.startsWith("--") ? [] : process.argv.slice(2).map(Number);
const CLIENTS = Math.min(sizes[0] || 200, 1000);
const SECONDS = Math.min(sizes[1] || 5, 30);
const ROUNDS = Math.min(sizes[2] || 3, 9);

interface Target {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string;
}

interface Tally {
  answered: number;
  failed: number;
  timedOut: number;
  latencies: number[];
}

/**
 * One client process: `clients` kept-alive connections, each opened by one request before the
 * run starts; then, on "go", each sends its next request as soon as the last is answered.
 */
async function load(target: Target, clients: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const tally: Tally = { answered: 0, failed: 0, timedOut: 0, latencies: [] };
  const ask = (count: boolean) =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = request(target.url, { method: target.method, headers: target.headers, agent });
      req.setTimeout(TIMEOUT_MS, () => {
        if (count) tally.timedOut++;
        req.destroy();
      });
      req.on("error", () => resolve());
      req.on("response", (res) => {
        res.resume();
        res.on("end", () => {
          if (!count) return resolve();
          if (res.statusCode && res.statusCode < 300) {
            tally.answered++;
            tally.latencies.push(performance.now() - start);
          } else tally.failed++;
          resolve();
        });
      });
      req.end(target.body);
    });
  await Promise.all(Array.from({ length: clients }, () => ask(false)));
  process.send?.("connected");
  const [seconds] = (await once(process, "message")) as [number];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) await ask(true);
    }),
  );
  agent.destroy();
  process.send?.(tally);
}

function bareServer(body: string): void {
  const record = JSON.parse(body);
  const app = Fastify();
  app.get("/api/profile", async () => record);
  void app.listen({ port: 0, host: "127.0.0.1" }).then(() => {
    process.send?.({ port: (app.server.address() as AddressInfo).port });
  });
  process.on("disconnect", () => process.exit(0));
}

const self = fileURLToPath(import.meta.url);
const child = (...args: string[]) => fork(self, args, { execArgv: process.execArgv });

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * One round against one target from every client process. Connections are opened first: a
 * saturated server accepts about one new connection per turn of its event loop, so a first
 * request would wait behind the others' turns, and that is the listener's queue, not the route.
 */
async function round(target: Target) {
  const share = Math.ceil(CLIENTS / CLIENT_PROCESSES);
  const processes = Array.from({ length: CLIENT_PROCESSES }, () =>
    child("--load", JSON.stringify(target), String(share)),
  );
  await Promise.all(processes.map((p) => once(p, "message")));
  const tallies = await Promise.all(
    processes.map(async (p) => {
      p.send(SECONDS);
      const [tally] = (await once(p, "message")) as [Tally];
      p.disconnect();
      return tally;
    }),
  );
  const latencies = tallies.flatMap((tally) => tally.latencies).sort((a, b) => a - b);
  const sum = (field: "answered" | "failed" | "timedOut") =>
    tallies.reduce((total, tally) => total + tally[field], 0);
  return {
    perSecond: sum("answered") / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    failed: sum("failed"),
    timedOut: sum("timedOut"),
  };
}

type Round = Awaited<ReturnType<typeof round>>;

function summary(rounds: Round[]) {
  const figure = (field: "perSecond" | "p50" | "p99" | "max", digits: number) => {
    const values = rounds.map((r) => r[field]);
    const show = (value: number) => +value.toFixed(digits);
    return `${show(median(values))} (${show(Math.min(...values))}-${show(Math.max(...values))})`;
  };
  return {
    requestsPerSecond: figure("perSecond", 0),
    p50Ms: figure("p50", 1),
    p99Ms: figure("p99", 1),
    maxMs: figure("max", 0),
    failed: rounds.reduce((total, r) => total + r.failed, 0),
    timedOut: rounds.reduce((total, r) => total + r.timedOut, 0),
  };
}

const rssMiB = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/);
  return line ? +(Number(line[1]) / 1024).toFixed(1) : NaN;
};

async function companion(): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort();
  const server = spawn(process.execPath, ["--import", tsxLoader, join(rootDir, "server/main.ts")], {
    cwd: rootDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      MORVIK_DATA: ":memory:",
      MORVIK_MAIL: "mailbox",
      MORVIK_RATE_LIMIT_FACTOR: "1000000",
      MORVIK_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${url}/dev/mailbox`);
      return { url, server };
    } catch (error) {
      if (tries > 400) throw error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

async function api<T>(url: string, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/api/${path}`, {
    method: body ? "POST" : "GET",
    headers: {
      accept: "application/json",
      ...(body ? { "content-type": "application/json" } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

async function run(): Promise<void> {
  const started = performance.now();
  const { url, server } = await companion();
  const bare = child("--bare");
  try {
    // Settled: the start-up's own garbage collected, nothing asked yet.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idleRss = rssMiB(server.pid!);
    const password = process.env.MORVIK_DEMO_PASSWORD ?? "Morvik-demo-1";
    const { token } = await api<{ token: string }>(url, "login", undefined, {
      email: "alice",
      password,
    });
    const rooms = await api<{ data: { id: number; is_joined?: boolean; name: string }[] }>(
      url,
      "chat-rooms/filter",
      token,
    );
    const room = rooms.data.find((r) => r.is_joined) ?? rooms.data[0];
    // A room in use: its history holds a page of lines.
    for (let n = 0; n < 50; n++) {
      await api(url, `chat-rooms/${room.id}/send-message`, token, { message: `line ${n}` });
    }
    const profile = JSON.stringify(await api(url, "profile", token));
    bare.send(profile);
    const [{ port: barePort }] = (await once(bare, "message")) as [{ port: number }];

    const headers = { accept: "application/json", authorization: `Bearer ${token}` };
    const targets: Record<string, Target> = {
      "bare Fastify route": {
        method: "GET",
        url: `http://127.0.0.1:${barePort}/api/profile`,
        headers,
      },
      'GET "profile"': { method: "GET", url: `${url}/api/profile`, headers },
      'GET "chat-rooms/filter"': { method: "GET", url: `${url}/api/chat-rooms/filter`, headers },
      'GET "chat-rooms/{id}/messages"': {
        method: "GET",
        url: `${url}/api/chat-rooms/${room.id}/messages`,
        headers,
      },
      'POST "chat-rooms/{id}/send-message"': {
        method: "POST",
        url: `${url}/api/chat-rooms/${room.id}/send-message`,
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({ message: "a line of ordinary length, as people write in a room" }),
      },
    };
    const results = new Map<string, Round[]>(Object.keys(targets).map((name) => [name, []]));
    for (let n = 0; n < ROUNDS; n++) {
      // Alternated, so that a neighbour's load falls on both sides alike.
      const order = Object.keys(targets);
      if (n % 2) order.unshift(...order.splice(0, 2).reverse());
      for (const name of order) results.get(name)!.push(await round(targets[name]));
    }
    const loadedRss = rssMiB(server.pid!);
    const bareRounds = results.get("bare Fastify route")!;
    const profileRounds = results.get('GET "profile"')!;
    const ratios = profileRounds.map((r, i) => r.perSecond / bareRounds[i].perSecond);
    console.log(
      JSON.stringify(
        {
          clients: CLIENTS,
          secondsPerRound: SECONDS,
          rounds: ROUNDS,
          profileBytes: profile.length,
          ...Object.fromEntries([...results].map(([name, rounds]) => [name, summary(rounds)])),
          profileToBareRatio: `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
          serverRssMiB: { idle: idleRss, afterLoad: loadedRss },
          runSeconds: Math.round((performance.now() - started) / 1000),
        },
        null,
        2,
      ),
    );
  } finally {
    bare.disconnect();
    server.kill("SIGTERM");
  }
}

if (role === "--load") {
  const [target, clients] = process.argv.slice(3);
  void load(JSON.parse(target), Number(clients));
  process.on("disconnect", () => process.exit(0));
} else if (role === "--bare") {
  process.once("message", (body: string) => bareServer(body));
} else await run();
