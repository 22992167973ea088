import type { Id } from "./api.ts";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

type ParamNames<R extends string> = R extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : R extends `${string}:${infer Name}`
    ? Name
    : never;

/** The `:name` parts of a route, each an id or a text. */
export type Params<R extends string> = { [K in ParamNames<R>]: Id };

/** One endpoint of the REST API, spelled once for the client's call, the server's route and the tests' fakes. */
export interface Endpoint<R extends string = string> {
  method: Method;
  /** As the server declares it, below "/api": "/chat-rooms/:id/messages". */
  route: R;
}

/* @__NO_SIDE_EFFECTS__ */
export function endpoint<const R extends `/${string}`>(method: Method, route: R): Endpoint<R> {
  return { method, route };
}

/** The path of one call, each part encoded: `pathOf(roomHistory, { id: 7 })` is "/chat-rooms/7/messages". */
export function pathOf<R extends string>(
  { route }: Endpoint<R>,
  ...[params]: ParamNames<R> extends never ? [] : [Params<R>]
): string {
  return route.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String((params as Record<string, Id>)[name])),
  );
}

/** "METHOD /path" of one call, as the tests' fake server is keyed. */
export const callOf = <R extends string>(
  endpoint: Endpoint<R>,
  ...params: ParamNames<R> extends never ? [] : [Params<R>]
) => `${endpoint.method} ${pathOf(endpoint, ...params)}`;
