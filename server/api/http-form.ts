import "@fastify/multipart";
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./http.ts";
import { record } from "./http-check.ts";

/** An uploaded file, already on disk: it never sits whole in memory. */
export interface FormFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Where it lies until it is stored (moved away) or the request ends (removed). */
  path: string;
  size: number;
  /** Its first bytes, which tell what it is. */
  head: Buffer;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Files this request wrote to the incoming folder. */
    incoming: string[] | null;
  }
}

const HEAD_BYTES = 16;

/** Removes whatever a request left in the incoming folder, however it ended. */
export function cleanIncoming(app: FastifyInstance): void {
  app.decorateRequest("incoming", null);
  const clean = async (request: FastifyRequest) => {
    const paths = request.incoming ?? [];
    request.incoming = null;
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  };
  app.addHook("onResponse", clean);
  app.addHook("onRequestAbort", clean);
}

export interface Form {
  /** Text fields; a repeated field, or one named "x[]", becomes a list under "x". */
  fields: Record<string, unknown>;
  files: FormFile[];
}

/** The body of a JSON, URL-encoded or multipart request as one shape; multipart limits apply as registered. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) return { fields: record(request.body), files: [] };
  const fields: Record<string, unknown> = {};
  const files: FormFile[] = [];
  const add = (name: string, value: unknown) => {
    const key = name.endsWith("[]") ? name.slice(0, -2) : name;
    const held = fields[key];
    if (held === undefined) fields[key] = name.endsWith("[]") ? [value] : value;
    else fields[key] = Array.isArray(held) ? [...held, value] : [held, value];
  };
  try {
    await readParts(request, add, files);
  } catch (error) {
    // The body parser's own complaints (a missing boundary, a cut-off body) carry no status.
    if ((error as { statusCode?: number }).statusCode) throw error;
    throw new ApiError(400, "The multipart body could not be read.");
  }
  return { fields, files };
}

async function readParts(
  request: FastifyRequest,
  add: (name: string, value: unknown) => void,
  files: FormFile[],
): Promise<void> {
  const dir = request.server.config.incomingDir;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const path = join(dir, randomBytes(16).toString("hex"));
      (request.incoming ??= []).push(path);
      let head = Buffer.alloc(0);
      let size = 0;
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
          size += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(part.file, measure, createWriteStream(path, { flags: "wx", mode: 0o600 }));
      if (part.filename || size) {
        files.push({
          field: part.fieldname.replace(/\[\]$/, ""),
          filename: part.filename,
          mimetype: part.mimetype,
          path,
          size,
          head,
        });
      }
    } else {
      add(part.fieldname, part.value);
    }
  }
}
