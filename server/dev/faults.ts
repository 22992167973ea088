import type { FastifyInstance, FastifyReply } from "fastify";
import { ApiError } from "../api/http.ts";
import { record } from "../api/http-check.ts";
import { isLoopback } from "../config.ts";

/** The broken replies the test mode can answer with, as a flaky network or a broken proxy would. */
export const FAULTS = [
  "non-json",
  "html",
  "500",
  "empty",
  "wrong-types",
  "missing-fields",
] as const;
export type Fault = (typeof FAULTS)[number];

interface Rule {
  method: string;
  pattern: RegExp;
  fault: Fault;
  /** How many more replies it spoils; unlimited when absent. */
  left?: number;
}

const ERROR_PAGE = `<!doctype html><html><head><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>`;

/** "chat-rooms/*" matches one path segment for "*", any depth for "**". */
function globToPattern(glob: string): RegExp {
  const source = glob
    .split("**")
    .map((part) =>
      part
        .split("*")
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join("[^/]*"),
    )
    .join(".*");
  return new RegExp(`^${source}$`);
}

/** Every value changes its kind: texts become numbers, numbers texts, lists keyed records. */
export function wrongTypes(value: unknown): unknown {
  if (typeof value === "string") return 42;
  if (typeof value === "number") return `${value}x`;
  if (typeof value === "boolean") return String(value);
  if (value === null) return [];
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [i, wrongTypes(v)]));
  if (typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v)]));
  }
  return value;
}

/** The envelope keeps its `data`, but every record in it has lost all of its fields. */
export function missingFields(envelope: unknown): unknown {
  const data = record(envelope).data;
  if (Array.isArray(data)) return { data: data.map(() => ({})) };
  if (typeof data === "object" && data !== null) return { data: {} };
  return {};
}

function spoil(reply: FastifyReply, fault: Fault): FastifyReply | undefined {
  switch (fault) {
    case "non-json":
      return reply.code(200).type("application/json").send('{"data": [{"id": 1, "na');
    case "html":
      return reply.code(200).type("text/html; charset=utf-8").send(ERROR_PAGE);
    case "500":
      return reply.code(500).type("application/json").send('{"message":"Server Error"}');
    case "empty":
      return reply.code(200).type("application/json").send("");
    case "wrong-types":
    case "missing-fields":
      return undefined;
  }
}

/**
 * Tests only: answers chosen API endpoints with broken replies. PUT "/dev/faults" with
 * `{ rules: [{ path: "chat-rooms/**", fault: "html", method?: "GET", times?: 1 }] }` replaces the
 * rules; DELETE "/dev/faults" lifts them. POST "/dev/faults/broadcast-outage" with `{ ms }` drops
 * the broadcast connections and refuses new ones for that long.
 */
export async function faultRoutes(app: FastifyInstance): Promise<void> {
  let rules: Rule[] = [];

  const ruleFor = (method: string, url: string): Rule | undefined => {
    const path = url.split("?")[0].replace(/^\/api\//, "");
    const rule = rules.find(
      (r) => (r.method === "*" || r.method === method) && r.pattern.test(path),
    );
    if (rule?.left !== undefined && --rule.left <= 0) rules = rules.filter((r) => r !== rule);
    return rule;
  };

  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/api/")) return;
    const rule = ruleFor(request.method, request.url);
    if (!rule) return;
    const spoiled = spoil(reply, rule.fault);
    if (spoiled) return spoiled;
    request.fault = rule.fault;
  });

  app.addHook("onSend", async (request, reply, payload) => {
    if (request.fault === undefined || typeof payload !== "string") return payload;
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      return payload;
    }
    reply.code(200);
    return JSON.stringify(request.fault === "wrong-types" ? wrongTypes(body) : missingFields(body));
  });

  await app.register(
    async (control) => {
      control.addHook("onRequest", async (request) => {
        if (!isLoopback(request.hostname)) {
          throw new ApiError(403, "The test replies answer only on this machine's own address.");
        }
      });
      control.put("/", async (request) => {
        const given = record(request.body).rules;
        if (!Array.isArray(given)) throw new ApiError(422, "rules must be a list");
        rules = given.map((item) => {
          const { path, fault, method, times } = record(item);
          if (typeof path !== "string" || !FAULTS.includes(fault as Fault)) {
            throw new ApiError(422, `a rule needs a path and one of: ${FAULTS.join(", ")}`);
          }
          return {
            pattern: globToPattern(path),
            fault: fault as Fault,
            method: typeof method === "string" ? method.toUpperCase() : "*",
            left: typeof times === "number" && times > 0 ? times : undefined,
          };
        });
        return { data: { rules: rules.length } };
      });
      // The broadcast connections drop, and none is taken for `ms`, while the API goes on.
      control.post("/broadcast-outage", async (request) => {
        const ms = record(request.body).ms;
        if (typeof ms !== "number" || !(ms >= 0 && ms <= 120_000)) {
          throw new ApiError(422, "ms must be a number of milliseconds up to 120000");
        }
        app.realtime.broadcast.interrupt(ms);
        return { data: { ms } };
      });
      control.delete("/", async () => {
        rules = [];
        return { data: { rules: 0 } };
      });
    },
    { prefix: "/dev/faults" },
  );
}

declare module "fastify" {
  interface FastifyRequest {
    fault?: Fault;
  }
}
