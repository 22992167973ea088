/*
 * Answers the signed HTTP calls that publish events. handleApiRequest matches the path, verifies
 * the signature over the raw body, parses it, checks every event and only then hands them to the
 * publish callback; it works on plain values, so any transport can use it. serveApiRequest wraps
 * it for node:http by collecting the body first. The checks report failure by throwing ApiError,
 * which becomes the reply.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isValidChannelName } from "./channels.ts";
import { hmacHex, md5Hex, safeEqual, SOCKET_ID } from "./signature.ts";

/** One event as the HTTP API carries it: `data` is already a JSON text. */
export interface Publication {
  /**
   * Holds no name twice, since readEvent removes repeats.
   */
  channels: string[];
  event: string;
  data: string;
  socketId?: string;
}

export interface HttpApiOptions {
  appId: string;
  key: string;
  secret: string;
  /** Largest `data` of one event, in bytes. */
  maxEventBytes: number;
  /**
   * Gives milliseconds like Date.now, which is used when it is left out.
   */
  now?: () => number;
}

export interface ApiRequest {
  method: string;
  /** Path and query as they arrived. */
  url: string;
  body: string;
}

export interface ApiReply {
  status: number;
  body: string;
}

/**
 * Applies in both directions, to timestamps behind and ahead of the server clock.
 */
export const MAX_TIMESTAMP_SKEW_S = 600;
export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_CHANNELS_PER_EVENT = 100;
const MAX_BATCH = 100;
/**
 * Group 1 is the app id and group 2 the kind of call; both are read in handleApiRequest.
 */
const API_PATH = /^\/apps\/([^/]+)\/(events|batch_events)$/;

export function isApiPath(url: string | undefined): boolean {
  // The base address only lets a bare path be parsed; the query is left out of the match.
  return API_PATH.test(new URL(url ?? "/", "http://localhost").pathname);
}

