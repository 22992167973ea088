import { vi } from "vitest";
import { flushPromises } from "@vue/test-utils";

export interface SeenRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** Sent as the body text unchanged, for replies that are not JSON. */
  raw?: string;
}

type Handler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

/**
 * A stand-in for the REST API at the network boundary: routes are "METHOD /path" on the
 * default API base (the test page's origin + "/api"); unknown routes answer 404.
 */
export function fakeServer(routes: Record<string, Handler | FakeReply> = {}) {
  const requests: SeenRequest[] = [];
  const table = new Map(Object.entries(routes));

  const fetch = vi.fn(async (input: Request | string | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init);
    const url = new URL(request.url);
    const text = await request.clone().text();
    let body: unknown = text;
    const type = request.headers.get("content-type") ?? "";
    if (type.includes("application/json") && text) body = JSON.parse(text);
    else if (type.includes("multipart/form-data")) body = await request.formData();
    const seen: SeenRequest = { method: request.method, url, headers: request.headers, body };
    requests.push(seen);

    const path = url.pathname.replace(/^\/api/, "");
    const route = table.get(`${request.method} ${path}`);
    const reply = typeof route === "function" ? await route(seen) : (route ?? { status: 404 });
    const payload = reply.raw ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    return new Response(payload, {
      status: reply.status ?? 200,
      headers: { "Content-Type": "application/json" },
    });
  });

  vi.stubGlobal("fetch", fetch);

  return {
    requests,
    /** Adds or replaces a route while a test runs. */
    on(route: string, handler: Handler | FakeReply) {
      table.set(route, handler);
    },
    /** Requests whose path (without the API base) is `path`. */
    to(path: string) {
      return requests.filter((r) => r.url.pathname.replace(/^\/api/, "") === path);
    },
  };
}

/** Lets pending promise callbacks and fake-fetch replies run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets modules loaded on demand arrive and everything waiting on them and on replies run. */
export async function settleAll(): Promise<void> {
  await vi.dynamicImportSettled();
  await flushPromises();
}
