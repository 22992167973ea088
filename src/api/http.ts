import ky from "ky";
import { settings } from "./settings";
import type { Envelope } from "./types";

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface ApiResult<T = unknown> {
  status: number;
  body: Envelope<T> | null;
}

/** A reply outside 200-299, or no reply at all (`status` null). The body is kept for `errors` and `error_code`. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly body: Envelope | null,
  ) {
    super(status === null ? "No reply from the server" : `The server answered ${status}`);
    this.name = "ApiFailure";
  }
}

export const failureBody = (error: unknown): Envelope | null =>
  error instanceof ApiFailure ? error.body : null;

const defaultHeaders: Record<string, string> = { Accept: "application/json" };

export function setDefaultHeader(name: string, value: string): void {
  defaultHeaders[name] = value;
}

export function hasDefaultHeader(name: string): boolean {
  return name in defaultHeaders;
}

/** Joins base and path with exactly one slash, whether or not the path starts with one. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

const client = ky.create({ retry: 0, throwHttpErrors: false, timeout: 30_000 });

async function parseBody(response: Response): Promise<Envelope | null> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Envelope)
      : null;
  } catch {
    return null;
  }
}

function searchParams(query: Query): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params[key] = String(value);
  }
  return params;
}

export type Body = Record<string, unknown> | FormData | undefined;

async function send<T>(
  method: "get" | "post" | "put",
  path: string,
  options: { query?: Query; body?: Body; headers?: Record<string, string> } = {},
): Promise<ApiResult<T>> {
  const { body } = options;
  let response: Response;
  try {
    response = await client(joinUrl(settings().apiBase, path), {
      method,
      headers: { ...defaultHeaders, ...options.headers },
      searchParams: options.query ? searchParams(options.query) : undefined,
      ...(body instanceof FormData ? { body } : body !== undefined ? { json: body } : {}),
    });
  } catch {
    throw new ApiFailure(null, null);
  }
  const parsed = await parseBody(response);
  if (response.status < 200 || response.status > 299) throw new ApiFailure(response.status, parsed);
  return { status: response.status, body: parsed as Envelope<T> | null };
}

/** The shared REST client: every call resolves with status and body, or rejects with an `ApiFailure`. */
export const http = {
  get: <T = unknown>(path: string, query?: Query) => send<T>("get", path, { query }),
  post: <T = unknown>(path: string, body?: Body, headers?: Record<string, string>) =>
    send<T>("post", path, { body, headers }),
  put: <T = unknown>(path: string) => send<T>("put", path),
};
