import type { FastifyInstance } from "fastify";

/**
 * What the client runs under: its own scripts only (no inline script), pictures, sound and
 * connections from its own origin, never inside another site's frame. Styles may be inline:
 * the start page and the server's markup fields carry style attributes.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Answers that are data, not pages: nothing in them may run or load anything. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The service worker runs under its own script's policy: it loads its Workbox runtime and fetches
 * the app shell into its cache, both from this origin only.
 */
export const SERVICE_WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'";
const SERVICE_WORKER = "/sw.js";

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    // A route that set its own (the drawn avatars, the mailbox page) knows better.
    if (!reply.hasHeader("Content-Security-Policy")) {
      const type = String(reply.getHeader("Content-Type") ?? "");
      const worker = request.url.split("?")[0] === SERVICE_WORKER;
      reply.header(
        "Content-Security-Policy",
        worker
          ? SERVICE_WORKER_POLICY
          : type.startsWith("text/html")
            ? CONTENT_SECURITY_POLICY
            : DATA_POLICY,
      );
    }
    return payload;
  });
}
