import "@fastify/multipart";
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, invalidField, tooManyRequests } from "./http.ts";
import { countAgainst, perUser } from "./http-limits.ts";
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
    /** Whose share of the forms read at once this request holds while it runs. */
    formHolder: string | null;
  }
}

/** What a form may upload: the fields that take files, and the bytes its files may take in all. */
export interface FormUploads {
  fields: readonly string[];
  room: number;
  /** The refusal of files that would take more than the room, under `field`. */
  overRoom(field: string): ApiError;
}

const HEAD_BYTES = 16;

/** Multipart forms each user has being read, by holder. */
const reading = new WeakMap<FastifyInstance["config"], Map<string, number>>();

/**
 * Removes whatever a request left in the incoming folder and gives back its share of the forms
 * read at once, however it ended; a request answered before its body was read is not read on.
 */
export function cleanIncoming(app: FastifyInstance): void {
  app.decorateRequest("incoming", null);
  app.decorateRequest("formHolder", null);
  const clean = async (request: FastifyRequest) => {
    const paths = request.incoming ?? [];
    request.incoming = null;
    release(request);
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  };
  app.addHook("onSend", async (request, reply) => {
    if (request.isMultipart() && !request.raw.complete) reply.header("Connection", "close");
  });
  app.addHook("onResponse", clean);
  app.addHook("onRequestAbort", clean);
}

function hold(request: FastifyRequest): void {
  const { config } = request.server;
  let holders = reading.get(config);
  if (!holders) reading.set(config, (holders = new Map()));
  const holder = perUser(request);
  const held = holders.get(holder) ?? 0;
  if (held >= config.uploadsAtOnce) {
    throw tooManyRequests("files", "Too many uploads at once. Please wait for one to finish.");
  }
  holders.set(holder, held + 1);
  request.formHolder = holder;
}

function release(request: FastifyRequest): void {
  const holder = request.formHolder;
  const holders = reading.get(request.server.config);
  if (holder === null || !holders) return;
  request.formHolder = null;
  const held = (holders.get(holder) ?? 1) - 1;
  if (held > 0) holders.set(holder, held);
  else holders.delete(holder);
}

export interface Form {
  /** Text fields; a repeated field, or one named "x[]", becomes a list under "x". */
  fields: Record<string, unknown>;
  files: FormFile[];
}

/**
 * The body of a JSON, URL-encoded or multipart request as one shape; multipart limits apply as
 * registered. Files are taken only under the fields of `uploads`, and only as far as its room
 * goes: anything else is refused as it arrives, before a byte of it is written. A user reads
 * only so many multipart forms at once, and a form that carries files counts as an upload.
 */
export async function readForm(request: FastifyRequest, uploads?: FormUploads): Promise<Form> {
  if (!request.isMultipart()) return { fields: record(request.body), files: [] };
  hold(request);
  const fields: Record<string, unknown> = {};
  const files: FormFile[] = [];
  const add = (name: string, value: unknown) => {
    const key = name.endsWith("[]") ? name.slice(0, -2) : name;
    const held = fields[key];
    if (held === undefined) fields[key] = name.endsWith("[]") ? [value] : value;
    else fields[key] = Array.isArray(held) ? [...held, value] : [held, value];
  };
  try {
    await readParts(request, add, files, uploads);
  } catch (error) {
    // The body parser's own complaints (a missing boundary, a cut-off body) carry no status.
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    throw new ApiError(400, "The multipart body could not be read.");
  }
  return { fields, files };
}

async function readParts(
  request: FastifyRequest,
  add: (name: string, value: unknown) => void,
  files: FormFile[],
  uploads: FormUploads | undefined,
): Promise<void> {
  const dir = request.server.config.incomingDir;
  let taken = 0;
  for await (const part of request.parts()) {
    if (part.type !== "file") {
      add(part.fieldname, part.value);
      continue;
    }
    const field = part.fieldname.replace(/\[\]$/, "");
    if (!uploads?.fields.includes(field)) {
      throw invalidField(
        field,
        uploads
          ? `Files go under ${uploads.fields.join(" or ")} only.`
          : "This form takes no files.",
      );
    }
    if (!request.incoming) await countAgainst(request, field, "upload", perUser);
    if (taken >= uploads.room) throw uploads.overRoom(field);
    const path = join(dir, randomBytes(16).toString("hex"));
    (request.incoming ??= []).push(path);
    let head = Buffer.alloc(0);
    let size = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        taken += chunk.length;
        if (taken > uploads.room) return done(uploads.overRoom(field));
        if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
        size += chunk.length;
        done(null, chunk);
      },
    });
    await pipeline(part.file, measure, createWriteStream(path, { flags: "wx", mode: 0o600 }));
    if (part.filename || size) {
      files.push({ field, filename: part.filename, mimetype: part.mimetype, path, size, head });
    }
  }
}