/**
 * Marks failures whose message may go to the caller; any other error is thrown on.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function reply(status: number, body: unknown): ApiReply {
  return { status, body: JSON.stringify(body) };
}

/** Checks the request's signature as the HTTP API defines it; throws an ApiError when it fails. */
function verifySignature(options: HttpApiOptions, method: string, url: URL, body: string): void {
  const query = url.searchParams;
  const signature = query.get("auth_signature");
  if (query.get("auth_key") !== options.key || signature === null) {
    throw new ApiError(401, "Unknown auth_key or missing signature");
  }
  if (query.get("auth_version") !== "1.0") throw new ApiError(401, "Unsupported auth_version");
  // A missing timestamp becomes 0, far outside the window, and text that is no number becomes NaN,
  // which isInteger refuses.
  const timestamp = Number(query.get("auth_timestamp"));
  const now = (options.now ?? Date.now)() / 1000;
  if (!Number.isInteger(timestamp) || Math.abs(now - timestamp) > MAX_TIMESTAMP_SKEW_S) {
    throw new ApiError(401, "Timestamp expired: more than 600 s from the server time");
  }
  // Without it a signed address, once seen, would carry any body for as long as it is fresh.
  const bodyMd5 = query.get("body_md5");
  if (bodyMd5 === null || !safeEqual(bodyMd5.toLowerCase(), md5Hex(body))) {
    throw new ApiError(401, "body_md5 is missing or does not match the body");
  }
  // Rebuilds the signed text from decoded values, with names in lower case and in order:
  // "b=2&A=1&auth_signature=x" becomes "a=1&b=2". Every other parameter takes part, so one added
  // after signing changes the result.
  const signed = [...query]
    .filter(([name]) => name !== "auth_signature")
    .map(([name, value]) => [name.toLowerCase(), value] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
  // The path goes in without its query, which follows on its own line.
  const expected = hmacHex(options.secret, `${method}\n${url.pathname}\n${signed}`);
  if (!safeEqual(signature.toLowerCase(), expected)) throw new ApiError(401, "Invalid signature");
}

function readEvent(options: HttpApiOptions, raw: unknown, batched: boolean): Publication {
  if (typeof raw !== "object" || raw === null) throw new ApiError(400, "An event must be a record");
  const event = raw as Record<string, unknown>;
  // A batched event names one channel. A single event may use either field, and channels wins if
  // both are there; with neither, the list holds undefined and fails the name check below.
  const channels = batched ? [event.channel] : (event.channels ?? [event.channel]);
  if (
    !Array.isArray(channels) ||
    channels.length === 0 ||
    channels.length > MAX_CHANNELS_PER_EVENT ||
    !channels.every(isValidChannelName)
  ) {
    throw new ApiError(400, "Invalid channels");
  }
  if (typeof event.name !== "string" || event.name.length === 0 || event.name.length > 200) {
    throw new ApiError(400, "Invalid event name");
  }
  if (typeof event.data !== "string") throw new ApiError(400, "Event data must be a text");
  // Counts UTF-8 bytes, not characters: "é" counts as 2.
  if (Buffer.byteLength(event.data) > options.maxEventBytes) {
    throw new ApiError(413, `Event data is larger than ${options.maxEventBytes} bytes`);
  }
  const socketId = event.socket_id;
  if (socketId !== undefined && (typeof socketId !== "string" || !SOCKET_ID.test(socketId))) {
    throw new ApiError(400, "Invalid socket_id");
  }
  // Repeats are dropped after the limit of 100 was checked: "a", "b", "a" becomes "a", "b".
  return { channels: [...new Set(channels)], event: event.name, data: event.data, socketId };
}

/** Answers one request of the events API, handing each accepted event to `publish`. */
export function handleApiRequest(
  options: HttpApiOptions,
  request: ApiRequest,
  publish: (publication: Publication) => void,
): ApiReply {
  const url = new URL(request.url, "http://localhost");
  const match = API_PATH.exec(url.pathname);
  if (!match) return reply(404, { error: "Not found" });
  if (request.method !== "POST") return reply(405, { error: "Method not allowed" });
  try {
    if (match[1] !== options.appId) throw new ApiError(404, "Unknown app");
    // Works on the body as text, so nothing unsigned reaches the JSON parser.
    verifySignature(options, request.method, url, request.body);
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      throw new ApiError(400, "The body is not JSON");
    }
    const batched = match[2] === "batch_events";
    // A body of null gives undefined here and so a 400. An empty batch passes and is answered with
    // 200, with nothing published.
    const raw = batched ? (body as { batch?: unknown } | null)?.batch : body;
    if (batched && (!Array.isArray(raw) || raw.length > MAX_BATCH)) {
      throw new ApiError(400, `A batch is a list of at most ${MAX_BATCH} events`);
    }
    // Every event is checked before any is sent, so a bad batch publishes nothing.
    const events = batched
      ? (raw as unknown[]).map((event) => readEvent(options, event, true))
      : [readEvent(options, raw, false)];
    events.forEach(publish);
    return reply(200, {});
  } catch (error) {
    if (error instanceof ApiError) return reply(error.status, { error: error.message });
    // An error thrown by publish, for instance, goes to the caller and gets no reply here.
    throw error;
  }
}

/** The events API as a plain node:http handler; reads the body itself. */
export function serveApiRequest(
  options: HttpApiOptions,
  req: IncomingMessage,
  res: ServerResponse,
  publish: (publication: Publication) => void,
): void {
  const chunks: Buffer[] = [];
  let size = 0;
  const send = ({ status, body }: ApiReply) => {
    res.writeHead(status, { "content-type": "application/json" }).end(body);
  };
  req.on("data", (chunk: Buffer) => {
    size += chunk.length;
    // The running total is compared, not the single chunk; a body of exactly 1,048,576 bytes still
    // passes.
    if (size > MAX_BODY_BYTES) {
      send(reply(413, { error: "Request body too large" }));
      req.destroy();
      return;
    }
    chunks.push(chunk);
  });
  req.on("end", () => {
    // Chunks are joined before decoding, because a character of several bytes may be split between
    // two of them, and the text must match its MD5.
    const body = Buffer.concat(chunks).toString("utf8");
    send(
      handleApiRequest(
        options,
        { method: req.method ?? "GET", url: req.url ?? "/", body },
        publish,
      ),
    );
  });
}
