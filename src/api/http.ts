import { settings } from "./settings";
import { isRecord, type Envelope, type FieldErrors } from "#contract/api";
import { pathOf, type Endpoint, type Method, type Params } from "#contract/endpoint";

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

/**
 * The per-field messages of a refusal, shaped as the forms show them: a reply may carry a lone
 * text where a list or the whole record belongs, and that still reads as one message.
 */
export function failureErrors(error: unknown): FieldErrors | null {
  const errors: unknown = failureBody(error)?.errors;
  if (typeof errors === "string") return errors ? { message: [errors] } : null;
  if (!isRecord(errors)) return null;
  const shaped: FieldErrors = {};
  for (const [field, messages] of Object.entries(errors)) {
    const list = (Array.isArray(messages) ? messages : [messages]).filter(
      (m): m is string => typeof m === "string" && m !== "",
    );
    if (list.length) shaped[field] = list;
  }
  return shaped;
}

const defaultHeaders: Record<string, string> = { Accept: "application/json" };

export function setDefaultHeader(name: string, value: string): void {
  defaultHeaders[name] = value;
}

let sessionRefused: () => void = () => {};

/**
 * Who ends the client's session when the server refuses (401) a request that carried a token:
 * one holder of the session, so a later one replaces an earlier one.
 */
export function whenSessionRefused(handler: () => void): void {
  sessionRefused = handler;
}

let answered: () => void = () => {};

/** Who hears that a request was answered: the network is there, whatever the phone thought. */
export function whenAnswered(handler: () => void): void {
  answered = handler;
}

/** Joins base and path with exactly one slash, whether or not the path starts with one. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

const TIMEOUT_MS = 30_000;

async function parseBody(response: Response): Promise<Envelope | null> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return isRecord(value) ? (value as Envelope) : null;
  } catch {
    return null;
  }
}

function withQuery(url: string, query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `${url}?${text}` : url;
}

export type Body = Record<string, unknown> | FormData | undefined;

async function send<T>(
  method: Method,
  path: string,
  options: { query?: Query; body?: Body; headers?: Record<string, string> } = {},
): Promise<ApiResult<T>> {
  const { body } = options;
  const headers: Record<string, string> = { ...defaultHeaders };
  if (body !== undefined && !(body instanceof FormData))
    headers["Content-Type"] = "application/json";
  Object.assign(headers, options.headers);
  let response: Response;
  try {
    response = await fetch(withQuery(joinUrl(settings().apiBase, path), options.query), {
      method,
      headers,
      // Replies are one user's: never answered from the browser's cache, as after a sign-out.
      cache: "no-store",
      body: body instanceof FormData ? body : body !== undefined ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new ApiFailure(null, null);
  }
  const parsed = await parseBody(response);
  if (response.status === 401 && headers.Authorization) sessionRefused();
  if (response.status < 200 || response.status > 299) throw new ApiFailure(response.status, parsed);
  answered();
  return { status: response.status, body: parsed as Envelope<T> | null };
}

/** The shared REST client: every call resolves with status and body, or rejects with an `ApiFailure`. */
export const http = {
  get: <T = unknown>(path: string, query?: Query) => send<T>("GET", path, { query }),
  post: <T = unknown>(path: string, body?: Body, headers?: Record<string, string>) =>
    send<T>("POST", path, { body, headers }),
  put: <T = unknown>(path: string) => send<T>("PUT", path),
  delete: <T = unknown>(path: string, body?: Body) => send<T>("DELETE", path, { body }),
};

export type Call<R extends string> = {
  query?: Query;
  body?: Body;
  headers?: Record<string, string>;
} & (keyof Params<R> extends never ? { params?: undefined } : { params: Params<R> });

/** Calls one endpoint of the contract: resolves with status and body, or rejects with an `ApiFailure`. */
export function ask<R extends string>(
  endpoint: Endpoint<R>,
  ...[call]: keyof Params<R> extends never ? [Call<R>?] : [Call<R>]
): Promise<ApiResult> {
  const { params, ...options } = call ?? {};
  const path = (pathOf as (e: Endpoint, p?: unknown) => string)(endpoint, params);
  return send(endpoint.method, path, options);
}

/** Most calls accept exactly 200; the conversation calls also take 201. */
export const OK = [200] as const;
export const OK_OR_CREATED = [200, 201] as const;

export const accepted = (result: ApiResult, statuses: readonly number[] = OK) =>
  statuses.includes(result.status);
