import type { FastifyInstance } from "fastify";
import { record } from "../api/http-validation.ts";
import { avatarSvg } from "./avatars.ts";
import { radioStream } from "./radio.ts";

const SEED_LENGTH = 200;

/** Drawn avatars and the radio: what the service's outside providers would serve. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get("/7.x/adventurer/svg", async (request, reply) => {
    const seed = record(request.query).seed;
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
  app.get("/radio/stream", { exposeHeadRoute: false }, async (request, reply) => {
    const stream = radioStream();
    request.raw.once("close", () => stream.destroy());
    return reply.headers(radioHeaders).send(stream);
  });
}
