import type { FastifyInstance } from "fastify";
import { isIP } from "node:net";
import { ApiError } from "../api/http.ts";
import { record } from "../api/http-check.ts";
import { isLoopback } from "../config.ts";

const MAILBOX_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The development mailbox: the e-mails the server would have sent, newest first. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  // A web page on another site can point its own name at 127.0.0.1 (DNS rebinding); the name it
  // sends in Host is still its own, so only loopback names (or, when allowed, bare addresses) pass.
  app.addHook("onRequest", async (request) => {
    const host = request.hostname;
    if (isLoopback(host)) return;
    if (app.config.mailboxBeyondLoopback && isIP(host.replace(/^\[(.*)\]$/, "$1"))) return;
    throw new ApiError(403, "The development mailbox answers only on this machine's own address.");
  });

  // One-time codes: no cache keeps them once the page or the list is gone.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
  });

  const wanted = (query: unknown) => {
    const to = record(query).to;
    return typeof to === "string" && to ? to : undefined;
  };

  app.get("/mailbox", async (request) => ({ data: app.mailbox.list(wanted(request.query)) }));

  app.get("/mailbox.html", async (request, reply) => {
    const items = app.mailbox
      .list(wanted(request.query))
      .map(
        (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <time>${escapeHtml(m.sent_at)}</time></header>
  ${m.code ? `<p class="code">${escapeHtml(m.code)}</p>` : ""}
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
      )
      .join("\n");
    return reply.type("text/html; charset=utf-8").header("Content-Security-Policy", MAILBOX_POLICY)
      .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>Morvik development mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:1rem auto;padding:0 1rem;background:#f5f5f5}
article{background:#fff;border-radius:8px;padding:.75rem 1rem;margin:.75rem 0;box-shadow:0 1px 3px #0002}
.code{font-size:2rem;letter-spacing:.3rem;font-weight:bold;margin:.5rem 0}pre{white-space:pre-wrap;font-family:inherit}
time{color:#777;font-size:.85em}</style></head>
<body><h1>Development mailbox</h1>
<p>No e-mail leaves this machine; these are the messages the server would have sent, newest first.</p>
${items || "<p>No messages yet.</p>"}
</body></html>`);
  });
}
