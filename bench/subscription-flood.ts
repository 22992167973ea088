// What unauthenticated sockets cost the broadcast server when each asks for many public channels
// on which nothing is published: the server's memory with the sockets held, then after every
// socket's subscriptions were answered (accepted up to the cap, refused beyond it).
// The server runs in a child process, so the clients' memory is not counted.
// Run: npx tsx bench/subscription-flood.ts [sockets] [channels per socket]
import { fork, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { createBroadcastServer } from "../server/broadcast/server.ts";

const APP = { appId: "1", key: "morvikdevelopmentkey", secret: "flood-run-secret" };
const sizes = process.argv.slice(2).map(Number);
const SOCKETS = Math.min(sizes[0] || 250, 2000);
const CHANNELS = Math.min(sizes[1] || 500, 5000);

interface Stats {
  rssMiB: number;
  heapUsedMiB: number;
}

function serve(): void {
  const broadcast = createBroadcastServer(APP);
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on("upgrade", (req, socket, head) => {
    if (!broadcast.handleUpgrade(req, socket, head)) socket.destroy();
  });
  server.listen(0, "127.0.0.1", () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
  process.on("message", () => {
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    const mib = (bytes: number) => +(bytes / 2 ** 20).toFixed(1);
    process.send?.({ rssMiB: mib(rss), heapUsedMiB: mib(heapUsed) } satisfies Stats);
  });
  process.on("disconnect", () => process.exit(0));
}

function answer<T>(child: ChildProcess, request?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once("message", (reply) => resolve(reply as T));
    if (request) child.send(request);
  });
}

function connect(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`);
  return new Promise((resolve, reject) => {
    ws.once("error", reject);
    ws.once("message", () => resolve(ws));
  });
}

/** Asks for `CHANNELS` channels; resolves with how many were accepted once all are answered. */
function flood(ws: WebSocket, socket: number): Promise<number> {
  return new Promise((resolve) => {
    let answered = 0;
    let accepted = 0;
    ws.on("message", (raw) => {
      const { event } = JSON.parse(raw.toString()) as { event: string };
      if (event === "pusher_internal:subscription_succeeded") accepted++;
      else if (event !== "pusher:subscription_error") return;
      if (++answered === CHANNELS) resolve(accepted);
    });
    for (let n = 0; n < CHANNELS; n++) {
      const channel = `flood-${socket}-${n}`;
      ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel } }));
    }
  });
}

async function run(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const server = fork(self, ["--serve"], { execArgv: [...process.execArgv, "--expose-gc"] });
  const { port } = await answer<{ port: number }>(server);
  const sockets: WebSocket[] = [];
  for (let batch = 0; batch < SOCKETS; batch += 50) {
    const size = Math.min(50, SOCKETS - batch);
    sockets.push(...(await Promise.all(Array.from({ length: size }, () => connect(port)))));
  }
  const held = await answer<Stats>(server, "stats");
  const accepted = await Promise.all(sockets.map(flood));
  const flooded = await answer<Stats>(server, "stats");
  sockets.forEach((ws) => ws.terminate());
  server.disconnect();
  console.log(
    JSON.stringify(
      {
        sockets: SOCKETS,
        channelsAskedPerSocket: CHANNELS,
        channelsAcceptedPerSocket: Math.max(...accepted),
        serverWithSockets: held,
        serverAfterSubscriptions: flooded,
        addedRssMiB: +(flooded.rssMiB - held.rssMiB).toFixed(1),
        addedHeapMiB: +(flooded.heapUsedMiB - held.heapUsedMiB).toFixed(1),
      },
      null,
      2,
    ),
  );
}

if (process.argv[2] === "--serve") serve();
else await run();
