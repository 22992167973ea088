import type * as v from "valibot";
import type { Id } from "./api.ts";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

type ParamNames<R extends string> = R extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : R extends `${string}:${infer Name}`
    ? Name
    : never;

/** The `:name` parts of a route, each an id or a text. */
export type Params<R extends string> = { [K in ParamNames<R>]: Id };

/**
 * One endpoint of the REST API, spelled once for the client's call, the server's route and the
 * tests' fakes. `reply` is the schema of the reply's `data`, which the client reads it through.
 */
export interface Endpoint<R extends string = string, Reply = unknown> {
  method: Method;
  /** As the server declares it, below "/api": "/chat-rooms/:id/messages". */
  route: R;
  reply: v.GenericSchema<unknown, Reply> | undefined;
}

/* @__NO_SIDE_EFFECTS__ */
export function endpoint<const R extends `/${string}`, Reply = unknown>(
  method: Method,
  route: R,
  reply?: v.GenericSchema<unknown, Reply>,
): Endpoint<R, Reply> {
  return { method, route, reply };
}

/** The path of one call, each part encoded: `pathOf(roomHistory, { id: 7 })` is "/chat-rooms/7/messages". */
export function pathOf<R extends string>(
  { route }: Endpoint<R, unknown>,
  ...[params]: ParamNames<R> extends never ? [] : [Params<R>]
): string {
  return route.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String((params as Record<string, Id>)[name])),
  );
}

/** "METHOD /path" of one call, as the tests' fake server is keyed. */
export const callOf = <R extends string>(
  endpoint: Endpoint<R, unknown>,
  ...params: ParamNames<R> extends never ? [] : [Params<R>]
) => `${endpoint.method} ${pathOf(endpoint, ...params)}`;

/**
 * `value` read through `schema`, or null when it does not fit. Read through the schema's standard
 * interface, so a screen that checks one reply carries no more of the library than its schema.
 */
export function readAs<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | null {
  const read = schema["~standard"].validate(value) as
    { value: T; issues?: undefined } | { issues: unknown[] };
  return read.issues ? null : read.value;
}
