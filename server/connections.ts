import type { Server } from "node:http";

export interface ConnectionLimits {
  /** Open connections one client address may hold; 0: no cap (behind a proxy every client shares one). */
  perAddress: number;
  /** Open connections in all: kept below the process's file descriptor limit, so the database and the files always get one. */
  total: number;
}

/** Refuses a connection beyond the caps before it costs more than its socket. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  if (!limits.perAddress) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) return void socket.destroy();
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
