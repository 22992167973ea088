/*
 * Serves avatars drawn from a seed and a radio stream fed by one shared station. Radio listeners
 * are counted per client address and in all; a request over either limit gets a 503, and a place
 * is given back when its request closes.
 */
import type { FastifyInstance } from "fastify";
import { ApiError } from "../api/http.ts";
import { record } from "../api/http-check.ts";
import { avatarSvg } from "./avatars.ts";
import { createStation } from "./radio.ts";

const SEED_LENGTH = 200;

/** Drawn avatars and the radio: what the service's outside providers would serve. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get("/7.x/adventurer/svg", async (request, reply) => {
    const seed = record(request.query).seed;
    // A seed that is missing or not a string draws the picture of the empty seed. The cut also
    // bounds the length of the keys in the avatar cache.
    const text = typeof seed === "string" ? seed.slice(0, SEED_LENGTH) : "";
    return reply
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(text));
  });

  const radioHeaders = {
    "Content-Type": "audio/wav",
    "Cache-Control": "no-store",
    "Accept-Ranges": "none",
  };
  app.head("/radio/stream", async (_request, reply) => reply.headers(radioHeaders).send());
  const station = createStation();
  app.addHook("onClose", async () => station.close());
  const { total, perAddress } = app.config.radioListeners;
  const byAddress = new Map<string, number>();
  // HEAD has its own handler above. An automatic one would run this handler and take a listener's
  // place just to send headers.
  app.get("/radio/stream", { exposeHeadRoute: false }, async (request, reply) => {
    const address = request.ip;
    const mine = byAddress.get(address) ?? 0;
    if (mine >= perAddress || station.listenerCount() >= total) {
      reply.header("Retry-After", "30");
      throw new ApiError(503, "The radio has as many listeners as it can take. Try again soon.");
    }
    // Nothing is awaited between the check and this line, so two requests can't both take the last
    // place.
    byAddress.set(address, mine + 1);
    const stream = station.listen();
    request.raw.once("close", () => {
      stream.destroy();
      // The count is read again because other listeners from this address may have come or gone
      // since `mine` was read. With two listeners, the first to close leaves 1 and the second
      // removes the entry, so the map doesn't keep addresses that have left.
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    return reply.headers(radioHeaders).send(stream);
  });
}
