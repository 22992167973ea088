/*
 * Registers a route that answers pictures drawn on request, or a 404 when there is none.
 */
import type { FastifyInstance } from "fastify";
import { notFound } from "../http.ts";

/** Serves drawn SVG pictures at "<path>/<name>.svg"; `draw` answers undefined for unknown names. */
export function serveDrawings(
  app: FastifyInstance,
  path: string,
  draw: (name: string) => string | undefined,
): void {
  app.get<{ Params: { name: string } }>(`${path}/:name.svg`, async (request, reply) => {
    const svg = draw(request.params.name);
    if (!svg) throw notFound("The picture");
    // Browsers may keep a picture for a day, 86400 seconds. An SVG opened by itself is a document,
    // so the policy blocks scripts and outside loads but lets its inline styles work.
    return reply
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
