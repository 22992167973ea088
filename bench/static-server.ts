/*
 * Serves a folder of built files over HTTP on the loopback interface. Each request's path is
 * resolved to a file under the root, falling back to index.html for page addresses, and the file
 * is streamed with a type taken from its extension. Text is gzipped on the way when the client
 * accepts it. Nothing is kept between requests, so a changed file shows on the next one.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { createGzip } from "node:zlib";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

const compressible = (type: string) => /^text\/|^image\/svg|json/.test(type);

/**
 * Null stands for a missing file, a folder, a path outside the root or a malformed escape. "/"
 * resolves to the root folder, hence null, and the caller then sends index.html.
 */
function fileFor(root: string, url: string | undefined): string | null {
  try {
    const file = normalize(
      join(root, decodeURIComponent(new URL(url ?? "/", "http://x").pathname)),
    );
    // The separator is part of the prefix so that a sibling such as "dist-old" does not count as
    // inside "dist".
    return file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The built client on a loopback port; any other page address is answered with index.html. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const found = fileFor(root, request.url);
    // A missing "/assets/a.js" gets a 404 rather than HTML in place of a script, while "/rooms/5"
    // has no extension and gets the page.
    if (!found && extname(new URL(request.url ?? "/", "http://x").pathname)) {
      response.writeHead(404).end();
      return;
    }
    const file = found ?? join(root, "index.html");
    const type = types[extname(file)] ?? "application/octet-stream";
    // Sent compressed, as any production host sends text: the paint figure depends on it.
    const gzip = compressible(type) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
    response.writeHead(200, { "Content-Type": type, ...(gzip && { "Content-Encoding": "gzip" }) });
    const body = createReadStream(file);
    (gzip ? body.pipe(createGzip()) : body).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
