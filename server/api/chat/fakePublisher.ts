import type { FastifyInstance } from "fastify";
import type { Publisher } from "../../broadcast/publisher.ts";

export interface Publication {
  channel: string;
  event: string;
  payload: unknown;
}

/** Stands in for the broadcast publisher in tests: keeps what would have gone out. */
export function fakePublisher(app: FastifyInstance): Publication[] {
  const sent: Publication[] = [];
  const publisher: Publisher = {
    async publish(channels, event, payload) {
      for (const channel of channels) sent.push({ channel, event, payload });
      return true;
    },
  };
  (app as unknown as { publisher: Publisher }).publisher = publisher;
  return sent;
}

/** Stands in for the presence server: these users are online. */
export function fakePresence(app: FastifyInstance, online: Set<number>): void {
  (app as unknown as { isOnline: (id: number) => boolean }).isOnline = (id) => online.has(id);
}
