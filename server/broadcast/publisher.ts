import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import Pusher from "pusher";
import type { Publication } from "./httpApi.ts";

export interface PublisherSettings {
  appId: string;
  key: string;
  secret: string;
  /** The embedded endpoint is this server's own host and port; an external cluster is any other. */
  host: string;
  port: number;
  useTLS?: boolean;
  timeoutMs?: number;
}

export interface PublisherOptions {
  /** Called after each accepted publication, wherever the cluster is (the presence mirror). */
  onPublish?: (publication: Publication) => unknown;
  log?: { error: (details: object, message: string) => void };
}

export interface Publisher {
  /** Publishes over the Pusher HTTP API; resolves false (and logs) when the cluster refused it. */
  publish(
    channels: string[],
    event: string,
    data: unknown,
    socketIdToExclude?: string,
  ): Promise<boolean>;
}

/** The events API takes at most this many channels per event. */
const CHANNELS_PER_REQUEST = 100;

export function createPublisher(
  settings: PublisherSettings,
  options: PublisherOptions = {},
): Publisher {
  const useTLS = settings.useTLS ?? false;
  const sdk = new Pusher({
    appId: settings.appId,
    key: settings.key,
    secret: settings.secret,
    host: settings.host,
    port: String(settings.port),
    useTLS,
    timeout: settings.timeoutMs ?? 5000,
    agent: useTLS ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true }),
  });
  return {
    async publish(channels, event, data, socketIdToExclude) {
      const text = typeof data === "string" ? data : JSON.stringify(data ?? null);
      const params = socketIdToExclude ? { socket_id: socketIdToExclude } : undefined;
      try {
        for (let start = 0; start < channels.length; start += CHANNELS_PER_REQUEST) {
          await sdk.trigger(
            channels.slice(start, start + CHANNELS_PER_REQUEST),
            event,
            text,
            params,
          );
        }
      } catch (error) {
        const { status, body } = error as { status?: number; body?: string };
        options.log?.error(
          { status, body, event, channels },
          "Publishing a broadcast event failed",
        );
        return false;
      }
      try {
        await options.onPublish?.({ channels, event, data: text, socketId: socketIdToExclude });
      } catch (error) {
        options.log?.error({ err: error, event }, "A publish listener failed");
      }
      return true;
    },
  };
}
